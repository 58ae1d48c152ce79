// Toast requests from the app page. The page is untrusted: everything is checked again here,
// whatever its bridge already cleaned.
import type { ToastRequest } from './shell-messages';
import { shellText } from './shell-text';
import { httpOrigin, parseUrl } from './url';

/** Longest accepted toast link before resolution, in UTF-16 code units. */
export const MAX_APP_LINK_LENGTH = 2048;
/** Toast title and body limits, in code points. */
export const MAX_NOTIFICATION_TITLE = 200;
export const MAX_NOTIFICATION_BODY = 300;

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

function matches(value: unknown, pattern: RegExp): value is string {
  return typeof value === 'string' && pattern.test(value);
}

export function sanitizeShellNotification(value: unknown, appOrigin: unknown): ToastRequest | null {
  if (!isRecord(value)) return null;
  const { id, userId, kind } = value;
  if (!matches(id, NOTIFICATION_ID) || !matches(userId, USER_ID)) return null;
  if (typeof kind !== 'string' || !NOTIFICATION_KINDS.includes(kind)) return null;
  const title = shellText(value.title, MAX_NOTIFICATION_TITLE);
  if (title === '') return null;
  const href = appChatLink(value.href, appOrigin);
  if (href === null) return null;
  return {
    id,
    userId,
    kind,
    title,
    body: shellText(value.body, MAX_NOTIFICATION_BODY),
    href,
    attention: value.attention === true,
  };
}
