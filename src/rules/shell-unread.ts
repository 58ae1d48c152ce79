// The page's unread state and how the tray and the taskbar show it.
import { isPersianLabels, knownLabels, type Labels } from './labels/labels';

/** Unread counts above this are held and shown as this. */
export const MAX_UNREAD = 9999;

export interface Unread {
  /** Unread inbox items on the first page of the page's inbox, 0 to 9999. */
  count: number;
  /** Something unread on a later page; only ever set with a count of 0. */
  dot: boolean;
}

/** Names the indicator images: "tray-unread", "overlay-" + badge. */
export type Badge = 'none' | 'dot' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '9plus';

const PERSIAN_DIGIT_ZERO = 0x06f0;

export function sanitizeUnread(value: unknown): Unread | null {
  if (typeof value !== 'object' || value === null) return null;
  const { count, dot } = value as { count?: unknown; dot?: unknown };
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  // "+ 0" turns -0 into 0.
  return { count: Math.min(count, MAX_UNREAD) + 0, dot: count === 0 && dot === true };
}

/** A well-formed unread state from anything, so the display rules below never fail. */
function readUnread(unread: unknown): Unread {
  const clean = sanitizeUnread(unread);
  return clean ? { count: clean.count, dot: clean.dot } : { count: 0, dot: false };
}

export function unreadBadge(unread: Unread | null | undefined): Badge {
  const { count, dot } = readUnread(unread);
  if (count > 9) return '9plus';
  if (count > 0) return String(count) as Badge;
  return dot ? 'dot' : 'none';
}

/** The count as text, capped, in Persian digits when the labels are the Persian record. */
export function localCount(labels: Labels, count: number): string {
  const capped = Number.isFinite(count) && count > 0 ? Math.min(Math.floor(count), MAX_UNREAD) : 0;
  const text = String(capped);
  if (!isPersianLabels(labels)) return text;
  return text.replace(/[0-9]/g, (digit) =>
    String.fromCharCode(PERSIAN_DIGIT_ZERO + digit.charCodeAt(0) - 0x30),
  );
}

function fillCount(label: string, labels: Labels, count: number): string {
  // A function replacement: the count text is inserted as it is, at the first "{count}" only.
  return label.replace('{count}', () => localCount(labels, count));
}

export function trayTooltip(labels: Labels, unread: Unread | null | undefined): string {
  const texts = knownLabels(labels);
  const { count, dot } = readUnread(unread);
  if (count > 0) return fillCount(texts.trayTooltipUnread, texts, count);
  return dot ? texts.trayTooltipUnreadDot : texts.trayTooltip;
}

/** The taskbar overlay's accessible description; "" when there is no overlay. */
export function overlayDescription(labels: Labels, unread: Unread | null | undefined): string {
  const texts = knownLabels(labels);
  const { count, dot } = readUnread(unread);
  if (count > 0) return fillCount(texts.overlayUnread, texts, count);
  return dot ? texts.overlayUnreadDot : '';
}
