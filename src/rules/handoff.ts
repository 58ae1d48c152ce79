// The one-time session handoff from the former origin: which pages belong to it, where it
// starts, and what each navigation event means for it while it runs.
import { httpOrigin, isAppUrl, parseUrl } from './url';

/** The app origin's page that binds the handoff to this profile and starts it. */
export const HANDOFF_BEGIN_PATH = '/handoff/begin';
/** The former origin's page that moves the session; the only page of it a window may show. */
export const HANDOFF_START_PATH = '/handoff/start';
export const HANDOFF_TIMEOUT_MS = 20000;
/** The former origin's session cookies are scoped to "/api/v1", so they apply here. */
export const HANDOFF_COOKIE_PATH = '/api/v1/auth/handoff';

/** What a main-frame commit means while the handoff runs. */
export type HandoffCommitDecision =
  /** An app page past the begin page: the handoff ends with "app", the commit goes on as usual. */
  | { action: 'done' }
  /** One of the handoff's own pages: nothing more. */
  | { action: 'hold' }
  /** The handoff ends with `result` and the app loads. */
  | { action: 'abandon'; result: string };

/** What a main-frame server redirect means while the handoff runs. */
export type HandoffRedirectDecision =
  /** To the start page: nothing more. */
  | { action: 'allow' }
  /** To an app URL: judged like any redirect. */
  | { action: 'normal' }
  | { action: 'abandon'; result: string };

/** What a failed load that would show the offline page means while the handoff runs. */
export type HandoffFailureDecision = { action: 'normal' } | { action: 'abandon'; result: string };

function hasPath(url: unknown, origin: unknown, path: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  const own = httpOrigin(parsed);
  return own !== null && own === httpOrigin(origin) && parsed.pathname === path;
}

export function isHandoffBeginUrl(url: unknown, appOrigin: unknown): boolean {
  return hasPath(url, appOrigin, HANDOFF_BEGIN_PATH);
}

export function isHandoffStartUrl(url: unknown, legacyOrigin: unknown): boolean {
  if (legacyOrigin === null || legacyOrigin === undefined) return false;
  return hasPath(url, legacyOrigin, HANDOFF_START_PATH);
}

/** A URL of the former origin to which its session cookies apply, or null. */
export function handoffCookieUrl(legacyOrigin: unknown): string | null {
  const origin = httpOrigin(legacyOrigin);
  return origin === null ? null : origin + HANDOFF_COOKIE_PATH;
}

/**
 * The URL the main window loads first during a handoff, or null when either origin is unusable.
 * The fragment is the path the app opens afterwards; it never reaches a server.
 */
export function buildHandoffBeginUrl(appOrigin: unknown, legacyOrigin: unknown): string | null {
  const app = httpOrigin(appOrigin);
  const legacy = httpOrigin(legacyOrigin);
  if (app === null || legacy === null || app === legacy) return null;
  const url = new URL(HANDOFF_BEGIN_PATH, app);
  // `host` carries the port only when it is not the scheme's default.
  url.search = new URLSearchParams({ from: new URL(legacy).host }).toString();
  url.hash = '/';
  return url.href;
}

function statusText(status: unknown): string {
  const valid = typeof status === 'number' && Number.isInteger(status) && status >= 0;
  return String(valid && status <= 999 ? status : 0);
}

export function decideHandoffCommit(
  url: unknown,
  status: unknown,
  appOrigin: unknown,
  legacyOrigin: unknown,
): HandoffCommitDecision {
  const beginPage = isHandoffBeginUrl(url, appOrigin);
  if (!beginPage && isAppUrl(url, appOrigin)) return { action: 'done' };
  const handoffPage = beginPage || isHandoffStartUrl(url, legacyOrigin);
  if (handoffPage && typeof status === 'number' && status < 400) return { action: 'hold' };
  return { action: 'abandon', result: `http-${statusText(status)}` };
}

export function decideHandoffRedirect(
  url: unknown,
  appOrigin: unknown,
  legacyOrigin: unknown,
): HandoffRedirectDecision {
  if (isHandoffStartUrl(url, legacyOrigin)) return { action: 'allow' };
  if (isAppUrl(url, appOrigin)) return { action: 'normal' };
  return { action: 'abandon', result: 'redirect' };
}

export function decideHandoffFailure(url: unknown, appOrigin: unknown): HandoffFailureDecision {
  // A failed app URL is the app's own outage: the offline page shows as usual.
  return isAppUrl(url, appOrigin) ? { action: 'normal' } : { action: 'abandon', result: 'network' };
}
