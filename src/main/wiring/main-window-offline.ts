// The main window's offline handling: which page a failure is replaced by, how many offline
// pages in a row have been shown (the offline page's back-off), and what Reload means on it.
import {
  buildOfflineUrl,
  isAppUrl,
  isOfflineUrl,
  parseUrl,
  retryTargetFromOfflineUrl,
} from '../../rules';
import type { LoadablePageHost } from '../page-hosts';
import { requireMethods, requireObject, requireThat } from '../required-inputs';

/** The app target: its origin, and the URL the window opens with. */
export interface OfflineAppTarget {
  url: string;
  origin: string;
}

export interface OfflineControllerOptions {
  pageHost: LoadablePageHost;
  target: OfflineAppTarget;
  /** Runs a function on the next turn of the event loop; setImmediate by default. */
  defer?: (run: () => void) => void;
}

export interface OfflineController {
  /** Replaces the page with the offline page for a failed load of `failedUrl`. */
  showOffline(failedUrl: unknown, code: unknown): void;
  /** An app page committed without a gateway status: the back-off starts again from 1. */
  noteAppPageLoaded(url: unknown): void;
  /** An in-page navigation of the main frame: a retry goes to the new app URL. */
  noteInPageNavigation(url: unknown): void;
  readonly lastAppUrl: string;
  readonly offlineAttempts: number;
}

// Chromium's own error page; the window never keeps one, but a Reload there must reach the app.
const ENGINE_ERROR_SCHEME = 'chrome-error:';

function loadIgnoringRejection(pageHost: LoadablePageHost, url: string): void {
  // A failed or replaced load reports itself through the page events.
  try {
    Promise.resolve(pageHost.loadURL(url)).catch(() => undefined);
  } catch {
    // The page host went away in the meantime.
  }
}

function defaultDefer(run: () => void): void {
  setImmediate(run);
}

export function createOfflineController({
  pageHost,
  target,
  defer = defaultDefer,
}: OfflineControllerOptions): OfflineController {
  requireMethods('createOfflineController', 'pageHost', pageHost, ['loadURL']);
  requireObject('createOfflineController', 'target', target);
  const appTarget = typeof target.url === 'string' && typeof target.origin === 'string';
  requireThat('createOfflineController', 'target', appTarget, 'an app target (url and origin)');
  let lastAppUrl = target.url;
  let offlineAttempts = 0;

  return {
    showOffline(failedUrl, code) {
      offlineAttempts += 1;
      const offlineUrl = buildOfflineUrl({
        retryUrl: isAppUrl(failedUrl, target.origin) ? failedUrl : lastAppUrl,
        appOrigin: target.origin,
        errorCode: code,
        attempt: offlineAttempts,
      });
      // Never load from inside the page event that reported the failure.
      defer(() => {
        if (!pageHost.isDestroyed()) loadIgnoringRejection(pageHost, offlineUrl);
      });
    },
    noteAppPageLoaded(url) {
      if (!isAppUrl(url, target.origin)) return;
      offlineAttempts = 0;
      lastAppUrl = parseUrl(url)?.href ?? lastAppUrl;
    },
    noteInPageNavigation(url) {
      if (isAppUrl(url, target.origin)) lastAppUrl = parseUrl(url)?.href ?? lastAppUrl;
    },
    get lastAppUrl() {
      return lastAppUrl;
    },
    get offlineAttempts() {
      return offlineAttempts;
    },
  };
}

/** The reload of every Reload command: the offline page retries its target instead. */
export function reloadOrRetry(pageHost: LoadablePageHost, target: OfflineAppTarget): void {
  if (pageHost.isDestroyed()) return;
  const current = pageHost.getURL();
  if (isOfflineUrl(current)) {
    loadIgnoringRejection(pageHost, retryTargetFromOfflineUrl(current, target.origin));
  } else if (current === '' || current.startsWith(ENGINE_ERROR_SCHEME)) {
    loadIgnoringRejection(pageHost, target.url);
  } else {
    pageHost.reload();
  }
}
