// The text of a log line: nothing from a page or a user reaches the file raw. Every control
// character is written as an escape, so a message can never end its line and forge the next one.
import { inspect, types } from 'node:util';

/** The longest message and error description kept, in UTF-16 code units, before escaping. */
export const MAX_MESSAGE_CHARS = 2000;
export const MAX_ERROR_CHARS = 8000;
/** How deep the causes of an error are followed. */
const MAX_CAUSES = 3;

// C0 and C1 controls, DEL, the line and paragraph separators, and the bidirectional overrides and
// isolates (they can reorder what a reader sees). Backslashes stay: Windows paths stay readable,
// and a typed "\n" is two characters on the same line, which forges nothing.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function escapeChar(char: string): string {
  const short = SHORT_ESCAPES[char];
  if (short !== undefined) return short;
  const code = char.charCodeAt(0);
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** The text on one line: every control character escaped. */
export function escapeLogText(text: string): string {
  return text.replace(UNSAFE, escapeChar);
}

/** At most `max` code units, never half of a surrogate pair, with a note of what was cut. */
export function cutLogText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}

function isErrorLike(value: unknown): value is Error {
  return types.isNativeError(value) || value instanceof Error;
}

function describeOne(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isErrorLike(value)) {
    const { stack } = value;
    return typeof stack === 'string' && stack !== ''
      ? stack
      : `${String(value.name)}: ${String(value.message)}`;
  }
  return inspect(value, { depth: 2, breakLength: Infinity, maxArrayLength: 20 });
}

/** An error with its stack and causes; any other value as Node would show it. Never throws. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth <= MAX_CAUSES; depth++) {
    try {
      parts.push(describeOne(current));
      if (!isErrorLike(current) || current.cause === undefined) break;
      current = current.cause;
    } catch {
      parts.push('(a value that cannot be shown)');
      break;
    }
  }
  return parts.join(' [cause] ');
}
