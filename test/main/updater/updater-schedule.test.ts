import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCH_TIMEOUT_MS } from '../../../src/main/update-policy';
import type { UpdateFetch, UpdateRequestInit } from '../../../src/main/updater/http-client';
import type { UpdaterInputs } from '../../../src/main/updater/updater-inputs';
import { cleanUp, events, makeUpdater, onConfig, waitFor } from './updater-fixture';

const BASE = 'https://updates.invalid/downloads/desktop/';
const FIRST_MS = 15_000;
const INTERVAL_MS = 6 * 60 * 60 * 1000;

/** A server that has published nothing: each check asks once and ends "no update published". */
function notPublished() {
  const requests: string[] = [];
  const fetch: UpdateFetch = async (url) => {
    requests.push(url);
    return { status: 404, headers: { get: () => null }, body: null };
  };
  return { fetch, requests };
}

/** A server that never answers: each check ends with the manifest fetch's 20 s time-out. */
function neverAnswers() {
  const requests: string[] = [];
  const fetch: UpdateFetch = (url, init: UpdateRequestInit) => {
    requests.push(url);
    return new Promise((_resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(init.signal.reason));
    });
  };
  return { fetch, requests };
}

function scheduled(fetch: UpdateFetch, overrides: Partial<UpdaterInputs> = {}) {
  return makeUpdater(onConfig(BASE, FIRST_MS), { fetch, ...overrides });
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await cleanUp();
});

describe('the check schedule', () => {
  it('checks 15 s after start with a visible window, then 6 h after each check ends', async () => {
    const server = notPublished();
    const harness = scheduled(server.fetch);
    harness.updater.start(harness.window);

    await vi.advanceTimersByTimeAsync(FIRST_MS - 1);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await waitFor(() => events(harness).length === 1);
    expect(server.requests).toEqual([`${BASE}latest.json`]);

    await vi.advanceTimersByTimeAsync(INTERVAL_MS - 1);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await waitFor(() => server.requests.length === 2);
  });

  it('counts the interval from the end of a check, not its start', async () => {
    const server = neverAnswers();
    const harness = scheduled(server.fetch);
    harness.updater.start(harness.window);
    await vi.advanceTimersByTimeAsync(FIRST_MS);
    await waitFor(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS);
    await waitFor(() => events(harness).includes('check failed (timeout)'));

    await vi.advanceTimersByTimeAsync(INTERVAL_MS - 1);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await waitFor(() => server.requests.length === 2);
  });

  it('waits for the first showing of a window started hidden in the tray', async () => {
    const server = notPublished();
    const harness = scheduled(server.fetch);
    harness.window.visible = false;
    harness.updater.start(harness.window);

    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(server.requests).toHaveLength(0);
    harness.window.show();
    await vi.advanceTimersByTimeAsync(FIRST_MS - 1);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await waitFor(() => server.requests.length === 1);
  });

  it('checks right after the showing with a first-check delay of 0', async () => {
    const server = notPublished();
    const harness = makeUpdater(onConfig(BASE, 0), { fetch: server.fetch });
    harness.window.visible = false;
    harness.updater.start(harness.window);
    harness.window.show();
    await vi.advanceTimersByTimeAsync(0);
    await waitFor(() => server.requests.length === 1);
  });

  it('runs no scheduled check after stop, nor after the quit, and starts only once', async () => {
    const server = notPublished();
    const harness = scheduled(server.fetch);
    harness.updater.start(harness.window);
    harness.updater.start(harness.window);
    harness.updater.onWillQuit();
    harness.updater.start(harness.window);
    await vi.advanceTimersByTimeAsync(2 * INTERVAL_MS);
    expect(server.requests).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the schedule with stop while a check is running, which still completes', async () => {
    const server = neverAnswers();
    const harness = scheduled(server.fetch);
    harness.updater.start(harness.window);
    await vi.advanceTimersByTimeAsync(FIRST_MS);
    await waitFor(() => server.requests.length === 1);
    harness.updater.stop();
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS);
    await waitFor(() => events(harness).includes('check failed (timeout)'));
    await vi.advanceTimersByTimeAsync(2 * INTERVAL_MS);
    expect(server.requests).toHaveLength(1);
  });
});

describe('createUpdater', () => {
  const valid = () => {
    const { fetch } = notPublished();
    return { fetch };
  };
  it.each<[string, Partial<Record<keyof UpdaterInputs, unknown>>]>([
    ['an update configuration that is off', { config: { enabled: false, reason: 'development' } }],
    ['a configuration without keys', { config: { ...onConfig(BASE), publicKeys: undefined } }],
    ['no running version', { currentVersion: '' }],
    ['no profile folder', { userDataDir: undefined }],
    ['no HTTP client', { fetch: undefined }],
    ['no message boxes', { dialog: {} }],
    ['no process launcher', { spawn: null }],
    ['no quit', { quit: undefined }],
    ['a log that is not a function', { log: 'console' }],
  ])('refuses %s', (_name, broken) => {
    expect(() => makeUpdater(onConfig(BASE), { ...valid(), ...(broken as object) })).toThrow(
      TypeError,
    );
  });
});
