// PCM sender cost per packet, for a page that acknowledges every chunk and for one that stopped
// acknowledging; and the memory that a stalled page holds through a real message port, in the
// sender and in the port's queue together, which must stay at 50 chunks.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import {
  MAX_IN_FLIGHT,
  MAX_PENDING,
  createPcmSender,
  type PcmPacket,
} from '../src/main/screen-audio/pcm-sender';
import { collectGarbage, fixed, report, time } from './support';

const PACKETS = 200_000;
const SAMPLES = 960; // 480 frames of stereo
const SAMPLE_BYTES = SAMPLES * 4;

const pool: PcmPacket[] = Array.from({ length: 1024 }, (_, i) => ({
  frames: 480,
  flags: 0,
  gapPackets: i % 97 === 0 ? 1 : 0,
  samples: new Float32Array(SAMPLES),
}));
const packet = (i: number) => pool[i % pool.length] as PcmPacket;

function acknowledging(): void {
  let delivered = 0;
  const sender = createPcmSender({ post: () => (delivered += 1) });
  for (let i = 0; i < PACKETS; i += 1) {
    sender.push(packet(i));
    sender.ack({ type: 'ack', seq: i });
  }
  if (delivered !== PACKETS) throw new Error(`delivered ${delivered} of ${PACKETS}`);
}

function stalled(): void {
  const sender = createPcmSender({ post: () => {} });
  for (let i = 0; i < PACKETS; i += 1) sender.push(packet(i));
  if (sender.inFlight + sender.pending !== 50)
    throw new Error('the stalled stream holds more than 50');
}

/** The messages waiting in a port that nobody read, and their samples' bytes, read out now. */
async function drain(port: MessagePort): Promise<{ messages: number; bytes: number }> {
  let messages = 0;
  let bytes = 0;
  port.on('message', (message: { samples?: Float32Array }) => {
    messages += 1;
    bytes += message.samples?.byteLength ?? 0;
  });
  // Everything queued arrives on the next turns; a quiet interval ends the count.
  for (let seen = -1; seen !== messages;) {
    seen = messages;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  port.close();
  return { messages, bytes };
}

/**
 * What a stalled page holds after PACKETS / 10 fresh packets through a real message port: the
 * samples waiting in the sender, and the messages posted into the port and never read.
 */
async function stalledMemory() {
  const { port1, port2 } = new MessageChannel();
  await collectGarbage();
  const before = process.memoryUsage();
  const sender = createPcmSender({ post: (message) => port1.postMessage(message) });
  for (let i = 0; i < PACKETS / 10; i += 1) {
    sender.push({ frames: 480, flags: 0, samples: new Float32Array(SAMPLES) });
  }
  await collectGarbage();
  const after = process.memoryUsage();
  const held = { pending: sender.pending, inFlight: sender.inFlight };
  const port = await drain(port2);
  port1.close();
  return {
    ...held,
    senderBytes: after.arrayBuffers - before.arrayBuffers,
    port,
  };
}

const ack = time(acknowledging, 9);
const stall = time(stalled, 9);
const memory = await stalledMemory();
const perPacket = (ms: number) => `${fixed((ms * 1e6) / PACKETS, 0)} ns per packet`;
const kib = (bytes: number) => `${fixed(bytes / 1024, 0)} KiB`;
const bound = (MAX_IN_FLIGHT + MAX_PENDING) * SAMPLE_BYTES;
report([
  ['page acknowledging', perPacket(ack.medianMs)],
  ['page stopped acknowledging', perPacket(stall.medianMs)],
  [`stalled page, after ${PACKETS / 10} packets:`, ''],
  ['  samples held by the sender', `${kib(memory.senderBytes)} (${memory.pending} waiting)`],
  [
    '  messages in the port',
    `${memory.port.messages} (${memory.inFlight} unacknowledged), ${kib(memory.port.bytes)} of samples`,
  ],
  [
    '  sender and port together',
    `${kib(memory.senderBytes + memory.port.bytes)} (bound: 50 chunks = ${kib(bound)})`,
  ],
]);
