// The default browsing session: permission request and check hooks, device hooks and choosers,
// and the display-media hook, with Electron's argument shapes. Test drivers stand in for what
// the engine asks when a page uses these features.
import { EventEmitter } from 'node:events';
import { checkDisplayMediaAnswer } from './display-media';
import { createEvent } from './events';
import type { SimFrame } from './frames';
import type { SimWebContents } from './web-contents';

type PermissionRequestHandler = (
  webContents: SimWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
type PermissionCheckHandler = (
  webContents: SimWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;
// The request carries frames of the simulation where Electron has WebFrameMain objects, and the
// shell's handler is typed against Electron's own request record.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type DisplayMediaHandler = (request: any, callback: (streams: any) => void) => void;

/** A cookie with the fields of Electron's `Cookie`. */
export interface SimCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  expirationDate?: number;
  sameSite: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (!requestPath.startsWith(cookiePath)) return false;
  return (
    requestPath.length === cookiePath.length ||
    cookiePath.endsWith('/') ||
    requestPath[cookiePath.length] === '/'
  );
}

/** The session's cookie store (Electron's `session.cookies`), by the cookie matching rules. */
export class SimCookies {
  readonly jar: SimCookie[] = [];
  /** Makes every query fail with this message. */
  failWith: string | null = null;

  async get(filter: { url?: string; name?: string } = {}): Promise<SimCookie[]> {
    if (this.failWith !== null) throw new Error(this.failWith);
    const url = filter.url ? new URL(filter.url) : null;
    return this.jar
      .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
      .filter((cookie) => {
        if (!url) return true;
        const host = url.hostname;
        const domain = cookie.domain.replace(/^\./, '');
        const hostMatches = cookie.hostOnly
          ? host === domain
          : host === domain || host.endsWith(`.${domain}`);
        if (!hostMatches || !pathMatches(url.pathname, cookie.path)) return false;
        return !cookie.secure || url.protocol === 'https:';
      })
      .map((cookie) => ({ ...cookie }));
  }

  async set(details: {
    url: string;
    name?: string;
    value?: string;
    domain?: string;
    path?: string;
    secure?: boolean;
    httpOnly?: boolean;
  }): Promise<void> {
    const url = new URL(details.url);
    this.jar.push({
      name: details.name ?? '',
      value: details.value ?? '',
      domain: details.domain ?? url.hostname,
      hostOnly: details.domain === undefined,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: true,
      sameSite: 'lax',
    });
  }
}

/** A download as Electron's `DownloadItem` shows it to `will-download`. */
export class SimDownloadItem {
  private savePath = '';
  cancelled = false;

  constructor(
    private readonly url: string,
    private readonly filename: string,
  ) {}

  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getSavePath(): string {
    return this.savePath;
  }
  cancel(): void {
    this.cancelled = true;
  }
}

export class SimSession extends EventEmitter {
  readonly cookies = new SimCookies();
  /** The page host of a frame (set by the host). */
  pageHostOf: (frame: SimFrame) => SimWebContents | undefined = () => undefined;
  private permissionRequestHandler: PermissionRequestHandler | null = null;
  private permissionCheckHandler: PermissionCheckHandler | null = null;
  private displayMediaHandler: DisplayMediaHandler | null = null;
  private devicePermissionHandler: ((details: unknown) => boolean) | null = null;

  /** Words added to the spell-check dictionary. */
  readonly dictionaryWords: string[] = [];

  addWordToSpellCheckerDictionary(word: string): boolean {
    this.dictionaryWords.push(word);
    return true;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.displayMediaHandler = handler;
  }
  setDevicePermissionHandler(handler: ((details: unknown) => boolean) | null): void {
    this.devicePermissionHandler = handler;
  }

  // ---- test drivers ----

  /** An asynchronous permission request; without a handler the engine grants it. */
  requestPermission(
    webContents: SimWebContents,
    permission: string,
    details: Record<string, unknown> = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(webContents, permission, resolve, { ...details }));
  }

  /** A synchronous permission check; without a handler every check passes. */
  checkPermission(
    webContents: SimWebContents | null,
    permission: string,
    requestingOrigin: string,
    details: Record<string, unknown> = {},
  ): boolean {
    const handler = this.permissionCheckHandler;
    return handler ? handler(webContents, permission, requestingOrigin, { ...details }) : true;
  }

  /**
   * A getDisplayMedia call. The engine first asks the permission request handler for "media"
   * with no device kinds (a refusal ends it there, as null); then the display-media hook gets
   * the request and a one-time callback. Resolves with the streams it granted, or null;
   * rejects when the answer was malformed, which also throws at the hook's call.
   */
  async requestDisplayMedia(request: Record<string, unknown>): Promise<unknown> {
    const handler = this.displayMediaHandler;
    if (!handler) throw new Error('NotSupportedError');
    const frame = (request.frame ?? null) as SimFrame | null;
    const securityOrigin = String(request.securityOrigin ?? '');
    // The frame may be gone by now; it was there when it asked.
    const granted = await this.requestPermission(
      (frame && this.pageHostOf(frame)) ?? (null as never),
      'media',
      {
        mediaTypes: [],
        securityOrigin,
        requestingUrl: frame?.url ?? securityOrigin,
        isMainFrame: frame ? frame.parent === null : true,
      },
    );
    if (!granted) return null;
    return new Promise((resolve, reject) => {
      let answered = false;
      handler(request, (streams: unknown) => {
        if (answered) throw new TypeError('One-time callback was called more than once');
        answered = true;
        try {
          resolve(checkDisplayMediaAnswer(request, streams));
        } catch (error) {
          reject(error);
          throw error;
        }
      });
    });
  }

  /**
   * A page starts a download (a link with a download attribute, an attachment response, a file
   * the page cannot show). What the engine does: "cancelled" when a `will-download` listener
   * prevented it or cancelled the item, "saved" to a path a listener set, or else "save-dialog":
   * the user is asked where to save it, under the file name the page chose.
   */
  pageDownload(
    webContents: SimWebContents,
    { url, filename }: { url: string; filename: string },
  ): 'cancelled' | 'saved' | 'save-dialog' {
    const event = createEvent();
    const item = new SimDownloadItem(url, filename);
    this.emit('will-download', event, item, webContents);
    if (event.defaultPrevented || item.cancelled) return 'cancelled';
    return item.getSavePath() === '' ? 'save-dialog' : 'saved';
  }

  requestDevicePermission(details: Record<string, unknown>): boolean {
    return this.devicePermissionHandler ? this.devicePermissionHandler(details) : false;
  }

  /** A chooser event; `prevented` false means the engine would show its own chooser. */
  chooseDevice(
    kind: 'hid' | 'serial' | 'usb',
    devices: unknown[] = [],
    webContents: SimWebContents | null = null,
  ): { prevented: boolean; chosen: Promise<unknown[]> } {
    const event = createEvent();
    let choose!: (args: unknown[]) => void;
    const chosen = new Promise<unknown[]>((resolve) => (choose = resolve));
    const callback = (...args: unknown[]) => choose(args);
    if (kind === 'serial') {
      this.emit('select-serial-port', event, devices, webContents, callback);
    } else {
      this.emit(`select-${kind}-device`, event, { deviceList: devices, frame: null }, callback);
    }
    return { prevented: event.defaultPrevented, chosen };
  }
}
