import { describe, expect, it } from 'vitest';
import {
  LOCAL_ASSETS,
  LOCAL_CONTENT_SECURITY_POLICY,
  LOCAL_ORIGIN,
  LOCAL_SCHEME_PRIVILEGES,
  PICKER_CONTENT_SECURITY_POLICY,
  isLocalUrl,
  resolveLocalAsset,
} from '../../src/rules';

describe('local pages policy', () => {
  it('joins the eight directives, and widens only the picker to data-URL images', () => {
    expect(LOCAL_CONTENT_SECURITY_POLICY).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; " +
        "font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    expect(PICKER_CONTENT_SECURITY_POLICY).toBe(
      LOCAL_CONTENT_SECURITY_POLICY.replace("img-src 'self'", "img-src 'self' data:"),
    );
    const widened = Object.entries(LOCAL_ASSETS).filter(
      ([, row]) => row.contentSecurityPolicy !== LOCAL_CONTENT_SECURITY_POLICY,
    );
    expect(widened.map(([path]) => path)).toEqual(['/picker.html']);
  });

  it('registers a standard, secure scheme that scripts cannot fetch', () => {
    expect(LOCAL_SCHEME_PRIVILEGES).toEqual({
      standard: true,
      secure: true,
      supportFetchAPI: false,
      corsEnabled: false,
      stream: false,
    });
  });

  it('maps every URL path onto the same file below the main code', () => {
    for (const [path, row] of Object.entries(LOCAL_ASSETS)) {
      expect(`/${row.file}`).toBe(path);
    }
  });

  it.each([
    ['/offline.js', 'text/javascript; charset=utf-8'],
    ['/assets/symbol.png', 'image/png'],
    ['/assets/fonts/vazirmatn-arabic-700.woff2', 'font/woff2'],
  ])('resolves %s', (path, contentType) => {
    expect(resolveLocalAsset(path)?.contentType).toBe(contentType);
  });

  it.each([
    '/offline.html?x',
    'offline.html',
    '/OFFLINE.HTML',
    '/main.js',
    '/toString',
    '/constructor',
    '__proto__',
    '',
    null,
    42,
    ['/offline.html'],
  ])('resolves nothing for %j', (path) => {
    expect(resolveLocalAsset(path)).toBeNull();
  });

  it.each([
    [`${LOCAL_ORIGIN}/offline.html`, true],
    ['sorvane-app://local/anything?x#y', true],
    [new URL('sorvane-app://local/picker.html'), true],
    ['sorvane-app://other/offline.html', false],
    ['sorvane-app://local:1/offline.html', false],
    ['https://local/offline.html', false],
    ['sorvane-app:local/offline.html', false],
    ['/offline.html', false],
    [undefined, false],
  ])('isLocalUrl(%s) is %s', (url, expected) => {
    expect(isLocalUrl(url)).toBe(expected);
  });
});
