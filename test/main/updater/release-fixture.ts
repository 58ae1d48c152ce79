import { createHash, randomBytes } from 'node:crypto';
import { evaluateManifest, type UpdateManifest } from '../../../src/main/update-policy';
import { buildManifest, signManifest } from '../../../tools/release-signing';
import { makeKey, type TestKey } from '../update-policy/fixtures';

export const RUNNING_VERSION = '1.0.0';

/** A release as the owner publishes it: installer bytes, the signed manifest and its signature. */
export interface Release {
  readonly key: TestKey;
  readonly installer: Buffer;
  readonly manifestBytes: Uint8Array;
  readonly signatureBytes: Uint8Array;
  /** The manifest as the shell accepts it. */
  readonly manifest: UpdateManifest;
}

export function makeRelease(
  version = '2.0.0',
  installer: Buffer = randomBytes(200_000),
  key: TestKey = makeKey(),
): Release {
  const sha512 = createHash('sha512').update(installer).digest('base64');
  const manifestBytes = buildManifest({ version, size: installer.length, sha512 });
  const signatureBytes = signManifest(manifestBytes, key.privateKey);
  const decision = evaluateManifest(manifestBytes, signatureBytes, [key.text], RUNNING_VERSION);
  if (decision.action !== 'update') throw new Error(`fixture release refused (${decision.action})`);
  return { key, installer, manifestBytes, signatureBytes, manifest: decision.manifest };
}
