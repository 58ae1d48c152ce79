import { normalize } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  findForbiddenSwitches,
  FORBIDDEN_PACKAGED_SWITCHES,
  isHiddenStart,
  isPackagedBuild,
  parseDevUrlOverride,
  parseLegacyOrigin,
  resolveAppUrl,
  resolveDevUserDataDir,
  resolveLegacyOrigin,
} from '../../../src/main/config';

const APP = { url: 'https://app.sorvane.chat/', origin: 'https://app.sorvane.chat' };

describe('isPackagedBuild', () => {
  it.each([
    [{ isPackaged: true, appDir: '/opt/sorvane' }, true],
    [{ isPackaged: false, appDir: 'C:\\Program Files\\Sorvane\\resources\\app.asar\\dist' }, true],
    [{ isPackaged: false, appDir: '/opt/Sorvane/resources/APP.ASAR/dist' }, true],
    [{ isPackaged: false, appDir: '/home/dev/sorvane/dist' }, false],
    [{ isPackaged: false, appDir: '/home/dev/asar-tools/dist' }, false],
    [{ isPackaged: false, appDir: undefined }, false],
    [{ isPackaged: 'yes', appDir: 42 }, false],
  ])('%j → %s', (input, expected) => {
    expect(isPackagedBuild(input)).toBe(expected);
  });
});

describe('findForbiddenSwitches', () => {
  it('asks for every switch in order and reports those present', () => {
    const asked: string[] = [];
    const present = new Set(['no-sandbox', 'remote-debugging-port']);
    const found = findForbiddenSwitches((name) => (asked.push(name), present.has(name)));
    expect(asked).toEqual(FORBIDDEN_PACKAGED_SWITCHES);
    expect(FORBIDDEN_PACKAGED_SWITCHES).toHaveLength(38);
    expect(found).toEqual(['remote-debugging-port', 'no-sandbox']);
  });

  it('counts a query that throws as absent and goes on asking', () => {
    const found = findForbiddenSwitches((name) => {
      if (name === 'inspect') throw new Error('broken');
      return name === 'js-flags';
    });
    expect(found).toEqual(['js-flags']);
  });
});

describe('parseDevUrlOverride', () => {
  it.each([
    ['  http://localhost:3000/  ', 'http://localhost:3000'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:5000/', 'http://[::1]:5000'],
    ['HTTPS://Chat.Example.COM:443/', 'https://chat.example.com'],
    ['https://chat.example.com:8443', 'https://chat.example.com:8443'],
  ])('accepts %j as %j', (value, origin) => {
    expect(parseDevUrlOverride(value)).toBe(origin);
  });

  it.each([
    'http://chat.example.com',
    'http://localhost.example.com:3000',
    'https://chat.example.com/app',
    'https://chat.example.com/?x=1',
    'https://chat.example.com/?',
    'https://chat.example.com/#top',
    'https://user@chat.example.com',
    'https://:secret@chat.example.com',
    'ftp://chat.example.com',
    'file:///C:/app',
    'chat.example.com',
    '',
    '   ',
    `https://${'a'.repeat(32768)}.com`,
    null,
    42,
  ])('refuses %j', (value) => {
    expect(parseDevUrlOverride(value)).toBeNull();
  });
});

describe('resolveAppUrl', () => {
  it('ignores the environment in a packaged build', () => {
    const env = { SORVANE_DESKTOP_URL: 'http://localhost:3000' };
    expect(resolveAppUrl({ isPackaged: true, env })).toEqual({ ...APP, overridden: false });
  });

  it('takes a valid override in a development run', () => {
    const env = { SORVANE_DESKTOP_URL: ' http://localhost:3000/ ' };
    expect(resolveAppUrl({ isPackaged: false, env })).toEqual({
      url: 'http://localhost:3000/',
      origin: 'http://localhost:3000',
      overridden: true,
    });
  });

  it.each([undefined, '', '   '])('falls back silently for %j', (value) => {
    const env = value === undefined ? {} : { SORVANE_DESKTOP_URL: value };
    expect(resolveAppUrl({ isPackaged: false, env })).toEqual({ ...APP, overridden: false });
  });

  it('refuses a bad override with the warning and falls back', () => {
    const env = { SORVANE_DESKTOP_URL: 'http://evil.example/"x' };
    expect(resolveAppUrl({ isPackaged: false, env })).toEqual({
      ...APP,
      overridden: false,
      warning:
        '[sorvane-desktop] Ignoring SORVANE_DESKTOP_URL="http://evil.example/\\"x": use a bare ' +
        'origin such as https://app.example.com or http://localhost:3000',
    });
  });
});

describe('resolveDevUserDataDir', () => {
  it.each([
    // In the system's own form: on Windows a rooted path is normalised to backslashes.
    [false, '/tmp/sorvane-dev/../sorvane-dev/profile', normalize('/tmp/sorvane-dev/profile')],
    [false, 'relative/profile', null],
    [false, '   ', null],
    [false, undefined, null],
    [true, '/tmp/profile', null],
  ])('packaged=%s, %j → %j', (isPackaged, value, expected) => {
    const env = value === undefined ? {} : { SORVANE_DESKTOP_USER_DATA: value };
    expect(resolveDevUserDataDir({ isPackaged, env })).toBe(expected);
  });
});

describe('former origin', () => {
  it.each([
    [false, {}, 'https://app.ambrel.chat'],
    [false, { SORVANE_DESKTOP_LEGACY_URL: 'http://127.0.0.1:4000/' }, 'http://127.0.0.1:4000'],
    [false, { SORVANE_DESKTOP_LEGACY_URL: '  ' }, 'https://app.ambrel.chat'],
    [false, { SORVANE_DESKTOP_LEGACY_URL: 'https://app.sorvane.chat' }, null],
    [false, { SORVANE_DESKTOP_LEGACY_URL: 'http://legacy.example' }, null],
    [true, { SORVANE_DESKTOP_LEGACY_URL: 'http://127.0.0.1:4000' }, 'https://app.ambrel.chat'],
  ])('packaged=%s %j → %j', (isPackaged, env, expected) => {
    expect(resolveLegacyOrigin({ isPackaged, appOrigin: APP.origin, env })).toBe(expected);
  });

  it('is never the app origin', () => {
    expect(parseLegacyOrigin('https://app.sorvane.chat/', 'https://app.sorvane.chat')).toBeNull();
  });
});

describe('isHiddenStart', () => {
  it.each([
    [['Sorvane.exe', '--sorvane-start-hidden'], true],
    [['Sorvane.exe', '--sorvane-start-hidden=1'], false],
    [['Sorvane.exe'], false],
    ['--sorvane-start-hidden', false],
    [null, false],
  ])('%j → %s', (argv, expected) => {
    expect(isHiddenStart(argv)).toBe(expected);
  });
});
