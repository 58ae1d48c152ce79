// PCM sender cost per packet, for a page that acknowledges every chunk and for one that stopped
// acknowledging; and the memory that a stalled page holds, which must stay at 50 chunks.
import { createPcmSender, type PcmPacket } from '../src/screen-audio/pcm-sender';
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

/** Bytes of samples that a stalled stream keeps alive after PACKETS fresh packets. */
async function stalledMemory(): Promise<{ arrayBytes: number; held: number }> {
  await collectGarbage();
  const before = process.memoryUsage().arrayBuffers;
  const sender = createPcmSender({ post: () => {} });
  for (let i = 0; i < PACKETS / 10; i += 1) {
    sender.push({ frames: 480, flags: 0, samples: new Float32Array(SAMPLES) });
  }
  await collectGarbage();
  const arrayBytes = process.memoryUsage().arrayBuffers - before;
  // Samples that were posted but are not acknowledged belong to the port, not to the sender.
  return { arrayBytes, held: sender.pending };
}

const ack = time(acknowledging, 9);
const stall = time(stalled, 9);
const memory = await stalledMemory();
const perPacket = (ms: number) => `${fixed((ms * 1e6) / PACKETS, 0)} ns per packet`;
report([
  ['page acknowledging', perPacket(ack.medianMs)],
  ['page stopped acknowledging', perPacket(stall.medianMs)],
  [
    'stalled page, sample memory held',
    `${fixed(memory.arrayBytes / 1024, 0)} KiB after ${PACKETS / 10} packets` +
      ` (${memory.held} waiting; bound: 50 chunks = ${fixed((50 * SAMPLE_BYTES) / 1024, 0)} KiB)`,
  ],
]);
