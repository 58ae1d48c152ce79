// Which document consumes the bridge: per page host, the frame whose current document said so
// with the ready message. A new document starts with nothing, so the record is forgotten at every
// document change of the page host; the web app's own routes (same-document navigations) keep it.
import { isWatchablePageHost } from '../audio-capture';
import type { WatchablePageHost } from '../page-hosts';
import { sameFrame } from '../../rules';
import type { DevReporter } from '../log';
import type { AppPage } from './app-page';
import type { BridgeMessageEvent, BridgePageHost, MainPort, Target } from './bridge-platform';
import { BRIDGE_VERSION } from './bridge-values';

/** Chromium's code for a cancelled load: the document stays where it was. */
const LOAD_ABORTED = -3;

interface FrameIdentity {
  readonly frameToken: unknown;
  readonly processId: unknown;
}

export interface Consumers<P extends MainPort> {
  /** The ready message: 1 records the sender as its page host's consumer, 0 forgets it. */
  onReady(event: BridgeMessageEvent, version: unknown): void;
  isConsumer(target: Target<P>): boolean;
  /** Ends every watch of document changes. */
  dispose(): void;
}

/**
 * Calls onChange at every document change of the page host for as long as it lives: another
 * document committed, a failed main-frame load (an error page), the renderer gone, destroyed.
 */
function watchDocumentChanges(
  pageHost: WatchablePageHost,
  onChange: (destroyed: boolean) => void,
): () => void {
  const changed = () => onChange(false);
  const onFailedLoad = (_e: unknown, code: number, _d: string, _u: string, isMain: boolean) => {
    if (isMain === true && code !== LOAD_ABORTED) changed();
  };
  const onDestroyed = () => {
    unwatch();
    onChange(true);
  };
  function unwatch(): void {
    pageHost.removeListener('did-navigate', changed);
    pageHost.removeListener('did-fail-load', onFailedLoad);
    pageHost.removeListener('render-process-gone', changed);
    pageHost.removeListener('destroyed', onDestroyed);
  }
  try {
    pageHost.on('did-navigate', changed);
    pageHost.on('did-fail-load', onFailedLoad);
    pageHost.on('render-process-gone', changed);
    pageHost.on('destroyed', onDestroyed);
  } catch (error) {
    unwatch();
    throw error;
  }
  return unwatch;
}

export function createConsumers<P extends MainPort>(
  appPage: AppPage<P>,
  warn: (message: string, error?: unknown) => void,
  dev: DevReporter,
): Consumers<P> {
  const consumers = new WeakMap<BridgePageHost<P>, FrameIdentity>();
  // Each entry leaves with its page host's destruction, so no page host is kept alive here.
  const watches = new Map<BridgePageHost<P>, () => void>();

  function watch(pageHost: BridgePageHost<P>): boolean {
    if (watches.has(pageHost)) return true;
    try {
      if (!isWatchablePageHost(pageHost)) throw new TypeError('the page host cannot be watched');
      const unwatch = watchDocumentChanges(pageHost, (destroyed) => {
        consumers.delete(pageHost);
        if (destroyed) watches.delete(pageHost);
      });
      watches.set(pageHost, unwatch);
      return true;
    } catch (error) {
      warn('screen audio consumer not watched', error);
      return false;
    }
  }

  function onReady(event: BridgeMessageEvent, version: unknown): void {
    if (version !== BRIDGE_VERSION && version !== 0) {
      return dev.report('bridge-refused', 'a screen-audio ready message of an unknown version');
    }
    const target = appPage.topFrame(event?.senderFrame);
    if (!target || event.sender !== target.pageHost) {
      return dev.report('bridge-refused', 'screen audio consumed outside the app page');
    }
    const { pageHost, frame } = target;
    if (version === 0) {
      if (sameFrame(consumers.get(pageHost), frame)) consumers.delete(pageHost);
      return;
    }
    if (!watch(pageHost)) return;
    consumers.set(pageHost, { frameToken: frame.frameToken, processId: frame.processId });
  }

  return {
    onReady,
    isConsumer: ({ pageHost, frame }) => sameFrame(consumers.get(pageHost), frame),
    dispose() {
      for (const unwatch of watches.values()) {
        try {
          unwatch();
        } catch {
          // The page host may be gone already.
        }
      }
      watches.clear();
    },
  };
}
