// The shell half's values, checked in the page before they cross: what the page reports, and the
// clicked toast's link that the main process sends back. The main process checks them again.
import type {
  OpenMessage,
  ToastRequest,
  UnreadReport,
  VoiceReport,
} from '../../rules/shell-messages';
import { MAX_APP_LINK_LENGTH, TOAST_MEMBER_LIMITS, USER_ID } from '../../rules/shell-notification';
import { cutPageText } from '../../rules/shell-text';

export const MAX_UNREAD = 9999;
const APP_CHAT_PREFIX = '/app/chat?';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The unread report, or null unless count is a whole number of at least 0. */
export function unreadOf(count: unknown, dot: unknown): UnreadReport | null {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  // "+ 0" turns -0 into 0.
  return { count: Math.min(count, MAX_UNREAD) + 0, dot: dot === true };
}

/**
 * The toast request: the known members only, or null when one of them has the wrong kind. Every
 * text is cut to a small multiple of its limit here, because the main process decodes a message
 * on its only thread before any check can run. Their forms, the link and the account are the main
 * process's to judge.
 */
export function noteOf(note: unknown): ToastRequest | null {
  if (!isObject(note)) return null;
  const { id, userId, kind, title, body, href, attention } = note;
  if (typeof id !== 'string' || typeof userId !== 'string' || typeof kind !== 'string') return null;
  if (typeof title !== 'string' || typeof href !== 'string') return null;
  if (body !== undefined && typeof body !== 'string') return null;
  const limits = TOAST_MEMBER_LIMITS;
  return {
    id: cutPageText(id, limits.id),
    userId: cutPageText(userId, limits.userId),
    kind: cutPageText(kind, limits.kind),
    title: cutPageText(title, limits.title),
    body: cutPageText(body ?? '', limits.body),
    href: cutPageText(href, limits.href),
    attention: attention === true,
  };
}

/** The voice report; anything but an object reads as an empty state, all five false. */
export function voiceOf(state: unknown): VoiceReport {
  const report = isObject(state) ? state : {};
  return {
    inCall: report.inCall === true,
    muted: report.muted === true,
    deafened: report.deafened === true,
    canMute: report.canMute === true,
    canDeafen: report.canDeafen === true,
  };
}

/** The clicked toast's link and account as a fresh record, or null. */
export function cleanOpen(payload: unknown): OpenMessage | null {
  if (!isObject(payload)) return null;
  const { href, userId } = payload;
  if (typeof href !== 'string' || href.length > MAX_APP_LINK_LENGTH) return null;
  if (!href.startsWith(APP_CHAT_PREFIX)) return null;
  if (typeof userId !== 'string' || !USER_ID.test(userId)) return null;
  return { href, userId };
}
