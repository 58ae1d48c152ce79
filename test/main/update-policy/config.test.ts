import { describe, expect, it } from 'vitest';
import { resolveUpdateConfig, type UpdateConfigInputs } from '../../../src/main/update-policy';
import { makeKey } from './fixtures';

const buildKey = makeKey().text;
const testKey = makeKey().text;
const APP_URL = 'https://app.sorvane.chat/';

const TEST_MODE = {
  SORVANE_DESKTOP_UPDATE_TEST: '1',
  SORVANE_DESKTOP_UPDATE_URL: 'http://127.0.0.1:8123/downloads/desktop/',
  SORVANE_DESKTOP_UPDATE_PUBLIC_KEY: ` ${testKey}\n`,
};

function packaged(overrides: Partial<UpdateConfigInputs> = {}) {
  return resolveUpdateConfig({
    isPackaged: true,
    platform: 'win32',
    appUrl: APP_URL,
    publicKeys: [buildKey],
    env: {},
    ...overrides,
  });
}

function development(env: Record<string, string | undefined>) {
  return resolveUpdateConfig({
    isPackaged: false,
    platform: 'linux',
    appUrl: APP_URL,
    publicKeys: [buildKey],
    env,
  });
}

const WARNING = '[sorvane-desktop] Update test mode disabled: ';
const URL_WARNING = `${WARNING}SORVANE_DESKTOP_UPDATE_URL must be an https URL, or http on a loopback host, ending in "/"`;
const KEY_WARNING = `${WARNING}SORVANE_DESKTOP_UPDATE_PUBLIC_KEY must be a base64 SPKI Ed25519 public key`;
const DELAY_WARNING = `${WARNING}SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS must be a number of milliseconds`;

describe('resolveUpdateConfig for a packaged build', () => {
  it("checks the app origin's update directory with the build's keys", () => {
    expect(packaged()).toEqual({
      enabled: true,
      testMode: false,
      baseUrl: 'https://app.sorvane.chat/downloads/desktop/',
      publicKeys: [buildKey],
      firstCheckMs: 15_000,
      intervalMs: 21_600_000,
    });
  });

  it('ignores every variable of the test mode, the test flag included', () => {
    expect(packaged({ env: { ...TEST_MODE, SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS: '0' } })).toEqual(
      packaged(),
    );
  });

  it('keeps only the valid keys of the list', () => {
    const config = packaged({ publicKeys: ['MCowBQYDK2VwAyEA', buildKey] });
    expect(config.enabled && config.publicKeys).toEqual([buildKey]);
  });

  it.each([
    ['another operating system', { platform: 'darwin' }, 'platform'],
    ['an empty key list', { publicKeys: [] }, 'no-keys'],
    ['only malformed keys', { publicKeys: ['junk', testKey.slice(1)] }, 'no-keys'],
    ['an http app URL', { appUrl: 'http://app.sorvane.chat/' }, 'app-url'],
    ['an app URL that does not parse', { appUrl: 'app.sorvane.chat' }, 'app-url'],
  ])('is off with %s', (_name, overrides, reason) => {
    expect(packaged(overrides as Partial<UpdateConfigInputs>)).toEqual({ enabled: false, reason });
  });

  it('treats an unclear packaged flag as packaged and reads no environment', () => {
    const config = resolveUpdateConfig({
      isPackaged: undefined as unknown as boolean,
      platform: 'linux',
      appUrl: APP_URL,
      publicKeys: [buildKey],
      env: TEST_MODE,
    });
    expect(config).toEqual({ enabled: false, reason: 'platform' });
  });
});

describe('resolveUpdateConfig for a development run', () => {
  it('uses the test directory and only the test key, on any operating system', () => {
    expect(development(TEST_MODE)).toEqual({
      enabled: true,
      testMode: true,
      baseUrl: 'http://127.0.0.1:8123/downloads/desktop/',
      publicKeys: [testKey],
      firstCheckMs: 15_000,
      intervalMs: 21_600_000,
    });
  });

  it.each([
    ['no flag', {}],
    ['the flag true', { ...TEST_MODE, SORVANE_DESKTOP_UPDATE_TEST: 'true' }],
    ['the flag yes', { ...TEST_MODE, SORVANE_DESKTOP_UPDATE_TEST: 'yes' }],
    ['the flag " 1"', { ...TEST_MODE, SORVANE_DESKTOP_UPDATE_TEST: ' 1' }],
  ])('is off for development with %s', (_name, env) => {
    expect(development(env)).toEqual({ enabled: false, reason: 'development' });
  });

  it('is off for development without an environment', () => {
    expect(
      resolveUpdateConfig({
        isPackaged: false,
        platform: 'win32',
        appUrl: APP_URL,
        publicKeys: [],
      }),
    ).toEqual({ enabled: false, reason: 'development' });
  });

  it.each([
    ['no URL', { SORVANE_DESKTOP_UPDATE_URL: undefined }, URL_WARNING],
    ['http on another host', { SORVANE_DESKTOP_UPDATE_URL: 'http://10.0.0.2/' }, URL_WARNING],
    ['no key', { SORVANE_DESKTOP_UPDATE_PUBLIC_KEY: undefined }, KEY_WARNING],
    ['a malformed key', { SORVANE_DESKTOP_UPDATE_PUBLIC_KEY: 'abc' }, KEY_WARNING],
    ['a delay of 1e3', { SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS: '1e3' }, DELAY_WARNING],
    ['a delay of -5', { SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS: '-5' }, DELAY_WARNING],
    ['a ten-digit delay', { SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS: '1000000000' }, DELAY_WARNING],
  ])('is off with a warning for %s', (_name, overrides, warning) => {
    expect(development({ ...TEST_MODE, ...overrides })).toEqual({
      enabled: false,
      reason: 'test-config',
      warning,
    });
  });

  it.each([
    ['0', 0],
    [' 2500 ', 2500],
    ['999999999', 600_000],
    ['', 15_000],
    ['   ', 15_000],
  ])('takes the first-check delay %j as %i ms', (value, expected) => {
    const config = development({ ...TEST_MODE, SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS: value });
    expect(config.enabled && config.firstCheckMs).toBe(expected);
  });
});
