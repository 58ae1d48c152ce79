import { describe, expect, it } from 'vitest';
import {
  parseAttempt,
  parseOfflineParams,
  retryDelaySeconds,
  toPersianDigits,
} from '../../../src/pages/offline/offline-params';
import { countdownText } from '../../../src/pages/offline/offline-texts';

describe("the offline page's parameters", () => {
  it.each([
    ['https://app.sorvane.test/app?x=1', 'https://app.sorvane.test/app?x=1'],
    ['http://localhost:3000', 'http://localhost:3000/'],
    ['HTTPS://APP.SORVANE.TEST', 'https://app.sorvane.test/'],
    ['javascript:alert(1)', null],
    ['file:///C:/Windows/', null],
    ['sorvane-app://local/offline.html', null],
    ['/app/chat', null],
    ['', null],
  ])('takes the retry target %j as %j', (retry, target) => {
    expect(parseOfflineParams(`?${new URLSearchParams({ retry })}`).target).toBe(target);
  });

  it.each([
    [null, 1],
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['-4', 1],
    ['3', 3],
    ['  +7', 7],
    ['12abc', 12],
    ['2.9', 2],
    ['250', 99],
    ['1e3', 1],
  ])('reads attempt %j as %i', (text, attempt) => {
    expect(parseAttempt(text)).toBe(attempt);
  });

  it.each([
    ['ERR_CERT_DATE_INVALID', 'ERR_CERT_DATE_INVALID', 'tls'],
    ['ERR_SSL_PROTOCOL_ERROR', 'ERR_SSL_PROTOCOL_ERROR', 'tls'],
    ['ERR_UNSAFE_REDIRECT', 'ERR_UNSAFE_REDIRECT', 'redirect'],
    ['ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_REFUSED', 'connection'],
    ['ERR_CERTAINLY', 'ERR_CERTAINLY', 'connection'],
    ['err_cert_date_invalid', '', 'connection'],
    [' HTTP_503', '', 'connection'],
  ])('shows code %j as %j with the %s hints', (raw, code, hint) => {
    const params = parseOfflineParams(`?${new URLSearchParams({ code: raw })}`);
    expect([params.code, params.hint]).toEqual([code, hint]);
  });

  it('backs off 10, 20, 40, 80, then 120 s', () => {
    expect([1, 2, 3, 4, 5, 6, 99].map(retryDelaySeconds)).toEqual([10, 20, 40, 80, 120, 120, 120]);
  });

  it('writes the countdown with Persian digits', () => {
    expect(toPersianDigits(1234567890)).toBe('۱۲۳۴۵۶۷۸۹۰');
    expect(countdownText(120)).toEqual({
      en: 'Retrying in 120s',
      fa: 'تلاش خودکار تا ۱۲۰ ثانیهٔ دیگر',
    });
  });
});
