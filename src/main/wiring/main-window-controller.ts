// The one main window: which window it is while it lives, the first one that the ready sequence
// opens, and bringing it back (tray, toast, second launch, macOS activation) without ever
// opening a second one beside it.
import type { AppLike, MainWindowLike } from './main-process-platform';

export interface MainWindowOptions {
  /** The first window of a launch: with the splash unless hidden. */
  startup?: boolean;
  /** Stays in the tray until something shows it. */
  hidden?: boolean;
}

export type CreateMainWindow = (options?: MainWindowOptions) => MainWindowLike;

export interface MainWindowController {
  /** The main window while it lives. */
  current(): MainWindowLike | null;
  /** The launch's first window; hidden only when asked and nothing asked for it meanwhile. */
  openFirst(create: CreateMainWindow, options: { hidden: boolean }): MainWindowLike;
  /** Brings the window back; opens one when none is left, once the first one was opened. */
  show(): void;
  /** macOS: activating the app with no window opens one. */
  activate(): void;
}

export function createMainWindowController({
  app,
}: {
  app: Pick<AppLike, 'isReady'>;
}): MainWindowController {
  let window: MainWindowLike | null = null;
  let create: CreateMainWindow | null = null;
  // Something asked for the window before the first one existed: that one is then shown.
  let showRequested = false;

  const live = () => (window && !window.isDestroyed() ? window : null);
  const adopt = (win: MainWindowLike) => {
    window = win;
    win.on('closed', () => {
      if (window === win) window = null;
    });
    return win;
  };

  return {
    current: live,
    openFirst(factory, { hidden }) {
      create = factory;
      return adopt(factory({ startup: true, hidden: hidden && !showRequested }));
    },
    show() {
      const win = live();
      if (win) {
        if (win.isMinimized()) win.restore();
        if (!win.isVisible()) win.show();
        win.focus();
        return;
      }
      if (!app.isReady()) return;
      // The ready sequence is still on its way to the first window: it shows that one.
      if (!create) showRequested = true;
      else adopt(create());
    },
    activate() {
      if (!live() && create) adopt(create());
    },
  };
}
