import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutPageText, PAGE_TEXT_SLACK, shellText } from '../../src/rules/shell-text';

describe('shellText', () => {
  it.each([
    [
      'controls become spaces and runs collapse',
      'a\u0000\u0007b\tc\r\nd\u007f\u0085e',
      'a b c d e',
    ],
    ['ends are trimmed', '  \u3000 hello \ufeff ', 'hello'],
    ['exotic white space collapses', 'a\u00a0\u2003\u2028\u202f\u205fb', 'a b'],
    ['bidi overrides and isolates become spaces', 'a\u202ebc\u2066d\u2069', 'a bc d'],
    ['direction marks stay', 'a\u200eb\u200fc', 'a\u200eb\u200fc'],
    ['the half-space stays', 'به\u200cروز', 'به\u200cروز'],
    ['only controls and spaces give ""', ' \u0001\n\u202a\t ', ''],
  ])('%s', (_name, input, expected) => {
    expect(shellText(input, 300)).toBe(expected);
  });

  it.each([undefined, null, 5, ['a'], { toString: () => 'a' }])('gives "" for %j', (value) => {
    expect(shellText(value, 10)).toBe('');
  });

  it('counts code points and never splits a pair', () => {
    const emoji = '😀'.repeat(250);
    const cut = shellText(emoji, 200);
    expect(Array.from(cut)).toHaveLength(200);
    expect(cut).toBe('😀'.repeat(200));
    expect(shellText('ab😀cd', 3)).toBe('ab😀');
  });

  it('cuts last, so a cut text may end in a space', () => {
    expect(shellText('abc   def', 4)).toBe('abc ');
  });

  it('gives "" for a limit that is not a positive number', () => {
    expect(shellText('abc', 0)).toBe('');
    expect(shellText('abc', Number.NaN)).toBe('');
    expect(shellText('abc', -3)).toBe('');
  });

  it('never fails and never lets an unsafe character or a double space through', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string({ unit: 'binary' }), fc.nat(400), (any, text, max) => {
        expect(typeof shellText(any, max)).toBe('string');
        const out = shellText(text, max);
        expect(Array.from(out).length).toBeLessThanOrEqual(max);
        // eslint-disable-next-line no-control-regex -- checking that controls are gone
        expect(out).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|\s\s|^\s/);
      }),
    );
  });
});

describe('cutPageText', () => {
  it.each([
    ['a text within the slack is kept whole', 'a'.repeat(8), 2, 'a'.repeat(8)],
    ['a longer one keeps four code units per unit of its limit', 'a'.repeat(9), 2, 'a'.repeat(8)],
    ['a pair at the cut is left out whole', `${'a'.repeat(7)}😀`, 2, 'a'.repeat(7)],
    ['a pair before the cut stays', `${'a'.repeat(6)}😀b`, 2, `${'a'.repeat(6)}😀`],
    ['a limit that is not a positive number keeps nothing', 'abc', Number.NaN, ''],
    ['anything but a string gives ""', 42, 10, ''],
  ])('%s', (_name, value, limit, expected) => {
    expect(cutPageText(value, limit)).toBe(expected);
  });

  it('runs before the cleaning, so a long run of white space leaves nothing to show', () => {
    const padded = `${' '.repeat(300 * PAGE_TEXT_SLACK)}Sara`;
    expect(shellText(padded, 300)).toBe('');
    expect(shellText(`${' '.repeat(300 * PAGE_TEXT_SLACK - 4)}Sara`, 300)).toBe('Sara');
  });
});
