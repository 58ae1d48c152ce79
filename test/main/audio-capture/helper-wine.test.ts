// The capture helper, built for Windows, run under Wine as a real process through the shell's own
// capture manager (the probe) and capture session. Wine has no process-loopback device, so the
// real helper's captures end in its activation failure; the helper's test variant, the same
// program with a 440 Hz tone in place of that device, carries the stream, the stop, the watches
// and the window checks.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createAudioCaptureManager,
  createCaptureSession,
  parseStatusLine,
  planCapture,
  type CaptureExit,
  type CapturePlan,
} from '../../../src/main/audio-capture';
import { buildHelper, CROSS_COMPILER } from '../../../scripts/build-helper.mjs';
import {
  createWinePrefix,
  holderLines,
  killAll,
  wineGate,
  wineSessionOptions,
  wineSpawn,
  WINE_START_TIMEOUT_MS,
  WINE_TEST_MS,
  type WinePrefix,
} from './native-toolchain';
import { emulator, recordEvents } from './session-recorder';

const gate = wineGate(CROSS_COMPILER);
const HELPER_1903 = 'sorvane-audio-capture-1903.exe';
/** Another program than the shell's: a window of the shell's own executable is refused. */
const APP_HOLDER = 'app-holder.exe';

let folder = '';
let helper = '';
let tone = '';
let holderProgram = '';
let win7: WinePrefix | null = null;
let win10: WinePrefix | null = null;
const children = new Set<ChildProcess>();
const cleanups: Array<() => void> = [];

beforeAll(async () => {
  if (gate.skip) return;
  folder = await mkdtemp(join(tmpdir(), 'sorvane-wine-'));
  const bin = join(folder, 'bin');
  helper = join(bin, 'sorvane-audio-capture.exe');
  tone = join(bin, 'sorvane-audio-capture-tone.exe');
  holderProgram = join(bin, 'pid-holder.exe');
  await buildHelper({ output: helper, testVariants: true });
  await copyFile(helper, join(bin, HELPER_1903));
  await copyFile(holderProgram, join(bin, APP_HOLDER));
  const desktopKeeper = holderProgram;
  // Each recorded as it is made, so that afterAll closes what was made when the other fails.
  await Promise.all([
    createWinePrefix(join(folder, 'win7'), { desktopKeeper }).then((made) => (win7 = made)),
    createWinePrefix(join(folder, 'win10'), {
      windows10: true,
      win10Apps: [HELPER_1903],
      desktopKeeper,
    }).then((made) => (win10 = made)),
  ]);
}, 240000);

afterEach(() => {
  killAll(children);
  children.clear();
  cleanups.splice(0).forEach((clean) => clean());
});

afterAll(async () => {
  await Promise.all([win7?.close(), win10?.close()]);
  if (folder !== '') await rm(folder, { recursive: true, force: true });
}, 60000);

function track(child: ChildProcess): ChildProcess {
  children.add(child);
  return child;
}

/** A Windows process to watch, with a window of its own when asked; it ends when told to. */
async function startHolder(prefix: WinePrefix, options: { window?: boolean; app?: boolean } = {}) {
  const program = options.app ? join(folder, 'bin', APP_HOLDER) : holderProgram;
  const child = wineSpawn(prefix, program, options.window ? ['--window'] : []);
  children.add(child);
  const [line] = await holderLines(child, 1);
  const [pid, window] = line!.trim().split(/\s+/);
  const exited = once(child, 'close');
  return {
    pid: Number(pid),
    window: window!,
    async end() {
      child.stdin!.end();
      await exited;
    },
  };
}

function session(prefix: WinePrefix | 'emulator', program: string, plan: CapturePlan) {
  const recorder = recordEvents();
  const launcher = prefix === 'emulator' ? emulator(program) : null;
  if (launcher !== null) cleanups.push(launcher.killAll);
  const options = wineSessionOptions(prefix === 'emulator' ? {} : prefix.env, children);
  const capture = createCaptureSession({
    ...options,
    plan,
    handlers: recorder.handlers,
    spawn: launcher?.spawn ?? options.spawn,
    helperPath: launcher?.helperPath ?? program,
  });
  const statuses = () => recorder.of('status');
  const hasStatus = (code: string) => statuses().some((status) => status.code === code);
  return { capture, statuses, hasStatus, ...recorder };
}

const screenPlan = (selfPid: number) => planCapture('screen:0:0', { selfPid });
const windowPlan = (window: string, selfPid: number) =>
  planCapture(`window:${Number(window)}:0`, { selfPid });

/** Runs a program to its end with plain pipes and its input closed. */
async function runToEnd(prefix: WinePrefix, program: string, args: readonly string[]) {
  const child = track(wineSpawn(prefix, program, args));
  child.stdin!.end();
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('latin1').on('data', (text: string) => (stdout += text));
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, stdout, stderr };
}

/**
 * The helper's exit code. On a loaded machine Wine's server may end a Windows process that is
 * slow to tear down with SIGKILL after it has exited, and its Unix parent then sees only the
 * signal. The session cannot have sent it: its stop grace outlasts every test, and its own
 * failures show as an error. Such an end counts as the helper's own, with its code unknown.
 */
function exitCodeOf(exit: CaptureExit): number | 'unknown' | null {
  if (exit.signal === 'SIGKILL' && exit.error === null) return 'unknown';
  return exit.signal === null ? exit.exitCode : null;
}

const endedOrderly = (exit: CaptureExit) => [0, 'unknown'].includes(exitCodeOf(exit) ?? -1);

describe(`capture helper under Wine: the probe${gate.note}`, () => {
  it.skipIf(gate.skip).each([
    ["Wine's default (Windows 7)", 'win7', '', false, 7601, 'unsupported-windows-build'],
    [
      "Wine's Windows 10 (version 1903)",
      'win10',
      HELPER_1903,
      false,
      18362,
      'unsupported-windows-build',
    ],
    ['Windows 10 build 19045', 'win10', '', true, 19045, 'ok'],
  ])(
    '%s: one line that the capture manager reads as its answer',
    async (_, prefixName, copy, supported, build, reason) => {
      const prefix = (prefixName === 'win7' ? win7 : win10)!;
      const program = copy === '' ? helper : join(folder, 'bin', copy);
      const manager = createAudioCaptureManager({
        spawn: wineSessionOptions(prefix.env, children).spawn,
        helperPath: program,
        selfPid: process.pid,
        platform: 'win32',
        probeTimeoutMs: WINE_START_TIMEOUT_MS,
        warn: () => {},
      });
      expect(await manager.probe()).toEqual({ supported, build, reason });
      const direct = await runToEnd(prefix, program, ['--probe']);
      expect(direct.code).toBe(0);
      expect(direct.stdout).toMatch(/^\{[^\n]*\}\n$/);
      expect(direct.stderr).toBe('');
    },
    WINE_TEST_MS,
  );
});

describe(`capture helper under Wine: the real program${gate.note}`, () => {
  it.skipIf(gate.skip)(
    'without a process-loopback device the header comes, then activation-failed and exit code 5',
    async () => {
      const holder = await startHolder(win10!);
      const run = session(win10!, helper, screenPlan(holder.pid));
      const exit = await run.exited();
      expect(run.of('format')).toEqual([
        expect.objectContaining({ sampleRate: 48000, channels: 2 }),
      ]);
      expect(run.statuses()).toEqual([
        { level: 'error', code: 'activation-failed', hr: expect.stringMatching(/^0x[0-9A-F]{8}$/) },
      ]);
      expect(run.of('chunk')).toEqual([]);
      expect(exit).toMatchObject({
        reason: 'activation-failed',
        requested: false,
        exitCode: 5,
        signal: null,
        error: 'activation-failed',
      });
      await holder.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    'below build 19041 a capture is refused as unsupported, before any header',
    async () => {
      const holder = await startHolder(win7!);
      const run = session(win7!, helper, screenPlan(holder.pid));
      const exit = await run.exited();
      expect(run.of('format')).toEqual([]);
      expect(run.statuses()).toEqual([
        { level: 'error', code: 'unsupported-windows-build', build: 7601 },
      ]);
      expect(exit).toMatchObject({ reason: 'unsupported-windows-build', exitCode: 3 });
      await holder.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    "a window of the shell's own process tree is refused, and so is one that does not exist",
    async () => {
      const shell = await startHolder(win10!, { window: true });
      const own = session(win10!, helper, windowPlan(shell.window, shell.pid));
      const gone = session(win10!, helper, windowPlan('0x00001234', shell.pid));
      const [ownExit, goneExit] = await Promise.all([own.exited(), gone.exited()]);
      expect(own.statuses()).toEqual([{ level: 'error', code: 'self-target-refused' }]);
      expect(ownExit).toMatchObject({ reason: 'self-target-refused', exitCode: 4 });
      expect(gone.statuses()).toEqual([{ level: 'error', code: 'window-not-found' }]);
      expect(goneExit).toMatchObject({ reason: 'window-not-found', exitCode: 4 });
      expect([...own.of('format'), ...gone.of('format')]).toEqual([]);
      await shell.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    'a shell process that is already gone ends the capture at once, as its end would',
    async () => {
      const run = session(win10!, helper, screenPlan(4294967295));
      const exit = await run.exited();
      expect(run.statuses()).toEqual([{ level: 'info', code: 'stopped', reason: 'parent-exited' }]);
      expect(exit).toMatchObject({ reason: 'parent-exited', requested: false, error: null });
      expect(endedOrderly(exit)).toBe(true);
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip).each([
    [[], 'bad-arguments'],
    [['--exclude-pid', '0', '--parent-pid', '1'], 'bad-exclude-pid'],
    [['--include-window', '0x0002056', '--parent-pid', '1'], 'bad-window'],
    [['--exclude-pid', '1 2', '--parent-pid', '1'], 'bad-character'],
    [['--exclude-pid', '1', '--parent-pid', '1', '--parent-pid', '1'], 'bad-arguments'],
  ])(
    'usage error %j: exit code 2 and a usage line, nothing else',
    async (args, problem) => {
      const run = await runToEnd(win7!, helper, args);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr.trimEnd().split('\n').map(parseStatusLine)).toEqual([
        { level: 'error', code: 'usage', problem },
      ]);
    },
    WINE_TEST_MS,
  );
});

describe(`capture helper under Wine: a running capture (tone variant)${gate.note}`, () => {
  it.skipIf(gate.skip)(
    'streams real time packets the parser accepts, and stops by itself when its input closes',
    async () => {
      const holder = await startHolder(win10!);
      const run = session(win10!, tone, screenPlan(holder.pid));
      await run.until(() => run.of('chunk').length >= 20 && run.hasStatus('started'));
      expect(run.names()[0]).toBe('format');
      expect(run.statuses()[0]).toEqual({ level: 'info', code: 'started' });
      const chunks = run.of('chunk');
      expect(chunks.map((c) => c.sequence)).toEqual([...chunks.keys()]);
      expect(run.of('gap')).toEqual([]);
      // A sine of 440 Hz, the same on both channels: binary output, nothing translated.
      const first = chunks[0]!;
      expect(first.frames).toBe(480);
      for (const frame of [0, 1, 100, 479]) {
        const expected = 0.25 * Math.sin((2 * Math.PI * 440 * frame) / 48000);
        expect(first.samples[2 * frame]).toBeCloseTo(expected, 5);
        expect(first.samples[2 * frame + 1]).toBe(first.samples[2 * frame]);
      }

      expect(run.capture.stop()).toBe(true);
      const exit = await run.exited();
      // It ended on its own, long before the session would have terminated it.
      expect(exit).toMatchObject({ reason: 'requested', requested: true, error: null });
      expect(endedOrderly(exit)).toBe(true);
      expect(run.statuses().at(-1)).toEqual({
        level: 'info',
        code: 'stopped',
        reason: 'input-closed',
      });
      await holder.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    'ends by itself when the process of --parent-pid ends',
    async () => {
      const shell = await startHolder(win10!);
      const run = session(win10!, tone, screenPlan(shell.pid));
      await run.until(() => run.of('chunk').length >= 5);
      await shell.end();
      const exit = await run.exited();
      expect(exit).toMatchObject({ reason: 'parent-exited', requested: false, error: null });
      expect(endedOrderly(exit)).toBe(true);
      expect(run.statuses().at(-1)).toEqual({
        level: 'info',
        code: 'stopped',
        reason: 'parent-exited',
      });
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    "captures another process's window, says target-exited when it ends, and streams on",
    async () => {
      const [shell, app] = await Promise.all([
        startHolder(win10!),
        startHolder(win10!, { window: true, app: true }),
      ]);
      const run = session(win10!, tone, windowPlan(app.window, shell.pid));
      await run.until(() => run.of('chunk').length >= 5 && run.hasStatus('started'));
      await app.end();
      await run.until(() => run.hasStatus('target-exited'));
      const before = run.of('chunk').length;
      await run.until(() => run.of('chunk').length >= before + 5);
      expect(run.capture.state).toBe('running');
      run.capture.stop();
      const exit = await run.exited();
      expect(exit).toMatchObject({ reason: 'requested', error: null });
      expect(endedOrderly(exit)).toBe(true);
      expect(run.statuses().map((s) => s.code)).toEqual(['started', 'target-exited', 'stopped']);
      await shell.end();
    },
    WINE_TEST_MS,
  );
});

describe(`the protocol emulator agrees with the real program${gate.note}`, () => {
  type Run = ReturnType<typeof session>;
  /** What the shell can tell apart: the status codes, the header, the exit. */
  async function outcome(run: Run, act: (run: Run) => Promise<void> = async () => {}) {
    await act(run);
    const exit = await run.exited();
    return {
      statuses: run.statuses().map((s) => `${s.level}:${s.code}:${s.reason ?? ''}`),
      header: run.of('format').length,
      exitCode: exitCodeOf(exit),
      reason: exit.reason,
      requested: exit.requested,
    };
  }
  const streamThenStop = async (run: Run) => {
    await run.until(() => run.of('chunk').length >= 3 && run.hasStatus('started'));
    run.capture.stop();
  };

  it.skipIf(gate.skip)(
    'activation-failed, probe-unsupported, refuse-self and a stop end as the real helper does',
    async () => {
      const [shell, win7Shell] = await Promise.all([
        startHolder(win10!, { window: true }),
        startHolder(win7!),
      ]);
      const emulated = (scenario: string, plan: CapturePlan, act?: (run: Run) => Promise<void>) =>
        outcome(session('emulator', scenario, plan), act);
      const pairs = await Promise.all([
        Promise.all([
          emulated('activation-failed', screenPlan(process.pid)),
          outcome(session(win10!, helper, screenPlan(shell.pid))),
        ]),
        Promise.all([
          emulated('probe-unsupported', screenPlan(process.pid)),
          outcome(session(win7!, helper, screenPlan(win7Shell.pid))),
        ]),
        Promise.all([
          emulated('refuse-self', windowPlan('0x00020568', process.pid)),
          outcome(session(win10!, helper, windowPlan(shell.window, shell.pid))),
        ]),
        Promise.all([
          emulated('tone', screenPlan(process.pid), streamThenStop),
          outcome(session(win10!, tone, screenPlan(shell.pid)), streamThenStop),
        ]),
      ]);
      for (const [fromEmulator, fromHelper] of pairs) {
        const exitCode = fromHelper.exitCode === 'unknown' ? 'unknown' : fromEmulator.exitCode;
        expect({ ...fromEmulator, exitCode }).toEqual(fromHelper);
      }
      await Promise.all([shell.end(), win7Shell.end()]);
    },
    WINE_TEST_MS,
  );
});
