// The machine the simulated Electron runs on: its windows, scheme handlers, name resolution, and
// what the shell handed to the operating system (browser opens, error boxes).
import type { SimApp } from './app';
import type { SimBrowserWindow } from './browser-window';
import type { SimSession } from './session';

export interface SimSystemOptions {
  /** Host names that resolve (besides the loopback names); every other one fails to resolve. */
  resolvableHosts?: string[];
  /** Extra trusted certificate authorities for https loads. */
  ca?: string | Buffer;
  /** Requests that the embedder cancels (ERR_BLOCKED_BY_CLIENT), as a request filter would. */
  isBlocked?: (url: string) => boolean;
  /** Linux: the display server Chromium runs on (default X11). */
  displayServer?: 'x11' | 'wayland';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

// Held per profile folder for the whole test process, as the operating system would.
const singleInstanceLocks = new Map<string, SimApp>();

export class SimSystem {
  app!: SimApp;
  defaultSession!: SimSession;
  readonly protocolHandlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  readonly openedExternal: string[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  private readonly allWindows: SimBrowserWindow[] = [];
  /** Builds a window as `new BrowserWindow(options)` would (set by the host). */
  createWindow!: (options: object) => SimBrowserWindow;

  constructor(readonly options: SimSystemOptions = {}) {}

  isResolvable(hostname: string): boolean {
    return LOOPBACK.has(hostname) || (this.options.resolvableHosts ?? []).includes(hostname);
  }

  windows(): SimBrowserWindow[] {
    return [...this.allWindows];
  }

  addWindow(window: SimBrowserWindow): void {
    this.allWindows.push(window);
  }

  removeWindow(window: SimBrowserWindow): void {
    const index = this.allWindows.indexOf(window);
    if (index >= 0) this.allWindows.splice(index, 1);
  }

  blurOthers(focused: SimBrowserWindow): void {
    for (const window of this.allWindows) if (window !== focused) window.blur();
  }

  /**
   * Windows asks every window whether the session may end (signing out, shutting down); true
   * when none objected. Whether it then ends is Windows' business: a shutdown that another
   * program cancels sends nothing more.
   */
  querySessionEnd(reasons: string[] = ['shutdown']): boolean {
    let agreed = true;
    for (const window of this.windows()) agreed = window.querySessionEnd(reasons) && agreed;
    return agreed;
  }

  /**
   * The session ends: every window hears `session-end`, then the process is terminated at once
   * (no close, closed, before-quit or will-quit), unless a handler began a quit itself.
   */
  endSession(reasons: string[] = ['shutdown']): void {
    for (const window of this.windows()) window.notifySessionEnd(reasons);
    if (!this.app.isQuitting) this.app.terminate();
  }

  afterWindowClosed(): void {
    if (this.allWindows.length === 0) this.app.allWindowsClosed();
  }

  takeLock(profileDir: string, app: SimApp): boolean {
    const holder = singleInstanceLocks.get(profileDir);
    if (holder && holder !== app && !holder.exited) {
      holder.receiveSecondInstance(app.argv, process.cwd());
      return false;
    }
    singleInstanceLocks.set(profileDir, app);
    return true;
  }

  releaseLock(profileDir: string, app: SimApp): void {
    if (singleInstanceLocks.get(profileDir) === app) singleInstanceLocks.delete(profileDir);
  }
}
