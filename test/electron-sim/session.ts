// The default browsing session: permission request and check hooks, device hooks and choosers,
// and the display-media hook, with Electron's argument shapes. Test drivers stand in for what
// the engine asks when a page uses these features.
import { EventEmitter } from 'node:events';
import { createEvent } from './events';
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

export class SimSession extends EventEmitter {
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

  /** A getDisplayMedia call reaching the hook; resolves with the answer given to the callback. */
  requestDisplayMedia(request: Record<string, unknown>): Promise<unknown> {
    const handler = this.displayMediaHandler;
    if (!handler) return Promise.reject(new Error('NotSupportedError'));
    return new Promise((resolve) => handler(request, resolve));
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
