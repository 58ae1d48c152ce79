import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { publicKeyText, signManifest } from '../../../tools/release-signing';

export interface TestKey {
  readonly privateKey: KeyObject;
  /** The base64 SPKI text, as a key list holds it. */
  readonly text: string;
}

export function makeKey(): TestKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, text: publicKeyText(publicKey) };
}

export const DIGEST_B64 = Buffer.alloc(64, 7).toString('base64');

/** The fields of a manifest that passes every check, for version 1.2.3. */
export function manifestFields(): Record<string, unknown> {
  return {
    schema: 1,
    product: 'ambrel-desktop',
    platform: 'win32-x64',
    version: '1.2.3',
    file: 'Ambrel-Setup-1.2.3.exe',
    size: 1000,
    sha512: DIGEST_B64,
    releasedAt: '2026-01-01T00:00:00Z',
  };
}

export function manifestBytes(overrides: Record<string, unknown> = {}): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ ...manifestFields(), ...overrides }));
}

export function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A signature file made by the release-signing tool. */
export function signed(manifest: Uint8Array, key: TestKey): Uint8Array {
  return signManifest(manifest, key.privateKey);
}

/** The signature file's base64 text without its line feed. */
export function signatureText(manifest: Uint8Array, key: TestKey): string {
  return new TextDecoder().decode(signed(manifest, key)).trim();
}
