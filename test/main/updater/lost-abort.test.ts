import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateFetch, UpdateResponse } from '../../../src/main/updater/http-client';
import { createUpdateTransfers } from '../../../src/main/updater/update-transfers';
import type { UpdateTimers } from '../../../src/main/updater/update-timers';
import { makeRelease } from './release-fixture';

// An HTTP client that loses every abort: the answer, or each read of its body, waits for ever
// unless the test lets it go on.
const never = <T>() => new Promise<T>(() => {});

function deafClient(stage: 'answer' | 'body' | 'after-one-chunk') {
  const cancelled: string[] = [];
  let reads = 0;
  // Settles once the transfer waits on the step that never ends.
  let hang: () => void = () => {};
  const hanging = new Promise<void>((resolve) => (hang = resolve));
  const response: UpdateResponse = {
    status: 200,
    headers: { get: () => null },
    body: {
      getReader: () => ({
        read: () => {
          reads += 1;
          if (stage === 'after-one-chunk' && reads === 1) {
            return Promise.resolve({ done: false, value: new Uint8Array(10) });
          }
          hang();
          return never();
        },
        cancel: () => {
          cancelled.push('read');
          return never<void>();
        },
      }),
      cancel: () => {
        cancelled.push('body');
        return never<void>();
      },
    },
  };
  const fetch: UpdateFetch = () => {
    if (stage !== 'answer') return Promise.resolve(response);
    hang();
    return never();
  };
  return { fetch, cancelled, hanging };
}

/** Timers that fire only when the test says so, in the order they were set. */
function manualTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: UpdateTimers = {
    setTimeout: (callback, ms) => {
      next += 1;
      pending.set(next, { callback, ms });
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  const fire = (ms: number) => {
    for (const [handle, timer] of pending) {
      if (timer.ms !== ms) continue;
      pending.delete(handle);
      timer.callback();
    }
  };
  return { timers, fire, pending };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lost-abort-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('a time-out with a client that loses the abort', () => {
  it.each(['answer', 'body'] as const)('ends a small fetch whose %s never comes', async (stage) => {
    const { fetch } = deafClient(stage);
    const clock = manualTimers();
    const result = createUpdateTransfers({ fetch, timers: clock.timers }).fetchCapped(
      'https://example.invalid/latest.json',
      1000,
      20_000,
    );
    await settle();
    clock.fire(20_000);
    expect(await result).toEqual({ ok: false, reason: 'timeout', mismatch: false });
    expect(clock.pending.size).toBe(0);
  });

  it.each([
    ['the answer never comes', 'answer', 60_000, 'stalled'],
    ['the body never starts', 'body', 60_000, 'stalled'],
    ['the body stops after a chunk', 'after-one-chunk', 60_000, 'stalled'],
    [
      'the body stops after a chunk, until the total time-out',
      'after-one-chunk',
      3_600_000,
      'timeout',
    ],
  ] as const)('ends a download when %s', async (_name, stage, fireMs, reason) => {
    const release = makeRelease('2.0.0', Buffer.alloc(100));
    const { fetch, cancelled, hanging } = deafClient(stage);
    const clock = manualTimers();
    const result = createUpdateTransfers({ fetch, timers: clock.timers }).downloadInstaller(
      'https://example.invalid/Ambrel-Setup-2.0.0.exe',
      dir,
      release.manifest,
    );
    await hanging;
    clock.fire(fireMs);
    expect(await result).toEqual({ ok: false, reason, mismatch: false });
    expect(readdirSync(dir)).toEqual([]);
    expect(clock.pending.size).toBe(0);
    if (stage !== 'answer') expect(cancelled).toContain('read');
  });

  it('gives up an answer that arrives after the time-out', async () => {
    let answer: (response: UpdateResponse) => void = () => {};
    const { cancelled, fetch: deaf } = deafClient('body');
    let asked: () => void = () => {};
    const askedOnce = new Promise<void>((resolve) => (asked = resolve));
    const fetch: UpdateFetch = (url, init) =>
      new Promise((resolve) => {
        answer = (response) => resolve(response);
        asked();
        void deaf(url, init);
      });
    const clock = manualTimers();
    const result = createUpdateTransfers({ fetch, timers: clock.timers }).fetchCapped(
      'https://example.invalid/latest.json',
      1000,
      20_000,
    );
    await askedOnce;
    clock.fire(20_000);
    expect(await result).toMatchObject({ reason: 'timeout' });
    const late = await deaf('', {} as never);
    answer(late);
    await settle();
    expect(cancelled).toEqual(['body']);
  });
});
