// Which frame is the app page: the main window's page host, its live top frame, showing a
// document of the app origin. Every question to the platform may fail for a frame that is gone;
// a failure counts as "not the app page".
import { isAppUrl, sameFrame } from '../../rules';
import type { BridgeFrame, BridgePageHost, MainPort, Target } from './bridge-platform';

export interface AppPageInputs<P extends MainPort> {
  readonly appOrigin: string;
  readonly fromFrame: (frame: BridgeFrame<P>) => BridgePageHost<P> | null | undefined;
  /** The main window's page host, or none; only compared with the page host of a frame. */
  readonly getAppPageHost: () => unknown;
}

export interface AppPage<P extends MainPort> {
  /** The share's page when frame is the app page's top frame; none otherwise. */
  topFrame(frame: unknown): Target<P> | null;
  /** Whether the target's frame is still the top frame of its page host, at the app origin. */
  isLive(target: Target<P>): boolean;
}

export function createAppPage<P extends MainPort>(inputs: AppPageInputs<P>): AppPage<P> {
  const { appOrigin, fromFrame, getAppPageHost } = inputs;

  function topFrame(value: unknown): Target<P> | null {
    try {
      if (typeof value !== 'object' || value === null) return null;
      const frame = value as BridgeFrame<P>;
      if (frame.detached === true) return null;
      const pageHost = fromFrame(frame);
      if (!pageHost || pageHost !== getAppPageHost() || pageHost.isDestroyed()) return null;
      if (frame.parent != null || !sameFrame(frame, pageHost.mainFrame)) return null;
      return isAppUrl(frame.url, appOrigin) ? { pageHost, frame } : null;
    } catch {
      return null;
    }
  }

  function isLive({ pageHost, frame }: Target<P>): boolean {
    try {
      if (pageHost.isDestroyed() || frame.detached === true) return false;
      if (typeof frame.isDestroyed === 'function' && frame.isDestroyed()) return false;
      // Another document of the app origin in the same frame still counts as live.
      return sameFrame(frame, pageHost.mainFrame) && isAppUrl(frame.url, appOrigin);
    } catch {
      return false;
    }
  }

  return { topFrame, isLive };
}
