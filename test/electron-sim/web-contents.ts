// A page host (Electron's webContents). Loads do real work: http(s) against real servers with
// manual redirects, registered scheme handlers with real Request/Response, and Chromium's event
// order and net errors; loadURL() settles from those events as Electron's own code does. Test
// drivers stand in for what a page does on its own.
import { EventEmitter } from 'node:events';
import { guardDestroyed } from './destroyable';
import { createEvent, type SimEvent } from './events';
import { fetchOnce, type FetchOutcome } from './http-fetch';
import { SimFrame, newRendererProcessId, originOf } from './frames';
import { awaitNextLoad } from './load-result';
import { netError, type NetError } from './net-errors';
import type { SimSystem } from './system';
import { nextTurn, runOnNextTurn } from './timing';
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

const CONTENTS_API = new Set([
  'getURL',
  'getTitle',
  'isLoading',
  'getZoomLevel',
  'setZoomLevel',
  'setWindowOpenHandler',
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
  'copyImageAt',
  'replaceMisspelling',
  'inspectElement',
  'reloadIgnoringCache',
  'loadURL',
  'reload',
  'stop',
  'send',
  'forcefullyCrashRenderer',
  'isCrashed',
  'getOSProcessId',
  'getProcessId',
]);
const CONTENTS_PROPERTIES = new Set(['mainFrame', 'session']);

let nextContentsId = 1;

export class SimWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  private readonly frame: SimFrame;
  /** Every URL committed in the main frame, oldest first. */
  readonly committed: string[] = [];
  /** Every load the main process started, with the URL as given. */
  readonly loads: string[] = [];
  /** Messages the main process sent to the main frame, cloned as they cross. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Editing, spelling, image and inspection commands the main process gave the page. */
  readonly commands = new SimPageCommands();
  private readonly history = new SimHistory();
  readonly navigationHistory = {
    canGoBack: () => this.live(() => this.history.canStep(-1)),
    canGoForward: () => this.live(() => this.history.canStep(1)),
    goBack: () => this.live(() => this.stepHistory(-1)),
    goForward: () => this.live(() => this.stepHistory(1)),
    goToOffset: (offset: number) => this.live(() => this.stepHistory(offset)),
    clear: () => this.live(() => this.history.clear()),
    length: () => this.live(() => this.history.length),
    getActiveIndex: () => this.live(() => this.history.activeIndex),
    getAllEntries: () =>
      this.live(() => this.history.all().map((url) => ({ url, title: url, pageState: '' }))),
  };
  private url = '';
  private destroyed = false;
  private zoomLevel = 0;
  private navigation: Navigation | null = null;
  private navigationSeq = 0;
  private windowOpenHandler: WindowOpenHandler | null = null;
  /** The renderer process of the current document ended; the next load starts a new one. */
  private rendererGone = false;
  /** Whether the page is on screen: its window is shown and not minimised. */
  isPageVisible: () => boolean = () => false;

  constructor(
    private readonly system: SimSystem,
    readonly options: Record<string, unknown> = {},
  ) {
    super();
    this.frame = new SimFrame(newRendererProcessId());
    return guardDestroyed(this, CONTENTS_API, CONTENTS_PROPERTIES);
  }

  get mainFrame(): SimFrame {
    return this.frame;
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

  getProcessId(): number {
    return this.frame.lastProcessId;
  }

  getOSProcessId(): number {
    return 10000 + this.frame.lastProcessId;
  }

  isCrashed(): boolean {
    return this.rendererGone;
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

  private live<T>(run: () => T): T {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    return run();
  }

  /** A step through the history: no will-navigate, whether the main process or the page asks. */
  private stepHistory(offset: number): void {
    // Another navigation under way is replaced by the step.
    const url = this.history.step(offset);
    if (url !== null) void this.navigate(url, null, true);
  }

  /** The page steps through its history (history.back(), history.go(n)). */
  pageHistoryGo(offset: number): void {
    this.stepHistory(offset);
  }

  /**
   * An input event that the engine sends to the page (only real input from the user, or the main
   * process's own sendInputEvent; never a page script's synthetic events): `input-event`.
   */
  receiveInput(type: string): void {
    this.emit('input-event', createEvent(), { type, modifiers: [] });
  }

  /**
   * A key press: `before-input-event` sees the raw key-down as "keyDown" and the key-up, as
   * Electron reports them; `input-event` sees every event the page gets.
   */
  receiveKey(key: string): void {
    const input = (type: string) => ({
      type,
      key,
      code: key,
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
    });
    this.emit('before-input-event', createEvent(), input('keyDown'));
    this.receiveInput('rawKeyDown');
    this.receiveInput('char');
    this.emit('before-input-event', createEvent(), input('keyUp'));
    this.receiveInput('keyUp');
  }

  /** The page asks for its context menu (a right click) with the engine's parameters. */
  pageContextMenu(params: Record<string, unknown>): void {
    this.emit('context-menu', createEvent(), { x: 0, y: 0, editFlags: {}, ...params });
  }

  /** Settles once this load ends: resolved when it finished, rejected with its net error. */
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    const result = awaitNextLoad(this, url);
    result.catch(() => {});
    const parsed = URL.canParse(url) ? new URL(url) : null;
    if (parsed === null) {
      this.emit('did-fail-load', createEvent(), -300, 'ERR_INVALID_URL', url, true);
    } else {
      // A page that stays reports the load as aborted.
      const stayed = () => {
        const { code, name } = netError('ABORTED');
        this.emit('did-fail-load', createEvent(), code, name, parsed.href, true);
      };
      this.afterBeforeUnload(() => void this.navigate(parsed.href, null), stayed);
    }
    return result;
  }

  /** A reload stays on its entry, as a step of no distance does. */
  reload(): void {
    const url = this.url;
    if (!url) return;
    this.afterBeforeUnload(() => {
      this.history.step(0);
      void this.navigate(url, null, true);
    });
  }

  /**
   * Leaving the document asks its beforeunload first, in its renderer: an objection is put to
   * the main process on a later turn, and the load goes ahead only if a listener lets it.
   */
  private afterBeforeUnload(go: () => void, stayed: () => void = () => {}): void {
    if (!this.objectsToUnload || this.rendererGone) return go();
    runOnNextTurn(() => {
      if (this.destroyed) return;
      const event = createEvent();
      this.emit('will-prevent-unload', event);
      if (event.defaultPrevented) go();
      else stayed();
    });
  }

  stop(): void {
    const navigation = this.navigation;
    if (!navigation) return;
    navigation.controller.abort();
    this.finish(navigation);
  }

  /** A message to the main frame's renderer. */
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args: structuredClone(args) });
  }

  /** The page is gone (its window closed): `destroyed`, then every method throws. */
  destroy(): void {
    if (this.destroyed) return;
    this.navigation?.controller.abort();
    this.navigation = null;
    this.destroyed = true;
    this.frame.dispose();
    this.emit('destroyed');
  }

  /** The process ends: the page is gone without any event. */
  vanish(): void {
    this.navigation?.controller.abort();
    this.navigation = null;
    this.destroyed = true;
    this.frame.dispose();
  }

  // ---- test drivers: what the page does on its own ----

  /** The page navigates its main frame (a link click, a script's location assignment). */
  pageNavigate(url: string): Promise<void> {
    const frame = this.frame;
    const details = { url, isSameDocument: false, isMainFrame: true, frame, initiator: frame };
    const frameEvent = createEvent(details);
    this.emit('will-frame-navigate', frameEvent);
    // Once will-frame-navigate is prevented, will-navigate is not asked.
    if (frameEvent.defaultPrevented) return Promise.resolve();
    const event = createEvent(details);
    this.emit('will-navigate', event, url, false, true, frame.processId, frame.routingId);
    if (event.defaultPrevented) return Promise.resolve();
    return this.navigate(url, frame);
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
    const frame = this.frame.addChild('about:blank');
    const outcome = await this.fetch(new URL(url), new AbortController().signal);
    // A frame that went away in the meantime reports nothing.
    if (frame.isDestroyed()) return frame;
    if (outcome.kind === 'error') {
      const { code, name } = outcome.error;
      const ids = [frame.processId, frame.routingId];
      this.emit('did-fail-provisional-load', createEvent(), code, name, url, false, ...ids);
      this.emit('did-fail-load', createEvent(), code, name, url, false, ...ids);
    } else {
      frame.url = url;
      this.emit('did-frame-finish-load', createEvent(), false, frame.processId, frame.routingId);
    }
    return frame;
  }

  /** A fragment or history API change of the main frame's document. */
  pageNavigateInPage(url: string): void {
    const frame = this.frame;
    const start = createEvent({ url, isSameDocument: true, isMainFrame: true, frame });
    this.emit('did-start-navigation', start, url, true, true, frame.processId, frame.routingId);
    this.url = url;
    frame.url = url;
    this.history.pushedInPage(url);
    this.emit('did-navigate-in-page', createEvent(), url, true, frame.processId, frame.routingId);
  }

  /** The page's unload handler objects to leaving (a call in progress, unsaved input). */
  objectsToUnload = false;

  /**
   * The page's beforeunload runs (its window is closing); true when the page goes, which it
   * then does on a later turn. An objection is put to the main process first.
   */
  unload(): boolean {
    if (this.objectsToUnload && !this.rendererGone) {
      const event = createEvent();
      this.emit('will-prevent-unload', event);
      if (!event.defaultPrevented) return false;
    }
    this.frame.beginUnload();
    runOnNextTurn(() => {
      if (!this.destroyed && !this.system.app.ended) this.emit('-page-gone');
    });
    return true;
  }

  /** Ends a live renderer; without one there is nothing to end and nothing is reported. */
  forcefullyCrashRenderer(): void {
    this.crash({ reason: 'killed', exitCode: 9 });
  }

  /**
   * The renderer process ends: its frames are disposed at once, and the main process hears of
   * it on a later task. A renderer that is gone already cannot end again.
   */
  crash(details: { reason: string; exitCode: number } = { reason: 'crashed', exitCode: 1 }): void {
    if (this.rendererGone || this.destroyed) return;
    this.rendererGone = true;
    this.frame.dispose();
    runOnNextTurn(() => {
      if (!this.destroyed) this.emit('render-process-gone', createEvent(), details);
    });
  }

  /**
   * The renderer's hang monitor: the page stops responding, and later responds again. Electron
   * passes a hang on only while the page is visible.
   */
  becomeUnresponsive(): void {
    if (this.isPageVisible() && !this.rendererGone) this.emit('unresponsive');
  }
  becomeResponsive(): void {
    this.emit('responsive');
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

  /** Runs one main-frame navigation to its end; reports only through events. */
  private async navigate(
    href: string,
    initiator: SimFrame | null,
    historyStep = false,
  ): Promise<void> {
    // Another navigation replaces the one under way, which then reports nothing more.
    this.navigation?.controller.abort();
    if (!historyStep) this.history.dropStep();
    const navigation = { id: ++this.navigationSeq, controller: new AbortController() };
    const wasLoading = this.navigation !== null;
    this.navigation = navigation;
    if (!wasLoading) this.emit('did-start-loading');
    let url = new URL(href);
    const frame = this.frame;
    const navigationEvent = (target: string) =>
      createEvent({ url: target, isSameDocument: false, isMainFrame: true, frame, initiator });
    const ids = [frame.lastProcessId, frame.lastRoutingId];
    this.emit('did-start-navigation', navigationEvent(url.href), url.href, false, true, ...ids);
    for (let redirects = 0; ; redirects++) {
      const outcome = await this.fetch(url, navigation.controller.signal);
      if (this.navigation !== navigation) return;
      if (outcome.kind === 'redirect') {
        if (redirects >= MAX_REDIRECTS) return this.fail(netError('FAILED'), url.href, navigation);
        const target = outcome.location;
        const event = navigationEvent(target);
        this.emit('will-redirect', event, target, false, true, ...ids);
        if (this.navigation !== navigation) return;
        // A cancelled redirect ends the navigation without committing anything.
        if (event.defaultPrevented) return this.finish(navigation);
        this.emit('did-redirect-navigation', navigationEvent(target), target, false, true);
        url = new URL(target);
        continue;
      }
      if (outcome.kind === 'error') return this.fail(outcome.error, url.href, navigation);
      // A response without content, like a download, does not commit: the page stays.
      if (outcome.status === 204 || outcome.status === 205) return this.finish(navigation);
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

  /** As Electron's protocol.handle: a throwing handler or a malformed answer is ERR_UNEXPECTED. */
  private async fetchFromHandler(
    handler: (request: Request) => Response | Promise<Response>,
    url: URL,
  ): Promise<FetchOutcome> {
    try {
      const response = await handler(new Request(url.href, { method: 'GET' }));
      if (!(response instanceof Response)) {
        return { kind: 'error', error: netError('UNEXPECTED') };
      }
      if (response.type === 'error') return { kind: 'error', error: netError('FAILED') };
      const body = Buffer.from(await response.arrayBuffer());
      return { kind: 'response', status: response.status, statusText: response.statusText, body };
    } catch {
      return { kind: 'error', error: netError('UNEXPECTED') };
    }
  }

  private finish(navigation: Navigation): void {
    if (this.navigation !== navigation) return;
    this.navigation = null;
    // A step that ends without its document (refused, aborted, a 204) leaves the page where it was.
    this.history.dropStep();
    this.emit('did-stop-loading');
  }

  /**
   * A failed navigation. An unknown scheme is handed to the system and ends without an event;
   * an abort commits nothing; other failures commit an error page and report both events.
   */
  private fail(error: NetError, url: string, navigation: Navigation): void {
    const silent = ['ERR_ABORTED', 'ERR_UNKNOWN_URL_SCHEME'].includes(error.name);
    if (!silent) {
      this.frame.commitDocument(url, newRendererProcessId());
      this.rendererGone = false;
      this.url = url;
      // The error page is a document of the history like any other.
      this.history.committed(url);
      const ids = [this.frame.processId, this.frame.routingId];
      this.emit(
        'did-fail-provisional-load',
        createEvent(),
        error.code,
        error.name,
        url,
        true,
        ...ids,
      );
      this.emit('did-fail-load', createEvent(), error.code, error.name, url, true, ...ids);
    }
    this.finish(navigation);
  }

  private async commit(
    url: string,
    status: number,
    statusText: string,
    navigation: Navigation,
  ): Promise<void> {
    const frame = this.frame;
    // A document of another site, or the first after a crash, gets a renderer process of its
    // own; the frame object stays.
    const sameSite =
      this.committed.length > 0 && !this.rendererGone && originOf(url) === frame.lastOrigin;
    frame.commitDocument(url, sameSite ? frame.lastProcessId : newRendererProcessId());
    this.rendererGone = false;
    this.url = url;
    this.committed.push(url);
    this.history.committed(url);
    const ids = [frame.processId, frame.routingId];
    const token = frame.frameToken;
    this.emit('did-frame-navigate', createEvent(), url, status, statusText, true, ...ids);
    this.emit('did-navigate', createEvent(), url, status, statusText);
    await nextTurn();
    if (this.destroyed || this.navigation !== navigation) return;
    // A renderer that ended before the document finished loading stops the load.
    if (this.rendererGone) return this.finish(navigation);
    if (frame.frameToken !== token) return;
    this.emit('dom-ready');
    // Each document's first layout.
    this.emit('ready-to-show');
    this.emit('did-frame-finish-load', createEvent(), true, ...ids);
    this.emit('did-finish-load');
    this.finish(navigation);
  }
}

export type { SimEvent };
