// The protocol emulator, run as a real child process under plain Node, the way the shell's test
// mode launches it, and read through the shell's own parsers.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createLineSplitter,
  EXIT_CODES,
  helperEnvironment,
  parseProbeOutput,
  parseStatusLine,
  type HelperStatus,
} from '../../../src/main/audio-capture';
import { resolveAudioHelper, TEST_HELPER_ENV } from '../../../src/main/screen-audio/audio-helper';
import { recordFrames } from './frame-recorder';

const appDir = join(__dirname, '..', '..', '..', 'dist');
const selfPid = String(process.pid);
const screenArgs = ['--exclude-pid', selfPid, '--parent-pid', selfPid];
const children = new Set<ChildProcessWithoutNullStreams>();

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});

function launch(scenario: string, args: readonly string[]) {
  const choice = resolveAudioHelper({
    isPackaged: false,
    platform: process.platform,
    env: { [TEST_HELPER_ENV]: scenario },
    appDir,
    execPath: process.execPath,
    spawn,
  });
  // With every stream a pipe, all three exist.
  const child = choice.spawn(choice.helperPath, args, {
    stdio: 'pipe',
    windowsHide: true,
    env: helperEnvironment(process.env),
  }) as ChildProcessWithoutNullStreams;
  children.add(child);
  const exited = once(child, 'close') as Promise<[number | null, string | null]>;
  return { child, exited };
}

async function probe(scenario: string) {
  const { child, exited } = launch(scenario, ['--probe']);
  child.stdin.end();
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  const [code] = await exited;
  return { code, result: parseProbeOutput(output) };
}

/** Runs a capture and reads it with the frame parser and the status parser. */
function capture(scenario: string, args: readonly string[] = screenArgs) {
  const { child, exited } = launch(scenario, args);
  const statuses: HelperStatus[] = [];
  const waiters: Array<() => void> = [];
  const notify = () => waiters.splice(0).forEach((wake) => wake());
  const { parser, formats, packets, errors } = recordFrames(notify);
  const splitter = createLineSplitter((line) => {
    const status = parseStatusLine(line);
    if (status) statuses.push(status);
    notify();
  });
  child.stdout.on('data', (chunk: Buffer) => parser.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => splitter.push(chunk));
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((wake) => waiters.push(wake));
  };
  const finish = async () => {
    const [code, signal] = await exited;
    splitter.end();
    return { code, signal, tail: parser.end() };
  };
  return { child, formats, packets, errors, statuses, until, finish };
}

const codes = (statuses: readonly HelperStatus[]) => statuses.map((s) => `${s.level}:${s.code}`);

describe('protocol emulator: probe', () => {
  it.each([
    ['ok', { supported: true, build: 22631, reason: 'ok' }],
    ['tone', { supported: true, build: 22631, reason: 'ok' }],
    ['probe-unsupported', { supported: false, build: 18363, reason: 'unsupported-windows-build' }],
    ['probe-garbage', { supported: false, build: null, reason: 'probe-invalid' }],
  ])('answers the probe in scenario %s', async (scenario, expected) => {
    expect(await probe(scenario)).toEqual({ code: 0, result: expected });
  });
});

describe('protocol emulator: captures', () => {
  it('ok: streams silence that the parser accepts, and stops at the end of its input', async () => {
    const run = capture('ok');
    await run.until(() => run.packets.length >= 3 && run.statuses.length >= 1);
    run.child.stdin.end();
    const exit = await run.finish();
    expect(run.formats).toEqual([
      {
        version: 1,
        sampleRate: 48000,
        channels: 2,
        sampleFormat: 3,
        framesPerPacket: 480,
        packetBytes: 3856,
        headerBytes: 24,
      },
    ]);
    expect(run.errors).toEqual([]);
    expect(run.packets.map((p) => p.sequence)).toEqual([...run.packets.keys()]);
    expect(run.packets.every((p) => p.flags === 4 && p.samples.every((s) => s === 0))).toBe(true);
    expect(codes(run.statuses)).toEqual(['info:started', 'info:stopped']);
    expect(run.statuses[1]).toEqual({ level: 'info', code: 'stopped', reason: 'input-closed' });
    expect(exit).toEqual({ code: EXIT_CODES.OK, signal: null, tail: 0 });
  });

  it('tone: streams a 440 Hz sine in packets of 10 ms, the same on both channels', async () => {
    const run = capture('tone', ['--include-window', '0x00020568', '--parent-pid', selfPid]);
    await run.until(() => run.packets.length >= 4);
    run.child.stdin.end();
    await run.finish();
    expect(run.errors).toEqual([]);
    const left = run.packets
      .slice(0, 4)
      .flatMap((p) => Array.from(p.samples.filter((_, i) => i % 2 === 0)));
    const right = run.packets
      .slice(0, 4)
      .flatMap((p) => Array.from(p.samples.filter((_, i) => i % 2 === 1)));
    expect(left).toHaveLength(4 * 480);
    expect(right).toEqual(left);
    left.forEach((value, n) => {
      expect(value).toBeCloseTo(0.25 * Math.sin((2 * Math.PI * 440 * n) / 48000), 4);
    });
  });

  it('corrupt: the parser stops at the broken packet with bad-packet-magic', async () => {
    const run = capture('corrupt');
    await run.until(() => run.errors.length > 0);
    run.child.stdin.end();
    await run.finish();
    expect(run.packets.map((p) => p.sequence)).toEqual([0, 1]);
    expect(run.errors).toEqual([{ code: 'protocol-error', detail: 'bad-packet-magic' }]);
  });

  it.each([
    ['activation-failed', screenArgs, ['error:activation-failed'], EXIT_CODES.AUDIO, 1],
    [
      'refuse-self',
      ['--include-window', '0x00020568', '--parent-pid', selfPid],
      ['error:self-target-refused'],
      EXIT_CODES.TARGET,
      0,
    ],
    [
      'probe-unsupported',
      screenArgs,
      ['error:unsupported-windows-build'],
      EXIT_CODES.UNSUPPORTED,
      0,
    ],
    ['crash', screenArgs, [], 1, 0],
    ['ok', ['--exclude-pid', '0', '--parent-pid', selfPid], ['error:usage'], EXIT_CODES.USAGE, 0],
    [
      'ok',
      ['--include-window', '0x0002056', '--parent-pid', selfPid],
      ['error:usage'],
      EXIT_CODES.USAGE,
      0,
    ],
  ])('%s with %j fails by itself', async (scenario, args, statuses, exitCode, headers) => {
    const run = capture(scenario, args);
    const exit = await run.finish();
    expect(codes(run.statuses)).toEqual(statuses);
    expect(exit.code).toBe(exitCode);
    expect(run.formats).toHaveLength(headers);
    expect(run.packets).toEqual([]);
  });

  it('hang: ignores the end of its input but exits by itself when its parent process ends', async () => {
    const parent = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    const parentGone = once(parent, 'exit');
    const run = capture('hang', ['--exclude-pid', selfPid, '--parent-pid', String(parent.pid)]);
    run.child.stdin.end();
    parent.kill('SIGKILL');
    await parentGone;
    const exit = await run.finish();
    expect(run.statuses).toEqual([{ level: 'info', code: 'stopped', reason: 'parent-exited' }]);
    expect(exit.code).toBe(EXIT_CODES.OK);
    expect(run.formats).toEqual([]);
  });
});
