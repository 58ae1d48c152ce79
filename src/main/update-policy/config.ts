import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_DELAY_MS,
  MAX_TEST_FIRST_CHECK_MS,
} from '../../rules/update/constants';
import { decodePublicKey } from './keys';
import { parseTestBaseUrl, updateBaseUrl } from '../../rules/update/urls';

/** Environment variables of the update test mode, read only by development runs. */
export const TEST_ENV = Object.freeze({
  flag: 'SORVANE_DESKTOP_UPDATE_TEST',
  url: 'SORVANE_DESKTOP_UPDATE_URL',
  publicKey: 'SORVANE_DESKTOP_UPDATE_PUBLIC_KEY',
  firstCheckMs: 'SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS',
} as const);

/** The test mode's record of installer starts, in the profile folder. */
export const TEST_SPAWN_LOG = 'update-test-spawns.jsonl';

export type UpdateOffReason = 'development' | 'test-config' | 'platform' | 'no-keys' | 'app-url';

export type UpdateConfig =
  | { readonly enabled: false; readonly reason: UpdateOffReason; readonly warning?: string }
  | {
      readonly enabled: true;
      readonly testMode: boolean;
      /** The update directory, ending in a slash. */
      readonly baseUrl: string;
      readonly publicKeys: readonly string[];
      readonly firstCheckMs: number;
      readonly intervalMs: number;
    };

export interface UpdateConfigInputs {
  /** Whether this is a packaged build; only a development run reads the environment. */
  readonly isPackaged: boolean;
  readonly platform: string;
  /** The build's app URL, never a development override of it. */
  readonly appUrl: string;
  /** The build's key list. */
  readonly publicKeys: readonly unknown[];
  readonly env?: Readonly<Record<string, string | undefined>> | null;
}

const WARNING_PREFIX = '[sorvane-desktop] Update test mode disabled: ';
const URL_WARNING = `${WARNING_PREFIX}${TEST_ENV.url} must be an https URL, or http on a loopback host, ending in "/"`;
const KEY_WARNING = `${WARNING_PREFIX}${TEST_ENV.publicKey} must be a base64 SPKI Ed25519 public key`;
const DELAY_WARNING = `${WARNING_PREFIX}${TEST_ENV.firstCheckMs} must be a number of milliseconds`;

const DELAY_DIGITS = /^\d{1,9}$/;

function off(reason: UpdateOffReason, warning?: string): UpdateConfig {
  return Object.freeze(
    warning === undefined ? { enabled: false, reason } : { enabled: false, reason, warning },
  );
}

function on(
  testMode: boolean,
  baseUrl: string,
  publicKeys: string[],
  firstCheckMs: number,
): UpdateConfig {
  return Object.freeze({
    enabled: true,
    testMode,
    baseUrl,
    publicKeys: Object.freeze(publicKeys),
    firstCheckMs,
    intervalMs: CHECK_INTERVAL_MS,
  });
}

/** The first-check delay of the test mode: the default when unset or blank, null when unusable. */
function testFirstCheckMs(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return FIRST_CHECK_DELAY_MS;
  const text = value.trim();
  if (!DELAY_DIGITS.test(text)) return null;
  return Math.min(Number(text), MAX_TEST_FIRST_CHECK_MS);
}

function resolveTestMode(env: Readonly<Record<string, unknown>>): UpdateConfig {
  const read = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' ? value : undefined;
  };
  if (read(TEST_ENV.flag) !== '1') return off('development');
  const baseUrl = parseTestBaseUrl(read(TEST_ENV.url));
  if (baseUrl === null) return off('test-config', URL_WARNING);
  const key = (read(TEST_ENV.publicKey) ?? '').trim();
  if (decodePublicKey(key) === null) return off('test-config', KEY_WARNING);
  const firstCheckMs = testFirstCheckMs(read(TEST_ENV.firstCheckMs));
  if (firstCheckMs === null) return off('test-config', DELAY_WARNING);
  // The test mode trusts only its own throwaway key and runs on any operating system.
  return on(true, baseUrl, [key], firstCheckMs);
}

function resolvePackaged(inputs: Partial<UpdateConfigInputs>): UpdateConfig {
  if (inputs.platform !== 'win32') return off('platform');
  const list: unknown[] = Array.isArray(inputs.publicKeys) ? [...inputs.publicKeys] : [];
  const keys = list.filter(
    (entry): entry is string => typeof entry === 'string' && decodePublicKey(entry) !== null,
  );
  if (keys.length === 0) return off('no-keys');
  const baseUrl = updateBaseUrl(inputs.appUrl);
  if (baseUrl === null) return off('app-url');
  return on(false, baseUrl, keys, FIRST_CHECK_DELAY_MS);
}

/**
 * Whether and where this run checks for updates. A packaged build never reads the environment;
 * a development run checks only in the test mode.
 */
export function resolveUpdateConfig(inputs: UpdateConfigInputs): UpdateConfig {
  const given: Partial<UpdateConfigInputs> =
    typeof inputs === 'object' && inputs !== null ? inputs : {};
  // Anything but a plain "not packaged" counts as packaged, so the environment stays unread.
  if (given.isPackaged !== false) return resolvePackaged(given);
  const env = typeof given.env === 'object' && given.env !== null ? given.env : {};
  return resolveTestMode(env);
}
