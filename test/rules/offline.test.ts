import { describe, expect, it } from 'vitest';
import {
  isMainWindowUrl,
  buildOfflineUrl,
  clampInteger,
  isOfflineUrl,
  retryTargetFromOfflineUrl,
  sanitizeErrorCode,
  shouldShowOfflineForFailure,
  shouldShowOfflineForHttpStatus,
} from '../../src/rules';

const APP = 'https://app.sorvane.test';
const OFFLINE = 'sorvane-app://local/offline.html';

describe('shouldShowOfflineForFailure', () => {
  it.each([
    ['a name-resolution failure of the main frame', -105, true, `${APP}/app`, true],
    ['a certificate failure', -202, true, `${APP}/`, true],
    ['a sub-frame failure', -105, false, `${APP}/`, false],
    ['an aborted load', -3, true, `${APP}/`, false],
    ['a load cancelled by the shell', -20, true, `${APP}/`, false],
    ['a code of 0', 0, true, `${APP}/`, false],
    ['a positive code', 200, true, `${APP}/`, false],
    ['a failure of the offline page itself', -105, true, `${OFFLINE}?attempt=1`, false],
    ['a failure of another local page', -6, true, 'sorvane-app://local/picker.html', false],
    ['a code that is not a number', '-105', true, `${APP}/`, false],
    ['NaN', Number.NaN, true, `${APP}/`, false],
    ['a main-frame flag that is not true', -105, 'yes', `${APP}/`, false],
  ])('%s → %s', (_name, errorCode, isMainFrame, url, expected) => {
    expect(shouldShowOfflineForFailure({ errorCode, isMainFrame, url })).toBe(expected);
  });
});

describe('shouldShowOfflineForHttpStatus', () => {
  it.each([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [404, false],
    [200, false],
    ['503', false],
  ])('%j → %s', (status, expected) => {
    expect(shouldShowOfflineForHttpStatus(status)).toBe(expected);
  });
});

describe('sanitizeErrorCode', () => {
  it.each([
    ['ERR_NAME_NOT_RESOLVED', 'ERR_NAME_NOT_RESOLVED'],
    ['  HTTP_503\n', 'HTTP_503'],
    ['A'.repeat(70), 'A'.repeat(64)],
    ['err_name_not_resolved', ''],
    ['ERR-X', ''],
    ['ERR X', ''],
    ['', ''],
    ['   ', ''],
    [42, ''],
    [null, ''],
  ])('%j → %j', (code, expected) => {
    expect(sanitizeErrorCode(code)).toBe(expected);
  });
});

describe('clampInteger', () => {
  it.each([
    [5, 5],
    [2.5, 3],
    [250, 99],
    [-7, 1],
    ['12', 12],
    [' 7 ', 7],
    ['1e1', 10],
    ['3abc', 42],
    ['', 42],
    ['  ', 42],
    [Number.NaN, 42],
    [Number.POSITIVE_INFINITY, 42],
    [null, 42],
    [true, 42],
  ])('%j → %j', (value, expected) => {
    expect(clampInteger(value, 1, 99, 42)).toBe(expected);
  });

  it('rounds halves upward, also below zero', () => {
    expect([-2.5, -1.5, 1.5].map((value) => clampInteger(value, -10, 10, 0))).toEqual([-2, -1, 2]);
  });
});

describe('buildOfflineUrl', () => {
  it('puts retry, code and attempt in this order, form-encoded', () => {
    const url = buildOfflineUrl({
      retryUrl: `${APP}/app/chat?room=a b#m`,
      appOrigin: APP,
      errorCode: 'ERR_NAME_NOT_RESOLVED',
      attempt: 3,
    });
    expect(url).toBe(
      `${OFFLINE}?retry=https%3A%2F%2Fapp.sorvane.test%2Fapp%2Fchat%3Froom%3Da%2520b%23m` +
        '&code=ERR_NAME_NOT_RESOLVED&attempt=3',
    );
    expect(isOfflineUrl(url)).toBe(true);
  });

  it.each([
    ['another origin', 'https://evil.test/app'],
    ['http instead of https', 'http://app.sorvane.test/app'],
    ['credentials', 'https://user:pw@app.sorvane.test/'],
    ['no URL', undefined],
  ])(
    'retries the app root for %s, leaves out a dirty code and clamps the attempt',
    (_n, retryUrl) => {
      const url = new URL(
        buildOfflineUrl({ retryUrl, appOrigin: APP, errorCode: 'bad code', attempt: 250 }),
      );
      expect([...url.searchParams]).toEqual([
        ['retry', `${APP}/`],
        ['attempt', '99'],
      ]);
    },
  );

  it('starts at attempt 1', () => {
    expect(buildOfflineUrl({ retryUrl: `${APP}/`, appOrigin: APP })).toBe(
      `${OFFLINE}?retry=https%3A%2F%2Fapp.sorvane.test%2F&attempt=1`,
    );
  });
});

describe('retryTargetFromOfflineUrl', () => {
  const offline = (retry: string) => `${OFFLINE}?${new URLSearchParams({ retry, attempt: '1' })}`;

  it.each([
    ['its retry parameter', offline(`${APP}/app/chat`), `${APP}/app/chat`],
    ['the root for a retry of another origin', offline('https://evil.test/'), `${APP}/`],
    ['the root for a retry of another scheme', offline('javascript:alert(1)'), `${APP}/`],
    ['the root without a retry', `${OFFLINE}?attempt=2`, `${APP}/`],
    [
      'the root for another local page',
      `sorvane-app://local/picker.html?retry=${APP}/x`,
      `${APP}/`,
    ],
    ['the root for an app URL', `${APP}/app`, `${APP}/`],
    ['the root for nothing', undefined, `${APP}/`],
  ])('gives %s', (_name, offlineUrl, expected) => {
    expect(retryTargetFromOfflineUrl(offlineUrl, APP)).toBe(expected);
  });

  it('round-trips the URL that buildOfflineUrl was given', () => {
    const retryUrl = `${APP}/app/chat?x=1&y=%20#z`;
    expect(retryTargetFromOfflineUrl(buildOfflineUrl({ retryUrl, appOrigin: APP }), APP)).toBe(
      retryUrl,
    );
  });
});

describe('isMainWindowUrl', () => {
  it.each([
    ['an app page', 'https://app.sorvane.chat/app/chat?c=1', true],
    ['the offline page', 'sorvane-app://local/offline.html?retry=x', true],
    ['the picker page', 'sorvane-app://local/picker.html', false],
    ['the former origin', 'https://app.ambrel.chat/handoff/start', false],
    ['another port of the app host', 'https://app.sorvane.chat:8443/', false],
    ['about:blank', 'about:blank', false],
    ['no URL', undefined, false],
  ])('%s: %s', (_name, url, shown) => {
    expect(isMainWindowUrl(url, 'https://app.sorvane.chat')).toBe(shown);
  });
});
