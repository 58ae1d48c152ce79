import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getLabels } from '../../src/rules/labels/labels';
import {
  localCount,
  overlayDescription,
  sanitizeUnread,
  trayTooltip,
  unreadBadge,
} from '../../src/rules/shell-unread';

const en = getLabels('en');
const fa = getLabels('fa');

describe('sanitizeUnread', () => {
  it.each([
    [
      { count: 3, dot: true },
      { count: 3, dot: false },
    ],
    [
      { count: 0, dot: true },
      { count: 0, dot: true },
    ],
    [
      { count: 0, dot: 1 },
      { count: 0, dot: false },
    ],
    [{ count: 0 }, { count: 0, dot: false }],
    [
      { count: 12000, dot: false },
      { count: 9999, dot: false },
    ],
    [
      { count: -0, dot: true },
      { count: 0, dot: true },
    ],
  ])('keeps %j as %j', (value, expected) => {
    expect(sanitizeUnread(value)).toStrictEqual(expected);
  });

  it.each([
    { count: 2.5 },
    { count: -1 },
    { count: '3' },
    { count: Number.NaN },
    { count: Infinity },
    {},
    null,
    7,
  ])('drops %j', (value) => {
    expect(sanitizeUnread(value)).toBeNull();
  });
});

describe('unreadBadge', () => {
  it.each([
    [null, 'none'],
    [{ count: 0, dot: false }, 'none'],
    [{ count: 0, dot: true }, 'dot'],
    [{ count: 1, dot: false }, '1'],
    [{ count: 9, dot: false }, '9'],
    [{ count: 10, dot: false }, '9plus'],
    [{ count: 9999, dot: false }, '9plus'],
  ])('shows %j as %s', (unread, badge) => {
    expect(unreadBadge(unread)).toBe(badge);
  });
});

describe('localCount', () => {
  it.each([
    [en, 0, '0'],
    [en, 1234, '1234'],
    [en, 12000, '9999'],
    [fa, 1234567890, '۹۹۹۹'],
    [fa, 1025, '۱۰۲۵'],
    [fa, 0, '۰'],
  ])('writes %#', (labels, count, text) => {
    expect(localCount(labels, count)).toBe(text);
  });

  it('decides by the record, not by what it looks like', () => {
    expect(localCount({ ...fa }, 12)).toBe('12');
  });
});

describe('tray tooltip and overlay description', () => {
  it.each([
    [en, { count: 3, dot: false }, 'Sorvane · 3 unread', '3 unread notifications'],
    [en, { count: 0, dot: true }, 'Sorvane · unread notifications', 'Unread notifications'],
    [en, { count: 0, dot: false }, 'Sorvane', ''],
    [en, null, 'Sorvane', ''],
    [en, { count: 12000, dot: false }, 'Sorvane · 9999 unread', '9999 unread notifications'],
    [
      fa,
      { count: 12000, dot: false },
      'سوروین · ۹۹۹۹ خوانده\u200cنشده',
      '۹۹۹۹ اعلان خوانده\u200cنشده',
    ],
    [fa, { count: 0, dot: true }, 'سوروین · اعلان خوانده\u200cنشده', 'اعلان خوانده\u200cنشده'],
    [fa, undefined, 'سوروین', ''],
  ])('%#', (labels, unread, tooltip, description) => {
    expect(trayTooltip(labels, unread)).toBe(tooltip);
    expect(overlayDescription(labels, unread)).toBe(description);
  });

  it('never fails, whatever labels and state they get', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (labels, unread) => {
        expect(typeof trayTooltip(labels as never, unread as never)).toBe('string');
        expect(typeof overlayDescription(labels as never, unread as never)).toBe('string');
        expect(typeof unreadBadge(unread as never)).toBe('string');
        expect(typeof localCount(labels as never, unread as never)).toBe('string');
      }),
    );
  });
});
