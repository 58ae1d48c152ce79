// The capture helper's real loopback client (the activation, Initialize and the buffer loop) under
// Wine, against scripted Windows audio objects: a stand-in mmdevapi.dll installed in the prefix's
// system folder, which the helper loads exactly as it loads Windows' own. The stand-in appends
// every call it gets to a trace file; the shell's own capture session reads the helper's output.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createCaptureSession,
  planCapture,
  type AudioPacket,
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
  WINE_TEST_MS,
  type WinePrefix,
} from './native-toolchain';
import { recordEvents } from './session-recorder';

const gate = wineGate(CROSS_COMPILER);
/** The stand-in's engine packets: 20 of 441 frames, the shape of a 44.1 kHz device period. */
const RAMP_FRAMES = 20 * 441;

let folder = '';
let helper = '';
let holderProgram = '';
let prefix: WinePrefix | null = null;
/** Copies of pid-holder.exe under other programs' names. */
const OTHER_PROGRAMS = ['ApplicationFrameHost.exe', 'store-app.exe', 'browser.exe'];
// (Wine without a display has no child windows, so a frame that holds an app is left to the
// core's table and the manual test on Windows.)
let runs = 0;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  if (gate.skip) return;
  folder = await mkdtemp(join(tmpdir(), 'sorvane-fake-audio-'));
  const bin = join(folder, 'bin');
  helper = join(bin, 'sorvane-audio-capture.exe');
  holderProgram = join(bin, 'pid-holder.exe');
  await buildHelper({ output: helper, testVariants: true });
  await Promise.all(OTHER_PROGRAMS.map((name) => copyFile(holderProgram, join(bin, name))));
  prefix = await createWinePrefix(join(folder, 'prefix'), {
    windows10: true,
    desktopKeeper: holderProgram,
  });
  const system = join(prefix.path, 'drive_c', 'windows', 'system32', 'mmdevapi.dll');
  await copyFile(join(bin, 'fake-audio', 'mmdevapi.dll'), system);
}, 240000);

afterEach(() => {
  killAll(children);
  children.clear();
});

afterAll(async () => {
  await prefix?.close();
  if (folder !== '') await rm(folder, { recursive: true, force: true });
}, 60000);

const windowsPath = (path: string) => `Z:${path.replace(/\//g, '\\')}`;

/**
 * A Windows process to stand for the shell or an app (pid-holder.exe, or a copy under another
 * name), with the arguments given; it and any child it starts write one line each.
 */
async function startHolder(options: { program?: string; args?: string[]; lines?: number } = {}) {
  const program = join(folder, 'bin', options.program ?? 'pid-holder.exe');
  const child = wineSpawn(prefix!, program, options.args ?? []);
  children.add(child);
  const lines = await holderLines(child, options.lines ?? 1);
  const [first, ...others] = lines.map((line) => {
    const [pid, window] = line.trim().split(/\s+/);
    return { pid: Number(pid), window: window! };
  });
  // Its end, not its pipes': a child it started may hold those.
  const exited = once(child, 'exit');
  return {
    ...first!,
    others,
    /** Ends the process at once; a child it started lives on. */
    kill: () => child.kill('SIGKILL'),
    async end() {
      child.stdin!.end();
      await exited;
    },
  };
}

/** One capture by the real helper, with the stand-in following the named script. */
function fakeCapture(script: string, plan: CapturePlan) {
  runs += 1;
  const tracePath = join(folder, `trace-${runs}.txt`);
  const env = {
    ...prefix!.env,
    WINEDLLOVERRIDES: `${prefix!.env.WINEDLLOVERRIDES};mmdevapi=n`,
    SORVANE_FAKE_AUDIO: script,
    SORVANE_FAKE_AUDIO_TRACE: windowsPath(tracePath),
  };
  const recorder = recordEvents();
  const capture = createCaptureSession({
    plan,
    handlers: recorder.handlers,
    helperPath: helper,
    ...wineSessionOptions(env, children),
  });
  const trace = async () =>
    (await readFile(tracePath, 'utf8').catch(() => '')).split('\n').filter((l) => l !== '');
  const statuses = () => recorder.of('status');
  const started = () => statuses().some((status) => status.code === 'started');
  return { capture, trace, statuses, started, ...recorder };
}

type Capture = ReturnType<typeof fakeCapture>;

const screenPlan = (selfPid: number) => planCapture('screen:0:0', { selfPid });
const windowPlan = (window: string, selfPid: number) =>
  planCapture(`window:${Number(window)}:0`, { selfPid });

/** Streams until packets of the whole ramp have come, then stops. */
async function streamRamp(run: Capture) {
  const frames = () => run.of('chunk').reduce((sum, chunk) => sum + chunk.frames, 0);
  await run.until(() => run.started() && frames() >= RAMP_FRAMES);
  run.capture.stop();
  return run.exited();
}

/** Frame n carries (n mod 1000) / 1000 on the left and its negative on the right. */
function rampOf(firstFrame: number, frames: number) {
  const samples = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i += 1) {
    samples[2 * i] = ((firstFrame + i) % 1000) / 1000;
    samples[2 * i + 1] = -samples[2 * i]!;
  }
  return samples;
}

function framesOf(chunks: readonly AudioPacket[], count: number) {
  const samples = new Float32Array(count * 2);
  let at = 0;
  for (const chunk of chunks) {
    const take = Math.min(chunk.frames, count - at);
    samples.set(chunk.samples.subarray(0, take * 2), at * 2);
    at += take;
    if (at === count) break;
  }
  return samples;
}

const LOOPBACK_FLAGS = 0x00060000; // AUDCLNT_STREAMFLAGS_LOOPBACK | EVENTCALLBACK
const CONVERTING_FLAGS = 0x88000000; // AUTOCONVERTPCM | SRC_DEFAULT_QUALITY
const initialize = (flags: number) =>
  `initialize mode=0 flags=0x${(flags >>> 0).toString(16).padStart(8, '0')} buffer=1000000 period=0 ` +
  'tag=3 channels=2 rate=48000 bits=32 align=8 bytes=384000';

describe(`capture helper against scripted Windows audio: the calls${gate.note}`, () => {
  it.skipIf(gate.skip).each([
    ['a screen', 'ramp', 'exclude', [initialize(LOOPBACK_FLAGS | CONVERTING_FLAGS)]],
    ['a window', 'ramp', 'include', [initialize(LOOPBACK_FLAGS | CONVERTING_FLAGS)]],
    [
      'a screen, on a device that refuses the conversion flags',
      'no-conversion',
      'exclude',
      [initialize(LOOPBACK_FLAGS | CONVERTING_FLAGS), initialize(LOOPBACK_FLAGS)],
    ],
  ])(
    '%s: the activation, Initialize, and the buffer calls in their order',
    async (_, script, mode, initializations) => {
      const [shell, app] = await Promise.all([
        startHolder(),
        startHolder({ args: ['--window'], program: 'store-app.exe' }),
      ]);
      const include = mode === 'include';
      const run = fakeCapture(
        script,
        include ? windowPlan(app.window, shell.pid) : screenPlan(shell.pid),
      );
      const exit = await streamRamp(run);
      expect(exit).toMatchObject({ reason: 'requested', error: null });
      const trace = await run.trace();
      const target = include ? `pid=${app.pid} mode=0` : `pid=${shell.pid} mode=1`;
      expect(trace.slice(0, initializations.length + 4)).toEqual([
        `activate device=VAD\\Process_Loopback iid=IAudioClient vt=65 size=12 type=1 ${target} agile=yes`,
        ...initializations,
        'event',
        'service capture',
        'start',
      ]);
      const buffers = trace.slice(initializations.length + 4, initializations.length + 65);
      expect(buffers).toEqual([
        ...Array.from({ length: 20 }, () => [
          'next 441',
          'get 441 0x00000000',
          'release 441',
        ]).flat(),
        'next 0',
      ]);
      expect(trace.at(-1)).toBe('stop');
      await Promise.all([shell.end(), app.end()]);
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    '441-frame engine packets come out as 480-frame packets, none lost, none reordered',
    async () => {
      const shell = await startHolder();
      const run = fakeCapture('ramp', screenPlan(shell.pid));
      await streamRamp(run);
      const chunks = run.of('chunk');
      expect(chunks.map((c) => c.sequence)).toEqual([...chunks.keys()]);
      const whole = Math.floor(RAMP_FRAMES / 480);
      expect(chunks.slice(0, whole).map((c) => [c.frames, c.flags])).toEqual(
        Array.from({ length: whole }, () => [480, 0]),
      );
      expect(framesOf(chunks, RAMP_FRAMES)).toEqual(rampOf(0, RAMP_FRAMES));
      await shell.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    'a SILENT buffer comes out zeroed whatever it held, and DISCONTINUITY is passed on',
    async () => {
      const shell = await startHolder();
      const run = fakeCapture('flags', screenPlan(shell.pid));
      await run.until(() => run.started() && run.of('chunk').length >= 4);
      run.capture.stop();
      await run.exited();
      const chunks = run.of('chunk').slice(0, 4);
      expect(chunks.map((c) => [c.sequence, c.frames, c.flags])).toEqual([
        [0, 480, 0],
        [1, 480, 4], // SILENT
        [2, 480, 2], // DISCONTINUITY
        [3, 480, 0],
      ]);
      expect(chunks[1]!.samples).toEqual(new Float32Array(960));
      expect(chunks[0]!.samples).toEqual(rampOf(0, 480));
      expect(chunks[2]!.samples).toEqual(rampOf(960, 480));
      await shell.end();
    },
    WINE_TEST_MS,
  );
});

describe(`capture helper against scripted Windows audio: failures${gate.note}`, () => {
  it.skipIf(gate.skip)(
    'a capture thread refused its audio priority warns and streams on',
    async () => {
      // The helper loads avrt.dll from the system folder by its path: this run gets the
      // stand-in in place of Wine's own, which is put back after.
      const avrt = join(prefix!.path, 'drive_c', 'windows', 'system32', 'avrt.dll');
      await copyFile(avrt, `${avrt}.wine`);
      await copyFile(join(folder, 'bin', 'fake-audio', 'avrt.dll'), avrt);
      const shell = await startHolder();
      const run = fakeCapture('ramp', screenPlan(shell.pid));
      const exit = await streamRamp(run).finally(() => rename(`${avrt}.wine`, avrt));
      expect(run.statuses().slice(0, 2)).toEqual([
        { level: 'info', code: 'started' },
        { level: 'warn', code: 'audio-priority-unavailable', hr: '0x80070522' },
      ]);
      expect(exit).toMatchObject({ reason: 'requested', error: null });
      expect(framesOf(run.of('chunk'), RAMP_FRAMES)).toEqual(rampOf(0, RAMP_FRAMES));
      await shell.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip).each([
    ['the device is invalidated', 'invalidated', true, 'capture-failed', '0x88890004'],
    [
      'ActivateAudioInterfaceAsync refuses',
      'activate-refused',
      false,
      'activation-failed',
      '0x80004001',
    ],
    [
      'the activation completes with a failure',
      'activation-denied',
      false,
      'activation-failed',
      '0x80070057',
    ],
    [
      'the activation never completes',
      'activation-hang',
      false,
      'activation-timeout',
      '0x800705B4',
    ],
    [
      'the wait for the activation fails',
      'wait-failed-activation',
      false,
      'wait-failed',
      '0x80070006',
    ],
    ['the wait for the engine fails', 'wait-failed-capture', true, 'wait-failed', '0x80070006'],
  ])(
    '%s: %s ends with an error line and exit code 5',
    async (_, script, started, code, hr) => {
      const shell = await startHolder();
      const run = fakeCapture(script, screenPlan(shell.pid));
      const exit = await run.exited();
      expect(run.statuses()).toEqual([
        ...(started ? [{ level: 'info', code: 'started' }] : []),
        { level: 'error', code, hr },
      ]);
      expect(exit).toMatchObject({ reason: code, exitCode: 5, signal: null, error: code });
      // A failed wait is reported once, not retried in a loop.
      expect((await run.trace()).filter((line) => line === 'wait-failed').length).toBeLessThan(2);
      await shell.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip).each([
    ['the end of its input', 'input-closed'],
    ["the shell's end", 'parent-exited'],
  ])(
    'an activation that never completes is cut short by %s',
    async (_, reason) => {
      const shell = await startHolder();
      const run = fakeCapture('activation-hang', screenPlan(shell.pid));
      // The header goes out just before the activation.
      await run.until(() => run.of('format').length > 0);
      if (reason === 'input-closed') run.capture.stop();
      else await shell.end();
      const exit = await run.exited();
      expect(run.statuses()).toEqual([{ level: 'info', code: 'stopped', reason }]);
      expect(exit).toMatchObject({ error: null });
      expect((await run.trace())[0]).toMatch(/^activate /);
      await shell.end();
    },
    WINE_TEST_MS,
  );
});

describe(`capture helper against scripted Windows audio: real time${gate.note}`, () => {
  it.skipIf(gate.skip)(
    'an engine that holds back 200 ms a second never puts the stream ahead of real time',
    async () => {
      const shell = await startHolder();
      const run = fakeCapture('late-engine', screenPlan(shell.pid));
      await run.until(() => run.started());
      // The helper's clock started before its started line came: this bound is only looser.
      const startedAt = performance.now();
      let ahead = -Infinity;
      let position = 0;
      await run.until(() => {
        const last = run.of('chunk').at(-1);
        if (last === undefined) return false;
        position = last.sequence * 480 + last.frames;
        const due = ((performance.now() - startedAt) * 48000) / 1000;
        ahead = Math.max(ahead, position - due);
        return position >= 3 * 48000;
      });
      run.capture.stop();
      await run.exited();
      // Within the few milliseconds a line takes to come through Wine's pipes.
      expect(ahead).toBeLessThan(0.05 * 48000);
      await shell.end();
    },
    WINE_TEST_MS,
  );
});

describe(`capture helper against scripted Windows audio: whose sound${gate.note}`, () => {
  const screenLeavingOut = (shellPid: number, excludePid: number) =>
    planCapture('screen:0:0', { selfPid: shellPid, excludePid });

  it.skipIf(gate.skip)(
    "a screen leaves out the process it is given, and still ends with the shell's",
    async () => {
      const [shell, audio] = await Promise.all([startHolder(), startHolder()]);
      const run = fakeCapture('ramp', screenLeavingOut(shell.pid, audio.pid));
      await run.until(() => run.started());
      await shell.end();
      const exit = await run.exited();
      expect(exit).toMatchObject({ reason: 'parent-exited', error: null });
      expect((await run.trace())[0]).toContain(` pid=${audio.pid} mode=1 `);
      await audio.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    'a screen ends when the process it leaves out ends, as its successor would be heard',
    async () => {
      const [shell, audio] = await Promise.all([startHolder(), startHolder()]);
      const run = fakeCapture('ramp', screenLeavingOut(shell.pid, audio.pid));
      await run.until(() => run.started());
      await audio.end();
      const exit = await run.exited();
      const code = 'excluded-process-exited';
      expect(run.statuses()).toEqual([
        { level: 'info', code: 'started' },
        { level: 'error', code },
      ]);
      expect(exit).toMatchObject({ reason: code, exitCode: 4 });
      // One that is gone before the start is refused before Windows is asked.
      const late = fakeCapture('ramp', screenLeavingOut(shell.pid, audio.pid));
      await late.exited();
      expect(late.statuses()).toEqual([{ level: 'error', code }]);
      expect(await late.trace()).toEqual([]);
      await shell.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip).each([
    ['a Store app frame without the app (suspended)', 'frame', 'app-window-unavailable'],
    ["another process of the shell's executable", 'same-program', 'self-target-refused'],
  ])(
    '%s is refused before Windows is asked',
    async (_, kind, code) => {
      const shell = await startHolder();
      const target = await startHolder(
        kind === 'frame'
          ? { program: 'ApplicationFrameHost.exe', args: ['--window'] }
          : { args: ['--window'] },
      );
      const run = fakeCapture('ramp', windowPlan(target.window, shell.pid));
      const exit = await run.exited();
      expect(run.statuses()).toEqual([{ level: 'error', code }]);
      expect(exit).toMatchObject({ reason: code, exitCode: 4 });
      expect(await run.trace()).toEqual([]);
      await Promise.all([shell.end(), target.end()]);
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    "a program the shell started is not the shell's: its window is captured",
    async () => {
      const browser = windowsPath(join(folder, 'bin', 'browser.exe'));
      const shell = await startHolder({ args: ['--child', browser], lines: 2 });
      const [started] = shell.others;
      const run = fakeCapture('ramp', windowPlan(started!.window, shell.pid));
      await streamRamp(run);
      expect((await run.trace())[0]).toContain(` pid=${started!.pid} mode=0 `);
      await shell.end();
    },
    WINE_TEST_MS,
  );

  it.skipIf(gate.skip)(
    "target-exited comes once the window's whole tree has exited, not with its owner",
    async () => {
      const browser = windowsPath(join(folder, 'bin', 'browser.exe'));
      const [shell, app] = await Promise.all([
        startHolder(),
        startHolder({ program: 'store-app.exe', args: ['--window', '--child', browser], lines: 2 }),
      ]);
      const run = fakeCapture('ramp', windowPlan(app.window, shell.pid));
      await run.until(() => run.started());
      app.kill();
      // A second of stream after the owner's end, while its child runs on.
      const before = run.of('chunk').length;
      await run.until(() => run.of('chunk').length >= before + 100);
      expect(run.statuses().map((s) => s.code)).toEqual(['started']);
      await runWine(['taskkill', '/F', '/PID', String(app.others[0]!.pid)]);
      await run.until(() => run.statuses().some((s) => s.code === 'target-exited'));
      expect(run.capture.state).toBe('running');
      run.capture.stop();
      await run.exited();
      await Promise.all([shell.end(), app.end()]);
    },
    WINE_TEST_MS,
  );
});

/** Runs a Wine program in the prefix to its end. */
async function runWine(args: string[]) {
  const child = wineSpawn(prefix!, args[0]!, args.slice(1));
  children.add(child);
  child.stdin!.end();
  child.stdout!.resume();
  child.stderr!.resume();
  await once(child, 'close');
}
