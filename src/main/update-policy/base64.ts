export const MAX_BASE64_CHARS = 8192;

const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The bytes of canonical base64 text (standard alphabet, padded, spare bits zero), optionally of an
 * exact length, or null. Only one text encodes a given byte string, so a signature or digest
 * cannot be presented in a second spelling.
 */
export function decodeBase64(text: unknown, expectedLength?: number): Uint8Array | null {
  if (typeof text !== 'string' || text === '' || text.length > MAX_BASE64_CHARS) return null;
  if (!CANONICAL_BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) return null;
  if (expectedLength !== undefined && bytes.length !== expectedLength) return null;
  return new Uint8Array(bytes);
}

/** A Uint8Array (a Buffer included), also one made in another realm. */
export function isBytes(value: unknown): value is Uint8Array {
  return (
    ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]'
  );
}
