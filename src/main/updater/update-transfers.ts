import type { UpdateManifest } from '../update-policy';
import { fetchCapped, type CappedFetchResult } from './fetch-capped';
import type { UpdateFetch } from './http-client';
import { downloadInstaller, type DownloadResult } from './installer-download';
import { renameWithRetry, type RenameFile } from '../stores/profile-files';
import { SYSTEM_TIMERS, type UpdateTimers } from './update-timers';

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

function isTimers(value: unknown): value is UpdateTimers {
  const timers = value as Partial<UpdateTimers> | null;
  return (
    typeof timers === 'object' &&
    timers !== null &&
    typeof timers.setTimeout === 'function' &&
    typeof timers.clearTimeout === 'function'
  );
}

export function createUpdateTransfers(options: UpdateTransfersOptions): UpdateTransfers {
  if (typeof options?.fetch !== 'function') {
    throw new TypeError('createUpdateTransfers needs an HTTP client (fetch)');
  }
  const timers = options.timers ?? SYSTEM_TIMERS;
  if (!isTimers(timers)) throw new TypeError('timers needs setTimeout and clearTimeout');
  const renameFile = options.renameFile ?? renameWithRetry;
  if (typeof renameFile !== 'function') throw new TypeError('renameFile must be a function');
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
