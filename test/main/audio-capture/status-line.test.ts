import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseStatusLine } from '../../../src/main/audio-capture';

describe('parseStatusLine', () => {
  it('gives exactly level and code for a bare status', () => {
    expect(parseStatusLine('{"level":"info","code":"started"}')).toStrictEqual({
      level: 'info',
      code: 'started',
    });
  });

  it('keeps the first 12 valid members in order; skipped members do not count', () => {
    const members: Record<string, unknown> = {
      Upper: 1,
      long: 'x'.repeat(65),
      accent: 'café',
      nested: { a: 1 },
      nothing: null,
      list: [1],
    };
    for (let i = 1; i <= 13; i += 1) members[`m${i}`] = i % 3 === 0 ? `text ${i}` : i % 2 === 0;
    const line = JSON.stringify({ level: 'warn', code: 'device-changed', ...members });
    const status = parseStatusLine(line);
    const kept = Object.keys(status ?? {});
    expect(kept).toEqual(['level', 'code', ...Array.from({ length: 12 }, (_, i) => `m${i + 1}`)]);
    expect(status).toMatchObject({ level: 'warn', m3: 'text 3', m4: true, m5: false });
  });

  it.each([
    ['a finite number', '1.5', 1.5],
    ['a number too large to be finite', '1e999', undefined],
    ['a string of 64 printable characters', JSON.stringify('~'.repeat(64)), '~'.repeat(64)],
    ['a string with a control character', JSON.stringify('a\tb'), undefined],
    ['a boolean', 'false', false],
  ])('keeps or skips %s', (_name, json, expected) => {
    const status = parseStatusLine(`{"level":"info","code":"x","value":${json}}`);
    expect(status?.value).toBe(expected);
  });

  it.each([
    ['the longest valid name', 'a'.repeat(24), true],
    ['a name of 25 characters', 'a'.repeat(25), false],
    ['a name with a hyphen', 'hr-code', false],
    ['a name with an underscore', '__proto__', false],
    ['a name that starts with a digit', '1st', false],
  ])('names: %s', (_name, name, kept) => {
    const status = parseStatusLine(`{"level":"info","code":"x",${JSON.stringify(name)}:1}`);
    expect(status !== null && Object.hasOwn(status, name)).toBe(kept);
  });

  it.each([
    ['an empty line', ''],
    ['text that is not JSON', 'started'],
    ['an array', '["info","started"]'],
    ['null', 'null'],
    ['no level', '{"code":"started"}'],
    ['an unknown level', '{"level":"debug","code":"started"}'],
    ['a code that is not a reason code', '{"level":"info","code":"Started"}'],
    ['a code that is too long', `{"level":"info","code":"${'a'.repeat(49)}"}`],
    ['a line over 4096 characters', `{"level":"info","code":"x","pad":"${' '.repeat(4070)}"}`],
    ['no text at all', 42],
  ])('gives nothing for %s', (_name, line) => {
    expect(parseStatusLine(line)).toBeNull();
  });

  it('never throws and only ever keeps simple members', () => {
    const line = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .dictionary(fc.string({ maxLength: 30 }), fc.jsonValue())
        .map((d) => JSON.stringify({ level: 'error', code: 'audio-failed', ...d })),
    );
    fc.assert(
      fc.property(line, (text) => {
        const status = parseStatusLine(text);
        if (status === null) return;
        const { level, code, ...rest } = status;
        expect(['info', 'warn', 'error']).toContain(level);
        expect(code).toMatch(/^[a-z][a-z0-9-]{0,47}$/);
        expect(Object.keys(rest).length).toBeLessThanOrEqual(12);
        for (const value of Object.values(rest)) {
          expect(['string', 'number', 'boolean']).toContain(typeof value);
        }
      }),
    );
  });
});
