import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createLineSplitter, parseStatusLine } from '../../../src/main/audio-capture';
import { splitAt } from './stream-fixture';

const utf8 = (text: string) => new TextEncoder().encode(text);

function splitLines(chunks: readonly Uint8Array[]): string[] {
  const lines: string[] = [];
  const splitter = createLineSplitter((line) => lines.push(line));
  for (const chunk of chunks) splitter.push(chunk);
  splitter.end();
  return lines;
}

describe('line splitter', () => {
  it.each([
    ['LF', 'a\nb\n', ['a', 'b']],
    ['CR LF', 'a\r\nb\r\n', ['a', 'b']],
    ['empty lines', '\n\r\nx\n', ['', '', 'x']],
    ['only one trailing CR removed', 'a\r\r\n', ['a\r']],
    ['a CR inside a line', 'a\rb\n', ['a\rb']],
    ['a last line without an end', 'a\nb', ['a', 'b']],
    ['a last line without an end but its CR', 'a\nb\r', ['a', 'b']],
  ])('splits %s', (_name, text, lines) => {
    expect(splitLines([utf8(text)])).toEqual(lines);
  });

  it('joins a character split between chunks and replaces invalid bytes', () => {
    const bytes = utf8('é€😀\n');
    expect(splitLines(bytes.reduce<Uint8Array[]>((c, b) => [...c, Uint8Array.of(b)], []))).toEqual([
      'é€😀',
    ]);
    expect(splitLines([Uint8Array.of(0x61, 0xff, 0x62, 0x0a)])).toEqual(['a\uFFFDb']);
    // A character cut off by the end of the stream is not lost silently.
    expect(splitLines([Uint8Array.of(0x61, 0xe2, 0x82)])).toEqual(['a\uFFFD']);
  });

  it('drops a 5000-character line that arrives in several chunks and reads the next one', () => {
    const started = '{"level":"info","code":"started"}';
    const long = 'x'.repeat(5000);
    const bytes = utf8(`${long}\n${started}\n`);
    const lines = splitLines(splitAt(bytes, [1000, 2000, 3000, 4500, 4999, 5001]));
    expect(lines).toEqual([started]);
    expect(parseStatusLine(lines[0])).toEqual({ level: 'info', code: 'started' });
  });

  it.each([
    [4096, 1],
    [4097, 0],
  ])('keeps an incomplete line of %i characters across chunks (%i lines)', (length, count) => {
    const bytes = utf8('y'.repeat(length) + '\nnext\n');
    const lines = splitLines(splitAt(bytes, [length]));
    expect(lines.length).toBe(count + 1);
    expect(lines.at(-1)).toBe('next');
  });

  it('passes on a line over the bound that arrives complete within one chunk', () => {
    const long = 'z'.repeat(5000);
    const lines = splitLines([utf8(`${long}\n`)]);
    expect(lines).toEqual([long]);
    expect(parseStatusLine(lines[0])).toBeNull();
  });

  it('does not pass on the skipped rest of an over-long line at the end', () => {
    expect(splitLines(splitAt(utf8('q'.repeat(5000)), [4500]))).toEqual([]);
  });

  it('gives the same lines for any chunking of the same bytes', () => {
    const lineText = fc
      .string({ unit: 'grapheme', maxLength: 30 })
      .map((s) => s.replace(/\n/g, ''));
    fc.assert(
      fc.property(fc.array(lineText, { maxLength: 8 }), fc.array(fc.nat()), (lines, cuts) => {
        const bytes = utf8(lines.map((l) => `${l}\n`).join(''));
        const split = splitLines(
          splitAt(
            bytes,
            cuts.map((c) => c % (bytes.length + 1)),
          ),
        );
        expect(split).toEqual(lines.map((l) => l.replace(/\r$/, '')));
      }),
    );
  });

  it('never throws on hostile bytes and never passes on a line that contains an LF', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 6000 }), { maxLength: 4 }), (chunks) => {
        for (const line of splitLines(chunks)) expect(line).not.toContain('\n');
      }),
      { numRuns: 50 },
    );
  });
});
