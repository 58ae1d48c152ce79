export const DEV_URL_ENV = 'SORVANE_DESKTOP_URL';
export const DEV_USER_DATA_ENV = 'SORVANE_DESKTOP_USER_DATA';
export const DEV_LEGACY_URL_ENV = 'SORVANE_DESKTOP_LEGACY_URL';

/** The only hosts that an override may reach over plain http. */
export const LOOPBACK_HOSTS: readonly string[] = Object.freeze(['localhost', '127.0.0.1', '[::1]']);

/** Put on its command line by the login item (Start with Windows). */
export const START_HIDDEN_ARG = '--sorvane-start-hidden';

/** Switches that would let another program attach a debugger, run a program or load code in the
 * shell's processes, skip certificate checks or weaken the sandbox; a packaged build refuses to
 * run with any of them. */
export const FORBIDDEN_PACKAGED_SWITCHES: readonly string[] = Object.freeze([
  // A debugger attached from outside.
  'remote-debugging-port',
  'remote-debugging-pipe',
  'remote-debugging-address',
  'remote-allow-origins',
  'inspect',
  'inspect-brk',
  'inspect-brk-node',
  'inspect-port',
  'inspect-publish-uid',
  'debug',
  'debug-brk',
  'debug-port',
  // Certificate and origin checks.
  'ignore-certificate-errors',
  'ignore-certificate-errors-spki-list',
  'ignore-urlfetcher-cert-requests',
  'disable-web-security',
  'allow-running-insecure-content',
  'host-rules',
  'host-resolver-rules',
  // The sandbox and the process isolation.
  'no-sandbox',
  'disable-gpu-sandbox',
  'disable-setuid-sandbox',
  'disable-namespace-sandbox',
  'disable-seccomp-filter-sandbox',
  'disable-site-isolation-trials',
  'single-process',
  'in-process-gpu',
  // A program started in place of, or in front of, a child process.
  'browser-subprocess-path',
  'gpu-launcher',
  'renderer-cmd-prefix',
  'utility-cmd-prefix',
  'zygote-cmd-prefix',
  'ppapi-plugin-launcher',
  // Code loaded into the shell's processes.
  'js-flags',
  'load-extension',
  'mojo-core-library-path',
  'register-pepper-plugins',
  'allow-third-party-modules',
]);
// Shown before the platform is ready, when the locale is not yet known: both languages, Persian first.
export const UNSUPPORTED_LAUNCH_MESSAGE =
  'سوروین با گزینه‌های پشتیبانی‌نشده اجرا شد و بسته می‌شود.\n' +
  'Sorvane was started with unsupported options and will close.';
/**
 * The AppImage's launcher adds --no-sandbox where the system forbids the user namespaces that the
 * sandbox needs (Ubuntu 24.04, say): the user started nothing unusual and needs another package.
 */
export const UNSANDBOXED_APPIMAGE_MESSAGE =
  'این سیستم اجازه نمی‌دهد AppImage سوروین در سندباکس خودش اجرا شود و سوروین بسته می‌شود. به‌جای آن بستهٔ ‎.deb سوروین را نصب کن.\n' +
  'This system does not let the Sorvane AppImage run in its sandbox, so Sorvane will close. Install the Sorvane .deb package instead.';

export type Env = Readonly<Record<string, string | undefined>>;
