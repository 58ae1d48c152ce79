// The shell's own pages are served from a private scheme with a fixed allow-list: no request can
// name a file of its own choosing, and every answer carries a strict content security policy.
import { parseUrl } from './url';

export const LOCAL_SCHEME = 'sorvane-app';
export const LOCAL_HOST = 'local';
export const LOCAL_ORIGIN = `${LOCAL_SCHEME}://${LOCAL_HOST}`;
export const OFFLINE_PATH = '/offline.html';
export const PICKER_PATH = '/picker.html';

/** Privileges of the scheme, in the shape of Electron's `CustomScheme.privileges`. */
export const LOCAL_SCHEME_PRIVILEGES = Object.freeze({
  // Hierarchical URLs with a host: relative references resolve and the origin is LOCAL_ORIGIN.
  standard: true,
  // A secure context, like https pages.
  secure: true,
  // Pages cannot fetch the scheme by script, share it across origins or stream from it.
  supportFetchAPI: false,
  corsEnabled: false,
  stream: false,
});

const LOCAL_DIRECTIVES = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
] as const;

export const LOCAL_CONTENT_SECURITY_POLICY = LOCAL_DIRECTIVES.join('; ');

/** The picker alone shows thumbnails, which the main process hands over as PNG data URLs. */
export const PICKER_CONTENT_SECURITY_POLICY = LOCAL_DIRECTIVES.map((directive) =>
  directive === "img-src 'self'" ? "img-src 'self' data:" : directive,
).join('; ');

export interface LocalAsset {
  /** Path of the file relative to the directory of the main code, '/'-separated. */
  readonly file: string;
  readonly contentType: string;
  readonly contentSecurityPolicy: string;
}

const HTML = 'text/html; charset=utf-8';
const CSS = 'text/css; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';
const PNG = 'image/png';
const WOFF2 = 'font/woff2';

function asset(
  file: string,
  contentType: string,
  contentSecurityPolicy = LOCAL_CONTENT_SECURITY_POLICY,
): LocalAsset {
  return Object.freeze({ file, contentType, contentSecurityPolicy });
}

/** The allow-list: URL path → file and content type. */
export const LOCAL_ASSETS: Readonly<Record<string, LocalAsset>> = Object.freeze({
  '/splash.html': asset('splash.html', HTML),
  '/splash.css': asset('splash.css', CSS),
  '/assets/splash-dark.png': asset('assets/splash-dark.png', PNG),
  '/assets/splash-light.png': asset('assets/splash-light.png', PNG),
  '/offline.html': asset('offline.html', HTML),
  '/offline.css': asset('offline.css', CSS),
  '/offline.js': asset('offline.js', JS),
  '/picker.html': asset('picker.html', HTML, PICKER_CONTENT_SECURITY_POLICY),
  '/picker.css': asset('picker.css', CSS),
  '/picker-page.js': asset('picker-page.js', JS),
  '/assets/icon.png': asset('assets/icon.png', PNG),
  '/assets/symbol.png': asset('assets/symbol.png', PNG),
  '/assets/wordmark-light.png': asset('assets/wordmark-light.png', PNG),
  '/assets/wordmark-dark.png': asset('assets/wordmark-dark.png', PNG),
  '/assets/fonts/vazirmatn-arabic-400.woff2': asset(
    'assets/fonts/vazirmatn-arabic-400.woff2',
    WOFF2,
  ),
  '/assets/fonts/vazirmatn-arabic-700.woff2': asset(
    'assets/fonts/vazirmatn-arabic-700.woff2',
    WOFF2,
  ),
  '/assets/fonts/vazirmatn-latin-400.woff2': asset('assets/fonts/vazirmatn-latin-400.woff2', WOFF2),
  '/assets/fonts/vazirmatn-latin-700.woff2': asset('assets/fonts/vazirmatn-latin-700.woff2', WOFF2),
});

/** The allow-list row for an exact URL path, or null. */
export function resolveLocalAsset(pathname: unknown): LocalAsset | null {
  if (typeof pathname !== 'string' || !Object.hasOwn(LOCAL_ASSETS, pathname)) return null;
  return LOCAL_ASSETS[pathname] ?? null;
}

export function isLocalUrl(url: unknown): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && parsed.protocol === `${LOCAL_SCHEME}:` && parsed.host === LOCAL_HOST;
}
