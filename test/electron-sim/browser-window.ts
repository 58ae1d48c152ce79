// A top-level window (Electron's BrowserWindow): options recorded, visibility and state changes
// with their events, a cancellable close, and Windows' session-end notifications.
import { EventEmitter } from 'node:events';
import { createEvent } from './events';
import type { SimSystem } from './system';
import { SimWebContents } from './web-contents';
import { nativeWindowHandle } from './web-contents-module';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

let nextWindowId = 1;

export class SimBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: SimWebContents;
  title: string;
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private focused = false;
  private painted = false;
  private normalBounds: Bounds;
  private menuRemoved = false;
  /** Windows' taskbar overlay as last set, and every setting of it. */
  overlay: { image: unknown; description: string } | null = null;
  readonly overlays: { image: unknown; description: string }[] = [];
  /** The taskbar button flashes; it stops when the window comes to the foreground. */
  flashing = false;

  /** The options the window was created with. */
  readonly options: Record<string, unknown>;

  constructor(
    private readonly system: SimSystem,
    options: object = {},
  ) {
    super();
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
    this.webContents = new SimWebContents(system, webPreferences);
    this.webContents.onFirstPaint = () => {
      if (this.painted) return;
      this.painted = true;
      if (!this.visible && !this.destroyed) this.emit('ready-to-show');
    };
    system.addWindow(this);
    system.app.emit('web-contents-created', createEvent(), this.webContents);
    if (o.show !== false) this.show();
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
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
    this.focus();
  }

  /** Shows the window without taking the focus. */
  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.emit('show');
  }

  /** A Windows application command, such as the mouse's back button ("browser-backward"). */
  appCommand(command: string): void {
    this.emit('app-command', createEvent(), command);
  }

  /** The page stops responding (a busy renderer), and later responds again. */
  becomeUnresponsive(): void {
    this.emit('unresponsive');
  }
  becomeResponsive(): void {
    this.emit('responsive');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    this.emit('blur');
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed || !this.visible || this.focused) return;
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
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (!this.visible) this.show();
    if (wasMinimized) this.emit('restore');
    this.focus();
  }

  /** Also shows (without focusing) a window that is not displayed yet. */
  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }

  setFullScreen(flag: boolean): void {
    if (this.fullScreen === flag) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  /** Asks the window to close, as the user's close button does; the close can be cancelled. */
  close(): void {
    if (this.destroyed) return;
    const event = createEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    // The page's unload handler can still keep the window.
    if (!this.webContents.askToUnload()) return;
    this.destroyWindow(true);
  }

  destroy(): void {
    this.destroyWindow(true);
  }

  setOverlayIcon(image: unknown, description: string): void {
    this.alive();
    this.overlay = image === null ? null : { image, description };
    this.overlays.push({ image, description });
  }

  flashFrame(flag: boolean): void {
    this.alive();
    this.flashing = flag && !this.focused;
  }

  /** The page sets its document title; the window takes it unless a listener prevents that. */
  pageTitleUpdated(title: string): void {
    const event = createEvent();
    this.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented) this.title = title;
  }

  /** Windows asks whether the session may end (signing out, shutting down). */
  querySessionEnd(reasons: string[] = ['shutdown']): boolean {
    const event = createEvent({ reasons });
    this.emit('query-session-end', event);
    return !event.defaultPrevented;
  }

  /** Windows ends the session: the window is closed. */
  endSession(reasons: string[] = ['shutdown']): void {
    this.emit('session-end', createEvent({ reasons }));
    this.close();
  }

  /** Ends the window without any event, as app.exit() does. */
  destroySilently(): void {
    this.destroyWindow(false);
  }

  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  private destroyWindow(withEvents: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.webContents.destroy();
    this.system.removeWindow(this);
    if (withEvents) {
      this.emit('closed');
      this.system.afterWindowClosed();
    }
  }
}
