import { spawn as nodeSpawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { App, WebContents } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createAudioCaptureManager,
  type AudioCaptureManager,
  type AudioCaptureManagerInputs,
  type HelperSpawn,
  type QuitNotifier,
} from '../../../src/main/audio-capture';
import type { WatchablePageHost } from '../../../src/main/page-hosts';
import { fakeSpawn, settle, type FakeHelper } from './fake-helper';
import { emulator, recordEvents } from './session-recorder';

// The platform's own objects fit the narrow shapes the manager asks for.
export const platformFits: [
  HelperSpawn,
  (w: WebContents) => WatchablePageHost,
  (a: App) => QuitNotifier,
] = [nodeSpawn, (w) => w, (a) => a];

const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
const HELPER = 'C:\\Sorvane\\resources\\bin\\sorvane-audio-capture.exe';
const SELF_PID = 4321;
const PAGE_EVENTS = ['destroyed', 'render-process-gone', 'did-navigate', 'did-fail-load'];
const OK_ANSWER = '{"supported":true,"build":22631,"reason":"ok"}\n';
const cleanups: Array<() => void> = [];

afterEach(() => {
  vi.useRealTimers();
  cleanups.splice(0).forEach((clean) => clean());
});

class FakePageHost extends EventEmitter {
  destroyed = false;
  isDestroyed() {
    return this.destroyed;
  }
  watchers() {
    return PAGE_EVENTS.map((event) => this.listenerCount(event));
  }
}

function withFakes(extra: Partial<AudioCaptureManagerInputs> = {}) {
  const { spawn, helpers } = fakeSpawn();
  const app = new EventEmitter();
  const manager = createAudioCaptureManager({
    spawn,
    helperPath: HELPER,
    selfPid: SELF_PID,
    platform: 'win32',
    app,
    startTimeoutMs: 5000,
    warn: () => {},
    ...extra,
  });
  /** The probe's helper answers; the probe is always the first process started. */
  const answerProbe = async (answer = OK_ANSWER, code = 0) => {
    const probe = helpers[0] as FakeHelper;
    probe.stdout.write(answer);
    probe.exit(code);
    await settle();
  };
  const capture = (n: number) => helpers[n] as FakeHelper;
  return { manager, spawn, helpers, app, answerProbe, capture };
}

function withEmulator(scenario: string) {
  const helper = emulator(scenario);
  cleanups.push(helper.killAll);
  const spawn = vi.fn(helper.spawn);
  const manager = createAudioCaptureManager({
    spawn,
    helperPath: helper.helperPath,
    selfPid: process.pid,
    platform: helper.platform,
    env: process.env,
    startTimeoutMs: 5000,
    warn: () => {},
  });
  return { manager, spawn };
}

describe('capture manager: the probe', () => {
  it.each([
    ['ok', { supported: true, build: 22631, reason: 'ok' }],
    ['probe-unsupported', { supported: false, build: 18363, reason: 'unsupported-windows-build' }],
    ['probe-garbage', { supported: false, build: null, reason: 'probe-invalid' }],
  ])('asks the emulator in scenario %s once and keeps its answer', async (scenario, expected) => {
    const { manager, spawn } = withEmulator(scenario);
    const first = manager.probe();
    expect(manager.probe()).toBe(first);
    expect(await first).toEqual(expected);
    expect(await manager.probe()).toEqual(expected);
    expect(spawn).toHaveBeenCalledExactlyOnceWith(expect.any(String), ['--probe'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
      shell: false,
      env: expect.any(Object),
    });
  });

  it('refuses every start when the probe says no, and does not ask again', async () => {
    const { manager, spawn } = withEmulator('probe-unsupported');
    const page = new FakePageHost();
    const results = [
      await manager.start(page, 'screen:0:0'),
      await manager.start(page, 'screen:1:0'),
    ];
    expect(results).toEqual(
      Array(2).fill({ ok: false, reason: 'unsupported', detail: 'unsupported-windows-build' }),
    );
    expect(spawn).toHaveBeenCalledTimes(1);
    expect(page.watchers()).toEqual([0, 0, 0, 0]);
  });

  it('on Linux asks the helper, whose answer has no build', async () => {
    const { manager, spawn, answerProbe } = withFakes({
      platform: 'linux',
      helperPath: '/opt/sorvane/resources/bin/sorvane-audio-capture',
      env: { XDG_RUNTIME_DIR: '/run/user/1000', SystemRoot: 'C:\\Windows', PATH: '/usr/bin' },
    });
    const result = manager.probe();
    await answerProbe('{"supported":true,"reason":"ok"}\n');
    expect(await result).toEqual({ supported: true, build: null, reason: 'ok' });
    expect(spawn).toHaveBeenCalledExactlyOnceWith(
      '/opt/sorvane/resources/bin/sorvane-audio-capture',
      ['--probe'],
      expect.objectContaining({ env: { XDG_RUNTIME_DIR: '/run/user/1000' } }),
    );
  });

  it('on a platform without a helper answers unsupported-platform without starting anything', async () => {
    const { manager, spawn } = withFakes({ platform: 'darwin' });
    expect(await manager.probe()).toEqual({
      supported: false,
      build: null,
      reason: 'unsupported-platform',
    });
    expect(await manager.start(new FakePageHost(), 'screen:0:0')).toEqual({
      ok: false,
      reason: 'unsupported',
      detail: 'unsupported-platform',
    });
    expect(spawn).not.toHaveBeenCalled();
  });

  it('gives up after 8000 ms, terminates the probe, and keeps probe-timeout', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { manager, helpers, answerProbe } = withFakes();
    const result = manager.probe();
    vi.advanceTimersByTime(7999);
    expect(helpers[0]!.kill).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(helpers[0]!.kill).toHaveBeenCalledExactlyOnceWith('SIGKILL');
    await answerProbe();
    expect(await result).toEqual({ supported: false, build: null, reason: 'probe-timeout' });
    expect(await manager.probe()).toEqual(await result);
  });

  it.each<[string, (helper: FakeHelper) => void, string]>([
    ['a non-zero exit', (h) => h.exit(1), 'probe-failed'],
    [
      'a missing file',
      (h) => h.emit('error', Object.assign(new Error('x'), { code: 'ENOENT' })),
      'helper-missing',
    ],
    [
      'any other process error',
      (h) => h.emit('error', Object.assign(new Error('x'), { code: 'EPERM' })),
      'probe-failed',
    ],
  ])('reads %s as %s', async (_name, fault, reason) => {
    const { manager, helpers } = withFakes();
    const result = manager.probe();
    fault(helpers[0]!);
    expect(await result).toEqual({ supported: false, build: null, reason });
  });

  it('reads at most 4096 characters of the answer', async () => {
    const { manager, answerProbe } = withFakes();
    const result = manager.probe();
    await answerProbe('\n'.repeat(4096) + OK_ANSWER);
    expect((await result).reason).toBe('probe-invalid');
  });

  it('a helper that does not exist reads as helper-missing', async () => {
    const manager = createAudioCaptureManager({
      spawn: nodeSpawn,
      helperPath: '/nonexistent/sorvane-audio-capture.exe',
      selfPid: process.pid,
      platform: 'win32',
      warn: () => {},
    });
    expect(await manager.probe()).toMatchObject({ supported: false, reason: 'helper-missing' });
  });
});

describe('capture manager: captures of the emulator', () => {
  it('starts one helper for the page host, excluding the shell, and forgets it at its exit', async () => {
    const { manager, spawn } = withEmulator('ok');
    const page = new FakePageHost();
    const run = recordEvents();
    const result = await manager.start(page, 'screen:0:0', run.handlers);
    if (!result.ok) throw new Error(`refused: ${result.reason}`);
    const pid = String(process.pid);
    expect(spawn).toHaveBeenLastCalledWith(
      expect.any(String),
      ['--exclude-pid', pid, '--parent-pid', pid],
      expect.objectContaining({ stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false }),
    );
    expect(manager.sessionFor(page)).toBe(result.session);
    expect(manager.activeCount).toBe(1);
    expect(page.watchers()).toEqual([1, 1, 1, 1]);
    await run.until(() => run.of('chunk').length > 0 && run.of('status').length > 0);

    expect(manager.stop(page)).toBe(true);
    expect(await run.exited()).toMatchObject({ reason: 'requested', requested: true, exitCode: 0 });
    expect(manager.activeCount).toBe(0);
    expect(manager.sessionFor(page)).toBeNull();
    expect(page.watchers()).toEqual([0, 0, 0, 0]);
    expect(manager.stop(page)).toBe(false);
  });

  it('a reload during a capture terminates the helper at once', async () => {
    const { manager } = withEmulator('ok');
    const page = new FakePageHost();
    const run = recordEvents();
    await manager.start(page, 'screen:0:0', run.handlers);
    await run.until(() => run.of('format').length > 0);
    page.emit('did-navigate', {}, 'https://app.example/app', 200, 'OK');
    expect(await run.exited()).toMatchObject({
      reason: 'navigated',
      requested: true,
      signal: 'SIGKILL',
    });
  });

  it('a window of another program that the helper refuses ends with its reason', async () => {
    const { manager } = withEmulator('refuse-self');
    const page = new FakePageHost();
    const run = recordEvents();
    const result = await manager.start(page, 'window:132456:0', run.handlers);
    expect(result.ok).toBe(true);
    expect(await run.exited()).toMatchObject({ reason: 'self-target-refused', requested: false });
    expect(manager.activeCount).toBe(0);
  });
});

describe('capture manager: starts and stops', () => {
  it('gives the helper the reduced environment and the plan of the picked window', async () => {
    const { manager, spawn, answerProbe } = withFakes({
      env: { SYSTEMROOT: 'C:\\Windows', windir: 'C:\\Windows', PATH: 'C:\\bin', TOKEN: 'secret' },
    });
    const started = manager.start(new FakePageHost(), 'window:132456:0');
    await answerProbe();
    expect((await started).ok).toBe(true);
    const env = { SystemRoot: 'C:\\Windows', windir: 'C:\\Windows' };
    expect(spawn.mock.calls.map((call) => call[2].env)).toEqual([env, env]);
    expect(spawn.mock.calls[1]?.[1]).toEqual([
      '--include-window',
      '0x00020568',
      '--parent-pid',
      String(SELF_PID),
    ]);
  });

  it.each<
    [string, Partial<AudioCaptureManagerInputs>, string, (page: FakePageHost) => void, string]
  >([
    ['a destroyed page host', {}, 'screen:0:0', (p) => (p.destroyed = true), 'page-host-destroyed'],
    [
      'a page host that cannot say',
      {},
      'screen:0:0',
      (p) =>
        (p.isDestroyed = () => {
          throw new Error('gone');
        }),
      'page-host-destroyed',
    ],
    [
      'unreadable own windows, even for a screen',
      {
        ownWindowHandles: () => {
          throw new Error('no windows');
        },
      },
      'screen:0:0',
      () => {},
      'self-target-refused',
    ],
    [
      "one of the shell's own windows",
      { ownWindowHandles: () => [Buffer.from([0x68, 0x05, 0x02, 0, 0, 0, 0, 0])] },
      'window:132456:0',
      () => {},
      'self-target-refused',
    ],
    ['a source that is neither screen nor window', {}, 'tab:7', () => {}, 'invalid-source'],
  ])(
    'refuses %s before the probe and starts nothing',
    async (_name, extra, sourceId, prepare, reason) => {
      const { manager, spawn } = withFakes(extra);
      const page = new FakePageHost();
      prepare(page);
      expect(await manager.start(page, sourceId)).toEqual({ ok: false, reason });
      expect(spawn).not.toHaveBeenCalled();
      expect(page.watchers()).toEqual([0, 0, 0, 0]);
    },
  );

  it('a newer start asks the running helper to stop; its exit leaves the new entry alone', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { manager, answerProbe, capture } = withFakes();
    const page = new FakePageHost();
    const older = recordEvents();
    const first = manager.start(page, 'screen:0:0', older.handlers);
    await answerProbe();
    expect((await first).ok).toBe(true);

    const second = await manager.start(page, 'screen:1:0');
    if (!second.ok) throw new Error('refused');
    expect(capture(1).inputClosed).toBe(true);
    expect(capture(1).kill).not.toHaveBeenCalled();
    expect(manager.sessionFor(page)).toBe(second.session);
    vi.advanceTimersByTime(2000);
    expect(capture(1).kill).toHaveBeenCalledTimes(1);
    capture(1).exit(null, 'SIGKILL');
    expect(await older.exited()).toMatchObject({ reason: 'replaced', requested: true });
    expect(manager.sessionFor(page)).toBe(second.session);
    expect(manager.activeCount).toBe(1);
    expect(page.watchers()).toEqual([1, 1, 1, 1]);
  });

  it('a refused start still makes the running helper stop', async () => {
    const { manager, answerProbe, capture } = withFakes();
    const page = new FakePageHost();
    const first = manager.start(page, 'screen:0:0');
    await answerProbe();
    await first;
    expect(await manager.start(page, 'tab:1')).toEqual({ ok: false, reason: 'invalid-source' });
    expect(capture(1).inputClosed).toBe(true);
    expect(manager.sessionFor(page)?.state).toBe('stopping');
  });

  it.each<[string, (page: FakePageHost, manager: AudioCaptureManager) => void]>([
    ['a stop', (page, manager) => expect(manager.stop(page)).toBe(false)],
    ['a newer start, even a refused one', (page, manager) => void manager.start(page, 'tab:1')],
    ['a reload', (page) => page.emit('did-navigate', {}, 'https://app.example/', 200, 'OK')],
    [
      'an error page',
      (page) => page.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', 'https://x/', true),
    ],
  ])(
    '%s while the start awaits the probe gives superseded, and no helper runs',
    async (_name, interfere) => {
      const { manager, spawn, answerProbe } = withFakes();
      const page = new FakePageHost();
      const started = manager.start(page, 'screen:0:0');
      interfere(page, manager);
      await answerProbe();
      expect(await started).toEqual({ ok: false, reason: 'superseded' });
      expect(spawn).toHaveBeenCalledTimes(1);
      expect(page.watchers()).toEqual([0, 0, 0, 0]);
      expect(manager.activeCount).toBe(0);
    },
  );

  it.each<[string, unknown[], string]>([
    ['destroyed', [], 'page-host-destroyed'],
    ['render-process-gone', [{}, { reason: 'crashed', exitCode: 1 }], 'renderer-gone'],
    ['did-navigate', [{}, 'https://app.example/', 200, 'OK'], 'navigated'],
    [
      'did-fail-load',
      [{}, -105, 'ERR_NAME_NOT_RESOLVED', 'https://app.example/', true],
      'navigated',
    ],
  ])("the page host's %s terminates its helper at once", async (event, args, reason) => {
    const { manager, answerProbe, capture } = withFakes();
    const page = new FakePageHost();
    const run = recordEvents();
    const started = manager.start(page, 'screen:0:0', run.handlers);
    await answerProbe();
    await started;
    page.emit(event, ...args);
    expect(capture(1).kill).toHaveBeenCalledExactlyOnceWith('SIGKILL');
    expect(page.watchers()).toEqual([0, 0, 0, 0]);
    capture(1).exit(null, 'SIGKILL');
    expect(await run.exited()).toMatchObject({ reason, requested: true });
    expect(manager.activeCount).toBe(0);
  });

  it.each<[string, unknown[]]>([
    ['did-fail-load', [{}, -105, 'ERR_NAME_NOT_RESOLVED', 'https://ads.example/', false]],
    ['did-fail-load', [{}, -3, 'ERR_ABORTED', 'https://app.example/file.zip', true]],
    ['did-navigate-in-page', [{}, 'https://app.example/app#room', true]],
    ['did-start-navigation', [{ isSameDocument: false, isMainFrame: true }]],
  ])('keeps the share on %s with %j', async (event, args) => {
    const { manager, answerProbe, capture } = withFakes();
    const page = new FakePageHost();
    const started = manager.start(page, 'screen:0:0');
    await answerProbe();
    await started;
    page.emit(event, ...args);
    expect(capture(1).inputClosed).toBe(false);
    expect(manager.sessionFor(page)?.state).toBe('starting');
  });

  it('at quit terminates every helper, the replaced one too, and refuses all later starts', async () => {
    const { manager, app, answerProbe, capture } = withFakes();
    const [a, b] = [new FakePageHost(), new FakePageHost()];
    const runs = [recordEvents(), recordEvents(), recordEvents()];
    const first = manager.start(a, 'screen:0:0', runs[0]!.handlers);
    await answerProbe();
    await first;
    await manager.start(a, 'screen:1:0', runs[1]!.handlers);
    await manager.start(b, 'screen:0:0', runs[2]!.handlers);
    const waiting = manager.start(new FakePageHost(), 'screen:0:0');

    app.emit('will-quit', {});
    app.emit('will-quit', {});
    [1, 2, 3].forEach((n) => expect(capture(n).kill).toHaveBeenCalledExactlyOnceWith('SIGKILL'));
    [1, 2, 3].forEach((n) => capture(n).exit(null, 'SIGKILL'));
    const exits = await Promise.all(runs.map((run) => run.exited()));
    expect(exits.map((exit) => [exit.reason, exit.requested])).toEqual([
      ['replaced', true],
      ['app-quit', true],
      ['app-quit', true],
    ]);
    expect(await waiting).toEqual({ ok: false, reason: 'shutting-down' });
    expect(await manager.start(a, 'screen:0:0')).toEqual({ ok: false, reason: 'shutting-down' });
    expect(manager.activeCount).toBe(0);
    expect(a.watchers()).toEqual([0, 0, 0, 0]);
  });

  it('a start with anything but a page host fails as a programming error', async () => {
    const { manager } = withFakes();
    await expect(manager.start({} as WatchablePageHost, 'screen:0:0')).rejects.toThrow(TypeError);
    await expect(
      manager.start(new FakePageHost(), 'screen:0:0', { onChunk: 1 } as never),
    ).rejects.toThrow(TypeError);
  });

  it.each<[string, Partial<AudioCaptureManagerInputs>]>([
    ['a spawn that is not callable', { spawn: 'spawn' as never }],
    ['a relative helper path', { helperPath: 'build/bin/sorvane-audio-capture.exe' }],
    ['a process id of 0', { selfPid: 0 }],
    ['an app that cannot notify its quit', { app: {} as QuitNotifier }],
    ['a probe time-out of 0', { probeTimeoutMs: 0 }],
  ])('refuses %s at construction', (_name, override) => {
    expect(() => withFakes(override)).toThrow(TypeError);
  });
});
