// The protocol emulator: a development program that speaks the capture helper's whole contract
// (command lines, probe answer, stream header and packets, status lines, exit codes, the stop on
// the end of standard input and the watch on --parent-pid) without capturing anything, so that
// native screen-share sound can be exercised on any machine. It runs under plain Node, or under
// the shell's own executable with ELECTRON_RUN_AS_NODE=1. It is never shipped.
//
//   node emulator.mjs --scenario NAME --probe
//   node emulator.mjs --scenario NAME --exclude-pid PID --parent-pid PID
//   node emulator.mjs --scenario NAME --include-window 0xHHHHHHHH --parent-pid PID
import process from 'node:process';

const EXIT = { OK: 0, USAGE: 2, UNSUPPORTED: 3, TARGET: 4, AUDIO: 5 };
/** How a crash looks to the shell: an exit code outside the contract. */
const CRASH_EXIT = 1;

const SCENARIOS = [
  'ok', // silence, flagged SILENT, in real time until stopped
  'tone', // a 440 Hz sine in real time until stopped
  'tone-crash', // the tone, then a crash in the middle of a packet
  'activation-failed', // the header, then Windows refuses to start the capture
  'refuse-self', // the target belongs to the shell's own process tree
  'hang', // says nothing and ignores the stop; only termination (or the parent's end) ends it
  'crash', // dies at once without a word
  'corrupt', // the header and two good packets, then a packet with a broken magic
  'probe-unsupported', // the probe says no; a capture fails as unsupported
  'probe-garbage', // the probe answers with something that is not JSON
];

const SAMPLE_RATE = 48000;
const CHANNELS = 2;
const FRAMES_PER_PACKET = 480;
const PACKET_BYTES = 16 + FRAMES_PER_PACKET * CHANNELS * 4;
const PACKET_MS = 10;
const FLAG_SILENT = 4;
const TONE_HZ = 440;
const TONE_AMPLITUDE = 0.25;
/** Packets of tone before tone-crash dies: 1.5 s, time enough to hear that it ran. */
const TONE_CRASH_AFTER = 150;
/** A writer that fell this far behind (a stalled pipe) drops packets instead of bursting. */
const MAX_CATCH_UP = 100;
const PARENT_POLL_MS = 250;
const STARTED_DELAY_MS = 20;
const WINDOWS_BUILD = 22631;
const UNSUPPORTED_BUILD = 18363;
const MAX_PID = 4294967295;

function status(level, code, fields = {}) {
  process.stderr.write(`${JSON.stringify({ level, code, ...fields })}\n`);
}

function usage(problem) {
  status('error', 'usage', { problem });
  process.exitCode = EXIT.USAGE;
}

const isPid = (text) => /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_PID;
// As the helper reads it: a zero handle is no window.
const isWindow = (text) => /^0x[0-9a-f]{8}$/.test(text) && text !== '0x00000000';
const MAX_ARGUMENT = 32;

/** Why the helper would refuse these arguments, with the helper's own problem codes, or null. */
function usageProblem(args) {
  if (args.some((arg) => arg.length > MAX_ARGUMENT)) return 'argument-too-long';
  if (args.some((arg) => /[^\x21-\x7e]/.test(arg))) return 'bad-character';
  if (args.length === 1 && args[0] === '--probe') return null;
  const [mode, target, parentFlag, parentPid] = args;
  if (args.length !== 4 || parentFlag !== '--parent-pid') return 'bad-arguments';
  if (!isPid(parentPid)) return 'bad-parent-pid';
  if (mode === '--exclude-pid') return isPid(target) ? null : 'bad-exclude-pid';
  if (mode === '--include-window') return isWindow(target) ? null : 'bad-window';
  return 'bad-arguments';
}

/** The scenario and what the helper was asked to do, or null after a usage error. */
function readCommandLine(argv) {
  const [flag, scenario, ...args] = argv;
  if (flag !== '--scenario' || !SCENARIOS.includes(scenario)) {
    usage('unknown-scenario');
    return null;
  }
  const problem = usageProblem(args);
  if (problem !== null) {
    usage(problem);
    return null;
  }
  if (args[0] === '--probe') return { scenario, probe: true };
  const [mode, target, , parentPid] = args;
  return { scenario, probe: false, mode, target, parentPid: Number(parentPid) };
}

function probe(scenario) {
  if (scenario === 'probe-garbage') {
    process.stdout.write('Sorvane audio capture 1.0 <probe>\n{"supported":\n');
    return;
  }
  const answer =
    scenario === 'probe-unsupported'
      ? { supported: false, build: UNSUPPORTED_BUILD, reason: 'unsupported-windows-build' }
      : { supported: true, build: WINDOWS_BUILD, reason: 'ok' };
  process.stdout.write(`${JSON.stringify(answer)}\n`);
}

function streamHeader() {
  const header = Buffer.alloc(24);
  header.write('SVAC', 0, 'latin1');
  header.writeUInt16LE(1, 4);
  header.writeUInt16LE(24, 6);
  header.writeUInt32LE(SAMPLE_RATE, 8);
  header.writeUInt16LE(CHANNELS, 12);
  header.writeUInt16LE(3, 14);
  header.writeUInt32LE(FRAMES_PER_PACKET, 16);
  header.writeUInt32LE(PACKET_BYTES, 20);
  return header;
}

function packet(sequence, flags, fillSamples, magic = 'SVAP') {
  const bytes = Buffer.alloc(PACKET_BYTES);
  bytes.write(magic, 0, 'latin1');
  bytes.writeUInt32LE(sequence >>> 0, 4);
  bytes.writeUInt16LE(FRAMES_PER_PACKET, 8);
  bytes.writeUInt16LE(flags, 10);
  fillSamples?.(bytes);
  return bytes;
}

function createTone() {
  const step = (2 * Math.PI * TONE_HZ) / SAMPLE_RATE;
  let phase = 0;
  return (bytes) => {
    for (let frame = 0; frame < FRAMES_PER_PACKET; frame += 1) {
      const value = TONE_AMPLITUDE * Math.sin(phase);
      for (let channel = 0; channel < CHANNELS; channel += 1) {
        bytes.writeFloatLE(value, 16 + (frame * CHANNELS + channel) * 4);
      }
      phase = (phase + step) % (2 * Math.PI);
    }
  };
}

function capture({ scenario, parentPid }) {
  const timers = new Set();
  let finished = false;

  const later = (ms, run) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  function finish(code, reason) {
    if (finished) return;
    finished = true;
    for (const timer of timers) clearTimeout(timer);
    clearInterval(parentWatch);
    if (reason !== undefined) status('info', 'stopped', { reason });
    process.exitCode = code;
    process.stdin.destroy();
  }

  const parentWatch = setInterval(() => {
    try {
      process.kill(parentPid, 0);
    } catch (error) {
      if (error?.code === 'ESRCH') finish(EXIT.OK, 'parent-exited');
    }
  }, PARENT_POLL_MS);

  process.stdin.on('data', () => {});
  process.stdin.on('error', () => {});
  if (scenario !== 'hang') process.stdin.on('end', () => finish(EXIT.OK, 'input-closed'));
  process.stdin.resume();

  function stream(nextPacket) {
    const startedAt = performance.now();
    let written = 0;
    let sequence = 0;
    const tick = () => {
      if (finished) return;
      const due = Math.floor((performance.now() - startedAt) / PACKET_MS) + 1;
      if (due - written > MAX_CATCH_UP) {
        // Nobody read us for a while: those packets are gone, and their numbers are left out.
        sequence += due - written - 1;
        written = due - 1;
      }
      while (written < due && !finished) {
        const bytes = nextPacket(sequence);
        if (bytes === null) return;
        if (process.stdout.writableNeedDrain) {
          sequence += 1;
        } else {
          process.stdout.write(bytes);
          sequence += 1;
        }
        written += 1;
      }
      later(Math.max(0, startedAt + written * PACKET_MS - performance.now()), tick);
    };
    tick();
  }

  function run(writeAfterHeader, nextPacket) {
    process.stdout.write(streamHeader());
    writeAfterHeader?.();
    later(STARTED_DELAY_MS, () => {
      status('info', 'started');
      stream(nextPacket);
    });
  }

  const silence = (sequence) => packet(sequence, FLAG_SILENT);
  switch (scenario) {
    case 'ok':
    case 'probe-garbage':
      run(null, silence);
      return;
    case 'tone': {
      const tone = createTone();
      run(null, (sequence) => packet(sequence, 0, tone));
      return;
    }
    case 'tone-crash': {
      const tone = createTone();
      run(null, (sequence) => {
        if (sequence < TONE_CRASH_AFTER) return packet(sequence, 0, tone);
        process.stdout.write(packet(sequence, 0, tone).subarray(0, PACKET_BYTES / 2));
        process.exit(CRASH_EXIT);
      });
      return;
    }
    case 'corrupt':
      run(
        () => {
          process.stdout.write(Buffer.concat([silence(0), silence(1), packet(2, 0, null, 'SVAX')]));
        },
        (sequence) => silence(sequence + 3),
      );
      return;
    case 'activation-failed':
      process.stdout.write(streamHeader());
      status('error', 'activation-failed', { hr: '0x80070005' });
      finish(EXIT.AUDIO);
      return;
    case 'refuse-self':
      status('error', 'self-target-refused');
      finish(EXIT.TARGET);
      return;
    case 'probe-unsupported':
      status('error', 'unsupported-windows-build', { build: UNSUPPORTED_BUILD });
      finish(EXIT.UNSUPPORTED);
      return;
    case 'crash':
      process.exit(CRASH_EXIT);
      return;
    case 'hang':
      return;
  }
}

const command = readCommandLine(process.argv.slice(2));
if (command?.probe) probe(command.scenario);
else if (command) capture(command);
