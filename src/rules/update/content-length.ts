const MAX_LENGTH_DIGITS = /^\d{1,15}$/;

type AnnouncedLength =
  { kind: 'absent' } | { kind: 'malformed' } | { kind: 'length'; bytes: number };

// Fifteen digits stay below 2^53, so every accepted length is an exact number.
function readContentLength(header: unknown): AnnouncedLength {
  if (header === undefined || header === null) return { kind: 'absent' };
  if (typeof header !== 'string') return { kind: 'malformed' };
  const text = header.trim();
  if (text === '') return { kind: 'absent' };
  if (!MAX_LENGTH_DIGITS.test(text)) return { kind: 'malformed' };
  return { kind: 'length', bytes: Number(text) };
}

function isEncoded(encoding: unknown): boolean {
  if (typeof encoding !== 'string') return false;
  const text = encoding.trim().toLowerCase();
  return text !== '' && text !== 'identity';
}

/** The length rule of a small file: no announced length, or one of at most `maxBytes`. */
export function contentLengthWithin(header: unknown, maxBytes: unknown): boolean {
  const length = readContentLength(header);
  if (length.kind === 'absent') return true;
  return length.kind === 'length' && typeof maxBytes === 'number' && length.bytes <= maxBytes;
}

/**
 * The length rule of an installer: no announced length, or exactly the signed size. An encoded
 * body announces its encoded length, so there only the decoded count, checked while streaming,
 * can apply.
 */
export function contentLengthMatches(
  header: unknown,
  encoding: unknown,
  expectedSize: unknown,
): boolean {
  const length = readContentLength(header);
  if (length.kind === 'absent') return true;
  if (length.kind === 'malformed') return false;
  return isEncoded(encoding) || length.bytes === expectedSize;
}
