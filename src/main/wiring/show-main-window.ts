import type { AppLike } from './platform';
import type { ShellState } from './process-state';
import type { ShellServices } from './ready-sequence';

/** Brings the main window back (tray, toast, second launch). */
export function createShowMainWindow({
  app,
  state,
  services,
}: {
  app: Pick<AppLike, 'isReady'>;
  state: ShellState;
  services: ShellServices;
}): () => void {
  return () => {
    const win = state.mainWindow;
    if (!win || win.isDestroyed()) {
      if (!app.isReady()) return;
      // The ready sequence is still on its way to the first window: let it show that one
      // rather than opening a second.
      if (!state.firstWindowCreated || !services.createMainWindow) {
        state.showRequested = true;
        return;
      }
      state.mainWindow = services.createMainWindow();
      return;
    }
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) win.show();
    win.focus();
  };
}
