import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseProbeOutput } from '../../../src/main/audio-capture';

const invalid = { supported: false, build: null, reason: 'probe-invalid' };

describe('parseProbeOutput', () => {
  it.each<[string, string, unknown]>([
    [
      'a supported answer',
      '{"supported":true,"build":22631,"reason":"ok"}\n',
      { supported: true, build: 22631, reason: 'ok' },
    ],
    [
      'an unsupported answer with its result code',
      '{"supported":false,"build":18363,"reason":"unsupported-build","hr":"0x80070032"}',
      { supported: false, build: 18363, reason: 'unsupported-build', hr: '0x80070032' },
    ],
    [
      'an answer after empty and blank lines, ended by CR LF',
      '\r\n  \t\r\n{"supported":true,"build":19041,"reason":"ok"}\r\nnoise',
      { supported: true, build: 19041, reason: 'ok' },
    ],
    [
      'a negative build',
      '{"supported":true,"build":-1,"reason":"ok"}',
      { supported: true, build: null, reason: 'ok' },
    ],
    [
      'a build given as text',
      '{"supported":false,"build":"19041","reason":"no-loopback"}',
      { supported: false, build: null, reason: 'no-loopback' },
    ],
    [
      'an hr of only 7 digits',
      '{"supported":false,"build":1,"reason":"x","hr":"0x8007003"}',
      { supported: false, build: 1, reason: 'x' },
    ],
    [
      'supported true while reason is not ok',
      '{"supported":true,"build":1,"reason":"fine"}',
      invalid,
    ],
    ['supported false while reason is ok', '{"supported":false,"build":1,"reason":"ok"}', invalid],
    ['supported as text', '{"supported":"true","build":1,"reason":"ok"}', invalid],
    ['a reason that is not a code', '{"supported":false,"reason":"No Loopback"}', invalid],
    ['an array', '[true,22631,"ok"]', invalid],
    ['null', 'null', invalid],
    ['text that is not JSON', 'supported', invalid],
    [
      'an answer on the second line after garbage',
      'oops\n{"supported":true,"reason":"ok"}',
      invalid,
    ],
    ['nothing but white space', ' \n\r\n\t', invalid],
    [
      'a first line over 4096 characters',
      `{"supported":true,"reason":"ok"}${' '.repeat(4070)}`,
      invalid,
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseProbeOutput(text)).toStrictEqual(expected);
  });

  it('gives the invalid answer for anything that is not text', () => {
    for (const value of [undefined, null, 42, {}, Buffer.from('{}')]) {
      expect(parseProbeOutput(value)).toStrictEqual(invalid);
    }
  });

  it('never throws, and supported is true exactly with the reason ok', () => {
    const answer = fc
      .record(
        {
          supported: fc.oneof(fc.boolean(), fc.anything()),
          build: fc.oneof(fc.integer(), fc.double(), fc.anything()),
          reason: fc.oneof(fc.constantFrom('ok', 'no-loopback'), fc.string()),
          hr: fc.oneof(fc.stringMatching(/^0x[0-9a-fA-F]{6,9}$/), fc.anything()),
        },
        { requiredKeys: [] },
      )
      .map((a) => JSON.stringify(a) ?? '');
    fc.assert(
      fc.property(fc.oneof(answer, fc.string()), (text) => {
        const result = parseProbeOutput(text);
        expect(result.supported).toBe(result.reason === 'ok');
        if (result.build !== null) expect(Number.isSafeInteger(result.build)).toBe(true);
      }),
    );
  });
});
