import { describe, expect, it } from 'vitest';
import { getLabels, startupFailureBox, startupFailureReason } from '../../src/rules';

const LOG = 'C:\\Users\\u\\AppData\\Roaming\\Sorvane\\logs\\main.log';

describe('startupFailureBox', () => {
  it.each([
    ['en', 'Sorvane could not start', `disk full\nLog file: ${LOG}`],
    ['fa', 'سوروین اجرا نشد', `disk full\nفایل گزارش: ${LOG}`],
  ])('names the reason and the log file in %s', (locale, title, content) => {
    expect(startupFailureBox(getLabels(locale), new Error('disk full'), LOG)).toEqual({
      title,
      content,
    });
  });

  it('shows both languages, Persian first, before the locale is known', () => {
    expect(startupFailureBox(null, new Error('disk full'), LOG)).toEqual({
      title: 'Sorvane',
      content: `سوروین اجرا نشد\nSorvane could not start\ndisk full\nفایل گزارش / Log file:\n${LOG}`,
    });
  });

  it('leaves the log file out when there is none', () => {
    expect(startupFailureBox(getLabels('en'), 'no profile', null).content).toBe('no profile');
  });
});

describe('startupFailureReason', () => {
  it.each([
    ['a message over several lines', new Error('one\r\ntwo\u2028three'), 'one two three'],
    ['controls and a direction override', new Error('a\u0000b\u202ec'), 'a b c'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['a value that is no error', { reason: 'x' }, 'Error'],
  ])('puts %s on one line', (_name, error, reason) => {
    expect(startupFailureReason(error)).toBe(reason);
  });

  it('cuts a long message without splitting a character', () => {
    const reason = startupFailureReason(new Error(`${'a'.repeat(299)}😀tail`));
    expect(reason).toBe(`${'a'.repeat(299)}…`);
  });
});
