// Page text made safe for a native surface (toast title and body): no control characters, no
// bidirectional overrides that could disguise the text, one space for each run of white space.

// C0 and C1 controls, DEL, the bidirectional embeddings/overrides and the isolates. The plain
// direction marks (U+200E, U+200F) are harmless and stay.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

const WHITE_SPACE_RUN = /[ \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/** The cleaned text cut to `max` code points; "" for anything that is not a string. */
export function shellText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const limit = Number.isFinite(max) && max > 0 ? Math.floor(max) : 0;
  const clean = value.replace(UNSAFE_CHARACTERS, ' ').replace(WHITE_SPACE_RUN, ' ').trim();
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
