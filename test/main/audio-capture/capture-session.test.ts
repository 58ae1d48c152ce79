import { spawn as nodeSpawn } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createCaptureSession,
  helperEnvironment,
  planCapture,
  type CaptureSessionInputs,
  type HelperSpawn,
} from '../../../src/main/audio-capture';
import { fakeSpawn, settle, type FakeHelper } from './fake-helper';
import { emulator, recordEvents } from './session-recorder';
import { concatBytes, encodeHeader, encodePacket, encodeStream } from './stream-fixture';

const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
const selfPid = process.pid;
const screenPlan = planCapture('screen:0:0', { selfPid });
const windowPlan = planCapture('window:132456:0', { selfPid });
const cleanups: Array<() => void> = [];

afterEach(() => {
  vi.useRealTimers();
  cleanups.splice(0).forEach((clean) => clean());
});

function withEmulator(
  scenario: string,
  plan = screenPlan,
  extra: Partial<CaptureSessionInputs> = {},
) {
  const helper = emulator(scenario);
  cleanups.push(helper.killAll);
  const recorder = recordEvents();
  const session = createCaptureSession({
    plan,
    handlers: recorder.handlers,
    spawn: helper.spawn,
    helperPath: helper.helperPath,
    env: helperEnvironment(process.env),
    startTimeoutMs: 5000,
    warn: () => {},
    ...extra,
  });
  return { session, ...recorder };
}

function withFake(extra: Partial<CaptureSessionInputs> = {}) {
  const { spawn, helpers } = fakeSpawn();
  const recorder = recordEvents();
  const session = createCaptureSession({
    plan: screenPlan,
    handlers: recorder.handlers,
    spawn,
    helperPath: 'C:\\Sorvane\\resources\\bin\\sorvane-audio-capture.exe',
    env: { SystemRoot: 'C:\\Windows' },
    startTimeoutMs: 5000,
    warn: () => {},
    ...extra,
  });
  const helper = helpers[0] as FakeHelper;
  return { session, helper, spawn, ...recorder };
}

describe('capture session: runs of the protocol emulator', () => {
  it.each(['ok', 'tone'])(
    '%s streams after its header until stopped; nothing is delivered after the stop',
    async (scenario) => {
      const run = withEmulator(scenario);
      await run.until(() => run.of('chunk').length >= 3 && run.of('status').length >= 1);
      expect(run.session.state).toBe('running');
      expect(run.session.pid).toEqual(expect.any(Number));
      expect(run.names()[0]).toBe('format');
      expect(run.of('status')[0]).toEqual({ level: 'info', code: 'started' });
      const chunks = run.of('chunk');
      expect(chunks.map((c) => c.sequence)).toEqual([...chunks.keys()]);
      const audible = chunks.some((c) => c.samples.some((s) => s !== 0));
      expect(audible).toBe(scenario === 'tone');

      const delivered = chunks.length;
      expect(run.session.stop()).toBe(true);
      expect(run.session.state).toBe('stopping');
      const exit = await run.exited();
      expect(run.of('chunk')).toHaveLength(delivered);
      expect(exit).toEqual({
        reason: 'requested',
        requested: true,
        exitCode: 0,
        signal: null,
        error: null,
        stats: expect.objectContaining({ gaps: 0, lostPackets: 0 }),
      });
      expect(exit.stats.packets).toBeGreaterThanOrEqual(delivered);
      // The helper's own stop reason is passed on, but the shell's request decides the exit.
      expect(run.of('status')).toContainEqual({
        level: 'info',
        code: 'stopped',
        reason: 'input-closed',
      });
      expect(run.names().at(-1)).toBe('exit');
      expect(run.session.state).toBe('exited');
      expect(run.session.stop('again')).toBe(false);
    },
  );

  it.each([
    [
      'corrupt',
      screenPlan,
      {
        reason: 'protocol-error',
        exitCode: null,
        signal: 'SIGKILL',
        error: 'protocol-error',
      },
      [{ level: 'error', code: 'protocol-error', detail: 'bad-packet-magic' }],
      [0, 1],
    ],
    [
      'crash',
      screenPlan,
      { reason: 'helper-failed', exitCode: 1, signal: null, error: null },
      [],
      [],
    ],
    [
      'activation-failed',
      screenPlan,
      { reason: 'activation-failed', exitCode: 5, signal: null, error: 'activation-failed' },
      [{ level: 'error', code: 'activation-failed', hr: '0x80070005' }],
      [],
    ],
    [
      'refuse-self',
      windowPlan,
      { reason: 'self-target-refused', exitCode: 4, signal: null, error: 'self-target-refused' },
      [{ level: 'error', code: 'self-target-refused' }],
      [],
    ],
  ])('%s ends the session unasked', async (scenario, plan, exit, statuses, sequences) => {
    const run = withEmulator(scenario, plan);
    expect(await run.exited()).toEqual({ ...exit, requested: false, stats: expect.any(Object) });
    expect(run.of('status')).toEqual(expect.arrayContaining(statuses));
    expect(run.of('status').filter((s) => s.level === 'error')).toHaveLength(statuses.length);
    expect(run.of('chunk').map((c) => c.sequence)).toEqual(sequences);
    expect(run.of('exit')).toHaveLength(1);
  });

  it('hang: a stop closes its input, and it is terminated when the 2000 ms grace runs out', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const run = withEmulator('hang');
    await settle();
    expect(run.session.stop('page-stopped')).toBe(true);
    vi.advanceTimersByTime(1999);
    await settle();
    await settle();
    expect(run.names()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await run.exited()).toMatchObject({
      reason: 'page-stopped',
      requested: true,
      exitCode: null,
      signal: 'SIGKILL',
      error: null,
    });
  });

  it('hang: without a header in 5000 ms the session fails and terminates the helper', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const run = withEmulator('hang');
    vi.advanceTimersByTime(4999);
    expect(run.names()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(run.of('status')).toEqual([{ level: 'error', code: 'start-timeout' }]);
    expect(run.session.state).toBe('stopping');
    expect(await run.exited()).toMatchObject({
      reason: 'start-timeout',
      requested: false,
      signal: 'SIGKILL',
      error: 'start-timeout',
    });
  });

  it('a helper file that does not exist ends the session once, with helper-missing', async () => {
    const recorder = recordEvents();
    createCaptureSession({
      plan: screenPlan,
      handlers: recorder.handlers,
      spawn: nodeSpawn,
      helperPath: '/nonexistent/sorvane-audio-capture.exe',
      env: {},
      warn: () => {},
    });
    expect(await recorder.exited()).toEqual({
      reason: 'helper-missing',
      requested: false,
      exitCode: null,
      signal: null,
      error: 'helper-missing',
      stats: { packets: 0, gaps: 0, lostPackets: 0 },
    });
    // Node still reports a close after the failed start; it must not end the session twice.
    await settle();
    await settle();
    expect(recorder.names()).toEqual(['exit']);
  });
});

describe('capture session: how it drives the helper', () => {
  it('starts the helper directly with the plan, three pipes, a hidden console and only the given environment', () => {
    const env = { SystemRoot: 'C:\\Windows' };
    const { spawn, session } = withFake({ env, plan: windowPlan });
    expect(spawn).toHaveBeenCalledExactlyOnceWith(
      'C:\\Sorvane\\resources\\bin\\sorvane-audio-capture.exe',
      ['--include-window', '0x00020568', '--parent-pid', String(selfPid)],
      { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false, env },
    );
    expect(spawn.mock.calls[0]?.[2].env).not.toBe(env);
    expect(session).toMatchObject({ mode: 'include-window', state: 'starting', format: null });
    expect(session.pid).toBe(4242);
  });

  it('numbers sessions from one counter, one more for each', () => {
    const first = withFake().session.id;
    expect(withFake().session.id).toBe(first + 1);
  });

  it('a header in time clears the start timer', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const run = withFake();
    run.helper.stdout.write(encodeHeader());
    await settle();
    vi.advanceTimersByTime(10_000);
    expect(run.names()).toEqual(['format']);
    expect(run.session.format).toMatchObject({ sampleRate: 48000, channels: 2 });
    expect(run.helper.kill).not.toHaveBeenCalled();
  });

  it.each([
    ['44100 Hz', { sampleRate: 44100 }],
    ['1 channel', { channels: 1 }],
  ])('refuses a header of %s and terminates the helper at once', async (_name, header) => {
    const run = withFake();
    run.helper.stdout.write(encodeStream([0], header));
    await settle();
    expect(run.names()).toEqual(['status']);
    expect(run.of('status')[0]).toEqual({
      level: 'error',
      code: 'protocol-error',
      detail: 'unexpected-format',
    });
    expect(run.helper.kill).toHaveBeenCalledExactlyOnceWith('SIGKILL');
    expect(run.helper.inputClosed).toBe(true);
    run.helper.exit(null, 'SIGKILL');
    expect(await run.exited()).toMatchObject({ reason: 'protocol-error', requested: false });
  });

  it.each<[string, Array<string | object>, number, string]>([
    [
      'its stop reason',
      [{ level: 'info', code: 'stopped', reason: 'target-gone' }],
      0,
      'target-gone',
    ],
    [
      'the code of its error line over its stop reason',
      [
        { level: 'error', code: 'device-lost' },
        { level: 'info', code: 'stopped', reason: 'audio-failed' },
      ],
      0,
      'device-lost',
    ],
    [
      'an error line left without its line end',
      ['{"level":"error","code":"late-error"}'],
      0,
      'late-error',
    ],
    [
      'helper-exited for a plain exit with 0',
      [{ level: 'warn', code: 'glitch' }],
      0,
      'helper-exited',
    ],
    ['helper-failed for any other exit code', [], 3, 'helper-failed'],
  ])('a helper that exits unasked ends with %s', async (_name, lines, code, reason) => {
    const run = withFake();
    lines.forEach((line) => run.helper.say(line));
    await settle();
    run.helper.exit(code);
    const exit = await run.exited();
    expect(exit).toMatchObject({ reason, requested: false, exitCode: code });
    expect(run.of('status')).toHaveLength(lines.length);
    expect(run.names().at(-1)).toBe('exit');
  });

  it('gives a gap before the chunk of a packet that follows lost ones', async () => {
    const run = withFake();
    run.helper.stdout.write(encodeStream([0, 3]));
    await settle();
    expect(run.names()).toEqual(['format', 'chunk', 'gap', 'chunk']);
    expect(run.of('gap')).toEqual([{ sequence: 3, gapPackets: 2 }]);
    run.helper.exit(0);
    expect((await run.exited()).stats).toEqual({ packets: 2, gaps: 1, lostPackets: 2 });
  });

  it('after a stop, reads and drops what the helper still writes, and statuses still pass', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const run = withFake();
    run.helper.stdout.write(encodeStream([0]));
    await settle();
    expect(run.session.stop('replaced')).toBe(true);
    expect(run.helper.inputClosed).toBe(true);
    run.helper.stdout.write(
      concatBytes(encodePacket({ sequence: 1 }), encodePacket({ sequence: 2 })),
    );
    run.helper.say({ level: 'info', code: 'stopped', reason: 'input-closed' });
    await settle();
    expect(run.names()).toEqual(['format', 'chunk', 'status']);
    run.helper.exit(0);
    const exit = await run.exited();
    expect(exit).toMatchObject({ reason: 'replaced', requested: true, exitCode: 0 });
    expect(exit.stats.packets).toBe(3);
    expect(run.helper.kill).not.toHaveBeenCalled();
  });

  it('keeps the first stop reason, arms one kill grace, and terminates at most once', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const run = withFake({ stopTimeoutMs: 2000 });
    expect(run.session.stop('page-stopped')).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(run.session.stop('app-quit')).toBe(true);
    vi.advanceTimersByTime(499);
    expect(run.helper.kill).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run.helper.kill).toHaveBeenCalledTimes(1);
    run.session.stop('app-quit', { force: true });
    expect(run.helper.kill).toHaveBeenCalledTimes(1);
    run.helper.exit(null, 'SIGKILL');
    expect(await run.exited()).toMatchObject({ reason: 'page-stopped', signal: 'SIGKILL' });
  });

  it('a forced stop after an unforced one terminates the helper at once', () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const run = withFake();
    run.session.stop();
    expect(run.helper.kill).not.toHaveBeenCalled();
    run.session.stop('app-quit', { force: true });
    expect(run.helper.kill).toHaveBeenCalledExactlyOnceWith('SIGKILL');
    // The grace timer is cleared with it: nothing terminates a second time.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(run.helper.kill).toHaveBeenCalledTimes(1);
  });

  it('calls every listener in isolation, the handlers first, and logs the one that throws', async () => {
    const warn = vi.fn();
    const order: string[] = [];
    const { spawn, helpers } = fakeSpawn();
    const session = createCaptureSession({
      plan: screenPlan,
      handlers: {
        onFormat: () => {
          order.push('handler');
          throw new Error('page gone');
        },
      },
      spawn,
      helperPath: '/opt/helper',
      env: {},
      warn,
    });
    session.on('format', () => order.push('later'));
    helpers[0]!.stdout.write(encodeHeader());
    await settle();
    expect(order).toEqual(['handler', 'later']);
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      '[sorvane-desktop] audio capture format listener failed:',
      expect.objectContaining({ message: 'page gone' }),
    );
  });

  it.each([
    ['a missing file', 'ENOENT', 'helper-missing'],
    ['any other failure', 'EACCES', 'spawn-failed'],
  ])(
    'a spawn that throws for %s ends on a later turn, after the caller has listened',
    async (_name, code, reason) => {
      const spawn: HelperSpawn = () => {
        throw Object.assign(new Error('cannot start'), { code });
      };
      const session = createCaptureSession({
        plan: screenPlan,
        spawn,
        helperPath: '/opt/helper',
        env: {},
        warn: () => {},
      });
      const exits: unknown[] = [];
      session.on('exit', (exit) => exits.push(exit));
      expect(session.pid).toBeNull();
      await settle();
      expect(exits).toEqual([
        expect.objectContaining({
          reason,
          error: reason,
          exitCode: null,
          signal: null,
          requested: false,
        }),
      ]);
    },
  );

  it('a process that could not be created ends at once; a failed termination changes nothing', async () => {
    const run = withFake();
    run.helper.emit(
      'error',
      Object.assign(new Error('kill EPERM'), { code: 'EPERM', syscall: 'kill' }),
    );
    expect(run.names()).toEqual([]);
    run.helper.emit(
      'error',
      Object.assign(new Error('spawn EPERM'), { code: 'EPERM', syscall: 'spawn /opt/helper' }),
    );
    expect(run.of('exit')).toEqual([
      expect.objectContaining({ reason: 'spawn-failed', exitCode: null }),
    ]);
    run.helper.exit(-1);
    await settle();
    expect(run.of('exit')).toHaveLength(1);
    expect(run.session.stop()).toBe(false);
  });

  it.each<[string, Partial<CaptureSessionInputs>]>([
    ['a refused plan', { plan: planCapture('tab:1', { selfPid }) }],
    ['a spawn that is not callable', { spawn: undefined as unknown as HelperSpawn }],
    ['an empty helper path', { helperPath: '' }],
    ['a start time-out of 0', { startTimeoutMs: 0 }],
    ['a handler that is not a function', { handlers: { onExit: 'log' as never } }],
    ['no warning log', { warn: undefined }],
  ])('refuses %s at construction', (_name, override) => {
    const { spawn } = fakeSpawn();
    const inputs = {
      plan: screenPlan,
      spawn,
      helperPath: '/opt/helper',
      env: {},
      warn: () => {},
      ...override,
    } as CaptureSessionInputs;
    expect(() => createCaptureSession(inputs)).toThrow(TypeError);
    expect(spawn).not.toHaveBeenCalled();
  });
});
