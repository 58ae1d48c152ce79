export const DEV_URL_ENV = 'SORVANE_DESKTOP_URL';
export const DEV_USER_DATA_ENV = 'SORVANE_DESKTOP_USER_DATA';
export const DEV_LEGACY_URL_ENV = 'SORVANE_DESKTOP_LEGACY_URL';

/** The only hosts that an override may reach over plain http. */
export const LOOPBACK_HOSTS: readonly string[] = Object.freeze(['localhost', '127.0.0.1', '[::1]']);

/** Put on its command line by the login item (Start with Windows). */
export const START_HIDDEN_ARG = '--sorvane-start-hidden';

/** Switches that would let another program attach a debugger, skip certificate checks or weaken
 * the sandbox; a packaged build refuses to run with any of them. */
export const FORBIDDEN_PACKAGED_SWITCHES: readonly string[] = Object.freeze([
  'remote-debugging-port',
  'remote-debugging-pipe',
  'remote-debugging-address',
  'remote-allow-origins',
  'inspect',
  'inspect-brk',
  'inspect-port',
  'inspect-publish-uid',
  'ignore-certificate-errors',
  'ignore-certificate-errors-spki-list',
  'ignore-urlfetcher-cert-requests',
  'disable-web-security',
  'allow-running-insecure-content',
  'host-rules',
  'host-resolver-rules',
  'no-sandbox',
  'disable-gpu-sandbox',
  'disable-site-isolation-trials',
  'js-flags',
  'load-extension',
]);

// Shown before the platform is ready, when the locale is not yet known: both languages, Persian first.
export const UNSUPPORTED_LAUNCH_MESSAGE =
  'سوروین با گزینه‌های پشتیبانی‌نشده اجرا شد و بسته می‌شود.\n' +
  'Sorvane was started with unsupported options and will close.';

export type Env = Readonly<Record<string, string | undefined>>;
