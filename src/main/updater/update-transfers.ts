import type { UpdateManifest } from '../update-policy';
import { fetchCapped, type CappedFetchResult } from './fetch-capped';
import type { UpdateFetch } from './http-client';
import { downloadInstaller, type DownloadResult } from './installer-download';
import { renameWithRetry, type RenameFile } from '../stores/profile-files';
import { SYSTEM_TIMERS, type UpdateTimers } from './update-timers';
import { requireFunction, requireFunctions, requireMethods } from '../required-inputs';

export interface UpdateTransfersOptions {
  /** The HTTP client: Electron's `net.fetch` in the shell, any WHATWG fetch elsewhere. */
  readonly fetch: UpdateFetch;
  /** Default: the platform's timers. */
  readonly timers?: UpdateTimers;
  /** Names a verified download. Default: `renameWithRetry`. */
  readonly renameFile?: RenameFile;
}

/** The network half of the updater. Nothing is kept between calls. */
export interface UpdateTransfers {
  /** The whole body of a small file of at most `maxBytes`, within `timeoutMs`. */
  fetchCapped(url: string, maxBytes: number, timeoutMs: number): Promise<CappedFetchResult>;
  /** The installer that `manifest` names, downloaded and verified into `dir`. */
  downloadInstaller(
    url: string,
    dir: string,
    manifest: UpdateManifest,
    stallTimeoutMs?: number,
    totalTimeoutMs?: number,
  ): Promise<DownloadResult>;
}

const OWNER = 'createUpdateTransfers';

export function createUpdateTransfers(options: UpdateTransfersOptions): UpdateTransfers {
  requireFunctions(OWNER, options, ['fetch']);
  const timers = options.timers ?? SYSTEM_TIMERS;
  requireMethods(OWNER, 'timers', timers, ['setTimeout', 'clearTimeout']);
  const renameFile = options.renameFile ?? renameWithRetry;
  requireFunction(OWNER, 'renameFile', renameFile);
  const client = { fetch: options.fetch, timers, renameFile };
  return Object.freeze({
    fetchCapped: (url: string, maxBytes: number, timeoutMs: number) =>
      fetchCapped(client, url, maxBytes, timeoutMs),
    downloadInstaller: (
      url: string,
      dir: string,
      manifest: UpdateManifest,
      stallTimeoutMs?: number,
      totalTimeoutMs?: number,
    ) => downloadInstaller(client, url, dir, manifest, stallTimeoutMs, totalTimeoutMs),
  });
}
