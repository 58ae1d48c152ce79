import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contentLengthMatches, contentLengthWithin } from '../../../src/main/update-policy';

describe('contentLengthWithin', () => {
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['blank', '  ', true],
    ['123 with spaces around it', ' 123 ', true],
    ['the cap itself', '65536', true],
    ['one over the cap', '65537', false],
    ['12a', '12a', false],
    ['+5', '+5', false],
    ['-1', '-1', false],
    ['1.0', '1.0', false],
    ['15 digits', '000000000000123', true],
    ['16 digits', '0000000000000123', false],
    ['two values', '12, 12', false],
    ['a number instead of text', 12, false],
  ])('%s gives %s', (_name, header, expected) => {
    expect(contentLengthWithin(header, 65_536)).toBe(expected);
  });
});

describe('contentLengthMatches', () => {
  it.each([
    ['absent', undefined, undefined, true],
    ['the signed size', '1000', null, true],
    ['another size', '999', null, false],
    ['another size with identity encoding', '999', ' Identity ', false],
    ['another size with blank encoding', '999', ' ', false],
    ['another size for a gzip body', '412', 'gzip', true],
    ['another size for a GZIP body', '412', ' GZIP ', true],
    ['a malformed length for a gzip body', '41x', 'gzip', false],
  ])('%s gives %s', (_name, header, encoding, expected) => {
    expect(contentLengthMatches(header, encoding, 1000)).toBe(expected);
  });

  it('reads any decimal length of up to 15 digits exactly', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999_999_999 }), (n) => {
        expect(contentLengthMatches(` ${n}\t`, undefined, n)).toBe(true);
        expect(contentLengthMatches(String(n), undefined, n + 1)).toBe(false);
      }),
    );
  });
});
