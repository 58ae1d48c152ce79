import { MANIFEST_FILE, SIGNATURE_FILE, UPDATE_PATH } from './constants';
import { parseInstallerFileName } from './installer-name';

export const MAX_UPDATE_URL_CHARS = 4096;

/** A URL text of 1 to 4,096 characters that parses as an absolute URL, or null. */
export function parseUpdateUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '' || value.length > MAX_UPDATE_URL_CHARS) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** `ref` resolved against `base`, or null (a base such as "data:" cannot take a relative path). */
function resolveUrl(ref: string, base: URL): URL | null {
  try {
    return new URL(ref, base);
  } catch {
    return null;
  }
}

// The serialisation keeps an empty query ("?") or fragment ("#") that `search` and `hash` hide,
// and neither character can appear unescaped anywhere else in a URL with no user info.
function hasQueryOrFragment(url: URL): boolean {
  return url.href.includes('?') || url.href.includes('#');
}

function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

export interface UpdateFileUrls {
  readonly manifestUrl: string;
  readonly signatureUrl: string;
}

/** The URLs of the manifest and its signature inside the update directory, or null. */
export function updateFileUrls(baseUrl: unknown): UpdateFileUrls | null {
  const base = parseUpdateUrl(baseUrl);
  const manifest = base && resolveUrl(MANIFEST_FILE, base);
  const signature = base && resolveUrl(SIGNATURE_FILE, base);
  if (!manifest || !signature) return null;
  return Object.freeze({ manifestUrl: manifest.href, signatureUrl: signature.href });
}

/**
 * The installer's URL inside the update directory, or null. It is derived from the validated file
 * name and must land exactly beside the manifest: a name can never steer the download elsewhere.
 */
export function installerUrl(baseUrl: unknown, file: unknown): string | null {
  if (parseInstallerFileName(file) === null) return null;
  const base = parseUpdateUrl(baseUrl);
  const url = base && resolveUrl(file as string, base);
  if (!base || !url) return null;
  // An opaque origin serialises as "null" but equals no other origin, its own copy included.
  if (url.origin === 'null' || url.origin !== base.origin || hasQueryOrFragment(url)) return null;
  if (url.pathname !== base.pathname + (file as string)) return null;
  return url.href;
}

/** The https update directory on the origin of an app URL, or null. */
export function updateBaseUrl(appUrl: unknown): string | null {
  const app = parseUpdateUrl(appUrl);
  const url = app && resolveUrl(UPDATE_PATH, app);
  if (!url) return null;
  if (url.protocol !== 'https:' || url.host === '' || hasCredentials(url)) return null;
  return url.href;
}

export const LOOPBACK_HOSTS: readonly string[] = Object.freeze(['localhost', '127.0.0.1', '[::1]']);

/** A usable update directory for the test mode: https, or http on a loopback host; or null. */
export function parseTestBaseUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const url = parseUpdateUrl(value.trim());
  if (!url) return null;
  const loopback = LOOPBACK_HOSTS.includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null;
  if (url.host === '' || hasCredentials(url) || hasQueryOrFragment(url)) return null;
  if (!url.pathname.endsWith('/')) return null;
  return url.href;
}
