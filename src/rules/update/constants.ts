import { UPDATE_SIGNATURE_CONTEXT } from '../build-settings';

// The product id, the signing context and the installer names are the update wire format: they
// keep the values that the first releases verify, so one signed release updates every install.

export const SIGNATURE_CONTEXT = UPDATE_SIGNATURE_CONTEXT;
export const PRODUCT = 'ambrel-desktop';
export const PLATFORM = 'win32-x64';
export const MANIFEST_SCHEMA = 1;

export const INSTALLER_PREFIX = 'Ambrel-Setup-';
export const INSTALLER_SUFFIX = '.exe';
/** The server's first-download name. The shell never fetches it: its bytes are not signed by name. */
export const STABLE_INSTALLER_FILE = 'Ambrel-Setup.exe';

export const UPDATE_PATH = '/downloads/desktop/';
export const MANIFEST_FILE = 'latest.json';
export const SIGNATURE_FILE = 'latest.json.sig';

export const UPDATES_DIR_NAME = 'updates';
export const PARTIAL_SUFFIX = '.partial';
export const PENDING_MANIFEST_FILE = 'pending.json';
export const PENDING_SIGNATURE_FILE = 'pending.json.sig';

export const MAX_MANIFEST_BYTES = 65_536;
export const MAX_SIGNATURE_BYTES = 65_536;
export const MAX_INSTALLER_BYTES = 419_430_400;
export const SHA512_BYTES = 64;
export const ED25519_SIGNATURE_BYTES = 64;

export const FETCH_TIMEOUT_MS = 20_000;
export const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;
export const DOWNLOAD_TIMEOUT_MS = 3_600_000;
export const FIRST_CHECK_DELAY_MS = 15_000;
/** Runs from the end of one check to the start of the next. */
export const CHECK_INTERVAL_MS = 21_600_000;
export const MAX_TEST_FIRST_CHECK_MS = 600_000;

/** Silent update, then the installer starts the shell again. */
export const INSTALL_NOW_ARGS: readonly string[] = Object.freeze([
  '--updated',
  '/S',
  '--force-run',
]);
/** Silent update while the shell quits; nothing starts afterwards. */
export const INSTALL_ON_QUIT_ARGS: readonly string[] = Object.freeze(['--updated', '/S']);

/** Options of every update request: the web session's cookies never reach the update server, the
 * HTTP cache is neither read nor filled, and a redirect is an error instead of being followed. */
export const FETCH_OPTIONS: Readonly<{
  credentials: 'omit';
  cache: 'no-store';
  redirect: 'error';
}> = Object.freeze({ credentials: 'omit', cache: 'no-store', redirect: 'error' });
