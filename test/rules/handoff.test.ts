import { describe, expect, it } from 'vitest';
import {
  buildHandoffBeginUrl,
  decideHandoffCommit,
  decideHandoffFailure,
  decideHandoffRedirect,
  handoffCookieUrl,
  isHandoffBeginUrl,
  isHandoffStartUrl,
} from '../../src/rules';

const APP = 'https://app.sorvane.chat';
const LEGACY = 'https://ambrel.example';

describe('handoff URLs', () => {
  it.each([
    [APP, LEGACY, 'https://app.sorvane.chat/handoff/begin?from=ambrel.example#/'],
    // The port stays only when it is not the default, form-encoded with the host.
    [APP, 'https://ambrel.example:8443', `${APP}/handoff/begin?from=ambrel.example%3A8443#/`],
    [APP, 'https://ambrel.example:443', `${APP}/handoff/begin?from=ambrel.example#/`],
    [
      'http://127.0.0.1:3000',
      'http://[::1]:4000/',
      'http://127.0.0.1:3000/handoff/begin?from=%5B%3A%3A1%5D%3A4000#/',
    ],
    [APP, APP, null],
    [APP, null, null],
    [APP, 'sorvane-app://local', null],
    ['not a url', LEGACY, null],
  ])('buildHandoffBeginUrl(%j, %j) = %j', (app, legacy, expected) => {
    expect(buildHandoffBeginUrl(app, legacy)).toBe(expected);
  });

  it.each([
    [`${APP}/handoff/begin`, true],
    [`${APP}/handoff/begin?from=x#/`, true],
    ['HTTPS://APP.SORVANE.CHAT:443/handoff/begin', true],
    [`${APP}/handoff/begin/`, false],
    [`${APP}/handoff/Begin`, false],
    [`${APP}/handoff`, false],
    ['http://app.sorvane.chat/handoff/begin', false],
    [`${LEGACY}/handoff/begin`, false],
    ['https://user@app.sorvane.chat/handoff/begin', false],
    [42, false],
  ])('isHandoffBeginUrl(%j) = %j', (url, expected) => {
    expect(isHandoffBeginUrl(url, APP)).toBe(expected);
  });

  it.each([
    [`${LEGACY}/handoff/start`, LEGACY, true],
    [`${LEGACY}/handoff/start?state=1#x`, LEGACY, true],
    [`${LEGACY}/handoff/start`, null, false],
    [`${LEGACY}/handoff/start/x`, LEGACY, false],
    [`${LEGACY}/login`, LEGACY, false],
    [`${APP}/handoff/start`, LEGACY, false],
    ['https://ambrel.example:8443/handoff/start', LEGACY, false],
  ])('isHandoffStartUrl(%j, %j) = %j', (url, legacy, expected) => {
    expect(isHandoffStartUrl(url, legacy)).toBe(expected);
  });

  it.each([
    [LEGACY, 'https://ambrel.example/api/v1/auth/handoff'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000/api/v1/auth/handoff'],
    [null, null],
    ['ftp://ambrel.example', null],
  ])('handoffCookieUrl(%j) = %j', (legacy, expected) => {
    expect(handoffCookieUrl(legacy)).toBe(expected);
  });
});

describe('handoff decisions while it runs', () => {
  it.each([
    [`${APP}/handoff?code=abc`, 200, { action: 'done' }],
    [`${APP}/`, 500, { action: 'done' }],
    [`${APP}/handoff/begin?from=x#/`, 200, { action: 'hold' }],
    [`${APP}/handoff/begin`, 302, { action: 'hold' }],
    [`${LEGACY}/handoff/start`, 200, { action: 'hold' }],
    [`${LEGACY}/handoff/start`, 500, { action: 'abandon', result: 'http-500' }],
    [`${APP}/handoff/begin`, 400, { action: 'abandon', result: 'http-400' }],
    [`${LEGACY}/login`, 200, { action: 'abandon', result: 'http-200' }],
    // The offline page that replaced a failed begin page.
    ['sorvane-app://local/offline.html?code=X', 200, { action: 'abandon', result: 'http-200' }],
    [`${LEGACY}/handoff/start`, Number.NaN, { action: 'abandon', result: 'http-0' }],
    [`${LEGACY}/x`, 1e9, { action: 'abandon', result: 'http-0' }],
  ])('a commit of %j with %j', (url, status, expected) => {
    expect(decideHandoffCommit(url, status, APP, LEGACY)).toEqual(expected);
  });

  it.each([
    [`${LEGACY}/handoff/start?state=1`, { action: 'allow' }],
    [`${APP}/handoff?code=1`, { action: 'normal' }],
    [`${LEGACY}/login`, { action: 'abandon', result: 'redirect' }],
    ['https://elsewhere.example/', { action: 'abandon', result: 'redirect' }],
  ])('a redirect to %j', (url, expected) => {
    expect(decideHandoffRedirect(url, APP, LEGACY)).toEqual(expected);
  });

  it.each([
    [`${LEGACY}/handoff/start`, { action: 'abandon', result: 'network' }],
    [`${APP}/handoff/begin`, { action: 'normal' }],
    ['', { action: 'abandon', result: 'network' }],
  ])('a failed load of %j', (url, expected) => {
    expect(decideHandoffFailure(url, APP)).toEqual(expected);
  });
});
