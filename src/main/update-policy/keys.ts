import { KeyObject, createPublicKey } from 'node:crypto';
import { decodeBase64 } from './base64';

/** A key text (base64 DER SubjectPublicKeyInfo) or an already loaded public key. */
export type PublicKeyInput = string | KeyObject;

function isEd25519PublicKey(key: KeyObject): boolean {
  return key.type === 'public' && key.asymmetricKeyType === 'ed25519';
}

function keyFromText(text: string): KeyObject | null {
  const der = decodeBase64(text.trim());
  if (!der) return null;
  const key = createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' });
  // The DER parser tolerates bytes after the key; only the exact encoding is a key text.
  const exact = key.export({ format: 'der', type: 'spki' });
  return isEd25519PublicKey(key) && exact.equals(der) ? key : null;
}

/** An Ed25519 public key from its base64 SPKI text (white space around it allowed), or null. */
export function decodePublicKey(value: unknown): KeyObject | null {
  try {
    if (value instanceof KeyObject) return isEd25519PublicKey(value) ? value : null;
    return typeof value === 'string' ? keyFromText(value) : null;
  } catch {
    return null;
  }
}

/** The valid keys of a list, in list order; invalid entries are dropped. */
export function loadPublicKeys(list: unknown): KeyObject[] {
  if (!Array.isArray(list)) return [];
  const keys: KeyObject[] = [];
  for (const entry of list as unknown[]) {
    const key = decodePublicKey(entry);
    if (key) keys.push(key);
  }
  return keys;
}
