// The start-up splash while it lives: held over the first window, finished when that window is
// ready to show, destroyed when the window shows early, closes, or the app quits.
import type { PageHost } from './main-process-platform';

export interface StartupSplashHandle {
  finish(): void;
  destroy(): void;
  owns(pageHost: PageHost): boolean;
}

export interface SplashSlot {
  readonly current: StartupSplashHandle | null;
  hold(splash: StartupSplashHandle): void;
  /** The splash ended by itself: it is forgotten, not destroyed. */
  release(): void;
  /** Takes down a splash still on screen. */
  destroy(): void;
  owns(pageHost: PageHost): boolean;
}

export function createSplashSlot(): SplashSlot {
  let current: StartupSplashHandle | null = null;
  return {
    get current() {
      return current;
    },
    hold(splash) {
      current = splash;
    },
    release() {
      current = null;
    },
    destroy() {
      const splash = current;
      current = null;
      splash?.destroy();
    },
    owns: (pageHost) => current?.owns(pageHost) === true,
  };
}
