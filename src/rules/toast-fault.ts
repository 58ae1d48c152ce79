// Why a toast request is invalid, in a few words for the web app's developer: the first member
// that fails the toast rules. Development runs say it; nothing else depends on it. Each text is
// cut before it is looked at, so a page's huge member costs no more than a short one.
import {
  appChatLink,
  MAX_APP_LINK_LENGTH,
  MAX_NOTIFICATION_TITLE,
  NOTIFICATION_ID,
  NOTIFICATION_KINDS,
  USER_ID,
} from './shell-notification';
import { cutPageText, shellText } from './shell-text';

const FAULTS: readonly [string, (note: Record<string, unknown>, appOrigin: unknown) => boolean][] =
  [
    [
      'id is not "message:", "friend:", "request:" or "call:" and a lower-case UUID',
      (note) => typeof note.id === 'string' && NOTIFICATION_ID.test(note.id.slice(0, 64)),
    ],
    [
      'userId is not a lower-case UUID',
      (note) => typeof note.userId === 'string' && USER_ID.test(note.userId.slice(0, 64)),
    ],
    [
      `kind is not one of ${NOTIFICATION_KINDS.join(', ')}`,
      (note) =>
        typeof note.kind === 'string' && NOTIFICATION_KINDS.includes(note.kind.slice(0, 64)),
    ],
    [
      'title is empty once control characters and spaces are removed',
      (note) => shellText(note.title, MAX_NOTIFICATION_TITLE) !== '',
    ],
    [
      'href is not "/app/chat?" with a query and no fragment, at most 2048 characters',
      (note, appOrigin) =>
        appChatLink(cutPageText(note.href, MAX_APP_LINK_LENGTH), appOrigin) !== null,
    ],
  ];

/** The first fault of a toast request, or "" when it has none that these rules name. */
export function toastFault(value: unknown, appOrigin: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'the request is not an object';
  }
  const note = value as Record<string, unknown>;
  for (const [fault, holds] of FAULTS) {
    try {
      if (!holds(note, appOrigin)) return fault;
    } catch {
      return fault;
    }
  }
  return '';
}
