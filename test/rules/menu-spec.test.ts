import { describe, expect, it } from 'vitest';
import { tidySeparators, type MenuItemSpec } from '../../src/rules/menu-spec';

const sep: MenuItemSpec = { type: 'separator' };
const a: MenuItemSpec = { label: 'A', action: 'a' };
const b: MenuItemSpec = { label: 'B', type: 'checkbox', checked: true };

describe('tidySeparators', () => {
  it.each<[string, MenuItemSpec[], MenuItemSpec[]]>([
    ['an empty list', [], []],
    ['separators only', [sep, sep, sep], []],
    ['leading, doubled and trailing separators', [sep, a, sep, sep, b, sep], [a, sep, b]],
    ['a list without separators', [b, a], [b, a]],
    ['a trailing run', [a, sep, sep, sep], [a]],
  ])('tidies %s', (_name, items, expected) => {
    expect(tidySeparators(items)).toEqual(expected);
  });

  it('returns a new list of the same items and leaves the input alone', () => {
    const items = [sep, a, sep];
    const out = tidySeparators(items);
    expect(out).not.toBe(items);
    expect(out[0]).toBe(a);
    expect(items).toEqual([sep, a, sep]);
  });

  it('does not visit submenus', () => {
    const parent: MenuItemSpec = { label: 'P', submenu: [sep, a, sep, sep] };
    expect(tidySeparators([parent])[0]?.submenu).toEqual([sep, a, sep, sep]);
  });

  it('gives an empty list for a value that is not a list', () => {
    expect(tidySeparators(null as unknown as MenuItemSpec[])).toEqual([]);
  });
});
