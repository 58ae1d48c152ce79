// A private, headless PipeWire for the Linux helper's tests: the daemon, WirePlumber and
// pipewire-pulse inside their own D-Bus session, with a null sink as the default output, in
// throw-away folders; tone players and an X server beside it. Everything started here runs in a
// process group of its own and is killed by group, so nothing outlives a suite.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgram, toolchainGate } from './native-toolchain';

/** The development package, as pkg-config finds it: its name when found, else null. */
function devPackage(pkgConfig: string | null, module: string, name: string): string | null {
  if (pkgConfig === null) return null;
  return spawnSync(pkgConfig, ['--exists', module]).status === 0 ? name : null;
}

const PKG_CONFIG = findProgram('pkg-config');

/** What the Linux helper's tests need, by name, each null when missing. */
export const PIPEWIRE_PROGRAMS = {
  'dbus-run-session': findProgram('dbus-run-session'),
  pipewire: findProgram('pipewire'),
  wireplumber: findProgram('wireplumber'),
  'pipewire-pulse': findProgram('pipewire-pulse'),
  pactl: findProgram('pactl'),
  'pw-cli': findProgram('pw-cli'),
  'pw-metadata': findProgram('pw-metadata'),
  paplay: findProgram('paplay'),
  'pkg-config': PKG_CONFIG,
  'libpipewire-0.3-dev': devPackage(PKG_CONFIG, 'libpipewire-0.3', 'libpipewire-0.3-dev'),
};
/** Xlib's headers, for the X client of the window captures. */
const LIBX11_DEV = devPackage(PKG_CONFIG, 'x11', 'libx11-dev');
const XVFB = findProgram('Xvfb');

/**
 * The gate of the suites that build the Linux helper with `compiler` and run it against this
 * daemon; with `x11`, also against an X server, with an X client of their own. (The compiler is
 * named by the caller: this module stays free of the build script, which the bench loads as it is.)
 */
export function linuxHelperGate(compiler: string, { x11 = false } = {}) {
  return toolchainGate({
    [compiler]: findProgram(compiler),
    ...PIPEWIRE_PROGRAMS,
    ...(x11 ? { Xvfb: XVFB, 'libx11-dev': LIBX11_DEV } : {}),
  });
}

const SINK = 'sorvane-test-sink';
const READY_TIMEOUT_MS = 20000;
const STOP_GRACE_MS = 3000;

// The sink that the players play into: a null sink, driven by the system clock like a sound card.
const NULL_SINK_CONF = `context.objects = [
  { factory = adapter
    args = {
      factory.name = support.null-audio-sink
      node.name = "${SINK}"
      node.description = "Sorvane test sink"
      media.class = Audio/Sink
      audio.position = [ FL FR ]
      audio.rate = 48000
      node.driver = true
      priority.session = 5000
      object.linger = true
    }
  }
]
`;

// The daemon first, so that WirePlumber and pipewire-pulse find it; each in the background of one
// shell, which waits for them all.
const START_SCRIPT = 'pipewire & sleep 0.3; wireplumber & pipewire-pulse & wait';

const delay = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** A process group started here: its leader, and the kill of the whole group. */
export interface Group {
  readonly child: ChildProcess;
  readonly pid: number;
  /** Ends every process of the group: SIGTERM, then SIGKILL after a grace. */
  kill(): Promise<void>;
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function killGroup(pid: number): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // Gone already.
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  while (groupAlive(pid) && Date.now() < deadline) await delay(20);
  signal('SIGKILL');
  while (groupAlive(pid)) await delay(20);
}

/** Starts a program as the leader of a process group of its own. */
export function startGroup(
  program: string,
  args: readonly string[],
  env: Record<string, string>,
  stdio: 'ignore' | 'pipe' = 'ignore',
): Group {
  const child = spawn(program, args, { env, stdio, detached: true });
  if (child.pid === undefined) throw new Error(`${program} did not start`);
  const pid = child.pid;
  // Reaped as soon as it ends, so that the group check below sees it gone.
  child.on('error', () => {});
  return { child, pid, kill: () => killGroup(pid) };
}

export interface PipeWireDaemon {
  /** The private runtime and home folders: what a client needs to reach this daemon. */
  readonly env: Record<string, string>;
  readonly folder: string;
  /** Kills the daemon and everything of its session; the folders stay until close. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

async function run(program: string, args: string[], env: Record<string, string>) {
  const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, output: output.trim() };
}

/**
 * A new daemon in folders of its own. WirePlumber keeps state under HOME and the XDG folders, so
 * all of them are private; the PulseAudio server's folder is made beforehand, which it otherwise
 * sometimes fails to make itself. Ready once the PulseAudio server names the null sink as the
 * default sink.
 */
export async function startPipeWire(): Promise<PipeWireDaemon> {
  const folder = await mkdtemp(join(tmpdir(), 'sorvane-pipewire-'));
  const runtime = join(folder, 'run');
  const home = join(folder, 'home');
  const config = join(home, '.config');
  await mkdir(join(runtime, 'pulse'), { recursive: true, mode: 0o700 });
  await mkdir(join(config, 'pipewire', 'pipewire.conf.d'), { recursive: true });
  await writeFile(join(config, 'pipewire', 'pipewire.conf.d', 'null-sink.conf'), NULL_SINK_CONF);
  const env = { XDG_RUNTIME_DIR: runtime, HOME: home };
  const daemonEnv = {
    ...env,
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    XDG_CONFIG_HOME: config,
    XDG_STATE_HOME: join(home, '.local', 'state'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
  };
  const session = startGroup('dbus-run-session', ['--', 'sh', '-c', START_SCRIPT], daemonEnv);
  const daemon: PipeWireDaemon = {
    env,
    folder,
    kill: () => session.kill(),
    async close() {
      await session.kill();
      await rm(folder, { recursive: true, force: true });
    },
  };
  try {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      const answer = await run('pactl', ['get-default-sink'], daemonEnv);
      if (answer.code === 0 && answer.output === SINK) return daemon;
      if (Date.now() > deadline) throw new Error(`PipeWire did not come up: ${answer.output}`);
      await delay(100);
    }
  } catch (error) {
    await daemon.close();
    throw error;
  }
}

/** A WAV file of a sine tone, 16-bit at 48 kHz, a quarter of full scale, stereo unless said. */
export async function writeTone(
  file: string,
  hz: number,
  seconds: number,
  channels = 2,
): Promise<string> {
  const rate = 48000;
  const frames = rate * seconds;
  const frameBytes = 2 * channels;
  const bytes = Buffer.alloc(44 + frames * frameBytes);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(36 + frames * frameBytes, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(channels, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * frameBytes, 28);
  bytes.writeUInt16LE(frameBytes, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(frames * frameBytes, 40);
  for (let i = 0; i < frames; i += 1) {
    const value = Math.round(8192 * Math.sin((2 * Math.PI * hz * i) / rate));
    for (let channel = 0; channel < channels; channel += 1) {
      bytes.writeInt16LE(value, 44 + frameBytes * i + 2 * channel);
    }
  }
  await writeFile(file, bytes);
  return file;
}

/** The environment of a player or X client: the daemon's folders and PATH. */
export function clientEnv(daemon: PipeWireDaemon, extra: Record<string, string> = {}) {
  return { ...daemon.env, PATH: process.env.PATH ?? '/usr/bin:/bin', ...extra };
}

/**
 * A process tree that plays: depth 0 is paplay itself; depth 1 a shell whose child plays; depth
 * 2 a shell whose child is a shell whose child plays. The group leader's pid is the tree's root.
 */
export function startPlayer(daemon: PipeWireDaemon, file: string, depth = 0): Group {
  if (depth === 0) return startGroup('paplay', [file], clientEnv(daemon));
  const play = `paplay '${file}' & wait`;
  const script = depth === 1 ? play : `sh -c "${play}" & wait`;
  return startGroup('sh', ['-c', script], clientEnv(daemon));
}

/** Waits until the PulseAudio server has at least `count` playback streams. */
export async function waitForStreams(daemon: PipeWireDaemon, count: number): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const answer = await run('pactl', ['list', 'short', 'sink-inputs'], clientEnv(daemon));
    const streams = answer.output === '' ? 0 : answer.output.split('\n').length;
    if (answer.code === 0 && streams >= count) return;
    if (Date.now() > deadline) throw new Error(`${streams} of ${count} streams play`);
    await delay(50);
  }
}

/** The first line that a group leader writes on its standard output. */
export async function firstLine(group: Group, timeoutMs = READY_TIMEOUT_MS): Promise<string> {
  const stdout = group.child.stdout;
  if (stdout === null) throw new Error('no standard output');
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no line in time')), timeoutMs);
    stdout.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end));
      }
    });
  });
}

/** An X server on a display number of its own choosing, so that parallel suites never collide. */
export async function startXvfb(): Promise<{ display: string; kill(): Promise<void> }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '640x480x24'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      detached: true,
    },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('Xvfb did not start');
  const fd = child.stdio[3] as NodeJS.ReadableStream;
  let text = '';
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display')), READY_TIMEOUT_MS);
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
  }).catch(async (error: unknown) => {
    // A server that gave no display is still running: no one else knows of it.
    await killGroup(pid);
    throw error;
  });
  return { display, kill: () => killGroup(pid) };
}
