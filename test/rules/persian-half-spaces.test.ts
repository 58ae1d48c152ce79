// Every Persian word that is written with a half-space must carry U+200C in every Persian text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getLabels } from '../../src/rules/labels/labels';

const ZWNJ = '\u200c';

const pairs = readFileSync(join(__dirname, 'fixtures', 'persian-half-spaces.tsv'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))
  .map((line) => line.split('\t') as [string, string]);

const persianTexts = Object.entries(getLabels('fa'));

// A word stands alone when no letter, mark or joiner touches it on either side.
function standsAlone(text: string, word: string): boolean {
  const pattern = new RegExp(`(?<![\\p{L}\\p{M}${ZWNJ}])${word}(?![\\p{L}\\p{M}${ZWNJ}])`, 'u');
  return pattern.test(text);
}

describe('Persian half-spaces', () => {
  it('reads a word list whose right column differs only by U+200C', () => {
    expect(pairs.length).toBeGreaterThan(30);
    for (const [bare, joined] of pairs) {
      expect(joined).toContain(ZWNJ);
      expect(joined.replaceAll(ZWNJ, '')).toBe(bare);
    }
  });

  it.each(pairs)('never writes %s without its half-space', (bare) => {
    const offenders = persianTexts.filter(([, text]) => standsAlone(text, bare));
    expect(offenders.map(([key]) => key)).toEqual([]);
  });

  it('puts U+200C only inside the listed words', () => {
    const joinedWords = pairs.map(([, joined]) => joined).sort((a, b) => b.length - a.length);
    for (const [key, text] of persianTexts) {
      let rest = text;
      for (const word of joinedWords) rest = rest.replaceAll(word, '');
      expect(rest.includes(ZWNJ), key).toBe(false);
    }
  });

  it('leaves the English texts without U+200C', () => {
    for (const text of Object.values(getLabels('en'))) expect(text).not.toContain(ZWNJ);
  });
});
