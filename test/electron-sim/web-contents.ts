// A page host (Electron's webContents). Loads do real work: http(s) against real servers with
// manual redirects, registered scheme handlers with real Request/Response, and Chromium's event
// order and net errors. Test drivers stand in for what a page does on its own.
import { EventEmitter } from 'node:events';
import { createEvent, type SimEvent } from './events';
import { fetchOnce, type FetchOutcome } from './http-fetch';
import { SimFrame, newRendererProcessId, originOf } from './frames';
import { loadError, netError, type NetError } from './net-errors';
import type { SimSystem } from './system';
import { nextTurn } from './timing';
import { SimHistory, SimPageCommands } from './page-commands';

const MAX_REDIRECTS = 20;

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
}
type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'allow' | 'deny' };

interface Navigation {
  readonly id: number;
  readonly controller: AbortController;
}

let nextContentsId = 1;

export class SimWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  mainFrame: SimFrame;
  /** Every URL committed in the main frame, oldest first. */
  readonly committed: string[] = [];
  /** Every load the main process started, with the URL as given. */
  readonly loads: string[] = [];
  /** Messages the main process sent to the main frame, cloned as they cross. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Editing, spelling, image and inspection commands the main process gave the page. */
  readonly commands = new SimPageCommands();
  private readonly history = new SimHistory();
  private steppingHistory = false;
  readonly navigationHistory = {
    canGoBack: () => this.history.canStep(-1),
    canGoForward: () => this.history.canStep(1),
    goBack: () => this.stepHistory(-1),
    goForward: () => this.stepHistory(1),
  };
  private url = '';
  private destroyed = false;
  private zoomLevel = 0;
  private navigation: Navigation | null = null;
  private navigationSeq = 0;
  private windowOpenHandler: WindowOpenHandler | null = null;
  /** Called on the first paint; the owning window turns it into ready-to-show. */
  onFirstPaint: (() => void) | null = null;

  constructor(
    private readonly system: SimSystem,
    readonly options: Record<string, unknown> = {},
  ) {
    super();
    this.mainFrame = new SimFrame(newRendererProcessId());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.url;
  }

  isLoading(): boolean {
    return this.navigation !== null;
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  get session() {
    return this.system.defaultSession;
  }

  undo(): void {
    this.commands.record('undo');
  }
  redo(): void {
    this.commands.record('redo');
  }
  cut(): void {
    this.commands.record('cut');
  }
  copy(): void {
    this.commands.record('copy');
  }
  paste(): void {
    this.commands.record('paste');
  }
  selectAll(): void {
    this.commands.record('selectAll');
  }
  copyImageAt(x: number, y: number): void {
    this.commands.record('copyImageAt', x, y);
  }
  replaceMisspelling(word: string): void {
    this.commands.record('replaceMisspelling', word);
  }
  inspectElement(x: number, y: number): void {
    this.commands.record('inspectElement', x, y);
  }
  reloadIgnoringCache(): void {
    this.commands.record('reloadIgnoringCache');
    this.reload();
  }

  private stepHistory(offset: number): void {
    const url = this.history.step(offset);
    if (url === null) return;
    this.steppingHistory = true;
    void this.navigate(url, null).catch(() => {});
  }

  /** The page asks for its context menu (a right click) with the engine's parameters. */
  pageContextMenu(params: Record<string, unknown>): void {
    this.emit('context-menu', createEvent(), { x: 0, y: 0, editFlags: {}, ...params });
  }

  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    return this.navigate(url, null);
  }

  reload(): void {
    if (this.url) void this.navigate(this.url, null).catch(() => {});
  }

  stop(): void {
    this.abortNavigation();
  }

  /** A message to the main frame's renderer. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    this.sent.push({ channel, args: structuredClone(args) });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.abortNavigation();
    this.destroyed = true;
    this.mainFrame.detach();
    this.emit('destroyed');
  }

  // ---- test drivers: what the page does on its own ----

  /** The page navigates its main frame (a link click, a script's location assignment). */
  pageNavigate(url: string): Promise<void> {
    const frame = this.mainFrame;
    const details = { url, isSameDocument: false, isMainFrame: true, frame, initiator: frame };
    const frameEvent = createEvent(details);
    this.emit('will-frame-navigate', frameEvent);
    const event = createEvent(details);
    this.emit('will-navigate', event, url, false, true, frame.processId, frame.routingId);
    if (frameEvent.defaultPrevented || event.defaultPrevented) return Promise.resolve();
    return this.navigate(url, frame).catch(() => {});
  }

  /** The page asks for a new window (window.open, a link with a target). */
  pageWindowOpen(
    url: string,
    { frameName = '', features = '', disposition = 'new-window' } = {},
  ): { action: string } {
    const details = {
      url,
      frameName,
      features,
      disposition,
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    };
    const result = this.windowOpenHandler?.(details) ?? { action: 'allow' };
    if (result.action === 'allow') {
      const child = this.system.createWindow({ show: true });
      void child.webContents.loadURL(url).catch(() => {});
      this.emit('did-create-window', child, details);
    }
    return { action: result.action };
  }

  /** The page adds an iframe and loads `url` in it; a failure reports for a sub-frame. */
  async pageLoadSubframe(url: string): Promise<SimFrame> {
    const frame = this.mainFrame.addChild('about:blank');
    const outcome = await this.fetch(new URL(url), new AbortController().signal);
    if (outcome.kind === 'error') {
      const { code, name } = outcome.error;
      this.emit(
        'did-fail-load',
        createEvent(),
        code,
        name,
        url,
        false,
        frame.processId,
        frame.routingId,
      );
    } else {
      frame.url = url;
      this.emit('did-frame-finish-load', createEvent(), false, frame.processId, frame.routingId);
    }
    return frame;
  }

  /** A fragment or history API change of the main frame's document. */
  pageNavigateInPage(url: string): void {
    const frame = this.mainFrame;
    const start = createEvent({ url, isSameDocument: true, isMainFrame: true, frame });
    this.emit('did-start-navigation', start, url, true, true, frame.processId, frame.routingId);
    this.url = url;
    frame.url = url;
    this.emit('did-navigate-in-page', createEvent(), url, true, frame.processId, frame.routingId);
  }

  /** The page's unload handler objects to leaving (a call in progress, unsaved input). */
  objectsToUnload = false;

  /** The page's objection is put to the main process; true when the unload may go on. */
  askToUnload(): boolean {
    if (!this.objectsToUnload) return true;
    const event = createEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  forcefullyCrashRenderer(): void {
    this.crash({ reason: 'killed', exitCode: 9 });
  }

  /** The renderer process ends. */
  crash(details: { reason: string; exitCode: number } = { reason: 'crashed', exitCode: 1 }): void {
    this.emit('render-process-gone', createEvent(), details);
  }

  /** The page asks for a guest view; true when the main process refused it. */
  attachWebview(src = 'https://example.invalid/'): boolean {
    const event = createEvent();
    this.emit('will-attach-webview', event, {}, { src });
    return event.defaultPrevented;
  }

  /** The page asks for a Bluetooth device; resolves with what the main process chose. */
  requestBluetoothDevice(devices: { deviceId: string; deviceName: string }[] = []): {
    prevented: boolean;
    chosen: Promise<string>;
  } {
    const event = createEvent();
    let choose!: (deviceId: string) => void;
    const chosen = new Promise<string>((resolve) => (choose = resolve));
    this.emit('select-bluetooth-device', event, devices, (deviceId: string) => choose(deviceId));
    return { prevented: event.defaultPrevented, chosen };
  }

  // ---- the engine ----

  private abortNavigation(): void {
    this.navigation?.controller.abort();
    this.navigation = null;
  }

  private async navigate(rawUrl: string, initiator: SimFrame | null): Promise<void> {
    this.abortNavigation();
    const navigation = { id: ++this.navigationSeq, controller: new AbortController() };
    this.navigation = navigation;
    let url: URL;
    try {
      url = new URL(rawUrl);
    } catch {
      this.navigation = null;
      throw loadError({ code: -300, name: 'ERR_INVALID_URL' }, rawUrl);
    }
    this.emit('did-start-loading');
    const frame = this.mainFrame;
    const start = createEvent({
      url: url.href,
      isSameDocument: false,
      isMainFrame: true,
      frame,
      initiator,
    });
    this.emit(
      'did-start-navigation',
      start,
      url.href,
      false,
      true,
      frame.processId,
      frame.routingId,
    );
    for (let redirects = 0; ; redirects++) {
      const outcome = await this.fetch(url, navigation.controller.signal);
      if (this.navigation !== navigation) throw loadError(netError('ABORTED'), url.href);
      if (outcome.kind === 'redirect') {
        if (redirects >= MAX_REDIRECTS) return this.fail(netError('FAILED'), url.href, navigation);
        const target = outcome.location;
        const details = { url: target, isSameDocument: false, isMainFrame: true, frame, initiator };
        const event = createEvent(details);
        this.emit('will-redirect', event, target, false, true, frame.processId, frame.routingId);
        if (event.defaultPrevented || this.navigation !== navigation) {
          return this.fail(netError('ABORTED'), url.href, navigation);
        }
        this.emit('did-redirect-navigation', createEvent(details), target, false, true);
        url = new URL(target);
        continue;
      }
      if (outcome.kind === 'error') return this.fail(outcome.error, url.href, navigation);
      // A response without content does not commit: the page stays where it was.
      if (outcome.status === 204 || outcome.status === 205) {
        return this.fail(netError('ABORTED'), url.href, navigation);
      }
      return this.commit(url.href, outcome.status, outcome.statusText, navigation);
    }
  }

  private fetch(url: URL, signal: AbortSignal): Promise<FetchOutcome> {
    if (this.system.options.isBlocked?.(url.href)) {
      return Promise.resolve({ kind: 'error', error: netError('BLOCKED_BY_CLIENT') });
    }
    const scheme = url.protocol.slice(0, -1);
    if (scheme === 'http' || scheme === 'https') {
      return fetchOnce(url, {
        isResolvable: (host) => this.system.isResolvable(host),
        ca: this.system.options.ca,
        signal,
      });
    }
    if (url.href === 'about:blank') {
      return Promise.resolve({
        kind: 'response',
        status: 200,
        statusText: 'OK',
        body: Buffer.alloc(0),
      });
    }
    const handler = this.system.protocolHandlers.get(scheme);
    if (handler) return this.fetchFromHandler(handler, url);
    const error = scheme === 'file' ? netError('FILE_NOT_FOUND') : netError('UNKNOWN_URL_SCHEME');
    return Promise.resolve({ kind: 'error', error });
  }

  private async fetchFromHandler(
    handler: (request: Request) => Response | Promise<Response>,
    url: URL,
  ): Promise<FetchOutcome> {
    try {
      const response = await handler(new Request(url.href, { method: 'GET' }));
      const body = Buffer.from(await response.arrayBuffer());
      return { kind: 'response', status: response.status, statusText: response.statusText, body };
    } catch {
      return { kind: 'error', error: netError('FAILED') };
    }
  }

  private finish(navigation: Navigation): void {
    if (this.navigation !== navigation) return;
    this.navigation = null;
    this.emit('did-stop-loading');
  }

  /** A failed navigation: Chromium reports an abort as a provisional failure only. */
  private fail(error: NetError, url: string, navigation: Navigation): never {
    const frame = this.mainFrame;
    if (error.code !== netError('ABORTED').code) {
      this.emit(
        'did-fail-load',
        createEvent(),
        error.code,
        error.name,
        url,
        true,
        frame.processId,
        frame.routingId,
      );
      this.url = url;
    } else {
      this.emit('did-fail-provisional-load', createEvent(), error.code, error.name, url, true);
    }
    this.finish(navigation);
    throw loadError(error, url);
  }

  private async commit(
    url: string,
    status: number,
    statusText: string,
    navigation: Navigation,
  ): Promise<void> {
    const origin = originOf(url);
    if (this.committed.length === 0 || origin !== this.mainFrame.origin) {
      // A document of another site gets a renderer process of its own.
      this.mainFrame.detach();
      this.mainFrame = new SimFrame(newRendererProcessId(), url);
    } else {
      for (const child of this.mainFrame.frames.splice(0)) child.detach();
      this.mainFrame.url = url;
    }
    this.url = url;
    this.committed.push(url);
    this.history.committed(url, this.steppingHistory);
    this.steppingHistory = false;
    const frame = this.mainFrame;
    this.emit(
      'did-frame-navigate',
      createEvent(),
      url,
      status,
      statusText,
      true,
      frame.processId,
      frame.routingId,
    );
    this.emit('did-navigate', createEvent(), url, status, statusText);
    await nextTurn();
    if (this.isDestroyed() || this.mainFrame !== frame || frame.url !== url) return;
    this.emit('dom-ready');
    this.onFirstPaint?.();
    this.emit('did-frame-finish-load', createEvent(), true, frame.processId, frame.routingId);
    this.emit('did-finish-load');
    this.finish(navigation);
  }
}

export type { SimEvent };
