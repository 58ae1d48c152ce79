import type { FailedLoadListener, WatchablePageHost } from '../page-hosts';

/** Reasons of a stop because the page that asked for the share no longer exists. */
export const PAGE_GONE_REASONS = Object.freeze([
  'page-host-destroyed',
  'renderer-gone',
  'navigated',
] as const);
export type PageGoneReason = (typeof PAGE_GONE_REASONS)[number];

/** Chromium's code for a load that was cancelled: the document stays where it was. */
const LOAD_ABORTED = -3;

export function isWatchablePageHost(value: unknown): value is WatchablePageHost {
  if (typeof value !== 'object' || value === null) return false;
  const host = value as Record<string, unknown>;
  return ['isDestroyed', 'on', 'removeListener'].every((name) => typeof host[name] === 'function');
}

/** Whether the page host is destroyed; a page host that cannot say counts as destroyed. */
export function isPageHostGone(pageHost: WatchablePageHost): boolean {
  try {
    return pageHost.isDestroyed() !== false;
  } catch {
    return true;
  }
}

/**
 * Calls onGone once, on the first sign that the page which asked for a share is gone: the page
 * host destroyed, its renderer gone, another document committed in its main frame, or a failed
 * main-frame load that puts an error page in the document's place. The start of a navigation is
 * no such sign (downloads, 204 responses and cancelled navigations keep the page), and neither
 * are same-document navigations. Returns the unwatch, which unsubscribes once.
 */
export function watchPageHost(
  pageHost: WatchablePageHost,
  onGone: (reason: PageGoneReason) => void,
): () => void {
  let watching = true;
  const gone = (reason: PageGoneReason) => {
    if (!watching) return;
    unwatch();
    onGone(reason);
  };
  const onDestroyed = () => gone('page-host-destroyed');
  const onRendererGone = () => gone('renderer-gone');
  const onNavigated = () => gone('navigated');
  const onFailedLoad: FailedLoadListener = (_event, errorCode, _description, _url, isMainFrame) => {
    if (isMainFrame === true && errorCode !== LOAD_ABORTED) gone('navigated');
  };
  const subscriptions: Array<() => void> = [];

  function unwatch(): void {
    watching = false;
    for (const unsubscribe of subscriptions.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // The page host may be gone already.
      }
    }
  }

  try {
    pageHost.on('destroyed', onDestroyed);
    subscriptions.push(() => pageHost.removeListener('destroyed', onDestroyed));
    pageHost.on('render-process-gone', onRendererGone);
    subscriptions.push(() => pageHost.removeListener('render-process-gone', onRendererGone));
    pageHost.on('did-navigate', onNavigated);
    subscriptions.push(() => pageHost.removeListener('did-navigate', onNavigated));
    pageHost.on('did-fail-load', onFailedLoad);
    subscriptions.push(() => pageHost.removeListener('did-fail-load', onFailedLoad));
  } catch (error) {
    unwatch();
    throw error;
  }
  return unwatch;
}
