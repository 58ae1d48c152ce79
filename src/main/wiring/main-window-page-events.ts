// The main window's page events: what a new document, an in-page navigation and a failed load
// mean for the shell, and when the offline page takes the place of the app.
import {
  decideRedirect,
  isAppUrl,
  isMainWindowUrl,
  shouldShowOfflineForFailure,
  shouldShowOfflineForHttpStatus,
} from '../../rules';
import type { Handoff } from './handoff';
import type { OfflineController } from './main-window-offline';
import type { MainWindowLike } from './main-process-platform';

export interface MainWindowContext {
  shown: boolean;
  showFallback: ReturnType<typeof setTimeout> | null;
  /** Where a retry goes and how many offline pages were shown in a row. */
  offline: OfflineController;
}

export function registerMainPageEvents(
  win: MainWindowLike,
  context: MainWindowContext,
  page: {
    appOrigin: string;
    /** The app's first URL, loaded in place of any document the window must not show. */
    appUrl: string;
    /** A new document reports its unread count and call state anew. */
    onNewDocument: () => void;
  },
  handoff?: Pick<Handoff, 'isActive' | 'onFailedLoad' | 'onRedirect' | 'onCommit'>,
): void {
  const contents = win.webContents;
  const { appOrigin } = page;
  const { offline } = context;
  /** The handoff ran in this window, and its pages are still in the history. */
  let handoffPagesKept = false;

  // A history step, a reload or an in-page change raises no will-navigate, so a document that
  // the hardening would never have let in (the former origin's pages after the handoff) can still
  // commit: the app takes its place.
  const refuseDocument = (url: string): boolean => {
    if (isMainWindowUrl(url, appOrigin) || handoff?.isActive() === true) return false;
    setImmediate(() => {
      if (!contents.isDestroyed()) contents.loadURL(page.appUrl).catch(() => {});
    });
    return true;
  };

  /** Once the handoff is over and the app shows, Back cannot lead to its pages. */
  const forgetHandoffPages = (): void => {
    if (!handoffPagesKept || handoff?.isActive() === true) return;
    handoffPagesKept = false;
    contents.navigationHistory.clear();
  };

  contents.on('did-fail-load', (_event, errorCode, errorName, url, isMainFrame) => {
    if (shouldShowOfflineForFailure({ errorCode, isMainFrame, url })) {
      // A former-origin page that cannot load ends the handoff, and the app loads instead.
      if (handoff?.onFailedLoad(contents, url)) return;
      offline.showOffline(url, errorName);
    }
  });

  // The hardening has already cancelled such a redirect; a cancelled load never reports as a
  // failed one, so without this the window would stay blank.
  contents.on('will-redirect', (event) => {
    if (!event.isMainFrame) return;
    if (handoff?.onRedirect(contents, event.url)) return;
    if (decideRedirect(event.url, appOrigin, contents.getURL()).action === 'fail') {
      offline.showOffline(offline.lastAppUrl, 'ERR_UNSAFE_REDIRECT');
    }
  });

  contents.on('did-navigate', (_event, url, httpResponseCode) => {
    page.onNewDocument();
    if (handoff?.isActive() === true) handoffPagesKept = true;
    // The handoff's own pages are never remembered as the page to retry.
    if (handoff?.onCommit(contents, url, httpResponseCode)) return;
    if (refuseDocument(url) || !isAppUrl(url, appOrigin)) return;
    forgetHandoffPages();
    if (shouldShowOfflineForHttpStatus(httpResponseCode)) {
      offline.showOffline(url, `HTTP_${httpResponseCode}`);
      return;
    }
    offline.noteAppPageLoaded(url);
  });

  contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
    if (!isMainFrame || refuseDocument(url)) return;
    offline.noteInPageNavigation(url);
  });
}
