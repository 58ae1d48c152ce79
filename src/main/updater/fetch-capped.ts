import { contentLengthWithin } from '../update-policy';
import { cancelBody, readBody, startGet, type UpdateFetch } from './http-client';
import { UpdateError, failureOf, toUpdateError, type UpdateFailure } from './update-error';
import type { UpdateTimers } from './update-timers';

export type CappedFetchResult = { readonly ok: true; readonly bytes: Uint8Array } | UpdateFailure;

export interface CappedFetchClient {
  readonly fetch: UpdateFetch;
  readonly timers: UpdateTimers;
}

/**
 * The whole body of a small file (the manifest or its signature). One time-out covers the whole
 * exchange, body included; the read stops as soon as the body passes `maxBytes`.
 */
export async function fetchCapped(
  client: CappedFetchClient,
  url: string,
  maxBytes: number,
  timeoutMs: number,
): Promise<CappedFetchResult> {
  const controller = new AbortController();
  const timer = client.timers.setTimeout(
    () => controller.abort(new UpdateError('timeout')),
    timeoutMs,
  );
  try {
    const bytes = await fetchBody(client.fetch, url, maxBytes, controller);
    return Object.freeze({ ok: true, bytes });
  } catch (error) {
    return failureOf(toUpdateError(error, controller.signal, 'network'));
  } finally {
    client.timers.clearTimeout(timer);
  }
}

async function fetchBody(
  fetch: UpdateFetch,
  url: string,
  maxBytes: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const response = await startGet(fetch, url, controller);
  if (response.status !== 200) {
    cancelBody(response);
    throw new UpdateError(`http-${response.status}`);
  }
  if (!contentLengthWithin(response.headers.get('content-length'), maxBytes)) {
    cancelBody(response);
    throw new UpdateError('too-large');
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  await readBody(response, controller, (chunk) => {
    length += chunk.length;
    if (length > maxBytes) throw new UpdateError('too-large');
    chunks.push(chunk);
  });
  return joinChunks(chunks, length);
}

function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
