// The capture helper's portable core, compiled for this machine, writes what the helper writes;
// the shell's own parsers read it back.
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createLineSplitter,
  parseProbeOutput,
  parseStatusLine,
  type AudioPacket,
  type HelperStatus,
} from '../../../src/main/audio-capture';
import { buildCoreTest, NATIVE_COMPILER } from '../../../scripts/build-helper.mjs';
import { recordFrames } from './frame-recorder';
import { findProgram, toolchainGate } from './native-toolchain';

const gate = toolchainGate({ [NATIVE_COMPILER]: findProgram(NATIVE_COMPILER) });
const execFileAsync = promisify(execFile);
let folder = '';
let coreTest = '';

beforeAll(async () => {
  if (gate.skip) return;
  folder = await mkdtemp(join(tmpdir(), 'sorvane-core-'));
  coreTest = join(folder, 'core-test');
  await buildCoreTest(coreTest);
}, 120000);

afterAll(async () => {
  if (folder !== '') await rm(folder, { recursive: true, force: true });
});

interface Run {
  code: number;
  stdout: Buffer;
  stderr: string;
}

async function core(...args: string[]): Promise<Run> {
  try {
    const { stdout, stderr } = await execFileAsync(coreTest, args, {
      encoding: 'buffer',
      timeout: 10000,
    });
    return { code: 0, stdout, stderr: stderr.toString('utf8') };
  } catch (error) {
    const failed = error as { code?: unknown; stdout?: Buffer; stderr?: Buffer };
    if (typeof failed.code !== 'number') throw error;
    return {
      code: failed.code,
      stdout: failed.stdout ?? Buffer.alloc(0),
      stderr: failed.stderr?.toString('utf8') ?? '',
    };
  }
}

function readStream(bytes: Uint8Array) {
  const { parser, formats, packets, errors } = recordFrames();
  parser.push(bytes);
  return { formats, packets, errors, tail: parser.end(), stats: parser.stats };
}

function readStatuses(text: string): Array<HelperStatus | null> {
  const lines: string[] = [];
  const splitter = createLineSplitter((line) => lines.push(line));
  splitter.push(Buffer.from(text, 'utf8'));
  splitter.end();
  return lines.map(parseStatusLine);
}

/** The frames of the scripted stream carry (frame number mod 1000) / 1000, negated on the right. */
function expectRamp(packet: AudioPacket, firstFrame: number) {
  const expected = new Float32Array(packet.frames * 2);
  for (let i = 0; i < packet.frames; i += 1) {
    expected[2 * i] = ((firstFrame + i) % 1000) / 1000;
    expected[2 * i + 1] = -expected[2 * i]!;
  }
  expect(packet.samples).toEqual(expected);
}

describe(`capture helper core: the stream${gate.note}`, () => {
  it.skipIf(gate.skip)(
    'every packet is accepted, dropped packets leave a gap, flags and the short last packet read back',
    async () => {
      const run = await core('stream');
      expect(run.code).toBe(0);
      const stream = readStream(run.stdout);
      expect(stream.errors).toEqual([]);
      expect(stream.formats).toEqual([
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
      const summary = stream.packets.map((p) => [p.sequence, p.gapPackets, p.frames, p.flags]);
      expect(summary).toEqual([
        [0, 0, 480, 0],
        [1, 0, 480, 0],
        [2, 0, 480, 0],
        [3, 0, 480, 0],
        // A queue of four while nobody read: packets 4 to 9 were dropped.
        [10, 6, 480, 0],
        [11, 0, 480, 0],
        [12, 0, 480, 5], // FILL | SILENT
        [13, 0, 480, 5],
        [14, 0, 480, 4], // silent by Windows' word
        [15, 0, 480, 2], // DISCONTINUITY
        [16, 0, 100, 0], // the last packet, cut short at the stop
      ]);
      expect(stream.stats).toEqual({ packets: 11, gaps: 1, lostPackets: 6 });
      expect(stream.tail).toBe(0);
      stream.packets.slice(0, 4).forEach((packet, n) => expectRamp(packet, n * 480));
      // Frames keep their numbers across drops and uneven chunks.
      expectRamp(stream.packets[4]!, 10 * 480);
      expectRamp(stream.packets[5]!, 11 * 480);
      expectRamp(stream.packets[9]!, 15 * 480);
      expectRamp(stream.packets[10]!, 16 * 480);
      expect(stream.packets[6]!.samples.every((s) => s === 0)).toBe(true);
    },
  );

  it.skipIf(gate.skip)(
    'a writer behind a stalled reader drops packets and never holds up the capture side',
    async () => {
      const offered = 600;
      const child = spawn(coreTest, ['flood', String(offered)], { stdio: 'pipe' });
      const chunks: Buffer[] = [];
      child.stdout.pause();
      let stderr = '';
      const done = new Promise<void>((resolve) => {
        child.stderr.setEncoding('utf8').on('data', (text: string) => {
          stderr += text;
          if (stderr.includes('\n')) resolve();
        });
      });
      // The producer finishes while nothing is read: it did not wait for the pipe.
      await done;
      child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.stdout.resume();
      const [code] = (await once(child, 'close')) as [number | null];
      expect(code).toBe(0);
      const [status] = readStatuses(stderr);
      expect(status).toMatchObject({ level: 'info', code: 'flood-done', offered });
      const dropped = status!.dropped as number;
      expect(dropped).toBeGreaterThan(0);
      const stream = readStream(Buffer.concat(chunks));
      expect(stream.errors).toEqual([]);
      expect(stream.tail).toBe(0);
      const last = stream.packets.at(-1)!.sequence;
      expect(stream.stats.packets).toBe(offered - dropped);
      // Every dropped packet is a gap before a later one, or one of the last that never came.
      expect(stream.stats.lostPackets + (offered - 1 - last)).toBe(dropped);
    },
  );
});

describe(`capture helper core: status lines and the probe answer${gate.note}`, () => {
  it.skipIf(gate.skip)('every status line the helper writes is one the shell keeps', async () => {
    const run = await core('status');
    expect(run.code).toBe(0);
    expect(readStatuses(run.stderr)).toEqual([
      { level: 'info', code: 'started' },
      { level: 'info', code: 'target-exited' },
      { level: 'info', code: 'stopped', reason: 'input-closed' },
      { level: 'error', code: 'activation-failed', hr: '0x80070005' },
      { level: 'error', code: 'self-target-refused' },
      { level: 'error', code: 'usage', problem: 'bad-arguments' },
      { level: 'error', code: 'unsupported-windows-build', build: 7601 },
      { level: 'warn', code: 'packets-dropped', packets: 4294967295 },
      { level: 'warn', code: 'target-watch-unavailable', hr: '0x00000005' },
      // A code that is not a reason code cannot break out of its line.
      { level: 'error', code: 'invalid-code' },
      {
        level: 'warn',
        code: 'odd-fields',
        quote: 'a"b\\c',
        control: 'line?feed?tab?',
        utf8: 'caf??',
        long: 'x'.repeat(64),
        flag: true,
        negative: -42,
      },
      {
        level: 'info',
        code: 'many-fields',
        ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`a${i + 1}`, i + 1])),
      },
    ]);
  });

  it.skipIf(gate.skip).each([
    [
      ['1', '7601', '1', '0'],
      { supported: false, build: 7601, reason: 'unsupported-windows-build' },
    ],
    [
      ['1', '19040', '1', '0'],
      { supported: false, build: 19040, reason: 'unsupported-windows-build' },
    ],
    [['1', '19041', '1', '0'], { supported: true, build: 19041, reason: 'ok' }],
    [
      ['1', '22631', '0', '0'],
      { supported: false, build: 22631, reason: 'activation-unavailable' },
    ],
    [
      ['0', '0', '0', 'D0000022'],
      { supported: false, build: null, reason: 'version-unavailable', hr: '0xD0000022' },
    ],
  ])('the probe answer for %j reads as %j', async (facts, expected) => {
    const run = await core('probe', ...facts);
    expect(run.stdout.toString('utf8')).toMatch(/^[^\n]*\n$/);
    expect(parseProbeOutput(run.stdout.toString('utf8'))).toEqual(expected);
  });
});

describe(`capture helper core: the command line${gate.note}`, () => {
  it.skipIf(gate.skip).each([
    [['--probe'], { mode: 'probe', excludePid: 0, window: 0, parentPid: 0 }],
    [
      ['--exclude-pid', '4242', '--parent-pid', '4242'],
      { mode: 'exclude', excludePid: 4242, window: 0, parentPid: 4242 },
    ],
    [
      ['--include-window', '0xfffe0568', '--parent-pid', '4294967295'],
      { mode: 'include-window', excludePid: 0, window: 0xfffe0568, parentPid: 4294967295 },
    ],
  ])('accepts %j', async (args, expected) => {
    const run = await core('args', ...args);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout.toString('utf8'))).toEqual(expected);
  });

  it.skipIf(gate.skip).each([
    [[], 'bad-arguments'],
    [['--probe', '--probe'], 'bad-arguments'],
    [['--PROBE'], 'bad-arguments'],
    [[''], 'bad-arguments'],
    [['--exclude-pid', '1', '--parent-pid'], 'bad-arguments'],
    [['--exclude-pid', '1', '--parent-pid', '1', '--probe'], 'bad-arguments'],
    [['--parent-pid', '1', '--exclude-pid', '1'], 'bad-arguments'],
    [['--exclude-pid=1', '--parent-pid', '1', 'x'], 'bad-arguments'],
    [['--exclude-pid', '0', '--parent-pid', '1'], 'bad-exclude-pid'],
    [['--exclude-pid', '01', '--parent-pid', '1'], 'bad-exclude-pid'],
    [['--exclude-pid', '-1', '--parent-pid', '1'], 'bad-exclude-pid'],
    [['--exclude-pid', '+1', '--parent-pid', '1'], 'bad-exclude-pid'],
    [['--exclude-pid', '4294967296', '--parent-pid', '1'], 'bad-exclude-pid'],
    [['--exclude-pid', '99999999999', '--parent-pid', '1'], 'bad-exclude-pid'],
    [['--exclude-pid', ' 1', '--parent-pid', '1'], 'bad-character'],
    [['--exclude-pid', '1', '--parent-pid', '0x10'], 'bad-parent-pid'],
    [['--include-window', '0x0002056', '--parent-pid', '1'], 'bad-window'],
    [['--include-window', '0x000205680', '--parent-pid', '1'], 'bad-window'],
    [['--include-window', '0x0002056A', '--parent-pid', '1'], 'bad-window'],
    [['--include-window', '0X00020568', '--parent-pid', '1'], 'bad-window'],
    [['--include-window', '0x00000000', '--parent-pid', '1'], 'bad-window'],
    [['--include-window', '132456', '--parent-pid', '1'], 'bad-window'],
    [['--include-window', '0x00020568', '--parent-pid', 'é'], 'bad-character'],
    [['--exclude-pid', '1'.repeat(100000), '--parent-pid', '1'], 'argument-too-long'],
  ])('refuses %j with exit code 2 and a usage line (%s)', async (args, problem) => {
    const run = await core('args', ...args);
    expect(run.code).toBe(2);
    expect(run.stdout.length).toBe(0);
    expect(readStatuses(run.stderr)).toEqual([{ level: 'error', code: 'usage', problem }]);
  });
});

describe(`capture helper core: the process tree and the stop${gate.note}`, () => {
  // pid:parent:created. 100 is the shell (created at 50); 200 and 300 its children; 400 a
  // grandchild. 500 is explorer, whose parent id 100 once named the logon program that started
  // it at 10 and then exited: the shell got the id later. 510 was started by that explorer. 600
  // claims 700 and 700 claims 600 with equal times. 800's parent 900 is gone, 820's time is
  // unknown, and 830 names itself.
  const processes = [
    '4:0:1',
    '100:4:50',
    '200:100:60',
    '300:100:50',
    '400:300:70',
    '500:100:20',
    '510:500:80',
    '600:700:90',
    '700:600:90',
    '800:900:95',
    '820:100:0',
    '830:830:96',
  ];
  it.skipIf(gate.skip).each([
    ['100', true],
    ['200', true],
    ['300', true], // created in the same tick as the shell
    ['400', true],
    ['500', false], // its parent id names an older process than the shell
    ['510', false],
    ['600', false],
    ['800', false],
    ['820', false],
    ['830', false],
    ['999', false],
  ])('process %s in the tree of 100: %s', async (pid, inside) => {
    const run = await core('tree', pid, '100', ...processes);
    expect(run.stdout.toString('utf8')).toBe(`${inside}\n`);
  });

  it.skipIf(gate.skip).each([
    ['100', '100 200 300 400'],
    ['500', '500 510'],
    ['999', '999'],
  ])('the tree of %s: %s', async (root, tree) => {
    const run = await core('subtree', root, ...processes);
    expect(run.stdout.toString('utf8')).toBe(`${tree}\n`);
  });

  // The tree of 500 (an app at 20 and its child 510 at 80) as it is later.
  const known = ['500:1:20', '510:500:80'];
  it.skipIf(gate.skip).each([
    [
      'both run on, and a new grandchild joins',
      ['500:1:20', '510:500:80', '520:510:99'],
      '500 510 520',
    ],
    ['the app exited, its child runs on', ['510:500:80', '530:510:99'], '510 530'],
    ['the app exited and its id went to a newer process', ['500:1:90', '510:500:80'], '510'],
    ['the whole tree exited; newer processes got its ids', ['500:1:90', '510:500:95'], ''],
  ])('a followed tree: %s', async (_, now, tree) => {
    const run = await core('follow', ...known, '/', ...now);
    expect(run.stdout.toString('utf8')).toBe(`${tree}\n`);
  });

  const coreWindow = 'Windows.UI.Core.CoreWindow';
  it.skipIf(gate.skip).each([
    ['an ordinary window: its owner', ['notepad.exe', '300', `${coreWindow}:400`], '300'],
    [
      'a Store app frame: the app in it',
      ['ApplicationFrameHost.exe', '300', 'Other:5', `${coreWindow}:400`],
      '400',
    ],
    ['a frame in another case', ['APPLICATIONFRAMEHOST.EXE', '300', `${coreWindow}:400`], '400'],
    [
      'a frame whose core window is its own',
      ['ApplicationFrameHost.exe', '300', `${coreWindow}:300`],
      '0',
    ],
    ['a frame without the app (suspended)', ['ApplicationFrameHost.exe', '300', 'Other:5'], '0'],
    ['a look-alike name', ['xApplicationFrameHost.exe', '300'], '300'],
  ])('the process of a window: %s', async (_, args, pid) => {
    const run = await core('window-process', ...args);
    expect(run.stdout.toString('utf8')).toBe(`${pid}\n`);
  });

  it.skipIf(gate.skip)('the stop state and the queue hold', async () => {
    const run = await core('selftest');
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
  });
});

describe(`capture helper core: the fill clock${gate.note}`, () => {
  // F@T asks for fill at T microseconds after the start, N@T delivers N frames at T.
  it.skipIf(gate.skip).each([
    [
      'no fill before 30 ms without frames, then fill up to 20 ms before now',
      ['F@29999', 'F@30000', 'F@40000'],
      ['fill 0', 'fill 480', 'fill 480'],
    ],
    [
      'frames in time are kept whole and hold the fill back',
      ['441@10000', 'F@35000', 'F@45000'],
      ['keep 441', 'fill 0', 'fill 759'],
    ],
    [
      'late frames for filled time drop as much as the fill, and the rest is marked',
      ['F@100000', '4800@100000'],
      ['fill 3840', 'keep 960 disc'],
    ],
    [
      'a delivery dropped whole passes its mark on to the next frames',
      ['F@100000', '960@100000', '2000@100000', '480@110000'],
      ['fill 3840', 'keep 960', 'keep 0 disc', 'keep 480 disc'],
    ],
    ["frames ahead of the clock with no fill are the system's own", ['960@10000'], ['keep 960']],
    [
      'a long stall fills at most 100 ms, and real time starts afresh',
      ['F@1000000', 'F@1000000', 'F@1010000'],
      ['fill 4800', 'fill 0', 'fill 480'],
    ],
    ['a clock that went back fills nothing', ['441@50000', 'F@40000'], ['keep 441', 'fill 0']],
  ])('%s', async (_, steps, answers) => {
    const run = await core('clock', ...steps);
    expect(run.stdout.toString('utf8').trimEnd().split('\n')).toEqual(answers);
  });

  // 3 s at 48 kHz; the engine holds back the last 200 ms of every second.
  const seconds = 3;
  it.skipIf(gate.skip).each([
    ['late, delivering the held frames at the next second', '1'],
    ['idle, never delivering them', '0'],
  ])('an engine %s: never ahead of real time, never far behind', async (_, late) => {
    const run = await core('late-engine', '200', late, String(seconds));
    const result = JSON.parse(run.stdout.toString('utf8')) as Record<string, number>;
    expect(result.ahead).toBe(0);
    // The idle time before fill starts, its lag and one wake.
    expect(result.behind).toBeLessThanOrEqual(2880);
    expect(result.kept! + result.filled!).toBeGreaterThan(seconds * 48000 - 2880);
    // What was delivered in time is all kept.
    expect(result.kept).toBeGreaterThan(seconds * 48000 * 0.78);
  });
});
