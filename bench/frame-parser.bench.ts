// Frame parser throughput over a long recorded stream, fed as the helper writes it (its 24-byte
// header, then one write per 3856-byte packet) and in pipe-sized chunks: as a ratio to a plain
// copy of the same chunks (the least work that consuming them could take), and as a multiple of
// real time (the helper writes 100 packets a second).
import { PACKET_BYTES, STREAM_HEADER_BYTES, createFrameParser } from '../src/main/audio-capture';
import { encodeStream } from '../test/main/audio-capture/stream-fixture';
import { fixed, report, time } from './support';

const PACKETS = 6000; // one minute of sound
const PACKETS_PER_SECOND = 100;

const recording = encodeStream(PACKETS);

/** The recording cut into separate buffers, the first of `first` bytes, then of `size` each. */
function chunksOf(size: number, first = size): Uint8Array[] {
  const chunks: Uint8Array[] = [recording.slice(0, first)];
  for (let at = first; at < recording.length; at += size) {
    chunks.push(recording.slice(at, Math.min(recording.length, at + size)));
  }
  return chunks;
}

function parseAll(chunks: readonly Uint8Array[]): number {
  let packets = 0;
  let sink = 0;
  const parser = createFrameParser({
    onPacket: (p) => {
      packets += 1;
      sink += p.samples.length;
    },
    onError: (e) => {
      throw new Error(`recording refused: ${e.detail}`);
    },
  });
  for (const chunk of chunks) parser.push(chunk);
  if (packets !== PACKETS || sink === 0) throw new Error(`parsed ${packets} of ${PACKETS} packets`);
  return packets;
}

function copyAll(chunks: readonly Uint8Array[]): number {
  let bytes = 0;
  for (const chunk of chunks) bytes += chunk.slice().length;
  return bytes;
}

console.log(
  `  recording: ${PACKETS} packets, ${fixed(recording.length / 1048576)} MiB, ${PACKETS / PACKETS_PER_SECOND} s`,
);
const feeds: Array<[string, Uint8Array[]]> = [
  [
    `the helper's writes (${STREAM_HEADER_BYTES}, then ${PACKET_BYTES} bytes)`,
    chunksOf(PACKET_BYTES, STREAM_HEADER_BYTES),
  ],
  ['chunks of 65536 bytes', chunksOf(65536)],
  ['chunks of 4096 bytes', chunksOf(4096)],
];
for (const [name, chunks] of feeds) {
  const parse = time(() => parseAll(chunks));
  const copy = time(() => copyAll(chunks));
  const seconds = PACKETS / PACKETS_PER_SECOND;
  report([
    [`${name}: parse`, `${fixed(parse.medianMs, 2)} ms`],
    ['  plain copy', `${fixed(copy.medianMs, 2)} ms`],
    ['  parse / copy', `${fixed(parse.medianMs / copy.medianMs, 2)} ×`],
    [
      '  real time',
      `${fixed((seconds * 1000) / parse.medianMs, 0)} × faster than the helper writes`,
    ],
    ['  throughput', `${fixed(recording.length / 1048576 / (parse.medianMs / 1000), 0)} MiB/s`],
  ]);
}
