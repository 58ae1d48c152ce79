import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebContents } from 'electron';
import {
  createOfflineController,
  reloadOrRetry,
} from '../../../src/main/wiring/main-window-offline';
import type { LoadablePageHost } from '../../../src/main/page-hosts';
import { buildOfflineUrl } from '../../../src/rules';

const TARGET = { url: 'https://app.sorvane.test/', origin: 'https://app.sorvane.test' };

function fakePageHost(url = '') {
  const host = {
    url,
    destroyed: false,
    loadURL: vi.fn(async (_url: string) => undefined as unknown),
    reload: vi.fn(),
    getURL: () => host.url,
    isDestroyed: () => host.destroyed,
  };
  return host;
}

function queryOf(url: string | undefined) {
  return Object.fromEntries(new URL(url ?? '').searchParams);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showOffline', () => {
  it('loads the offline page on the next turn, counting the attempts', async () => {
    const pageHost = fakePageHost();
    const offline = createOfflineController({ pageHost, target: TARGET });
    offline.showOffline('https://app.sorvane.test/app/chat', 'ERR_NAME_NOT_RESOLVED');
    expect(pageHost.loadURL).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(queryOf(pageHost.loadURL.mock.calls[0]?.[0])).toEqual({
      retry: 'https://app.sorvane.test/app/chat',
      code: 'ERR_NAME_NOT_RESOLVED',
      attempt: '1',
    });

    offline.showOffline('https://app.sorvane.test/app/chat', 'ERR_NAME_NOT_RESOLVED');
    offline.showOffline('https://app.sorvane.test/app/chat', 'HTTP_503');
    await vi.runAllTimersAsync();
    expect(queryOf(pageHost.loadURL.mock.calls[2]?.[0])).toMatchObject({
      code: 'HTTP_503',
      attempt: '3',
    });
  });

  it('starts counting again after an app page loads, and retries the last app page', async () => {
    const pageHost = fakePageHost();
    const offline = createOfflineController({ pageHost, target: TARGET });
    offline.showOffline('https://app.sorvane.test/', 'ERR_TIMED_OUT');
    offline.noteAppPageLoaded('https://app.sorvane.test/app/chat');
    offline.noteInPageNavigation('https://app.sorvane.test/app/chat#room-9');
    // A redirect away from the app: the failed URL is not the app's.
    offline.showOffline('https://elsewhere.test/', 'ERR_UNSAFE_REDIRECT');
    await vi.runAllTimersAsync();
    expect(queryOf(pageHost.loadURL.mock.calls[1]?.[0])).toEqual({
      retry: 'https://app.sorvane.test/app/chat#room-9',
      code: 'ERR_UNSAFE_REDIRECT',
      attempt: '1',
    });
  });

  it('ignores pages of other origins when tracking the last app page', () => {
    const offline = createOfflineController({ pageHost: fakePageHost(), target: TARGET });
    offline.showOffline('https://app.sorvane.test/', 'ERR_TIMED_OUT');
    offline.noteAppPageLoaded('https://elsewhere.test/');
    offline.noteInPageNavigation('sorvane-app://local/offline.html');
    expect([offline.lastAppUrl, offline.offlineAttempts]).toEqual([TARGET.url, 1]);
  });

  it('loads nothing into a page host that is gone, and ignores a rejected load', async () => {
    const pageHost = fakePageHost();
    const offline = createOfflineController({ pageHost, target: TARGET });
    offline.showOffline('https://app.sorvane.test/', 'ERR_FAILED');
    pageHost.destroyed = true;
    await vi.runAllTimersAsync();
    expect(pageHost.loadURL).not.toHaveBeenCalled();

    pageHost.destroyed = false;
    pageHost.loadURL.mockRejectedValueOnce(new Error('ERR_ABORTED (-3)'));
    offline.showOffline('https://app.sorvane.test/', 'ERR_FAILED');
    await vi.runAllTimersAsync();
    expect(pageHost.loadURL).toHaveBeenCalledTimes(1);
  });

  it('refuses construction without a page host or target', () => {
    expect(() => createOfflineController({ pageHost: undefined as never, target: TARGET })).toThrow(
      TypeError,
    );
    expect(() =>
      createOfflineController({ pageHost: fakePageHost(), target: { url: 'x' } as never }),
    ).toThrow(TypeError);
  });
});

describe('reloadOrRetry', () => {
  const offlineUrl = (retryUrl: string) =>
    buildOfflineUrl({ retryUrl, appOrigin: TARGET.origin, errorCode: 'ERR_FAILED', attempt: 2 });

  it.each([
    [
      'the offline page goes to its retry target',
      offlineUrl('https://app.sorvane.test/app/x'),
      'https://app.sorvane.test/app/x',
    ],
    ['an empty window loads the app', '', TARGET.url],
    ["the engine's error page loads the app", 'chrome-error://chromewebdata/', TARGET.url],
  ])('%s', (_name, current, expected) => {
    const pageHost = fakePageHost(current);
    reloadOrRetry(pageHost, TARGET);
    expect(pageHost.loadURL).toHaveBeenCalledWith(expected);
    expect(pageHost.reload).not.toHaveBeenCalled();
  });

  it('retries the app root from an offline URL that names another origin', () => {
    const current = `sorvane-app://local/offline.html?retry=${encodeURIComponent('https://evil.test/')}&attempt=1`;
    const pageHost = fakePageHost(current);
    reloadOrRetry(pageHost, TARGET);
    expect(pageHost.loadURL).toHaveBeenCalledWith(TARGET.url);
  });

  it('reloads any other page, and leaves a destroyed one alone', () => {
    const pageHost = fakePageHost('https://app.sorvane.test/app/chat');
    reloadOrRetry(pageHost, TARGET);
    expect(pageHost.reload).toHaveBeenCalledTimes(1);
    pageHost.destroyed = true;
    reloadOrRetry(pageHost, TARGET);
    expect(pageHost.reload).toHaveBeenCalledTimes(1);
  });

  it("is satisfied by Electron's webContents", () => {
    const contents = fakePageHost('https://app.sorvane.test/') as unknown as WebContents;
    const pageHost: LoadablePageHost = contents;
    reloadOrRetry(pageHost, TARGET);
    expect(contents.reload).toHaveBeenCalled();
  });
});
