// Toast requests from the app page. The page is untrusted: everything is checked again here,
// whatever its bridge already cleaned.
import type { ToastRequest } from './shell-messages';
import { cutPageText, shellText } from './shell-text';
import { httpOrigin, parseUrl } from './url';

/** Longest accepted toast link before resolution, in UTF-16 code units. */
export const MAX_APP_LINK_LENGTH = 2048;
/** Toast title and body limits, in code points. */
export const MAX_NOTIFICATION_TITLE = 200;
export const MAX_NOTIFICATION_BODY = 300;

/**
 * The longest valid value of each member (the texts in code points, the rest in UTF-16 code
 * units), which a page's value is cut to a small multiple of before anything else is done with it.
 */
export const TOAST_MEMBER_LIMITS = Object.freeze({
  id: 'request:'.length + 36,
  userId: 36,
  kind: 'message_request'.length,
  title: MAX_NOTIFICATION_TITLE,
  body: MAX_NOTIFICATION_BODY,
  href: MAX_APP_LINK_LENGTH,
});

export const NOTIFICATION_KINDS: readonly string[] = Object.freeze([
  'mention',
  'reply',
  'message',
  'friend_request',
  'message_request',
  'missed_call',
  'incoming_call',
]);

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
export const UUID_PATTERN = new RegExp(UUID);
// Anchored at both ends without the m flag: a trailing line break does not match.
export const NOTIFICATION_ID = new RegExp(`^(?:message|friend|request|call):${UUID}$`);
export const USER_ID = new RegExp(`^${UUID}$`);

const APP_CHAT_PREFIX = '/app/chat?';
const APP_CHAT_PATH = '/app/chat';

/**
 * The only link a toast may carry: "/app/chat" with a non-empty query on the app origin. Returns
 * the normalised path and query, or null. The query is the page's to interpret.
 */
export function appChatLink(href: unknown, appOrigin: unknown): string | null {
  if (typeof href !== 'string' || href.length > MAX_APP_LINK_LENGTH) return null;
  if (!href.startsWith(APP_CHAT_PREFIX) || typeof appOrigin !== 'string') return null;
  let resolved: string;
  try {
    resolved = new URL(href, appOrigin).href;
  } catch {
    return null;
  }
  const url = parseUrl(resolved);
  if (!url || httpOrigin(url) !== appOrigin) return null;
  // The hash getter is "" both for no fragment and for a bare "#".
  if (url.pathname !== APP_CHAT_PATH || url.hash !== '' || url.search.length < 2) return null;
  return url.pathname + url.search;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The request with every member checked but the texts, which are only cut: the cheap part of the
 * validation, done before a toast's budget is spent. Null when a member is not of its form.
 */
export function parseToastRequest(value: unknown, appOrigin: unknown): ToastRequest | null {
  if (!isRecord(value) || typeof value.title !== 'string') return null;
  const id = cutPageText(value.id, TOAST_MEMBER_LIMITS.id);
  const userId = cutPageText(value.userId, TOAST_MEMBER_LIMITS.userId);
  const kind = cutPageText(value.kind, TOAST_MEMBER_LIMITS.kind);
  if (!NOTIFICATION_ID.test(id) || !USER_ID.test(userId)) return null;
  if (!NOTIFICATION_KINDS.includes(kind)) return null;
  const href = appChatLink(cutPageText(value.href, TOAST_MEMBER_LIMITS.href), appOrigin);
  if (href === null) return null;
  return {
    id,
    userId,
    kind,
    title: cutPageText(value.title, TOAST_MEMBER_LIMITS.title),
    body: cutPageText(value.body, TOAST_MEMBER_LIMITS.body),
    href,
    attention: value.attention === true,
  };
}

/** The request with its title and body cleaned, or null when the title cleans to nothing. */
export function cleanToastTexts(request: ToastRequest): ToastRequest | null {
  const title = shellText(request.title, MAX_NOTIFICATION_TITLE);
  if (title === '') return null;
  return { ...request, title, body: shellText(request.body, MAX_NOTIFICATION_BODY) };
}

export function sanitizeShellNotification(value: unknown, appOrigin: unknown): ToastRequest | null {
  const request = parseToastRequest(value, appOrigin);
  return request && cleanToastTexts(request);
}
