// URL helpers on which every origin check rests. "Origin" is always the URL standard's
// serialisation of scheme, host and port.

export const MAX_URL_LENGTH = 32 * 1024;
export const MAX_EXTERNAL_URL_LENGTH = 4096;

/** A parsed absolute URL, or null. A parsed URL is returned unchanged. */
export function parseUrl(value: unknown): URL | null {
  if (value instanceof URL) return value;
  if (typeof value !== 'string' || value === '' || value.length > MAX_URL_LENGTH) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The origin of an http(s) URL with a host and without credentials; null for anything else. */
export function httpOrigin(value: unknown): string | null {
  const url = parseUrl(value);
  if (!url) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.host === '' || url.username !== '' || url.password !== '') return null;
  return url.origin;
}

export function sameOrigin(a: unknown, b: unknown): boolean {
  const origin = httpOrigin(a);
  return origin !== null && origin === httpOrigin(b);
}

export function isAppUrl(url: unknown, appOrigin: unknown): boolean {
  return sameOrigin(url, appOrigin);
}

// Controls and the space are refused on the raw text: a URL parser would silently strip some of
// them (tab, line feed) and hand the operating system something other than what was checked.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_RAW_CHARACTERS = /[\u0000-\u0020\u007f-\u009f]/;

/** The normalised http(s) URL that is safe to hand to the operating system, or null. */
export function toSafeExternalUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_EXTERNAL_URL_LENGTH) return null;
  if (UNSAFE_RAW_CHARACTERS.test(value)) return null;
  const url = parseUrl(value);
  if (!url) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.host === '' || url.username !== '' || url.password !== '') return null;
  const href = url.href;
  return href.length > MAX_EXTERNAL_URL_LENGTH ? null : href;
}

export function isSafeExternalUrl(value: unknown): boolean {
  return toSafeExternalUrl(value) !== null;
}
