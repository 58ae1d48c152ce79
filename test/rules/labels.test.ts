import { describe, expect, it } from 'vitest';
import { getLabels, pickLanguage } from '../../src/rules/labels/labels';

const en = getLabels('en');
const fa = getLabels('fa');

describe('pickLanguage', () => {
  it.each(['fa', 'FA', 'fa-IR', 'fa_IR', 'fa-', 'fa-AF', '  fa-IR \n', 'Fa-ir'])(
    'gives Persian for %j',
    (locale) => expect(pickLanguage(locale)).toBe('fa'),
  );

  it.each([
    'far',
    'farsi',
    'prs',
    'en-US',
    'de',
    '',
    ' ',
    'x-fa',
    'fa IR',
    undefined,
    null,
    42,
    ['fa'],
    { toString: () => 'fa' },
  ])('gives English for %j', (locale) => expect(pickLanguage(locale)).toBe('en'));
});

describe('getLabels', () => {
  it('hands out one shared instance per language', () => {
    expect(getLabels('fa-IR')).toBe(getLabels('fa_AF'));
    expect(getLabels('en-US')).toBe(getLabels(undefined));
    expect(getLabels('fa')).not.toBe(getLabels('en'));
  });

  it('gives records that cannot be changed', () => {
    expect(Object.isFrozen(en)).toBe(true);
    expect(Object.isFrozen(fa)).toBe(true);
    expect(() => {
      (en as Record<string, string>).quit = 'x';
    }).toThrow(TypeError);
  });
});

describe('the two records', () => {
  it('have the same 113 keys and no empty text', () => {
    expect(Object.keys(en)).toHaveLength(113);
    expect(Object.keys(fa).sort()).toEqual(Object.keys(en).sort());
    for (const record of [en, fa]) {
      for (const text of Object.values(record)) expect(text.trim()).not.toBe('');
    }
  });

  it('use placeholders only where they are filled, at most once each', () => {
    const expected: Record<string, string> = {
      updateReady: '{version}',
      updateUpToDateDetail: '{version}',
      updateDownloading: '{version}',
      trayTooltipUnread: '{count}',
      overlayUnread: '{count}',
    };
    for (const record of [en, fa]) {
      for (const [key, text] of Object.entries(record)) {
        const braces = text.match(/[{}]/g) ?? [];
        const placeholder = expected[key];
        if (placeholder === undefined) {
          expect(braces, key).toEqual([]);
        } else {
          expect(text.split(placeholder), key).toHaveLength(2);
          expect(braces, key).toHaveLength(2);
        }
      }
    }
  });

  it('carry no markup and no direction marks', () => {
    for (const text of [...Object.values(en), ...Object.values(fa)]) {
      expect(text).not.toMatch(/[<>\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
    }
  });

  it('keep the typographic apostrophe in exactly the three texts that use it', () => {
    const curly = Object.entries(en)
      .filter(([, text]) => text.includes('\u2019'))
      .map(([key]) => key);
    expect(curly.sort()).toEqual([
      'pickerSystemAudioHintFiltered',
      'pickerWindowSound',
      'pickerWindowSoundSelf',
    ]);
  });

  it.each([
    ['en', en, 'quit', 'Quit'],
    ['en', en, 'trayTooltipUnread', 'Sorvane · {count} unread'],
    ['en', en, 'pickerLoading', 'Looking for screens and windows…'],
    ['fa', fa, 'updateLater', 'بعداً'],
    ['fa', fa, 'pickerSystemAudioHint', expect.stringContaining('ویندوز ۱۱')],
    ['fa', fa, 'addToDictionary', 'افزودن به واژه\u200cنامه'],
    ['fa', fa, 'checkForUpdates', 'بررسی به\u200cروزرسانی'],
  ])('%s %s is exact', (_lang, record, key, text) => {
    expect(record[key as keyof typeof record]).toEqual(text);
  });
});
