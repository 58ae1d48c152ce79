import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createRateLimiter,
  decideNavigation,
  decideRedirect,
  decideWindowOpen,
  httpOrigin,
  parseUrl,
  sameOrigin,
  toSafeExternalUrl,
} from '../../src/rules';

const APP = 'https://app.sorvane.chat';

describe('URL helpers', () => {
  it.each([
    ['https://App.Sorvane.chat:443/x?y#z', 'https://app.sorvane.chat'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['https://user@app.sorvane.chat/', null],
    ['https://:pw@app.sorvane.chat/', null],
    ['sorvane-app://local/offline.html', null],
    ['file:///etc/passwd', null],
    ['/relative', null],
    [42, null],
  ])('httpOrigin(%j) = %j', (value, expected) => {
    expect(httpOrigin(value)).toBe(expected);
  });

  it('parseUrl refuses texts longer than 32 KiB and passes parsed URLs through', () => {
    const url = new URL('https://app.sorvane.chat/');
    expect(parseUrl(url)).toBe(url);
    expect(parseUrl(`https://a.example/${'x'.repeat(32768)}`)).toBeNull();
  });

  it('sameOrigin needs an http origin on the left', () => {
    expect(sameOrigin('https://app.sorvane.chat/a', APP)).toBe(true);
    expect(sameOrigin('about:blank', 'about:blank')).toBe(false);
  });
});

describe('toSafeExternalUrl', () => {
  it.each([
    ['https://example.com/a b', null],
    ['https://example.com/a\nb', null],
    ['https://example.com/\tx', null],
    ['https://example.com/\u0085', null],
    [' https://example.com/', null],
    ['mailto:a@example.com', null],
    ['file:///C:/Windows/System32/calc.exe', null],
    ['ms-settings:privacy', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@example.com/', null],
    ['HTTPS://Example.com/Path', 'https://example.com/Path'],
    ['http://example.com', 'http://example.com/'],
  ])('%j → %j', (value, expected) => {
    expect(toSafeExternalUrl(value)).toBe(expected);
  });

  it('keeps to 4096 characters before and after normalisation', () => {
    const base = 'https://example.com/';
    const exact = base + 'a'.repeat(4096 - base.length);
    expect(toSafeExternalUrl(exact)).toBe(exact);
    expect(toSafeExternalUrl(exact + 'a')).toBeNull();
    // "é" grows to "%C3%A9" when the parser serialises it.
    const growing = base + 'é'.repeat(1000);
    expect(growing.length).toBeLessThan(4096);
    expect(toSafeExternalUrl(growing)).toBeNull();
  });

  it('never throws and only ever hands out http(s) URLs without controls', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.anything()), (value) => {
        const safe = toSafeExternalUrl(value);
        if (safe !== null) {
          expect(safe).toMatch(/^https?:\/\/[^\s]+$/);
          expect(safe.length).toBeLessThanOrEqual(4096);
        }
      }),
    );
  });
});

describe('decisions', () => {
  it.each([
    ['https://app.sorvane.chat/app/chat/1', { action: 'allow' }],
    ['http://app.sorvane.chat/app', { action: 'external', url: 'http://app.sorvane.chat/app' }],
    [
      'https://app.sorvane.chat:8443/',
      { action: 'external', url: 'https://app.sorvane.chat:8443/' },
    ],
    ['https://user@app.sorvane.chat/', { action: 'deny' }],
    ['mailto:someone@example.com', { action: 'deny' }],
    ['file:///C:/x', { action: 'deny' }],
  ])('decideNavigation(%j)', (url, decision) => {
    expect(decideNavigation(url, APP)).toEqual(decision);
  });

  it.each([
    [
      'https://app.sorvane.chat/app?x=1',
      { action: 'same-window', url: 'https://app.sorvane.chat/app?x=1' },
    ],
    ['https://example.com/doc', { action: 'external', url: 'https://example.com/doc' }],
    ['about:blank', { action: 'deny' }],
    ['', { action: 'deny' }],
  ])('decideWindowOpen(%j)', (url, decision) => {
    expect(decideWindowOpen(url, APP)).toEqual(decision);
  });

  it.each([
    ['https://app.sorvane.chat/b', 'https://app.sorvane.chat/a', { action: 'allow' }],
    [
      'https://login.example.com/',
      'https://app.sorvane.chat/a',
      { action: 'external', url: 'https://login.example.com/' },
    ],
    ['https://login.example.com/', '', { action: 'fail' }],
    ['https://login.example.com/', 'sorvane-app://local/offline.html', { action: 'fail' }],
    ['file:///x', 'https://app.sorvane.chat/a', { action: 'deny' }],
  ])('decideRedirect(%j from %j)', (url, current, decision) => {
    expect(decideRedirect(url, APP, current)).toEqual(decision);
  });

  it('never throws on hostile input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (a, b, c) => {
        expect(['allow', 'external', 'deny']).toContain(decideNavigation(a, b).action);
        expect(['same-window', 'external', 'deny']).toContain(decideWindowOpen(a, b).action);
        expect(['allow', 'external', 'deny', 'fail']).toContain(decideRedirect(a, b, c).action);
      }),
    );
  });
});

describe('createRateLimiter', () => {
  it('is a sliding window that does not record refused calls', () => {
    let t = 0;
    const allow = createRateLimiter(5, 10000, () => t);
    expect([1, 2, 3, 4, 5].map(() => allow())).toEqual([true, true, true, true, true]);
    t = 9999;
    expect(allow()).toBe(false);
    t = 10000;
    // All five calls at t = 0 left the window together; the refused one at 9999 left nothing.
    expect([1, 2, 3, 4, 5, 6].map(() => allow())).toEqual([true, true, true, true, true, false]);
  });
});
