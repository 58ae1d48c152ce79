import { timingSafeEqual, verify } from 'node:crypto';
import { decodeBase64, isBytes } from './base64';
import {
  ED25519_SIGNATURE_BYTES,
  MAX_MANIFEST_BYTES,
  MAX_SIGNATURE_BYTES,
  SHA512_BYTES,
  SIGNATURE_CONTEXT,
} from '../../rules/update/constants';
import { loadPublicKeys } from './keys';

const CONTEXT_BYTES = new TextEncoder().encode(SIGNATURE_CONTEXT);

// Tab, line feed, vertical tab, form feed, carriage return, space and the Latin-1 no-break space.
const SURROUNDING_WHITE_SPACE = /^[\t\n\v\f\r \xa0]+|[\t\n\v\f\r \xa0]+$/g;

function isSizedBytes(value: unknown, maxBytes: number): value is Uint8Array {
  return isBytes(value) && value.length >= 1 && value.length <= maxBytes;
}

/** The signing context's bytes followed by the manifest's bytes exactly; null for non-bytes. */
export function signedPayload(manifestBytes: unknown): Uint8Array | null {
  if (!isBytes(manifestBytes)) return null;
  const payload = new Uint8Array(CONTEXT_BYTES.length + manifestBytes.length);
  payload.set(CONTEXT_BYTES, 0);
  payload.set(manifestBytes, CONTEXT_BYTES.length);
  return payload;
}

/** The 64 signature bytes of a signature file (base64, white space around it allowed), or null. */
export function parseSignature(bytes: unknown): Uint8Array | null {
  if (!isSizedBytes(bytes, MAX_SIGNATURE_BYTES)) return null;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
  return decodeBase64(text.replace(SURROUNDING_WHITE_SPACE, ''), ED25519_SIGNATURE_BYTES);
}

/** True when one of the keys made this signature over exactly these manifest bytes. */
export function verifyManifestSignature(
  manifestBytes: unknown,
  signatureBytes: unknown,
  keys: unknown,
): boolean {
  if (!isSizedBytes(manifestBytes, MAX_MANIFEST_BYTES)) return false;
  const signature = parseSignature(signatureBytes);
  const payload = signedPayload(manifestBytes);
  if (!signature || !payload) return false;
  for (const key of loadPublicKeys(keys)) {
    try {
      // A null algorithm is pure Ed25519: the payload is signed as it is, not a hash of it.
      if (verify(null, payload, key, signature)) return true;
    } catch {
      // A key that cannot verify is skipped; another key of the list may still match.
    }
  }
  return false;
}

/** True when both are 64-byte digests with the same bytes, compared in constant time. */
export function digestMatches(actual: unknown, expected: unknown): boolean {
  if (!isBytes(actual) || !isBytes(expected)) return false;
  if (actual.length !== SHA512_BYTES || expected.length !== SHA512_BYTES) return false;
  return timingSafeEqual(actual, expected);
}
