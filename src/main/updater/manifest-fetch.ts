import {
  FETCH_TIMEOUT_MS,
  MAX_MANIFEST_BYTES,
  MAX_SIGNATURE_BYTES,
  evaluateManifest,
  updateFileUrls,
  type ManifestDecision,
} from '../update-policy';
import type { UpdateFailureReason } from './update-error';
import type { UpdateTransfers } from './update-transfers';

export type ManifestFetchResult =
  | {
      readonly ok: true;
      readonly decision: ManifestDecision;
      /** The raw bytes that were judged, kept for the pending record. */
      readonly manifestBytes: Uint8Array;
      readonly signatureBytes: Uint8Array;
    }
  | {
      readonly ok: false;
      /** "not-published" when the server has no manifest (nothing released, or withdrawn). */
      readonly reason: UpdateFailureReason | 'not-published';
    };

/**
 * Fetches "latest.json" and then "latest.json.sig", each capped and timed, and judges them
 * together: the signature over the raw bytes first, the fields only after it.
 */
export async function fetchManifest(
  transfers: Pick<UpdateTransfers, 'fetchCapped'>,
  baseUrl: string,
  publicKeys: readonly string[],
  currentVersion: string,
  timeoutMs: number = FETCH_TIMEOUT_MS,
): Promise<ManifestFetchResult> {
  const urls = updateFileUrls(baseUrl);
  if (!urls) return { ok: false, reason: 'network' };
  const manifest = await transfers.fetchCapped(urls.manifestUrl, MAX_MANIFEST_BYTES, timeoutMs);
  if (!manifest.ok) {
    return {
      ok: false,
      reason: manifest.reason === 'http-404' ? 'not-published' : manifest.reason,
    };
  }
  const signature = await transfers.fetchCapped(urls.signatureUrl, MAX_SIGNATURE_BYTES, timeoutMs);
  if (!signature.ok) return { ok: false, reason: signature.reason };
  return {
    ok: true,
    decision: evaluateManifest(manifest.bytes, signature.bytes, publicKeys, currentVersion),
    manifestBytes: manifest.bytes,
    signatureBytes: signature.bytes,
  };
}
