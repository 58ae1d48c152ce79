import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeShellSettings } from '../../src/rules/shell-settings';

describe('sanitizeShellSettings', () => {
  it.each([
    [{}, { closeToTray: true, closeHintShown: false }],
    [{ closeToTray: 0 }, { closeToTray: true, closeHintShown: false }],
    [
      { closeToTray: false, closeHintShown: true },
      { closeToTray: false, closeHintShown: true },
    ],
    [{ closeHintShown: 'true' }, { closeToTray: true, closeHintShown: false }],
    [[false, true], { closeToTray: true, closeHintShown: false }],
    ['closeToTray', { closeToTray: true, closeHintShown: false }],
    [null, { closeToTray: true, closeHintShown: false }],
  ])('reads %j as %j', (raw, expected) => {
    expect(sanitizeShellSettings(raw)).toStrictEqual(expected);
  });

  it('drops other keys and keeps its own order', () => {
    const settings = sanitizeShellSettings({ closeHintShown: true, extra: 1, closeToTray: false });
    expect(Object.keys(settings)).toEqual(['closeToTray', 'closeHintShown']);
  });

  it('gives a record of two booleans for any input', () => {
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        const { closeToTray, closeHintShown, ...rest } = sanitizeShellSettings(raw);
        expect([typeof closeToTray, typeof closeHintShown, rest]).toEqual([
          'boolean',
          'boolean',
          {},
        ]);
      }),
    );
  });
});
