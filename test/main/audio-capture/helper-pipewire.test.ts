// The Linux capture helper with real sound: real players in real process trees play tones into a
// private PipeWire, and the helper, run through the shell's own capture session (and its manager
// for the probe), captures what it should. Each case is judged by the sound itself: the stream
// read by the shell's frame parser, the tones measured in it.
import { execFile, execFileSync, spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createAudioCaptureManager,
  createCaptureSession,
  helperEnvironment,
  parseProbeOutput,
  planCapture,
  type AudioPacket,
  type CapturePlan,
  type HelperSpawn,
} from '../../../src/main/audio-capture';
import {
  buildLinuxHelper,
  buildWindowHolder,
  NATIVE_COMPILER,
} from '../../../scripts/build-helper.mjs';
import { killAll } from './native-toolchain';
import {
  clientEnv,
  firstLine,
  linuxHelperGate,
  startGroup,
  startPipeWire,
  startPlayer,
  startXvfb,
  waitForStreams,
  writeTone,
  type Group,
  type PipeWireDaemon,
} from './pipewire-daemon';
import { recordEvents } from './session-recorder';
import { levels } from './tone-measure';

const gate = linuxHelperGate(NATIVE_COMPILER, { x11: true });
const execFileAsync = promisify(execFile);
const CASE_MS = 40000;
/** Bounds every wait; generous, since other suites share the machine. */
const WAIT_MS = 20000;
/** Longer than a case: a helper that ends within one ended by itself. */
const STOP_TIMEOUT_MS = 60000;
/** A tone at a quarter of full scale measures 0.25; what leaks through measures nothing. */
const HEARD = 0.15;
const UNHEARD = 0.01;
const OUTSIDE_HZ = 440;
/** The name of the helper's capture node. */
const HELPER_NODE = 'node.name = "sorvane-audio-capture"';
const INSIDE_HZ = 1000;

let folder = '';
let helper = '';
let holder = '';
const tones: Record<number, string> = { [OUTSIDE_HZ]: '', [INSIDE_HZ]: '' };
let daemon: PipeWireDaemon | null = null;
let xvfb: Awaited<ReturnType<typeof startXvfb>> | null = null;
const groups: Group[] = [];
const helpers = new Set<ChildProcess>();

beforeAll(async () => {
  if (gate.skip) return;
  folder = await mkdtemp(join(tmpdir(), 'sorvane-linux-helper-'));
  await mkdir(join(folder, 'bin'));
  helper = join(folder, 'bin', 'sorvane-audio-capture');
  holder = join(folder, 'bin', 'x-window-holder');
  // Each recorded as it starts, so that afterAll ends what did start when another fails.
  await Promise.all([
    startPipeWire().then((started) => (daemon = started)),
    startXvfb().then((started) => (xvfb = started)),
    buildLinuxHelper({ output: helper }),
    buildWindowHolder(holder),
    writeTone(join(folder, 'outside.wav'), OUTSIDE_HZ, 30).then((f) => (tones[OUTSIDE_HZ] = f)),
    writeTone(join(folder, 'inside.wav'), INSIDE_HZ, 30).then((f) => (tones[INSIDE_HZ] = f)),
  ]);
}, 120000);

afterEach(async () => {
  killAll(helpers);
  helpers.clear();
  await Promise.all(groups.splice(0).map((group) => group.kill()));
});

afterAll(async () => {
  await Promise.all([daemon?.close(), xvfb?.kill()]);
  if (folder !== '') await rm(folder, { recursive: true, force: true });
}, 60000);

const launcher: HelperSpawn = (command, args, options) => {
  const child = nodeSpawn(command, args, options);
  helpers.add(child);
  return child;
};

function track(group: Group): Group {
  groups.push(group);
  return group;
}

/** A stand-in for the shell's process: its tree is what the capture leaves out. */
const standIn = () => track(startGroup('sleep', ['600'], clientEnv(daemon!)));
const play = (hz: number, depth = 0) => track(startPlayer(daemon!, tones[hz]!, depth));

/** The helper's environment, as the shell hands it over; nothing of this machine's own session. */
function environment(target: PipeWireDaemon = daemon!) {
  return helperEnvironment({ ...target.env, DISPLAY: xvfb!.display }, 'linux');
}

/** Chunks with the time they arrived. */
function capture(plan: CapturePlan, env = environment()) {
  const recorder = recordEvents();
  const arrivals: Array<{ at: number; packet: AudioPacket }> = [];
  const onChunk = recorder.handlers.onChunk;
  const session = createCaptureSession({
    plan,
    handlers: {
      ...recorder.handlers,
      onChunk: (packet) => {
        arrivals.push({ at: performance.now(), packet });
        onChunk(packet);
      },
    },
    spawn: launcher,
    helperPath: helper,
    env,
    warn: () => {},
    startTimeoutMs: WAIT_MS,
    stopTimeoutMs: STOP_TIMEOUT_MS,
  });
  const statuses = () => recorder.of('status');
  const started = () => statuses().some((status) => status.code === 'started');
  /** Waits until the condition holds, at most WAIT_MS. */
  const waitFor = (done: () => boolean, what: string) =>
    Promise.race([
      recorder.until(done),
      new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error(`no ${what} in time`)), WAIT_MS).unref(),
      ),
    ]);
  /** Waits for `ms` more of stream after the call. */
  const more = async (ms: number) => {
    const from = arrivals.length;
    await waitFor(() => arrivals.length >= from + ms / 10, `${ms} ms of stream`);
    return arrivals.slice(from).map((arrival) => arrival.packet);
  };
  /** Waits until the tone is heard in a packet, then for `ms` more of stream. */
  const afterHeard = async (hz: number, ms: number) => {
    const heard = () => arrivals.some(({ packet }) => levels([packet], hz)[0]! > HEARD / 2);
    await waitFor(heard, `${hz} Hz`);
    return more(ms);
  };
  return { ...recorder, session, arrivals, statuses, started, waitFor, more, afterHeard };
}

const screen = (selfPid: number) => planCapture('screen:0:0', { selfPid });
/** A screen as the shell asks for it when its audio process is not its main process. */
const screenLeavingOut = (excludePid: number, selfPid: number) =>
  planCapture('screen:0:0', { selfPid, excludePid });
const windowOf = (id: string, selfPid: number) =>
  planCapture(`window:${Number.parseInt(id, 16)}:0`, { selfPid });

describe(`Linux capture helper with real sound: what is captured${gate.note}`, () => {
  it.skipIf(gate.skip).each([
    ['a child', 1],
    ['a grandchild', 2],
  ])(
    'a screen share hears an outside 440 Hz and not the 1000 Hz of %s of the excluded process',
    async (_name, depth) => {
      const shell = play(INSIDE_HZ, depth);
      play(OUTSIDE_HZ);
      await waitForStreams(daemon!, 2);
      const run = capture(screen(shell.pid));
      await run.waitFor(run.started, 'started line');
      // Both players play already: once one is heard, a second of what was captured.
      await run.afterHeard(OUTSIDE_HZ, 200);
      const [outside, inside] = levels(await run.more(1000), OUTSIDE_HZ, INSIDE_HZ);
      expect(outside).toBeGreaterThan(HEARD);
      expect(inside).toBeLessThan(UNHEARD);
      run.session.stop();
      expect(await run.exited()).toMatchObject({ exitCode: 0, error: null });
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    "leaving out only the shell's audio process, the shell's other children are heard, and the capture ends with that process",
    async () => {
      // The shell, whose child plays 440 Hz as a browser opened from a chat link would, and its
      // audio process, which plays the call's voices.
      const shell = play(OUTSIDE_HZ, 1);
      const audio = play(INSIDE_HZ);
      await waitForStreams(daemon!, 2);
      const run = capture(screenLeavingOut(audio.pid, shell.pid));
      await run.waitFor(run.started, 'started line');
      await run.afterHeard(OUTSIDE_HZ, 200);
      const [outside, inside] = levels(await run.more(1000), OUTSIDE_HZ, INSIDE_HZ);
      expect(outside).toBeGreaterThan(HEARD);
      expect(inside).toBeLessThan(UNHEARD);
      // A successor would not be left out: the capture ends rather than let the voices in.
      await audio.kill();
      const exit = await run.exited();
      expect(run.statuses().at(-1)).toEqual({ level: 'error', code: 'excluded-process-exited' });
      expect(exit).toMatchObject({ reason: 'excluded-process-exited', exitCode: 4 });
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    'refuses a screen whose left-out process has already ended, and captures nothing',
    async () => {
      const audio = standIn();
      await audio.kill();
      const run = capture(screenLeavingOut(audio.pid, standIn().pid));
      const exit = await run.exited();
      expect(run.statuses()).toEqual([{ level: 'error', code: 'excluded-process-exited' }]);
      expect(run.of('chunk')).toEqual([]);
      expect(exit).toMatchObject({ reason: 'excluded-process-exited', exitCode: 4 });
    },
    CASE_MS,
  );

  it.skipIf(gate.skip).each([
    ['a mono player', 1, []],
    ['a player whose channels have no positions', 2, ['--channel-map=aux0,aux1']],
  ])(
    '%s is heard on both channels',
    async (name, channels, args) => {
      const file = await writeTone(
        join(folder, `${channels}-${args.length}.wav`),
        OUTSIDE_HZ,
        10,
        channels,
      );
      track(startGroup('paplay', [...args, file], clientEnv(daemon!)));
      await waitForStreams(daemon!, 1);
      const run = capture(screen(standIn().pid));
      await run.waitFor(run.started, 'started line');
      const packets = await run.afterHeard(OUTSIDE_HZ, 500);
      const right = packets.map((packet) => ({
        ...packet,
        samples: packet.samples.map((_, i, all) => all[i % 2 === 0 ? i + 1 : i]!),
      }));
      expect(levels(packets, OUTSIDE_HZ)[0], name).toBeGreaterThan(HEARD);
      expect(levels(right, OUTSIDE_HZ)[0], name).toBeGreaterThan(HEARD);
      run.session.stop();
      await run.exited();
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    'a player that starts after the capture is heard within a second',
    async () => {
      const run = capture(screen(standIn().pid));
      await run.waitFor(run.started, 'started line');
      const silence = await run.more(300);
      expect(levels(silence, OUTSIDE_HZ)[0]).toBeLessThan(UNHEARD);
      const startedAt = performance.now();
      play(OUTSIDE_HZ);
      const heard = () =>
        run.arrivals.find(
          (arrival) =>
            arrival.at > startedAt && levels([arrival.packet], OUTSIDE_HZ)[0]! > HEARD / 2,
        );
      await run.waitFor(() => heard() !== undefined, 'tone');
      expect(heard()!.at - startedAt).toBeLessThan(1000);
      run.session.stop();
      await run.exited();
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    "a window share hears only the window's process tree, and tells when that tree has gone",
    async () => {
      const window = track(
        startGroup(
          holder,
          ['--', 'paplay', tones[OUTSIDE_HZ]!],
          clientEnv(daemon!, { DISPLAY: xvfb!.display }),
          'pipe',
        ),
      );
      const id = await firstLine(window);
      play(INSIDE_HZ);
      await waitForStreams(daemon!, 2);
      const run = capture(windowOf(id, standIn().pid));
      await run.waitFor(run.started, 'started line');
      await run.afterHeard(OUTSIDE_HZ, 200);
      const [inTree, outside] = levels(await run.more(1000), OUTSIDE_HZ, INSIDE_HZ);
      expect(inTree).toBeGreaterThan(HEARD);
      expect(outside).toBeLessThan(UNHEARD);
      // Once the whole tree has gone the helper says so, and goes on: the shell decides.
      await window.kill();
      const gone = () => run.statuses().some((status) => status.code === 'target-exited');
      await run.waitFor(gone, 'target-exited line');
      expect(levels(await run.more(300), OUTSIDE_HZ)[0]).toBeLessThan(UNHEARD);
      run.session.stop();
      expect(await run.exited()).toMatchObject({ exitCode: 0, error: null });
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    'a window of a program that the shell started is captured, not refused',
    async () => {
      const env = clientEnv(daemon!, { DISPLAY: xvfb!.display });
      // A background job's input would be the null device: the holder keeps the shell's.
      const script = `exec 3<&0; '${holder}' -- paplay '${tones[OUTSIDE_HZ]!}' <&3 & wait`;
      const shell = track(startGroup('sh', ['-c', script], env, 'pipe'));
      const id = await firstLine(shell);
      await waitForStreams(daemon!, 1);
      const run = capture(windowOf(id, shell.pid));
      await run.waitFor(run.started, 'started line');
      expect(levels(await run.afterHeard(OUTSIDE_HZ, 500), OUTSIDE_HZ)[0]).toBeGreaterThan(HEARD);
      run.session.stop();
      expect(await run.exited()).toMatchObject({ exitCode: 0, error: null });
    },
    CASE_MS,
  );

  it.skipIf(gate.skip).each([
    ["the shell's own process", true],
    ["another process of the shell's executable (outside its tree)", false],
  ])('a window of %s is refused, and nothing is captured', async (_name, own) => {
    const env = clientEnv(daemon!, { DISPLAY: xvfb!.display });
    // The shell stand-in runs the holder's executable, as the shell's renderers run the shell's.
    const shell = track(startGroup(holder, [], env, 'pipe'));
    const shellWindow = await firstLine(shell);
    const other = own ? null : track(startGroup(holder, [], env, 'pipe'));
    const id = other === null ? shellWindow : await firstLine(other);
    const run = capture(windowOf(id, shell.pid));
    const exit = await run.exited();
    expect(run.statuses()).toEqual([{ level: 'error', code: 'self-target-refused' }]);
    expect(run.of('chunk')).toEqual([]);
    expect(exit).toMatchObject({ reason: 'self-target-refused', exitCode: 4 });
  });
});

describe(`Linux capture helper: windows it cannot capture${gate.note}`, () => {
  it.skipIf(gate.skip)(
    'refuses the window of a client on another machine, whose process id names none here',
    async () => {
      const env = clientEnv(daemon!, { DISPLAY: xvfb!.display });
      const remote = track(startGroup(holder, ['--machine', 'elsewhere.example'], env, 'pipe'));
      const run = capture(windowOf(await firstLine(remote), standIn().pid));
      const exit = await run.exited();
      expect(run.statuses()).toEqual([{ level: 'error', code: 'window-not-found' }]);
      expect(exit).toMatchObject({ reason: 'window-not-found', exitCode: 4 });
    },
    CASE_MS,
  );

  it.skipIf(gate.skip).each([
    ['a window that does not exist', '0x00fffff0', {}, 'window-not-found'],
    ['any window without an X display', '0x00fffff0', { DISPLAY: '' }, 'display-unavailable'],
  ])('refuses %s', async (_name, id, override, code) => {
    const env = { ...environment(), ...override };
    const run = capture(windowOf(id, standIn().pid), helperEnvironment(env, 'linux'));
    const exit = await run.exited();
    expect(run.statuses()).toEqual([{ level: 'error', code }]);
    expect(exit).toMatchObject({ reason: code, exitCode: 4 });
  });
});

describe(`Linux capture helper with real sound: time and stops${gate.note}`, () => {
  it.skipIf(gate.skip)(
    'keeps real time over 5 s, through silence and a player that starts midway',
    async () => {
      const run = capture(screen(standIn().pid));
      await run.waitFor(() => run.arrivals.length > 0, 'first packet');
      const first = run.arrivals[0]!;
      await run.more(2500);
      play(OUTSIDE_HZ);
      await run.waitFor(() => performance.now() - first.at >= 5000, '5 s of stream');
      const last = run.arrivals.at(-1)!;
      const frames = run.arrivals
        .slice(1, run.arrivals.indexOf(last) + 1)
        .reduce((sum, arrival) => sum + arrival.packet.frames, 0);
      const seconds = (last.at - first.at) / 1000;
      expect(frames / 48000 / seconds).toBeGreaterThan(0.95);
      expect(frames / 48000 / seconds).toBeLessThan(1.05);
      expect(levels(await run.afterHeard(OUTSIDE_HZ, 500), OUTSIDE_HZ)[0]).toBeGreaterThan(HEARD);
      expect(run.of('gap')).toEqual([]);
      run.session.stop();
      await run.exited();
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    'a graph forced to a quantum longer than the fill wait keeps the sound whole',
    async () => {
      const slow = await startPipeWire();
      try {
        const env = clientEnv(slow);
        // 2048 frames: 43 ms between deliveries.
        execFileSync('pw-metadata', ['-n', 'settings', '0', 'clock.force-quantum', '2048'], {
          env,
        });
        track(startPlayer(slow, tones[OUTSIDE_HZ]!));
        await waitForStreams(slow, 1);
        const run = capture(screen(standIn().pid), environment(slow));
        await run.waitFor(run.started, 'started line');
        const packets = await run.afterHeard(OUTSIDE_HZ, 2000);
        // Neither fill nor a discontinuity while the tone plays (a few for a loaded machine).
        expect(packets.filter((packet) => packet.flags !== 0).length).toBeLessThan(10);
        expect(levels(packets, OUTSIDE_HZ)[0]).toBeGreaterThan(HEARD);
        run.session.stop();
        expect(await run.exited()).toMatchObject({ exitCode: 0, error: null });
      } finally {
        await slow.close();
      }
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    'the end of its input stops it: every packet written, a stopped line, exit code 0',
    async () => {
      play(OUTSIDE_HZ);
      const run = capture(screen(standIn().pid));
      await run.waitFor(run.started, 'started line');
      await run.more(300);
      run.session.stop();
      const exit = await run.exited();
      expect(exit).toMatchObject({ requested: true, exitCode: 0, signal: null, error: null });
      expect(exit.stats.gaps).toBe(0);
      expect(run.statuses()).toEqual([
        { level: 'info', code: 'started' },
        { level: 'info', code: 'stopped', reason: 'input-closed' },
      ]);
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    "the shell's death ends it by itself",
    async () => {
      const shell = standIn();
      const run = capture(screen(shell.pid));
      await run.waitFor(run.started, 'started line');
      await shell.kill();
      const exit = await run.exited();
      expect(exit).toMatchObject({ reason: 'parent-exited', requested: false, exitCode: 0 });
      expect(run.statuses().at(-1)).toEqual({
        level: 'info',
        code: 'stopped',
        reason: 'parent-exited',
      });
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    'a capture node that the daemon takes away ends it with an error',
    async () => {
      const run = capture(screen(standIn().pid));
      await run.waitFor(run.started, 'started line');
      await run.more(200);
      const env = clientEnv(daemon!);
      // pw-cli lists one block per node, each beginning with its id.
      const nodes = execFileSync('pw-cli', ['ls', 'Node'], { env, encoding: 'utf8' });
      const ours = nodes.split(/\n(?=\s*id \d+,)/).find((node) => node.includes(HELPER_NODE));
      const id = /id (\d+),/.exec(ours!)![1]!;
      execFileSync('pw-cli', ['destroy', id], { env });
      const exit = await run.exited();
      expect(run.statuses().at(-1)).toEqual({ level: 'error', code: 'capture-failed' });
      expect(exit).toMatchObject({ reason: 'capture-failed', exitCode: 5 });
    },
    CASE_MS,
  );

  it.skipIf(gate.skip)(
    'a daemon that goes away mid-capture ends it with an error within 5 s',
    async () => {
      const doomed = await startPipeWire();
      try {
        const run = capture(screen(standIn().pid), environment(doomed));
        await run.waitFor(run.started, 'started line');
        await run.more(200);
        const killedAt = performance.now();
        await doomed.kill();
        const exit = await run.exited();
        expect(performance.now() - killedAt).toBeLessThan(5000);
        expect(run.statuses().at(-1)).toEqual({ level: 'error', code: 'pipewire-disconnected' });
        expect(exit).toMatchObject({ reason: 'pipewire-disconnected', exitCode: 5 });
      } finally {
        await doomed.close();
      }
    },
    CASE_MS,
  );
});

describe(`Linux capture helper: the probe${gate.note}`, () => {
  const probe = (env: Record<string, string>) =>
    createAudioCaptureManager({
      spawn: launcher,
      helperPath: helper,
      selfPid: process.pid,
      platform: 'linux',
      env,
      probeTimeoutMs: WAIT_MS,
      warn: () => {},
    }).probe();

  it.skipIf(gate.skip)('answers ok where a daemon runs', async () => {
    expect(await probe({ ...daemon!.env })).toEqual({ supported: true, build: null, reason: 'ok' });
  });

  it.skipIf(gate.skip)(
    'starts and answers library-missing where libpipewire cannot be loaded',
    async () => {
      // A file of that name that is no library, found before the system's: dlopen fails. Had the
      // helper been linked against the library, the loader would not even start it.
      const libraries = join(folder, 'broken-lib');
      await mkdir(libraries, { recursive: true });
      await writeFile(join(libraries, 'libpipewire-0.3.so.0'), 'not a library\n');
      const env = { ...daemon!.env, LD_LIBRARY_PATH: libraries };
      const { stdout } = await execFileAsync(helper, ['--probe'], { env, timeout: WAIT_MS });
      expect(parseProbeOutput(stdout)).toEqual({
        supported: false,
        build: null,
        reason: 'library-missing',
      });
      const capture = execFileAsync(helper, ['--exclude-pid', '1', '--parent-pid', '1'], {
        env,
        timeout: WAIT_MS,
      });
      await expect(capture).rejects.toMatchObject({
        code: 3,
        stdout: '',
        stderr: '{"level":"error","code":"library-missing"}\n',
      });
    },
  );

  it.skipIf(gate.skip)(
    'answers pipewire-unavailable where none runs, and a capture there fails at once',
    async () => {
      const empty = { XDG_RUNTIME_DIR: join(folder, 'bin'), HOME: folder };
      expect(await probe(empty)).toEqual({
        supported: false,
        build: null,
        reason: 'pipewire-unavailable',
      });
      const run = capture(screen(standIn().pid), helperEnvironment(empty, 'linux'));
      const exit = await run.exited();
      expect(run.statuses()).toEqual([{ level: 'error', code: 'pipewire-unavailable' }]);
      expect(exit).toMatchObject({ reason: 'pipewire-unavailable', exitCode: 3 });
    },
  );
});
