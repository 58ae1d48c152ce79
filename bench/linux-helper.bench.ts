// The Linux capture helper against a private PipeWire with real players: its CPU share and its
// resident memory at steady state while a tone plays, and the time from a sample played to its
// packet on the helper's standard output, measured with impulses. Each has a bound it must keep.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createFrameParser, helperEnvironment, planCapture } from '../src/main/audio-capture';
import { findProgram } from '../test/main/audio-capture/native-toolchain';
import {
  clientEnv,
  PIPEWIRE_PROGRAMS,
  startGroup,
  startPipeWire,
  startPlayer,
  writeTone,
  type Group,
  type PipeWireDaemon,
} from '../test/main/audio-capture/pipewire-daemon';
import type * as BuildScript from '../scripts/build-helper.mjs';
import { fixed, report } from './support';

const MAX_CPU_PERCENT = 2;
const MAX_RSS_MIB = 16;
const MAX_LATENCY_MS = 60;
/** From the end of its input to its exit, with everything written. */
const MAX_STOP_MS = 10;
const STEADY_SECONDS = 5;
const IMPULSES = 12;
const IMPULSE_EVERY_MS = 250;
const RATE = 48000;

// The build script is loaded from the project as it is, not bundled: it finds the sources beside
// itself. The bench runs from the project folder.
type BuildHelper = typeof BuildScript;
const buildScript = pathToFileURL(join(process.cwd(), 'scripts', 'build-helper.mjs')).href;
const { buildLinuxHelper, NATIVE_COMPILER } = (await import(buildScript)) as BuildHelper;

const delay = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

interface Helper {
  child: ChildProcess;
  /** Called with the arrival time of every packet and its left channel's peak. */
  onPacket(listener: (at: number, peak: number) => void): void;
  /** Closes its input; the time until it has exited, in milliseconds. */
  stop(): Promise<number>;
}

function startHelper(program: string, daemon: PipeWireDaemon, shellPid: number): Helper {
  const plan = planCapture('screen:0:0', { selfPid: shellPid });
  if (!plan.ok) throw new Error(plan.reason);
  const child = spawn(program, plan.args, {
    stdio: ['pipe', 'pipe', 'ignore'],
    env: helperEnvironment(daemon.env, 'linux'),
  });
  const listeners: Array<(at: number, peak: number) => void> = [];
  const parser = createFrameParser({
    onPacket: (packet) => {
      const at = performance.now();
      let peak = 0;
      for (let i = 0; i < packet.samples.length; i += 2) {
        peak = Math.max(peak, Math.abs(packet.samples[i]!));
      }
      listeners.forEach((listener) => listener(at, peak));
    },
  });
  child.stdout!.on('data', (chunk: Buffer) => parser.push(chunk));
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  return {
    child,
    onPacket: (listener) => listeners.push(listener),
    async stop() {
      const from = performance.now();
      child.stdin!.end();
      await closed;
      return performance.now() - from;
    },
  };
}

/** utime + stime of a process, in seconds, and its resident memory in MiB. */
async function usage(pid: number): Promise<{ cpuSeconds: number; rssMiB: number }> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 14 and 15 of the line (utime, stime) in clock ticks of 1/100 s on Linux.
  const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / 100;
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return { cpuSeconds, rssMiB: rssKiB / 1024 };
}

async function steadyState(helper: Helper) {
  await delay(1500);
  const pid = helper.child.pid!;
  const before = await usage(pid);
  const startedAt = performance.now();
  await delay(STEADY_SECONDS * 1000);
  const after = await usage(pid);
  const seconds = (performance.now() - startedAt) / 1000;
  return {
    cpuPercent: ((after.cpuSeconds - before.cpuSeconds) / seconds) * 100,
    rssMiB: after.rssMiB,
  };
}

/**
 * A player with a short buffer, fed silence in real time and an impulse now and then: the time
 * from writing an impulse to its packet's arrival bounds the helper's latency from above.
 */
async function impulseLatencies(daemon: PipeWireDaemon, helper: Helper): Promise<number[]> {
  const args = ['--playback', '--raw', '--format=float32le', `--rate=${RATE}`, '--channels=2'];
  const player = startGroup('pacat', [...args, '--latency-msec=10'], clientEnv(daemon), 'pipe');
  const latencies: number[] = [];
  let sentAt: number | null = null;
  helper.onPacket((at, peak) => {
    if (sentAt !== null && peak > 0.5) {
      latencies.push(at - sentAt);
      sentAt = null;
    }
  });
  const started = performance.now();
  let written = 0;
  let nextImpulse = started + 1000;
  try {
    while (latencies.length < IMPULSES && performance.now() - started < 20000) {
      const now = performance.now();
      const due = Math.floor(((now - started) / 1000) * RATE) - written;
      if (due > 0) {
        const frames = new Float32Array(due * 2);
        if (sentAt === null && now >= nextImpulse) {
          frames.fill(0.9, 0, 2 * Math.min(due, 48));
          sentAt = now;
          nextImpulse = now + IMPULSE_EVERY_MS;
        }
        player.child.stdin!.write(Buffer.from(frames.buffer));
        written += due;
      }
      await delay(2);
    }
  } finally {
    await player.kill();
  }
  return latencies;
}

async function main() {
  const missing = Object.entries({ ...PIPEWIRE_PROGRAMS, pacat: findProgram('pacat') })
    .filter(([, path]) => path === null)
    .map(([name]) => name);
  if (process.platform !== 'linux' || findProgram(NATIVE_COMPILER) === null || missing.length > 0) {
    console.log(
      `  skipped: needs Linux with ${NATIVE_COMPILER} and ${missing.join(', ') || 'PipeWire'}`,
    );
    return;
  }
  const folder = await mkdtemp(join(tmpdir(), 'sorvane-helper-bench-'));
  const groups: Group[] = [];
  let daemon: PipeWireDaemon | null = null;
  try {
    await mkdir(join(folder, 'bin'));
    const program = join(folder, 'bin', 'sorvane-audio-capture');
    const tone = join(folder, 'tone.wav');
    [daemon] = await Promise.all([
      startPipeWire(),
      buildLinuxHelper({ output: program }),
      writeTone(tone, 440, 30),
    ]);
    const shell = startGroup('sleep', ['600'], clientEnv(daemon));
    groups.push(shell, startPlayer(daemon, tone));
    const helper = startHelper(program, daemon, shell.pid);
    const steady = await steadyState(helper);
    const latencies = (await impulseLatencies(daemon, helper)).sort((a, b) => a - b);
    const stopMs = await helper.stop();
    const median = latencies[Math.floor(latencies.length / 2)] ?? Number.NaN;
    const worst = latencies.at(-1) ?? Number.NaN;
    report([
      ['CPU at steady state, one tone playing', `${fixed(steady.cpuPercent, 2)} % of one core`],
      ['resident memory', `${fixed(steady.rssMiB)} MiB`],
      [
        `played to stdout, ${latencies.length} impulses`,
        `median ${fixed(median)} ms, worst ${fixed(worst)} ms`,
      ],
      ['exit after its input closes', `${fixed(stopMs)} ms`],
    ]);
    const failures = [
      steady.cpuPercent > MAX_CPU_PERCENT && `CPU above ${MAX_CPU_PERCENT} %`,
      !(steady.rssMiB <= MAX_RSS_MIB) && `resident memory above ${MAX_RSS_MIB} MiB`,
      latencies.length < IMPULSES && 'impulses did not all arrive',
      !(median <= MAX_LATENCY_MS) && `latency above ${MAX_LATENCY_MS} ms`,
      !(stopMs <= MAX_STOP_MS) && `exit after the input's end above ${MAX_STOP_MS} ms`,
    ].filter(Boolean);
    if (failures.length > 0) throw new Error(failures.join('; '));
  } finally {
    await Promise.all(groups.map((group) => group.kill()));
    await daemon?.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
