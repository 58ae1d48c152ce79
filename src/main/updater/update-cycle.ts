import {
  installerUrl,
  isNewerVersion,
  type CheckOutcome,
  type UpdateManifest,
} from '../update-policy';
import { clearDirectory } from './clear-directory';
import { fetchManifest } from './manifest-fetch';
import { savePendingManifest, type ReadyUpdate } from './pending-update';
import type { UpdaterContext } from './updater-context';

export const UP_TO_DATE: CheckOutcome = Object.freeze({ status: 'up-to-date' });

export function failedOutcome(reason: string): CheckOutcome {
  return Object.freeze({ status: 'failed', reason });
}

function readyOutcome(version: string): CheckOutcome {
  return Object.freeze({ status: 'ready', version });
}

/**
 * Whether the offered release needs no download: it is the ready one, or older than it (an
 * earlier signed manifest served again).
 */
function isCoveredByReady(ready: ReadyUpdate | null, offered: UpdateManifest): boolean {
  if (!ready) return false;
  if (isNewerVersion(ready.version, offered.version)) return true;
  return ready.version === offered.version && ready.manifest.sha512 === offered.sha512;
}

async function downloadRelease(
  ctx: UpdaterContext,
  manifest: UpdateManifest,
  signed: { manifestBytes: Uint8Array; signatureBytes: Uint8Array },
): Promise<CheckOutcome> {
  const { state, log } = ctx;
  const { version } = manifest;
  // A different release replaces whatever was pending, also when its download fails.
  state.ready = null;
  state.installMode = 'none';
  const url = installerUrl(ctx.config.baseUrl, manifest.file);
  if (url === null) return failedOutcome('file');
  await clearDirectory(ctx.dir);

  state.downloading = version;
  for (const listener of [...state.downloadListeners]) {
    try {
      listener(version);
    } catch {
      // One listener's failure does not keep the others from hearing of the download.
    }
  }
  log(`downloading ${version}`);
  let result;
  try {
    result = await ctx.transfers.downloadInstaller(url, ctx.dir, manifest);
  } finally {
    state.downloading = null;
  }
  if (!result.ok) {
    if (result.mismatch) state.rejected.add(manifest.sha512);
    const verdict = result.mismatch ? 'rejected' : 'failed';
    log(`download of ${version} ${verdict} (${result.reason})`);
    return failedOutcome(result.reason);
  }
  savePendingManifest(ctx.dir, signed.manifestBytes, signed.signatureBytes);
  state.ready = Object.freeze({ version, file: result.file, manifest });
  log(`${version} downloaded and verified`);
  return readyOutcome(version);
}

/** One check and, when a new release is offered, its download. */
export async function runUpdateCycle(ctx: UpdaterContext): Promise<CheckOutcome> {
  const { state, log, config, currentVersion } = ctx;
  await state.startup;
  const fetched = await fetchManifest(
    ctx.transfers,
    config.baseUrl,
    config.publicKeys,
    currentVersion,
  );
  if (!fetched.ok) {
    if (fetched.reason === 'not-published') {
      log('no update published');
      return UP_TO_DATE;
    }
    log(`check failed (${fetched.reason})`);
    return failedOutcome(fetched.reason);
  }
  const { decision } = fetched;
  if (decision.action === 'invalid') {
    log(`manifest rejected (${decision.reason})`);
    return failedOutcome(decision.reason);
  }
  if (decision.action === 'up-to-date') {
    log(`up to date (${currentVersion})`);
    return UP_TO_DATE;
  }
  const { manifest } = decision;
  if (state.ready && isCoveredByReady(state.ready, manifest)) {
    return readyOutcome(state.ready.version);
  }
  if (state.rejected.has(manifest.sha512)) {
    log(`${manifest.version} skipped (its download did not match earlier)`);
    return failedOutcome('rejected-earlier');
  }
  return downloadRelease(ctx, manifest, fetched);
}
