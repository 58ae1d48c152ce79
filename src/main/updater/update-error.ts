/**
 * Short fixed reasons of a failed transfer, for the log. They never carry a URL. "http-" is
 * followed by the answer's status number.
 */
export type UpdateFailureReason =
  | 'network'
  | 'timeout'
  | 'stalled'
  | 'redirect'
  | `http-${number}`
  | 'too-large'
  | 'content-length-mismatch'
  | 'oversize'
  | 'size-mismatch'
  | 'digest-mismatch'
  | 'io';

/** The one failure type of the updater's transfers. */
export class UpdateError extends Error {
  readonly reason: UpdateFailureReason;
  /** True when the server's file is not the signed one, as opposed to a failure worth retrying. */
  readonly mismatch: boolean;

  constructor(reason: UpdateFailureReason, mismatch = false) {
    super(reason);
    this.name = 'UpdateError';
    this.reason = reason;
    this.mismatch = mismatch;
  }
}

/** How a refused transfer completes: a plain record, never an exception. */
export interface UpdateFailure {
  readonly ok: false;
  readonly reason: UpdateFailureReason;
  readonly mismatch: boolean;
}

export function failureOf(error: UpdateError): UpdateFailure {
  return Object.freeze({ ok: false, reason: error.reason, mismatch: error.mismatch });
}

function messageOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  try {
    const message = (value as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

function causeOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as { cause?: unknown }).cause;
  } catch {
    return undefined;
  }
}

// Node's fetch reports a refused redirect as "fetch failed" caused by "unexpected redirect";
// Electron's net.fetch names the redirect policy in its own message.
function mentionsRedirect(failure: unknown): boolean {
  return [messageOf(failure), messageOf(causeOf(failure))].some((text) =>
    text.toLowerCase().includes('redirect'),
  );
}

/**
 * The `UpdateError` of any failure of a transfer step. A time-out or stall aborts the request with
 * its own error as the reason, so that reason wins over whatever the aborted read reported.
 */
export function toUpdateError(
  failure: unknown,
  signal: AbortSignal | null,
  fallback: UpdateFailureReason,
): UpdateError {
  if (failure instanceof UpdateError) return failure;
  if (signal?.aborted && signal.reason instanceof UpdateError) return signal.reason;
  if (mentionsRedirect(failure)) return new UpdateError('redirect');
  return new UpdateError(fallback);
}
