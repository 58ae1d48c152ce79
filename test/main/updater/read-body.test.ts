import { describe, expect, it } from 'vitest';
import { readBody, type UpdateResponse } from '../../../src/main/updater/http-client';
import { UpdateError } from '../../../src/main/updater/update-error';

function oneChunkResponse(): { response: UpdateResponse; cancelled: unknown[] } {
  const cancelled: unknown[] = [];
  let sent = false;
  const response: UpdateResponse = {
    status: 200,
    headers: { get: () => null },
    body: {
      getReader: () => ({
        read: () => {
          if (sent) return Promise.resolve({ done: true, value: undefined });
          sent = true;
          return Promise.resolve({ done: false, value: new Uint8Array(8) });
        },
        cancel: (reason?: unknown) => {
          cancelled.push(reason);
          return Promise.resolve();
        },
      }),
      cancel: () => Promise.resolve(),
    },
  };
  return { response, cancelled };
}

describe('reading a body', () => {
  it('ends with the time-out while the consumer of a chunk is stuck', async () => {
    const { response, cancelled } = oneChunkResponse();
    const controller = new AbortController();
    const reading = readBody(response, controller, () => new Promise<void>(() => {}));
    await new Promise((resolve) => setImmediate(resolve));
    const timeout = new UpdateError('timeout');
    controller.abort(timeout);
    await expect(reading).rejects.toBe(timeout);
    expect(cancelled).toEqual([timeout]);
  });

  it('raises the failure of the consumer itself as it is', async () => {
    const { response } = oneChunkResponse();
    const controller = new AbortController();
    const failure = new Error('disk full');
    await expect(readBody(response, controller, () => Promise.reject(failure))).rejects.toBe(
      failure,
    );
    expect(controller.signal.reason).toBe(failure);
  });
});
