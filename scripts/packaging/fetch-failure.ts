// A download that electron-builder could not make (offline, a proxy, a mirror that is down): one
// line that names what it was fetching, instead of the HTTP client's stack.

/** The error codes of a network that did not answer. */
const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNABORTED',
  'EPROTO',
  'CERT_HAS_EXPIRED',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_NON_2XX_3XX_RESPONSE',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** What each download is, by the file's name. */
const WHAT: readonly [RegExp, string][] = [
  [/^electron-v[\d.]+-win32-/, "Electron's Windows runtime"],
  [/nsis/i, 'NSIS, which builds the installer'],
  [/^7zip/i, '7-Zip, which electron-builder unpacks its tools with'],
  [/wincodesign/i, "electron-builder's Windows signing tools"],
];

const HINT =
  'the release build needs internet access, or mirrors in ELECTRON_MIRROR and ' +
  'ELECTRON_BUILDER_BINARIES_MIRROR';

interface FetchError {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  options?: { url?: unknown };
  request?: { requestUrl?: unknown };
  cause?: unknown;
}

function urlOf(error: FetchError): string | null {
  for (const value of [error.options?.url, error.request?.requestUrl]) {
    if (value instanceof URL) return value.href;
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The error itself or a cause of it that is a network failure, or null. */
function networkFailure(error: unknown): FetchError | null {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 4; depth++) {
    const candidate = e as FetchError;
    if (typeof candidate.code === 'string' && NETWORK_CODES.has(candidate.code)) return candidate;
    if (candidate.name === 'HTTPError' || /^Response code \d{3}/.test(String(candidate.message))) {
      return candidate;
    }
    e = candidate.cause;
  }
  return null;
}

/** The one line for a download that failed, or null when the error is something else. */
export function fetchFailureLine(error: unknown): string | null {
  const failure = networkFailure(error);
  if (!failure) return null;
  const url = urlOf(failure) ?? urlOf(error as FetchError);
  const file = url ? decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') : '';
  const what = WHAT.find(([pattern]) => pattern.test(file))?.[1] ?? 'a file electron-builder needs';
  const reason = String(failure.message ?? failure.code).split('\n')[0];
  const from = file ? ` (${file})` : '';
  return `npm run dist: could not fetch ${what}${from}: ${reason}; ${HINT}.`;
}
