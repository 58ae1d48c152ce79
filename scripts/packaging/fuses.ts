import type { Configuration } from 'electron-builder';

type FuseOptions = NonNullable<Configuration['electronFuses']>;

/**
 * Electron's fuses as the shipped executable has them, flipped at packaging time. They close the
 * ways to run code before or beside the launch guard and to swap the app's code on disk:
 * ELECTRON_RUN_AS_NODE, NODE_OPTIONS and --inspect/--inspect-brk (which Node handles before the
 * first line of the shell runs), code loaded from anywhere but the archive, and an edited archive.
 * Cookie encryption cannot be turned off again once a profile holds encrypted cookies.
 */
export const SHIPPED_FUSES: Readonly<FuseOptions> = Object.freeze({
  runAsNode: false,
  enableCookieEncryption: true,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
  // The shell ships no V8 snapshot of its own.
  loadBrowserProcessSpecificV8Snapshot: false,
  grantFileProtocolExtraPrivileges: false,
});
