// The maker's release signing: a key pair, the manifest of an installer, and its signature. It
// runs on the maker's machine only and is not shipped in the app. The shell's own rules check
// every manifest and signature it writes, so a release that the shell would refuse is never signed.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  MANIFEST_FILE,
  MANIFEST_SCHEMA,
  MAX_INSTALLER_BYTES,
  PLATFORM,
  PRODUCT,
  installerFileName,
  parseInstallerFileName,
  parseManifestJson,
  signedPayload,
  validateManifest,
  verifyManifestSignature,
} from '../../src/main/update-policy';
import { UPDATE_PUBLIC_KEYS } from '../../src/main/stores/update-key';

export interface ManifestFields {
  readonly version: string;
  readonly size: number;
  /** Base64 of the installer's SHA-512. */
  readonly sha512: string;
  readonly releasedAt?: string;
}

/** The base64 DER SubjectPublicKeyInfo text of a key: the form the shell's key list holds. */
export function publicKeyText(key: KeyObject): string {
  const publicKey = key.type === 'private' ? createPublicKey(key) : key;
  return publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
}

/**
 * Makes a new Ed25519 key pair. The private key goes only to `privateKeyPath` (PKCS #8 PEM,
 * readable by its owner alone; an existing file is never replaced); the public key text is returned.
 */
export async function generateSigningKey(privateKeyPath: string): Promise<string> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
  await writeFile(privateKeyPath, pem, { flag: 'wx', mode: 0o600 });
  return publicKeyText(publicKey);
}

/** A private Ed25519 key in the form `generateSigningKey` writes (PKCS #8 PEM). */
export function parseSigningKey(pem: Buffer): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    // Node's own message could quote what it was given.
    throw new Error('The signing key is not a private key in PEM form.');
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new Error('The signing key is not an Ed25519 key.');
  return key;
}

/** Reads a private Ed25519 key written by `generateSigningKey`. */
export async function readSigningKey(privateKeyPath: string): Promise<KeyObject> {
  return parseSigningKey(await readFile(privateKeyPath));
}

/** The manifest's bytes for these fields, refused when the shell would not accept them. */
export function buildManifest(fields: ManifestFields): Uint8Array {
  const manifest = {
    schema: MANIFEST_SCHEMA,
    product: PRODUCT,
    platform: PLATFORM,
    version: fields.version,
    file: installerFileName(fields.version),
    size: fields.size,
    sha512: fields.sha512,
    ...(fields.releasedAt === undefined ? {} : { releasedAt: fields.releasedAt }),
  };
  const bytes = new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`);
  assertAcceptable(bytes);
  return bytes;
}

function assertAcceptable(manifestBytes: Uint8Array): void {
  const parsed = parseManifestJson(manifestBytes);
  const validation = parsed.ok ? validateManifest(parsed.value) : null;
  if (!validation?.ok) {
    throw new Error(`The manifest would be refused (${validation ? validation.reason : 'json'}).`);
  }
}

/** Size and base64 SHA-512 of a file, read as a stream. */
export async function hashInstaller(path: string): Promise<{ size: number; sha512: string }> {
  const hash = createHash('sha512');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    hash.update(bytes);
  }
  return { size, sha512: hash.digest('base64') };
}

/**
 * Writes "latest.json" for an installer named "Ambrel-Setup-" + version + ".exe", into `outDir`
 * (the installer's folder by default), and returns its path and bytes.
 */
export async function writeManifest(
  installerPath: string,
  options: { outDir?: string; releasedAt?: string } = {},
): Promise<{ path: string; bytes: Uint8Array }> {
  const version = parseInstallerFileName(basename(installerPath));
  if (version === null) {
    throw new Error(`The installer must be named ${installerFileName('<major.minor.patch>')}.`);
  }
  const { size, sha512 } = await hashInstaller(installerPath);
  if (size < 1 || size > MAX_INSTALLER_BYTES) {
    throw new Error(`The installer must be 1 to ${MAX_INSTALLER_BYTES} bytes long.`);
  }
  const releasedAt = options.releasedAt;
  const bytes = buildManifest({ version, size, sha512, ...(releasedAt ? { releasedAt } : {}) });
  const path = join(options.outDir ?? dirname(installerPath), MANIFEST_FILE);
  await writeFile(path, bytes);
  return { path, bytes };
}

/**
 * The signature file's bytes for any manifest bytes, checked or not: base64 of the Ed25519
 * signature over the signing context followed by the bytes exactly as given, and a line feed.
 */
export function signManifest(manifestBytes: Uint8Array, privateKey: KeyObject): Uint8Array {
  const payload = signedPayload(manifestBytes);
  if (!payload) throw new Error('The manifest must be bytes.');
  const signature = sign(null, payload, privateKey);
  if (!verify(null, payload, createPublicKey(privateKey), signature)) {
    throw new Error('The signature does not verify.');
  }
  return new TextEncoder().encode(`${signature.toString('base64')}\n`);
}

export interface SignedManifest {
  readonly signaturePath: string;
  /** Whether the shipped key list trusts the key that signed. */
  readonly trustedByBuild: boolean;
}

/**
 * Signs a manifest file into the same name followed by ".sig" ("latest.json.sig"), with the key
 * of a key file or the key itself. A manifest that the shell would refuse is not signed.
 */
export async function signManifestFile(
  manifestPath: string,
  privateKey: string | KeyObject,
): Promise<SignedManifest> {
  const manifestBytes = new Uint8Array(await readFile(manifestPath));
  assertAcceptable(manifestBytes);
  const key = typeof privateKey === 'string' ? await readSigningKey(privateKey) : privateKey;
  const signature = signManifest(manifestBytes, key);
  const signaturePath = `${manifestPath}.sig`;
  await writeFile(signaturePath, signature);
  const trustedByBuild = verifyManifestSignature(manifestBytes, signature, UPDATE_PUBLIC_KEYS);
  return { signaturePath, trustedByBuild };
}
