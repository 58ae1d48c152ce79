// When the main window shows the offline page instead of a failed load, and the offline page's
// address: the app URL to retry, a clean error code and the attempt that drives its back-off.
import { isLocalUrl, LOCAL_ORIGIN, OFFLINE_PATH } from './local-pages';
import { httpOrigin, isAppUrl, parseUrl } from './url';

/** An aborted navigation: downloads, cancelled and replaced loads. */
export const ERR_ABORTED = -3;
/** A navigation that the shell itself cancelled. */
export const ERR_BLOCKED_BY_CLIENT = -20;
/** Gateway failures: the server is unreachable, rather than the app answering with an error. */
export const GATEWAY_STATUS_CODES: readonly number[] = Object.freeze([502, 503, 504]);

export const MAX_ERROR_CODE_LENGTH = 64;
export const MAX_OFFLINE_ATTEMPT = 99;

const CLEAN_ERROR_CODE = /^[A-Z0-9_]+$/;

export interface LoadFailure {
  errorCode: unknown;
  isMainFrame: unknown;
  url: unknown;
}

export function shouldShowOfflineForFailure({ errorCode, isMainFrame, url }: LoadFailure): boolean {
  if (isMainFrame !== true) return false;
  if (typeof errorCode !== 'number' || !Number.isFinite(errorCode)) return false;
  if (errorCode === ERR_ABORTED || errorCode === ERR_BLOCKED_BY_CLIENT || errorCode >= 0) {
    return false;
  }
  // A local page that fails (the offline page included) never replaces itself in a loop.
  return !isLocalUrl(url);
}

export function shouldShowOfflineForHttpStatus(statusCode: unknown): boolean {
  return typeof statusCode === 'number' && GATEWAY_STATUS_CODES.includes(statusCode);
}

export function isOfflineUrl(url: unknown): boolean {
  return isLocalUrl(url) && parseUrl(url)?.pathname === OFFLINE_PATH;
}

/** The only documents the main window may show: the app origin's and the offline page. */
export function isMainWindowUrl(url: unknown, appOrigin: unknown): boolean {
  return isOfflineUrl(url) || isAppUrl(url, appOrigin);
}

/** A code of 1 to 64 upper-case letters, digits and "_", or the empty text. */
export function sanitizeErrorCode(code: unknown): string {
  if (typeof code !== 'string') return '';
  const cut = code.trim().slice(0, MAX_ERROR_CODE_LENGTH);
  return CLEAN_ERROR_CODE.test(cut) ? cut : '';
}

/** A whole number in min..max; texts count only when they are a number as a whole. */
export function clampInteger(value: unknown, min: number, max: number, fallback: number): number {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return fallback;
  if (!Number.isFinite(number)) return fallback;
  // Math.round takes halves upward, toward +∞.
  return Math.min(max, Math.max(min, Math.round(number)));
}

function appRoot(appOrigin: unknown): string {
  return `${httpOrigin(appOrigin) ?? ''}/`;
}

function appUrlOrRoot(url: unknown, appOrigin: unknown): string {
  const parsed = isAppUrl(url, appOrigin) ? parseUrl(url) : null;
  return parsed ? parsed.href : appRoot(appOrigin);
}

export interface OfflineUrlInput {
  retryUrl: unknown;
  appOrigin: unknown;
  errorCode?: unknown;
  attempt?: unknown;
}

export function buildOfflineUrl({
  retryUrl,
  appOrigin,
  errorCode,
  attempt = 1,
}: OfflineUrlInput): string {
  const query = new URLSearchParams();
  query.set('retry', appUrlOrRoot(retryUrl, appOrigin));
  const code = sanitizeErrorCode(errorCode);
  if (code !== '') query.set('code', code);
  query.set('attempt', String(clampInteger(attempt, 1, MAX_OFFLINE_ATTEMPT, 1)));
  return `${LOCAL_ORIGIN}${OFFLINE_PATH}?${query.toString()}`;
}

/** Where a retry from the offline page goes: its retry parameter, or the app origin's root. */
export function retryTargetFromOfflineUrl(offlineUrl: unknown, appOrigin: unknown): string {
  if (!isOfflineUrl(offlineUrl)) return appRoot(appOrigin);
  const retry = parseUrl(offlineUrl)?.searchParams.get('retry');
  return appUrlOrRoot(retry, appOrigin);
}
