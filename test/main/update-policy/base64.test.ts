import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../../src/main/update-policy';

describe('decodeBase64', () => {
  it('decodes what Node encodes, at the expected length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 6144 }), (data) => {
        const text = Buffer.from(data).toString('base64');
        expect(decodeBase64(text)).toEqual(data);
        expect(decodeBase64(text, data.length)).toEqual(data);
        expect(decodeBase64(text, data.length + 1)).toBeNull();
      }),
    );
  });

  it('accepts only the one canonical text of each byte string', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii', maxLength: 40 }), (text) => {
        const decoded = decodeBase64(text);
        if (decoded) expect(Buffer.from(decoded).toString('base64')).toBe(text);
      }),
    );
  });

  it.each([
    ['empty text', ''],
    ['missing padding', 'QQ'],
    ['non-zero spare bits', 'QR=='],
    ['padding in the middle', 'QQ==QUJD'],
    ['white space', 'QUJD REVG'],
    ['the URL-safe alphabet', 'Pz8_'],
    ['over 8,192 characters', 'A'.repeat(8196)],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it('accepts 8,192 characters', () => {
    expect(decodeBase64('A'.repeat(8192))?.length).toBe(6144);
  });
});
