import { sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  SIGNATURE_CONTEXT,
  decodePublicKey,
  digestMatches,
  evaluateManifest,
  loadPublicKeys,
  parseSignature,
  signedPayload,
  verifyManifestSignature,
} from '../../../src/main/update-policy';
import { UPDATE_PUBLIC_KEYS } from '../../../src/main/stores/update-key';
import { bytes, makeKey, manifestBytes, signatureText, signed } from './fixtures';

const owner = makeKey();
const second = makeKey();
const stranger = makeKey();
const manifest = manifestBytes();
const good = signatureText(manifest, owner);

// Changes the last base64 character to its neighbour that decodes to the same bytes, so only
// the spare low bits (zero in canonical base64) differ.
function withSpareBits(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const at = text.length - 3;
  const index = alphabet.indexOf(text[at] as string);
  return text.slice(0, at) + (alphabet[index + 1] as string) + text.slice(at + 1);
}

describe('the signing context and payload', () => {
  it('is a 23-byte ASCII text ending in a line feed, put before the manifest bytes', () => {
    const context = Buffer.from(SIGNATURE_CONTEXT, 'utf8');
    expect(context.length).toBe(23);
    expect(context.every((byte) => byte < 0x80)).toBe(true);
    expect(context.at(-1)).toBe(0x0a);
    expect(Buffer.from(signedPayload(bytes(' {} ')) as Uint8Array).toString()).toBe(
      `${SIGNATURE_CONTEXT} {} `,
    );
  });

  it('ships a key list whose every entry is a valid Ed25519 key', () => {
    expect(UPDATE_PUBLIC_KEYS.length).toBeGreaterThan(0);
    expect(loadPublicKeys(UPDATE_PUBLIC_KEYS)).toHaveLength(UPDATE_PUBLIC_KEYS.length);
  });
});

describe('verifyManifestSignature', () => {
  it.each([
    ['the only key of the list', [owner.text]],
    ['the second key of the list', [stranger.text, owner.text]],
    ['a key after a malformed entry', ['not a key', 42, owner.text]],
  ])('accepts a signature of the signing tool by %s', (_name, keys) => {
    expect(verifyManifestSignature(manifest, signed(manifest, owner), keys)).toBe(true);
  });

  it.each([
    ['a trailing line feed', `${good}\n`],
    ['spaces and CRLF around it', `  ${good} \r\n`],
    ['tabs, form feeds and no-break spaces around it', `\t\f\xa0${good}\v\xa0`],
  ])('accepts the signature with %s', (_name, text) => {
    expect(verifyManifestSignature(manifest, Buffer.from(text, 'latin1'), [owner.text])).toBe(true);
  });

  it.each([
    ['one byte changed', manifestBytes({ size: 1001 })],
    ['a trailing line feed added', Buffer.concat([manifest, bytes('\n')])],
    ['a leading space added', Buffer.concat([bytes(' '), manifest])],
  ])('refuses the signature for the manifest with %s', (_name, changed) => {
    expect(verifyManifestSignature(changed, signed(manifest, owner), [owner.text])).toBe(false);
  });

  it('refuses a signature made without the signing context', () => {
    const bare = sign(null, manifest, owner.privateKey).toString('base64');
    expect(verifyManifestSignature(manifest, bytes(bare), [owner.text])).toBe(false);
  });

  it('refuses a signature by a key that is not in the list', () => {
    expect(verifyManifestSignature(manifest, signed(manifest, stranger), [owner.text])).toBe(false);
    expect(verifyManifestSignature(manifest, signed(manifest, owner), [])).toBe(false);
    expect(verifyManifestSignature(manifest, signed(manifest, owner), owner.text)).toBe(false);
  });

  it.each([
    ['a line feed inside the base64', `${good.slice(0, 40)}\n${good.slice(40)}`],
    ['a space inside the base64', `${good.slice(0, 40)} ${good.slice(40)}`],
    ['non-zero spare bits in its last character', withSpareBits(good)],
    ['63 bytes', Buffer.alloc(63, 1).toString('base64')],
    ['65 bytes', Buffer.alloc(65, 1).toString('base64')],
    ['the right bytes in hexadecimal', Buffer.from(good, 'base64').toString('hex')],
    ['nothing but white space', ' \n'],
  ])('refuses a signature file with %s', (_name, text) => {
    expect(verifyManifestSignature(manifest, bytes(text), [owner.text])).toBe(false);
  });

  it('refuses a signature file in URL-safe base64', () => {
    // A manifest whose signature uses "+" or "/", so that its URL-safe spelling differs.
    let size = 1000;
    while (!/[+/]/.test(signatureText(manifestBytes({ size }), owner))) size++;
    const sized = manifestBytes({ size });
    const urlSafe = signatureText(sized, owner).replaceAll('+', '-').replaceAll('/', '_');
    expect(verifyManifestSignature(sized, bytes(urlSafe), [owner.text])).toBe(false);
  });

  it('refuses a signature file longer than 64 KiB even when it verifies after trimming', () => {
    const padded = Buffer.concat([Buffer.from(good), Buffer.alloc(65_536 - good.length + 1, 0x20)]);
    expect(verifyManifestSignature(manifest, padded, [owner.text])).toBe(false);
  });

  it('accepts a manifest of exactly 65,536 bytes and refuses one of 65,537', () => {
    const sized = (length: number) => {
      const base = manifestBytes({ pad: '' });
      return manifestBytes({ pad: 'x'.repeat(length - base.length) });
    };
    const largest = sized(65_536);
    const tooLarge = sized(65_537);
    expect([largest.length, tooLarge.length]).toEqual([65_536, 65_537]);
    expect(evaluateManifest(largest, signed(largest, owner), [owner.text], '1.0.0').action).toBe(
      'update',
    );
    expect(evaluateManifest(tooLarge, signed(tooLarge, owner), [owner.text], '1.0.0')).toEqual({
      action: 'invalid',
      reason: 'signature',
    });
  });

  it('refuses non-byte inputs', () => {
    const signature = signed(manifest, owner);
    expect(verifyManifestSignature(Array.from(manifest), signature, [owner.text])).toBe(false);
    expect(verifyManifestSignature(manifest, good, [owner.text])).toBe(false);
    expect(verifyManifestSignature(new Uint8Array(0), signature, [owner.text])).toBe(false);
  });
});

describe('parseSignature', () => {
  it('gives the 64 signature bytes', () => {
    expect(parseSignature(bytes(`${good}\n`))).toEqual(new Uint8Array(Buffer.from(good, 'base64')));
  });
});

describe('decodePublicKey and loadPublicKeys', () => {
  const der = Buffer.from(owner.text, 'base64');
  const x25519 = 'MCowBQYDK2VuAyEAhYwbmFNjuYhJfvEe4nLPl31e0ncyYVsLVZaS/E3S9kQ=';

  it.each([
    ['with white space around it', ` \n${owner.text}\t`],
    ['a loaded Ed25519 public key', decodePublicKey(owner.text)],
  ])('accepts a key %s', (_name, value) => {
    expect(decodePublicKey(value)?.asymmetricKeyType).toBe('ed25519');
  });

  it.each([
    ['an X25519 key', x25519],
    ['a key with a byte after its DER', Buffer.concat([der, Buffer.from([0])]).toString('base64')],
    ['a truncated key', der.subarray(0, 42).toString('base64')],
    ['the raw 32 key bytes', der.subarray(12).toString('base64')],
    ['a private key object', owner.privateKey],
    ['an empty text', ''],
    ['a number', 7],
  ])('refuses %s', (_name, value) => {
    expect(decodePublicKey(value)).toBeNull();
  });

  it('keeps the valid keys in list order and gives an empty list for a non-list', () => {
    const keys = loadPublicKeys([second.text, 'junk', owner.text]);
    expect(
      keys.map((key) => key.export({ format: 'der', type: 'spki' }).toString('base64')),
    ).toEqual([second.text, owner.text]);
    expect(loadPublicKeys(owner.text)).toEqual([]);
  });
});

describe('digestMatches', () => {
  const digest = new Uint8Array(64).fill(9);
  it.each([
    ['an equal digest', Buffer.from(digest), true],
    ['one differing byte', Uint8Array.from(digest, (b, i) => (i === 63 ? b ^ 1 : b)), false],
    ['a 32-byte prefix', digest.subarray(0, 32), false],
    ['a plain array', Array.from(digest), false],
  ])('with %s gives %s', (_name, actual, expected) => {
    expect(digestMatches(actual, digest)).toBe(expected);
  });
});
