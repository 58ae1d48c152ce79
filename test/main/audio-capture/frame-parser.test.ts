import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  concatBytes,
  encodeHeader,
  encodePacket,
  encodeStream,
  splitAt,
  testSample,
} from './stream-fixture';
import { recordFrames } from './frame-recorder';

const record = () => recordFrames();

function parseChunks(chunks: readonly Uint8Array[]) {
  const run = record();
  for (const chunk of chunks) run.parser.push(chunk);
  return run;
}

const detailOf = (run: ReturnType<typeof record>) => run.errors.map((e) => e.detail);

describe('frame parser: header phase', () => {
  it('gives the format once, after the 24th byte, and each packet after its last byte', () => {
    const stream = encodeStream(2);
    const run = record();
    const seen: Array<[number, number, number]> = [];
    stream.forEach((byte, i) => {
      run.parser.push(Uint8Array.of(byte));
      seen.push([i + 1, run.formats.length, run.packets.length]);
    });
    expect(seen[22]).toEqual([23, 0, 0]);
    expect(seen[23]).toEqual([24, 1, 0]);
    expect(seen[24 + 3856 - 2]).toEqual([24 + 3855, 1, 0]);
    expect(seen[24 + 3856 - 1]).toEqual([24 + 3856, 1, 1]);
    expect(seen.at(-2)?.[2]).toBe(1);
    expect(seen.at(-1)?.[2]).toBe(2);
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
    expect(run.parser.format).toBe(run.formats[0]);
    expect(run.errors).toEqual([]);
  });

  it.each([
    ['a wrong first byte', 'X', 1],
    ['the first three bytes of the magic, then another', 'SVAX', 4],
    ['a packet magic where the header belongs', 'SVAP', 4],
  ])('fails with bad-stream-magic at once on %s', (_name, text, failingByte) => {
    const run = record();
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    bytes.forEach((byte, i) => {
      run.parser.push(Uint8Array.of(byte));
      expect(run.parser.failed).toBe(i + 1 >= failingByte);
    });
    expect(detailOf(run)).toEqual(['bad-stream-magic']);
  });

  it('waits for a header of 32 bytes, skips bytes 24 to 31 and reads the first packet at 32', () => {
    const header = encodeHeader({ headerBytes: 32 });
    header.fill(0x53, 24, 32); // "SSSS…": would fail as a packet magic if it were read
    const stream = concatBytes(header, encodePacket({ sequence: 0 }));
    const run = record();
    run.parser.push(stream.subarray(0, 31));
    expect(run.formats).toEqual([]);
    run.parser.push(stream.subarray(31, 32));
    expect(run.formats.map((f) => f.headerBytes)).toEqual([32]);
    run.parser.push(stream.subarray(32));
    expect(run.packets.map((p) => p.sequence)).toEqual([0]);
    expect(run.errors).toEqual([]);
  });

  it.each([
    [3856, null],
    [3855, 'bad-packet-size'],
  ])('a stereo header of 480 frames with packet size %i gives %s', (packetBytes, detail) => {
    const run = parseChunks([encodeHeader({ packetBytes })]);
    expect(detailOf(run)).toEqual(detail === null ? [] : [detail]);
    expect(run.formats.length).toBe(detail === null ? 1 : 0);
  });

  it('reports a header fault through onError and never calls onFormat', () => {
    const run = parseChunks([encodeHeader({ version: 2 })]);
    expect(run.errors).toEqual([{ code: 'protocol-error', detail: 'unsupported-version' }]);
    expect(run.formats).toEqual([]);
    expect(run.parser.format).toBeNull();
  });
});

describe('frame parser: packets', () => {
  it('copies exactly the valid frames of each packet into an array of its own', () => {
    const packet = encodePacket({ sequence: 0, frames: 100, padding: 0.5 });
    const stream = concatBytes(encodeHeader(), packet);
    const run = parseChunks([stream]);
    const [parsed] = run.packets;
    expect(parsed?.samples).toHaveLength(200);
    expect(parsed?.samples.buffer.byteLength).toBe(800);
    expect(Array.from(parsed?.samples ?? [])).toEqual(
      Array.from({ length: 200 }, (_, i) => testSample(0, i)),
    );
    stream.fill(0);
    expect(parsed?.samples[1]).toBe(testSample(0, 1));
    expect(parsed).toMatchObject({ sequence: 0, frames: 100, flags: 0, gapPackets: 0 });
  });

  it('keeps two of two and a half packets and reports the half in end()', () => {
    const stream = encodeStream(3);
    const run = parseChunks([stream.subarray(0, 24 + 3856 * 2 + 1928)]);
    expect(run.packets.map((p) => p.sequence)).toEqual([0, 1]);
    expect(run.parser.end()).toBe(1928);
    expect(run.parser.end()).toBe(0);
  });

  it('keeps its own copy of an incomplete tail, so the caller may reuse the chunk', () => {
    const stream = encodeStream(1);
    const first = stream.slice(0, 24 + 1000);
    const run = parseChunks([first]);
    first.fill(0);
    run.parser.push(stream.subarray(24 + 1000));
    expect(run.errors).toEqual([]);
    expect(run.packets[0]?.samples[600]).toBe(testSample(0, 600));
  });

  it.each<[string, readonly number[], readonly number[] | string]>([
    ['consecutive numbers', [0, 1, 2], [0, 0, 0]],
    ['a first packet numbered 3', [3], [3]],
    ['a jump forward', [10, 15], [10, 4]],
    [
      'the wrap from 4294967295 to 0',
      [2147483647, 4294967295, 0, 1],
      [2147483647, 2147483647, 0, 0],
    ],
    ['the largest forward step', [0, 2147483648], [0, 2147483647]],
    ['a repeated number', [0, 1, 1], 'sequence-regressed'],
    ['10 followed by 5', [10, 5], 'sequence-regressed'],
    ['a step of 2^31', [0, 2147483649], 'sequence-regressed'],
    ['a first packet numbered 4294967295', [4294967295], 'sequence-regressed'],
  ])('gives the gaps of %s', (_name, sequences, expected) => {
    const run = parseChunks([encodeStream(sequences)]);
    if (typeof expected === 'string') {
      expect(detailOf(run)).toEqual([expected]);
      expect(run.packets.length).toBe(sequences.length - 1);
    } else {
      expect(run.errors).toEqual([]);
      expect(run.packets.map((p) => p.gapPackets)).toEqual(expected);
      const withGap = expected.filter((g) => g > 0);
      expect(run.parser.stats).toEqual({
        packets: sequences.length,
        gaps: withGap.length,
        lostPackets: withGap.reduce((a, b) => a + b, 0),
      });
    }
  });

  it.each([
    ['a packet magic of the header', { magic: 'SVAC' }, 'bad-packet-magic'],
    ['a reserved field that is not 0', { reserved: 1 }, 'bad-reserved'],
    ['no valid frames', { frames: 0 }, 'bad-frame-count'],
    ['more valid frames than a packet holds', { frames: 481 }, 'bad-frame-count'],
    ['an unknown flag bit', { flags: 8 }, 'bad-flags'],
    ['an unknown high flag bit beside known ones', { flags: 0x8007 }, 'bad-flags'],
    // The tests run in order: the magic before the reserved field, the frames before the flags.
    ['a bad magic and a bad reserved field', { magic: 'XXXX', reserved: 1 }, 'bad-packet-magic'],
    ['a bad frame count and bad flags', { frames: 0, flags: 8 }, 'bad-frame-count'],
  ])('fails on %s', (_name, fields, detail) => {
    const stream = concatBytes(encodeStream(1), encodePacket({ sequence: 1, ...fields }));
    const run = parseChunks([stream]);
    expect(run.errors).toEqual([{ code: 'protocol-error', detail }]);
    expect(run.packets.length).toBe(1);
  });

  it('accepts every known flag together and any frame count up to a packet', () => {
    const stream = concatBytes(
      encodeHeader(),
      encodePacket({ sequence: 0, flags: 7, frames: 1 }),
      encodePacket({ sequence: 1, frames: 480 }),
    );
    const run = parseChunks([stream]);
    expect(run.packets.map((p) => [p.flags, p.frames])).toEqual([
      [7, 1],
      [0, 480],
    ]);
  });

  it('stops for good at the first fault and never resynchronises', () => {
    const stream = encodeStream(4);
    // Corrupt packet 1; packets 2 and 3 are valid but must not be delivered.
    stream[24 + 3856] = 0;
    const run = parseChunks(splitAt(stream, [100, 24 + 3856 + 10]));
    run.parser.push(encodeStream(2));
    run.parser.push(encodePacket({ sequence: 2 }));
    expect(run.packets.map((p) => p.sequence)).toEqual([0]);
    expect(detailOf(run)).toEqual(['bad-packet-magic']);
    expect(run.parser.failed).toBe(true);
    expect(run.parser.end()).toBe(0);
  });

  it('reads another layout as its header declares it: mono, 10 frames per packet', () => {
    const header = { channels: 1, framesPerPacket: 10 };
    const run = parseChunks([encodeStream(3, header)]);
    expect(run.formats[0]).toMatchObject({ channels: 1, framesPerPacket: 10, packetBytes: 56 });
    expect(run.packets.map((p) => p.samples.length)).toEqual([10, 10, 10]);
  });
});

describe('frame parser: properties', () => {
  const sequences = fc
    .array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 12 })
    .map((steps) => {
      let next = 0;
      return steps.map((step) => {
        next += step;
        return next++;
      });
    });

  it('gives exactly the packets of one chunk for any chunking of a valid stream', () => {
    fc.assert(
      fc.property(
        sequences,
        fc.array(fc.nat(), { maxLength: 30 }),
        fc.constantFrom(24, 25, 40),
        (list, cuts, headerBytes) => {
          const stream = encodeStream(list, { headerBytes, channels: 2, framesPerPacket: 7 });
          const whole = parseChunks([stream]);
          const split = parseChunks(
            splitAt(
              stream,
              cuts.map((c) => c % (stream.length + 1)),
            ),
          );
          expect(split.errors).toEqual([]);
          expect(split.formats).toEqual(whole.formats);
          expect(split.packets).toEqual(whole.packets);
          expect(split.parser.stats).toEqual(whole.parser.stats);
          expect(split.packets.map((p) => p.sequence)).toEqual(list);
        },
      ),
    );
  });

  it('never throws on hostile bytes, and fails at most once', () => {
    const prefixes = fc.constantFrom(
      new Uint8Array(0),
      Uint8Array.of(0x53, 0x56, 0x41, 0x43),
      encodeHeader({ framesPerPacket: 2 }),
    );
    fc.assert(
      fc.property(
        prefixes,
        fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 8 }),
        (p, rest) => {
          const run = parseChunks([p, ...rest]);
          expect(run.errors.length).toBeLessThanOrEqual(1);
          expect(run.parser.end()).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });
});
