import { describe, expect, it } from 'vitest';
import {
  installerUrl,
  parseTestBaseUrl,
  updateBaseUrl,
  updateFileUrls,
} from '../../../src/main/update-policy';

const BASE = 'https://app.sorvane.chat/downloads/desktop/';

describe('updateBaseUrl', () => {
  it.each([
    ['https://app.sorvane.chat/', BASE],
    ['https://app.sorvane.chat/app/chat?x=1#top', BASE],
    ['https://app.sorvane.chat:8443/a', 'https://app.sorvane.chat:8443/downloads/desktop/'],
    ['http://app.sorvane.chat/', null],
    ['https://user:secret@app.sorvane.chat/', null],
    ['data:text/plain,x', null],
    ['app.sorvane.chat', null],
    [`https://app.sorvane.chat/${'a'.repeat(4096)}`, null],
  ])('gives %s the directory %s', (appUrl, expected) => {
    expect(updateBaseUrl(appUrl)).toBe(expected);
  });
});

describe('updateFileUrls', () => {
  it('resolves the manifest and its signature inside the directory', () => {
    expect(updateFileUrls(BASE)).toEqual({
      manifestUrl: `${BASE}latest.json`,
      signatureUrl: `${BASE}latest.json.sig`,
    });
    expect(updateFileUrls('not a url')).toBeNull();
  });
});

describe('installerUrl', () => {
  it('derives the URL beside the manifest', () => {
    expect(installerUrl(BASE, 'Ambrel-Setup-1.2.3.exe')).toBe(`${BASE}Ambrel-Setup-1.2.3.exe`);
  });

  it.each([
    ['a slash', 'x/Ambrel-Setup-1.2.3.exe'],
    ['a query', 'Ambrel-Setup-1.2.3.exe?x=1'],
    ['two dots', '../Ambrel-Setup-1.2.3.exe'],
    ['a fragment', 'Ambrel-Setup-1.2.3.exe#x'],
    ['an absolute URL', 'https://evil.example/Ambrel-Setup-1.2.3.exe'],
    ['the stable name', 'Ambrel-Setup.exe'],
  ])('gives none for a file name with %s', (_name, file) => {
    expect(installerUrl(BASE, file)).toBeNull();
  });

  it.each([
    ['a base without its final slash', 'https://app.sorvane.chat/downloads/desktop'],
    ['an opaque base', 'foo:/downloads/desktop/'],
    ['a base that does not parse', 'downloads/desktop/'],
  ])('gives none for %s', (_name, base) => {
    expect(installerUrl(base, 'Ambrel-Setup-1.2.3.exe')).toBeNull();
  });
});

describe('parseTestBaseUrl', () => {
  it.each([
    ['https on any host', 'https://updates.example/test/', 'https://updates.example/test/'],
    ['http on localhost', 'http://localhost:8080/', 'http://localhost:8080/'],
    ['http on 127.0.0.1', 'http://127.0.0.1:9/d/', 'http://127.0.0.1:9/d/'],
    ['http on [::1]', 'http://[::1]:9/d/', 'http://[::1]:9/d/'],
    ['white space around it', '  https://updates.example/ \n', 'https://updates.example/'],
    ['an upper-case host', 'HTTP://LOCALHOST/', 'http://localhost/'],
  ])('accepts %s', (_name, value, expected) => {
    expect(parseTestBaseUrl(value)).toBe(expected);
  });

  it.each([
    ['http on another host', 'http://updates.example/'],
    ['http on a name that only starts like localhost', 'http://localhost.example/'],
    ['a user name', 'https://me@updates.example/'],
    ['a password', 'https://me:pw@updates.example/'],
    ['a query', 'https://updates.example/?x=1'],
    ['an empty query', 'https://updates.example/?'],
    ['a fragment', 'https://updates.example/#x'],
    ['a path without a final slash', 'https://updates.example/test'],
    ['another scheme', 'file:///C:/updates/'],
    ['no URL', ''],
    ['a number', 42],
  ])('refuses %s', (_name, value) => {
    expect(parseTestBaseUrl(value)).toBeNull();
  });
});
