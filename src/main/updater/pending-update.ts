import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  MAX_MANIFEST_BYTES,
  MAX_SIGNATURE_BYTES,
  PENDING_MANIFEST_FILE,
  PENDING_SIGNATURE_FILE,
  evaluateManifest,
  planUpdatesCleanup,
  type UpdateManifest,
} from '../update-policy';
import { examineFolder, removeEntries } from './clear-directory';
import { readSmallFile, writeFileAtomic } from './small-files';
import { verifyFile } from './verify-file';

/** A verified installer on disk. */
export interface ReadyUpdate {
  readonly version: string;
  /** The installer's full path. */
  readonly file: string;
  /** The manifest it was verified against. */
  readonly manifest: UpdateManifest;
}

/**
 * Keeps the exact bytes of the manifest and signature that a verified download matched, so that a
 * later start can offer it again. False when they could not be saved: the next run then simply
 * asks the server again. Never raises.
 */
export function savePendingManifest(
  dir: string,
  manifestBytes: Uint8Array,
  signatureBytes: Uint8Array,
): boolean {
  return (
    writeFileAtomic(join(dir, PENDING_MANIFEST_FILE), manifestBytes) &&
    writeFileAtomic(join(dir, PENDING_SIGNATURE_FILE), signatureBytes)
  );
}

async function findVerifiedDownload(
  dir: string,
  names: readonly string[],
  publicKeys: readonly string[],
  currentVersion: string,
): Promise<ReadyUpdate | null> {
  const manifestBytes = readSmallFile(join(dir, PENDING_MANIFEST_FILE), MAX_MANIFEST_BYTES);
  const signatureBytes = readSmallFile(join(dir, PENDING_SIGNATURE_FILE), MAX_SIGNATURE_BYTES);
  if (!manifestBytes || !signatureBytes) return null;
  // Judged anew with this run's keys and version, exactly as a freshly fetched manifest is.
  const decision = evaluateManifest(manifestBytes, signatureBytes, publicKeys, currentVersion);
  if (decision.action !== 'update' || !names.includes(decision.manifest.file)) return null;
  const { manifest } = decision;
  const file = join(dir, manifest.file);
  if (!(await verifyFile(file, manifest))) return null;
  return Object.freeze({ version: manifest.version, file, manifest });
}

/**
 * The download kept from an earlier run, or null, and the updates folder cleaned: everything goes
 * unless the pending record still verifies with this build's keys, names a version newer than the
 * running one, and its installer still has the signed size and SHA-512. A missing folder is left
 * missing, and a link in the folder's place is neither followed nor cleaned. Never raises.
 */
export async function restorePendingUpdate(
  dir: string,
  publicKeys: readonly string[],
  currentVersion: string,
): Promise<ReadyUpdate | null> {
  if ((await examineFolder(dir)) !== 'folder') return null;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return null;
  }
  const ready = await findVerifiedDownload(dir, names, publicKeys, currentVersion).catch(
    () => null,
  );
  const plan = planUpdatesCleanup(names, ready ? ready.manifest.file : null);
  await removeEntries(dir, plan.remove);
  return ready;
}
