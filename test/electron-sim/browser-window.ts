// A top-level window (Electron's BrowserWindow): options recorded, visibility and state changes
// with their events, and closing as Electron does it: `close` at once and cancellable, the
// page's unload and `closed` on later turns, child windows closed before their parent, and the
// five-second timer that Electron's own window code starts on every close that goes ahead.
import { EventEmitter } from 'node:events';
import { guardDestroyed } from './destroyable';
import { createEvent } from './events';
import type { SimSystem } from './system';
import { runOnNextTurn } from './timing';
import { SimWebContents } from './web-contents';
import { nativeWindowHandle } from './web-contents-module';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

let nextWindowId = 1;

/** How long after a close Electron's window code reports a page that is still there as hung. */
export const CLOSE_UNRESPONSIVE_MS = 5000;
/** The delay with which the window passes on the renderer's hang. */
export const HANG_FORWARD_MS = 50;

const WINDOW_API = new Set([
  'getTitle',
  'setTitle',
  'getMediaSourceId',
  'getNativeWindowHandle',
  'getParentWindow',
  'getChildWindows',
  'removeMenu',
  'getNormalBounds',
  'getBounds',
  'setBounds',
  'show',
  'showInactive',
  'hide',
  'focus',
  'blur',
  'isVisible',
  'isMinimized',
  'isMaximized',
  'isFullScreen',
  'isFocused',
  'isEnabled',
  'minimize',
  'restore',
  'maximize',
  'unmaximize',
  'setFullScreen',
  'close',
  'setOverlayIcon',
  'flashFrame',
]);

export class SimBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  title: string;
  private readonly contents: SimWebContents;
  private destroyed = false;
  /** The page's unload runs: a second close waits for it. */
  private unloading = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private focused = false;
  private normalBounds: Bounds;
  private menuRemoved = false;
  /**
   * The overlay that Windows' taskbar button shows, and every setting of it. The button exists
   * only while the window is shown, and Windows makes it a turn after the show: an overlay set
   * before that is lost, and a button made anew starts without one. Electron hears of the new
   * button ("TaskbarButtonCreated") but restores only the thumbnail toolbar.
   */
  overlay: { image: unknown; description: string } | null = null;
  readonly overlays: { image: unknown; description: string }[] = [];
  /** Windows has made the taskbar button for the current show. */
  taskbarButton = false;
  /** The taskbar button flashes; it stops when the window comes to the foreground. */
  flashing = false;

  /** The options the window was created with. */
  readonly options: Record<string, unknown>;

  constructor(
    private readonly system: SimSystem,
    options: object = {},
  ) {
    super();
    if (!system.app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    const self = guardDestroyed(this, WINDOW_API, new Set(['webContents']));
    this.options = options as Record<string, unknown>;
    const o = this.options;
    this.title = typeof o.title === 'string' ? o.title : 'Electron';
    this.normalBounds = {
      x: Number(o.x ?? 0),
      y: Number(o.y ?? 0),
      width: Number(o.width ?? 800),
      height: Number(o.height ?? 600),
    };
    const webPreferences = (o.webPreferences ?? {}) as Record<string, unknown>;
    this.contents = new SimWebContents(system, webPreferences);
    this.contents.isPageVisible = () => !self.isDestroyed() && self.isVisible();
    // Every document's first layout, as Electron passes it on from the page host.
    this.contents.on('ready-to-show', () => {
      process.nextTick(() => {
        if (!self.isDestroyed()) self.emit('ready-to-show');
      });
    });
    this.contents.on('-page-gone', () => self.pageGone());
    installCloseTimer(self, this.contents);
    system.addWindow(self);
    system.app.emit('web-contents-created', createEvent(), this.contents);
    if (o.show !== false) self.show();
    return self;
  }

  get webContents(): SimWebContents {
    return this.contents;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.minimized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized && !this.minimized && !this.fullScreen;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isEnabled(): boolean {
    return true;
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  /** "window:" with the native handle, as Windows' source listing names the window. */
  getMediaSourceId(): string {
    return `window:${0x10000 + this.id * 0x10}:0`;
  }
  getNativeWindowHandle(): Buffer {
    return nativeWindowHandle(this);
  }
  getParentWindow(): SimBrowserWindow | null {
    const parent = this.options.parent;
    return parent instanceof SimBrowserWindow ? parent : null;
  }
  getChildWindows(): SimBrowserWindow[] {
    return this.system.windows().filter((window) => window.getParentWindow() === this);
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  hasMenu(): boolean {
    return !this.menuRemoved;
  }
  getNormalBounds(): Bounds {
    return { ...this.normalBounds };
  }
  getBounds(): Bounds {
    return { ...this.normalBounds };
  }
  setBounds(bounds: Partial<Bounds>): void {
    this.normalBounds = { ...this.normalBounds, ...bounds };
    this.emit('resize');
    this.emit('move');
  }

  show(): void {
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.shown();
    this.focus();
  }

  /** Shows the window without taking the focus. */
  showInactive(): void {
    if (this.visible) return;
    this.visible = true;
    this.shown();
  }

  private shown(): void {
    this.emit('show');
    runOnNextTurn(() => {
      if (this.destroyed || !this.visible || this.taskbarButton) return;
      this.taskbarButton = true;
    });
  }

  /** The user presses and releases a mouse button on the page; a shown window comes forward. */
  userClick(): void {
    if (!this.visible || this.minimized) return;
    this.focus();
    this.contents.receiveInput('mouseDown');
    this.contents.receiveInput('mouseUp');
  }

  /** The user presses and releases a key; only the window with the focus hears it. */
  userKey(key = 'Enter'): void {
    if (!this.focused) return;
    this.contents.receiveKey(key);
  }

  /** A Windows application command, such as the mouse's back button ("browser-backward"). */
  appCommand(command: string): void {
    this.emit('app-command', createEvent(), command);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.taskbarButton = false;
    this.overlay = null;
    this.focused = false;
    this.emit('blur');
    this.emit('hide');
  }

  focus(): void {
    if (!this.visible || this.focused) return;
    this.system.blurOthers(this);
    this.focused = true;
    this.flashing = false;
    this.emit('focus');
  }

  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }

  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }

  restore(): void {
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (!this.visible) this.show();
    if (wasMinimized) this.emit('restore');
    this.focus();
  }

  /** Also shows (without focusing) a window that is not displayed yet. */
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    if (!this.visible) {
      this.visible = true;
      this.shown();
    }
    this.emit('maximize');
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }

  setFullScreen(flag: boolean): void {
    if (this.fullScreen === flag) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  /**
   * Asks the window to close, as the user's close button does: `close` now (cancellable; a
   * cancel also ends a quit under way), then the page's unload on a later turn, which the page
   * can object to; `closed` follows once the page is gone.
   */
  close(): void {
    const event = createEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return this.system.app.windowCloseCancelled();
    if (this.unloading) return;
    this.unloading = true;
    runOnNextTurn(() => {
      if (this.destroyed || this.system.app.ended) return;
      if (this.contents.unload()) return;
      // The page stays ("Stay" in the leave dialog): the close, and a quit, are off.
      this.unloading = false;
      this.system.app.windowCloseCancelled();
    });
  }

  /** Closes at once: no `close`, no unload, but `closed`, after the child windows'. */
  destroy(): void {
    if (this.destroyed) return;
    this.closeImmediately();
  }

  /** Windows only; elsewhere nothing happens. Without a taskbar button the overlay is lost. */
  setOverlayIcon(image: unknown, description: string): void {
    if (this.system.app.platform !== 'win32') return;
    this.overlays.push({ image, description });
    if (this.taskbarButton) this.overlay = image === null ? null : { image, description };
  }

  /** Test driver: Explorer restarts, and every taskbar button is made anew, without overlays. */
  taskbarRecreated(): void {
    this.overlay = null;
  }

  flashFrame(flag: boolean): void {
    this.flashing = flag && !this.focused;
  }

  /** The page sets its document title; the window takes it unless a listener prevents that. */
  pageTitleUpdated(title: string): void {
    const event = createEvent();
    this.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented) this.title = title;
  }

  /** Windows asks this window whether the session may end; false when a listener objects. */
  querySessionEnd(reasons: string[] = ['shutdown']): boolean {
    const event = createEvent({ reasons });
    this.emit('query-session-end', event);
    return !event.defaultPrevented;
  }

  /** Windows tells this window that the session ends; the system then ends the process. */
  notifySessionEnd(reasons: string[]): void {
    if (!this.destroyed) this.emit('session-end', createEvent({ reasons }));
  }

  /** Ends the window without any event, as the end of the process does. */
  vanish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.contents.vanish();
    this.system.removeWindow(this);
  }

  private pageGone(): void {
    if (!this.destroyed) this.closeImmediately();
  }

  private closeImmediately(): void {
    for (const child of this.getChildWindows()) child.destroy();
    this.contents.destroy();
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.system.removeWindow(this);
    this.emit('closed');
    this.system.afterWindowClosed();
  }
}

/**
 * Electron's own window code: the renderer's hang reaches the window 50 ms later, and every
 * close that goes ahead reports the window as unresponsive after five seconds unless the page
 * is gone by then or responds. It runs on the main process's timers, as in Electron.
 */
function installCloseTimer(win: SimBrowserWindow, contents: SimWebContents): void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const emitUnresponsive = () => {
    pending = null;
    if (!win.isDestroyed() && win.isEnabled()) win.emit('unresponsive');
  };
  const clear = () => {
    if (pending) clearTimeout(pending);
    pending = null;
  };
  contents.on('unresponsive', () => {
    if (!pending) pending = setTimeout(emitUnresponsive, HANG_FORWARD_MS);
  });
  contents.on('responsive', () => {
    clear();
    win.emit('responsive');
  });
  win.on('close', (event: { defaultPrevented?: boolean }) => {
    queueMicrotask(() => {
      if (!pending && !event.defaultPrevented) {
        pending = setTimeout(emitUnresponsive, CLOSE_UNRESPONSIVE_MS);
      }
    });
  });
  contents.on('destroyed', clear);
}
