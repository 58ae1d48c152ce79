// The main window's page events: what a new document, an in-page navigation and load results
// mean for the shell.
import { isAppUrl } from '../policy';
import type { MainWindowLike } from './platform';
import type { ShellState } from './process-state';

export interface MainWindowContext {
  shown: boolean;
  maximized: boolean;
  showFallback: ReturnType<typeof setTimeout> | null;
  /** The last app URL committed in the main frame: where a retry goes. */
  lastAppUrl: string;
  /** Offline pages shown since the last app page that loaded. */
  offlineAttempts: number;
}

export function registerMainPageEvents(
  win: MainWindowLike,
  context: MainWindowContext,
  state: ShellState,
): void {
  const contents = win.webContents;
  const appOrigin = state.target.origin;

  contents.on('did-navigate', (_event, url) => {
    // A new document reports its unread count and call state anew.
    state.shell?.resetPageState();
    if (!isAppUrl(url, appOrigin)) return;
    context.offlineAttempts = 0;
    context.lastAppUrl = url;
  });

  contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
    if (isMainFrame && isAppUrl(url, appOrigin)) context.lastAppUrl = url;
  });
}
