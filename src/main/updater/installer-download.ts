import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DOWNLOAD_STALL_TIMEOUT_MS,
  DOWNLOAD_TIMEOUT_MS,
  PARTIAL_SUFFIX,
  contentLengthMatches,
  digestMatches,
  type UpdateManifest,
} from '../update-policy';
import {
  cancelBody,
  readBody,
  startGet,
  type UpdateFetch,
  type UpdateResponse,
} from './http-client';
import { examineFolder } from './clear-directory';
import { createInstallerSink } from './installer-sink';
import { createPartialFile, type PartialFile } from './partial-file';
import type { RenameFile } from '../stores/profile-files';
import { UpdateError, failureOf, toUpdateError, type UpdateFailure } from './update-error';
import type { UpdateTimers } from './update-timers';

export type DownloadResult = { readonly ok: true; readonly file: string } | UpdateFailure;

export interface DownloadClient {
  readonly fetch: UpdateFetch;
  readonly timers: UpdateTimers;
  readonly renameFile: RenameFile;
}

/** The two timers of a download; each one aborts the request with its own reason. */
function createDownloadTimers(
  timers: UpdateTimers,
  controller: AbortController,
  stallTimeoutMs: number,
  totalTimeoutMs: number,
) {
  const total = timers.setTimeout(
    () => controller.abort(new UpdateError('timeout')),
    totalTimeoutMs,
  );
  let stall: unknown = null;
  return {
    /** Arming again replaces the running stall timer. */
    armStall(): void {
      if (stall !== null) timers.clearTimeout(stall);
      stall = timers.setTimeout(() => controller.abort(new UpdateError('stalled')), stallTimeoutMs);
    },
    clear(): void {
      timers.clearTimeout(total);
      if (stall !== null) timers.clearTimeout(stall);
    },
  };
}

/**
 * Downloads the installer that a verified manifest names into `dir`. It is hashed and written
 * chunk by chunk under its name + ".partial", and gets its own name only when it has exactly the
 * signed size and SHA-512; on any failure the partial file is removed. Never raises.
 */
export async function downloadInstaller(
  client: DownloadClient,
  url: string,
  dir: string,
  manifest: UpdateManifest,
  stallTimeoutMs: number = DOWNLOAD_STALL_TIMEOUT_MS,
  totalTimeoutMs: number = DOWNLOAD_TIMEOUT_MS,
): Promise<DownloadResult> {
  const finalPath = join(dir, manifest.file);
  const partialPath = finalPath + PARTIAL_SUFFIX;
  const controller = new AbortController();
  const timers = createDownloadTimers(client.timers, controller, stallTimeoutMs, totalTimeoutMs);
  let partial: PartialFile | null = null;
  try {
    await mkdir(dir, { recursive: true });
    // A download goes only into a real folder of ours, never through a link to one elsewhere.
    if ((await examineFolder(dir)) !== 'folder') throw new UpdateError('io');
    await rm(partialPath, { force: true });
    timers.armStall();
    const response = await startGet(client.fetch, url, controller);
    checkAnswer(response, manifest);
    partial = await createPartialFile(partialPath);
    await receiveInstaller(response, controller, partial, manifest, timers.armStall);
    await partial.finish();
    await client.renameFile(partialPath, finalPath);
    return Object.freeze({ ok: true, file: finalPath });
  } catch (error) {
    await partial?.discard();
    return failureOf(toUpdateError(error, controller.signal, 'io'));
  } finally {
    timers.clear();
  }
}

function checkAnswer(response: UpdateResponse, manifest: UpdateManifest): void {
  if (response.status !== 200) {
    cancelBody(response);
    throw new UpdateError(`http-${response.status}`);
  }
  const length = response.headers.get('content-length');
  const encoding = response.headers.get('content-encoding');
  if (!contentLengthMatches(length, encoding, manifest.size)) {
    cancelBody(response);
    throw new UpdateError('content-length-mismatch', true);
  }
}

async function receiveInstaller(
  response: UpdateResponse,
  controller: AbortController,
  partial: PartialFile,
  manifest: UpdateManifest,
  armStall: () => void,
): Promise<void> {
  const sink = createInstallerSink(partial);
  let received = 0;
  try {
    await readBody(response, controller, (chunk) => {
      armStall();
      received += chunk.length;
      // Refused before the extra bytes are hashed or written.
      if (received > manifest.size) throw new UpdateError('oversize', true);
      return sink.push(chunk);
    });
    if (received !== manifest.size) throw new UpdateError('size-mismatch', true);
    if (!digestMatches(await sink.finish(), manifest.digest)) {
      throw new UpdateError('digest-mismatch', true);
    }
  } finally {
    await sink.abandon();
  }
}
