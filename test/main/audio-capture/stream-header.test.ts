import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeSamples } from '../../../src/main/audio-capture/samples';
import { parseStreamHeader } from '../../../src/main/audio-capture';
import { encodeHeader, type HeaderFields } from './stream-fixture';

describe('parseStreamHeader', () => {
  it('reads the header that the helper writes', () => {
    expect(parseStreamHeader(encodeHeader())).toEqual({
      ok: true,
      format: {
        version: 1,
        sampleRate: 48000,
        channels: 2,
        sampleFormat: 3,
        framesPerPacket: 480,
        packetBytes: 3856,
        headerBytes: 24,
      },
    });
  });

  it.each<[HeaderFields, string | null]>([
    [{ magic: 'SVAP' }, 'bad-stream-magic'],
    [{ version: 0 }, 'unsupported-version'],
    [{ version: 2 }, 'unsupported-version'],
    [{ headerBytes: 23 }, 'bad-header-size'],
    [{ headerBytes: 4096 }, null],
    [{ headerBytes: 4097 }, 'bad-header-size'],
    [{ sampleFormat: 1 }, 'bad-sample-format'],
    [{ sampleRate: 7999 }, 'bad-sample-rate'],
    [{ sampleRate: 8000 }, null],
    [{ sampleRate: 192000 }, null],
    [{ sampleRate: 192001 }, 'bad-sample-rate'],
    [{ channels: 0 }, 'bad-channels'],
    [{ channels: 8 }, null],
    [{ channels: 9 }, 'bad-channels'],
    [{ framesPerPacket: 0 }, 'bad-frames-per-packet'],
    [{ framesPerPacket: 4800 }, null],
    [{ framesPerPacket: 4801 }, 'bad-frames-per-packet'],
    [{ packetBytes: 3857 }, 'bad-packet-size'],
    // The first failing test names the fault, in the order version, size, format, rate, …
    [{ version: 2, sampleRate: 1 }, 'unsupported-version'],
    [{ headerBytes: 20, sampleFormat: 1 }, 'bad-header-size'],
    [{ sampleFormat: 1, sampleRate: 1 }, 'bad-sample-format'],
    [{ channels: 0, framesPerPacket: 0 }, 'bad-channels'],
    [{ framesPerPacket: 0, packetBytes: 1 }, 'bad-frames-per-packet'],
  ])('%o gives %s', (fields, detail) => {
    const result = parseStreamHeader(encodeHeader(fields));
    expect(result.ok ? null : result.detail).toBe(detail);
  });

  it.each([
    ['nothing', undefined, 'bad-stream-magic'],
    ['a string', 'SVAC', 'bad-stream-magic'],
    ['three bytes', Uint8Array.of(0x53, 0x56, 0x41), 'bad-stream-magic'],
    ['the magic and nothing else', Uint8Array.of(0x53, 0x56, 0x41, 0x43), 'bad-header-size'],
    ['23 bytes of a good header', encodeHeader().subarray(0, 23), 'bad-header-size'],
  ])('refuses %s', (_name, input, detail) => {
    expect(parseStreamHeader(input)).toEqual({ ok: false, detail });
  });

  it('reads a header that lies at an odd offset of a larger buffer', () => {
    const buffer = new Uint8Array(25);
    buffer.set(encodeHeader(), 1);
    expect(parseStreamHeader(buffer.subarray(1)).ok).toBe(true);
  });

  it('never throws and accepts only values within their bounds', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 40 }), (bytes) => {
        bytes.set([0x53, 0x56, 0x41, 0x43].slice(0, bytes.length), 0);
        const result = parseStreamHeader(bytes);
        if (!result.ok) return;
        const f = result.format;
        expect(f.packetBytes).toBe(16 + f.framesPerPacket * f.channels * 4);
        expect(f.headerBytes).toBeGreaterThanOrEqual(24);
      }),
    );
  });
});

describe('decodeSamples', () => {
  it('decodes little-endian samples alike on little- and big-endian hosts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.float({ noNaN: true }), { maxLength: 20 }),
        fc.nat(3),
        (values, pad) => {
          const bytes = new Uint8Array(pad + values.length * 4);
          const view = new DataView(bytes.buffer);
          values.forEach((v, i) => view.setFloat32(pad + i * 4, v, true));
          const little = decodeSamples(bytes, pad, values.length, true);
          const big = decodeSamples(bytes, pad, values.length, false);
          expect(Array.from(big)).toEqual(Array.from(little));
          expect(Array.from(little)).toEqual(values.map((v) => Math.fround(v)));
        },
      ),
    );
  });
});
