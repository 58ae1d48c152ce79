import { decodeBase64, isBytes } from './base64';
import {
  MANIFEST_SCHEMA,
  MAX_INSTALLER_BYTES,
  MAX_MANIFEST_BYTES,
  PLATFORM,
  PRODUCT,
  SHA512_BYTES,
} from '../../rules/update/constants';
import { installerFileName } from '../../rules/update/installer-name';
import { verifyManifestSignature } from './signature';
import { isNewerVersion, parseVersion } from '../../rules/update/version';

export const MAX_RELEASED_AT_CHARS = 64;

export type ManifestFieldReason =
  | 'not-an-object'
  | 'schema'
  | 'product'
  | 'platform'
  | 'version'
  | 'file'
  | 'size'
  | 'sha512'
  | 'releasedAt';

export type ManifestInvalidReason = 'signature' | 'json' | 'current-version' | ManifestFieldReason;

export interface UpdateManifest {
  readonly version: string;
  readonly file: string;
  readonly size: number;
  /** The digest's base64 text exactly as signed: the identity of a release. */
  readonly sha512: string;
  /** The 64 decoded bytes, a copy of this manifest's own (a typed array cannot be frozen). */
  readonly digest: Uint8Array;
  readonly releasedAt: string | null;
}

export type ManifestValidation =
  | { readonly ok: true; readonly manifest: UpdateManifest }
  | { readonly ok: false; readonly reason: ManifestFieldReason };

export type ManifestDecision =
  | { readonly action: 'update'; readonly manifest: UpdateManifest }
  | { readonly action: 'up-to-date'; readonly version: string }
  | { readonly action: 'invalid'; readonly reason: ManifestInvalidReason };

export type JsonParseResult =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false };

// A byte order mark is left in the text on purpose: the JSON parser then refuses it.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The JSON value of 1 to 65,536 bytes of strict UTF-8, or a failure. */
export function parseManifestJson(bytes: unknown): JsonParseResult {
  if (!isBytes(bytes) || bytes.length < 1 || bytes.length > MAX_MANIFEST_BYTES)
    return { ok: false };
  try {
    return { ok: true, value: JSON.parse(UTF8.decode(bytes)) as unknown };
  } catch {
    return { ok: false };
  }
}

function fail(reason: ManifestFieldReason): ManifestValidation {
  return { ok: false, reason };
}

function isWholeSize(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_INSTALLER_BYTES
  );
}

// Its content (an ISO-8601 time by format) decides nothing, so only its type and length count.
function isReleasedAt(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_RELEASED_AT_CHARS;
}

function checkFields(record: Record<string, unknown>): ManifestValidation {
  const field = (name: string): unknown => (Object.hasOwn(record, name) ? record[name] : undefined);
  if (field('schema') !== MANIFEST_SCHEMA) return fail('schema');
  if (field('product') !== PRODUCT) return fail('product');
  if (field('platform') !== PLATFORM) return fail('platform');
  const version = field('version');
  if (typeof version !== 'string' || !parseVersion(version)) return fail('version');
  const file = field('file');
  if (file !== installerFileName(version)) return fail('file');
  const size = field('size');
  if (!isWholeSize(size)) return fail('size');
  const sha512 = field('sha512');
  const digest = decodeBase64(sha512, SHA512_BYTES);
  if (!digest) return fail('sha512');
  const releasedAt = field('releasedAt');
  if (Object.hasOwn(record, 'releasedAt') && !isReleasedAt(releasedAt)) return fail('releasedAt');
  const manifest = {
    version,
    file,
    size,
    sha512: sha512 as string,
    digest,
    releasedAt: isReleasedAt(releasedAt) ? releasedAt : null,
  };
  return { ok: true, manifest: Object.freeze(manifest) };
}

/** The manifest of a parsed JSON value, or the reason of the first check that fails. */
export function validateManifest(value: unknown): ManifestValidation {
  try {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return fail('not-an-object');
    }
    return checkFields(value as Record<string, unknown>);
  } catch {
    // Only a hostile object (a throwing getter or proxy) gets here; no parsed JSON value does.
    return fail('not-an-object');
  }
}

/**
 * Judges a fetched or saved manifest. The signature is checked first, over the raw bytes: nothing
 * of the manifest is read before the owner's key has vouched for it.
 */
export function evaluateManifest(
  manifestBytes: unknown,
  signatureBytes: unknown,
  keys: unknown,
  currentVersion: unknown,
): ManifestDecision {
  if (!verifyManifestSignature(manifestBytes, signatureBytes, keys)) {
    return { action: 'invalid', reason: 'signature' };
  }
  const parsed = parseManifestJson(manifestBytes);
  if (!parsed.ok) return { action: 'invalid', reason: 'json' };
  const validation = validateManifest(parsed.value);
  if (!validation.ok) return { action: 'invalid', reason: validation.reason };
  if (!parseVersion(currentVersion)) return { action: 'invalid', reason: 'current-version' };
  const { manifest } = validation;
  // Neither a downgrade nor a re-install of the running version.
  if (!isNewerVersion(manifest.version, currentVersion)) {
    return { action: 'up-to-date', version: manifest.version };
  }
  return { action: 'update', manifest };
}
