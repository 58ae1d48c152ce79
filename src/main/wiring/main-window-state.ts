// Keeps the main window's size, position, maximised state and zoom in the window-state file.
import { isAppUrl, maximizedForSave, type WindowState } from '../../rules';
import type { WindowStateStore } from '../stores/window-state-store';
import type { MainWindowLike } from './main-process-platform';

export const SAVE_DEBOUNCE_MS = 1000;

export interface WindowStateKeeper {
  /** Saves now; nothing when the window is gone or was never shown. */
  saveState(): void;
  scheduleSave(): void;
  cancelSave(): void;
  /** Restores the saved zoom on the first app page that finishes loading. */
  restoreZoomOnce(): void;
  /** The maximised flag as tracked from the window's notifications. */
  readonly maximized: boolean;
}

export function createWindowStateKeeper({
  win,
  store,
  initial,
  appOrigin,
  wasShown,
}: {
  win: MainWindowLike;
  store: WindowStateStore;
  initial: WindowState;
  appOrigin: string;
  wasShown: () => boolean;
}): WindowStateKeeper {
  // Tracked rather than read at save time: Windows reports a maximised window that is
  // minimised, or in full screen, as not maximised.
  let maximized = initial.isMaximized;
  let zoomLevel = initial.zoomLevel;
  let zoomApplied = false;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  const contents = win.webContents;

  const cancelSave = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
  };
  const saveState = () => {
    // A hidden start that never showed the window leaves the file untouched.
    if (win.isDestroyed() || !wasShown()) return;
    // The zoom of the offline page or of a foreign page is never saved; nor is an app page's
    // before the saved zoom was applied to it, which would store its unzoomed 0 over the saved one.
    if (zoomApplied && isAppUrl(contents.getURL(), appOrigin)) zoomLevel = contents.getZoomLevel();
    maximized = maximizedForSave({
      isMaximized: win.isMaximized(),
      isMinimized: win.isMinimized(),
      isFullScreen: win.isFullScreen(),
      previous: maximized,
    });
    store.write({ ...win.getNormalBounds(), isMaximized: maximized, zoomLevel });
  };
  const scheduleSave = () => {
    cancelSave();
    saveTimer = setTimeout(saveState, SAVE_DEBOUNCE_MS);
  };

  win.on('move', scheduleSave);
  win.on('resize', scheduleSave);
  win.on('maximize', () => {
    maximized = true;
    scheduleSave();
  });
  win.on('unmaximize', () => {
    maximized = false;
    scheduleSave();
  });

  return {
    saveState,
    scheduleSave,
    cancelSave,
    restoreZoomOnce() {
      if (zoomApplied || !isAppUrl(contents.getURL(), appOrigin)) return;
      zoomApplied = true;
      if (zoomLevel !== 0) contents.setZoomLevel(zoomLevel);
    },
    get maximized() {
      return maximized;
    },
  };
}
