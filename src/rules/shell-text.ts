// Page text made safe for a native surface (toast title and body): no control characters, no
// bidirectional overrides that could disguise the text, one space for each run of white space.

// C0 and C1 controls, DEL, the bidirectional embeddings/overrides and the isolates. The plain
// direction marks (U+200E, U+200F) are harmless and stay.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

const WHITE_SPACE_RUN = /[ \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/**
 * How many UTF-16 code units of a page's text are kept, per unit of its limit, before any other
 * work: enough for a text at its limit in code points with room for white space and controls that
 * the cleaning removes, and never enough for a long text to stall the process that cleans it. A
 * text longer than its limit stays longer than its limit, so a check of its length still fails.
 */
export const PAGE_TEXT_SLACK = 4;

/**
 * A page's text cut to `PAGE_TEXT_SLACK` times `limit` code units, never between the two halves
 * of a surrogate pair; "" for anything that is not a string.
 */
export function cutPageText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  const max = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) * PAGE_TEXT_SLACK : 0;
  return cutToCodeUnits(value, max);
}

/** The first `max` UTF-16 code units of `text`, never ending on the first half of a pair. */
export function cutToCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/** The cleaned text cut to `max` code points; "" for anything that is not a string. */
export function shellText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const limit = Number.isFinite(max) && max > 0 ? Math.floor(max) : 0;
  const clean = cutPageText(value, limit)
    .replace(UNSAFE_CHARACTERS, ' ')
    .replace(WHITE_SPACE_RUN, ' ')
    .trim();
  return cutToCodePoints(clean, limit);
}

/** The first `limit` code points; a pair of surrogates counts once and is never split. */
function cutToCodePoints(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = 0;
  let count = 0;
  for (const codePoint of text) {
    if (count === limit) break;
    end += codePoint.length;
    count += 1;
  }
  return text.slice(0, end);
}
