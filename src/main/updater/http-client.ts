import { FETCH_OPTIONS, isBytes } from '../update-policy';
import { UpdateError, toUpdateError } from './update-error';

// The slice of the WHATWG fetch that the transfers use, shaped so that Electron's `net.fetch`
// (the system's proxy settings and certificate checks) and Node's global `fetch` both fit it.

export interface UpdateRequestInit {
  readonly credentials: 'omit';
  readonly cache: 'no-store';
  readonly redirect: 'error';
  readonly signal: AbortSignal;
}

export interface UpdateBodyReader {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array | undefined }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface UpdateResponseBody {
  getReader(): UpdateBodyReader;
  cancel(reason?: unknown): Promise<void>;
}

export interface UpdateResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: UpdateResponseBody | null;
}

/** Starts a GET; aborting the signal with a reason ends the request and any pending read with it. */
export type UpdateFetch = (url: string, init: UpdateRequestInit) => Promise<UpdateResponse>;

/**
 * Settles as `step` does, or fails with the abort's reason as soon as the signal is aborted,
 * whichever comes first. A client may lose an abort (Node's fetch can, after a garbage
 * collection), so a time-out never waits for the client to honour it. (Not a race with one
 * shared abort promise: each race would stay attached to it, holding every chunk read.)
 */
function untilAborted<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    step.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Starts a GET with the update request options; a failure becomes an `UpdateError`. */
export async function startGet(
  fetch: UpdateFetch,
  url: string,
  controller: AbortController,
): Promise<UpdateResponse> {
  const { signal } = controller;
  try {
    const answer = Promise.resolve(fetch(url, { ...FETCH_OPTIONS, signal }));
    // An answer that comes after the abort is given up at once.
    answer.then(
      (response) => signal.aborted && cancelBody(response),
      () => {},
    );
    return await untilAborted(answer, signal);
  } catch (error) {
    throw toUpdateError(error, signal, 'network');
  }
}

/** A refused answer's body is cancelled, never read; a failing cancel changes nothing. */
export function cancelBody(response: UpdateResponse): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // The refusal stands whatever the body does.
  }
}

/**
 * Reads the body chunk by chunk into `onChunk`, in order. Any failure, of the read or of
 * `onChunk`, cancels the read and aborts the request with the failure, which is raised; a failed
 * read becomes an `UpdateError` ("network" unless a time-out or redirect caused it).
 */
export async function readBody(
  response: UpdateResponse,
  controller: AbortController,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
): Promise<void> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const chunk = await readChunk(reader, controller);
      if (chunk === null) return;
      // A consumer with room for more answers at once, without a turn of its own. One that is
      // stuck (a disk that never finishes a write) cannot outlast the time-outs either.
      const taken = onChunk(chunk);
      if (taken) await untilAborted(Promise.resolve(taken), controller.signal);
    }
  } catch (error) {
    try {
      reader.cancel(error).catch(() => {});
    } catch {
      // The transfer is being given up; the abort below ends it anyway.
    }
    controller.abort(error);
    throw error;
  }
}

async function readChunk(
  reader: UpdateBodyReader,
  controller: AbortController,
): Promise<Uint8Array | null> {
  try {
    const { done, value } = await untilAborted(reader.read(), controller.signal);
    if (done) return null;
    if (!isBytes(value)) throw new UpdateError('network');
    return value;
  } catch (error) {
    throw toUpdateError(error, controller.signal, 'network');
  }
}
