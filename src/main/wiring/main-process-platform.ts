// The narrow slice of the platform that the main process uses, written so that Electron's own
// objects satisfy it directly and the test host can stand in for them.
import type { BrowserWindowConstructorOptions, CustomScheme, Rectangle } from 'electron';
import type { PickerWindow, RequestHub, SourceListing } from '../picker';
import type { ShellImage } from '../shell';
import type { GpuClipboard } from '../gpu-diagnostics';
import type { DialogHost } from './page-dialogs';
import type { SessionLike } from './session-hooks';
import type { HandoffCookies } from './handoff';
import type { UpdateFetch } from '../updater/http-client';
import type { HelperSpawn } from '../audio-capture';
import type { BridgeFrame, BridgeMessageHub, BridgePageHost, MainPort } from '../screen-audio';
import type { CrashReporterLike } from './crash-reports';
import type { FaultEvents } from './fault-handlers';
import type { PageHost, PreventableEvent } from './page-host';
import type { ActionPageHost } from './window-actions';

export type { Logger } from '../log';
export type {
  FrameLike,
  NavigationDetails,
  PageHost,
  PreventableEvent,
  WindowOpenHandler,
} from './page-host';
type Listener<A extends unknown[]> = (...args: A) => void;

/** What the main process knows of its own process. */
export interface ProcessInfo {
  argv: string[];
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  pid: number;
  execPath: string;
  /** The directory of the main code (the bundle's own folder). */
  mainDir: string;
  /** The host platform's and its web engine's versions, for the about box. */
  versions?: { readonly electron?: string; readonly chrome?: string };
  /** The operating system's version text, such as "10.0.22631". */
  release?: string;
  /** The installed application's resources folder (Electron's process.resourcesPath). */
  resourcesPath?: string;
  /** Starts the capture helper; child_process.spawn unless given. */
  spawn?: HelperSpawn;
  /** The process's own uncaught exceptions and unhandled rejections, logged when given. */
  faultEvents?: FaultEvents;
}

/** The taskbar button of a window: its overlay and its flashing (Windows). */
export interface TaskbarWindow {
  isFocused(): boolean;
  setOverlayIcon(overlay: ShellImage | null, description: string): void;
  flashFrame(flag: boolean): void;
}

export interface MainWindowLike extends TaskbarWindow {
  readonly webContents: PageHost;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getNormalBounds(): Rectangle;
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  showInactive(): void;
  destroy(): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  close(): void;
  on(event: 'ready-to-show', listener: Listener<[]>): unknown;
  once(event: 'ready-to-show' | 'show', listener: Listener<[]>): unknown;
  on(event: 'show', listener: Listener<[]>): unknown;
  on(event: 'focus', listener: Listener<[]>): unknown;
  on(event: 'close', listener: Listener<[PreventableEvent]>): unknown;
  on(event: 'closed', listener: Listener<[]>): unknown;
  on(event: 'move' | 'resize' | 'maximize' | 'unmaximize', listener: Listener<[]>): unknown;
  on(event: 'app-command', listener: Listener<[PreventableEvent, string]>): unknown;
  removeListener(event: 'ready-to-show' | 'closed', listener: Listener<[]>): unknown;
  on(event: 'session-end', listener: Listener<[PreventableEvent]>): unknown;
}

export interface BrowserWindowFactory {
  new (options: BrowserWindowConstructorOptions): MainWindowLike & PickerWindow;
  getAllWindows(): { getMediaSourceId(): string; getNativeWindowHandle(): Uint8Array }[];
  getFocusedWindow(): { isDestroyed(): boolean; readonly webContents: ActionPageHost } | null;
}

export interface AppLike {
  readonly isPackaged: boolean;
  readonly commandLine: { hasSwitch(name: string): boolean };
  isReady(): boolean;
  whenReady(): Promise<void>;
  getPath(name: 'appData' | 'userData'): string;
  setPath(name: 'userData' | 'crashDumps', path: string): void;
  getLocale(): string;
  getVersion(): string;
  requestSingleInstanceLock(): boolean;
  enableSandbox(): void;
  setAppUserModelId(id: string): void;
  /** Linux: the installed `.desktop` file's name, before ready. */
  setDesktopName?(name: string): void;
  quit(): void;
  exit(code?: number): void;
  on(event: 'before-quit', listener: Listener<[PreventableEvent]>): unknown;
  on(event: 'will-quit', listener: Listener<[PreventableEvent]>): unknown;
  on(event: 'quit', listener: Listener<[PreventableEvent, number]>): unknown;
  on(event: 'window-all-closed', listener: Listener<[]>): unknown;
  on(event: 'second-instance', listener: Listener<[PreventableEvent, string[], string]>): unknown;
  on(event: 'activate', listener: Listener<[PreventableEvent, boolean]>): unknown;
  on(event: 'gpu-info-update', listener: Listener<[]>): unknown;
  removeListener(event: 'gpu-info-update', listener: Listener<[]>): unknown;
  getGPUInfo(infoType: 'basic' | 'complete'): Promise<unknown>;
  getGPUFeatureStatus(): unknown;
  on(event: 'web-contents-created', listener: Listener<[PreventableEvent, PageHost]>): unknown;
  getAppMetrics(): readonly unknown[];
  on(
    event: 'child-process-gone',
    listener: Listener<[PreventableEvent, { type: string; serviceName?: string }]>,
  ): unknown;
}

export interface ScreenLike {
  getPrimaryDisplay(): { workArea: Rectangle };
  getAllDisplays(): { workArea: Rectangle }[];
}

/** Everything the main process takes from the platform. */
export interface MainPlatform {
  app: AppLike;
  BrowserWindow: BrowserWindowFactory;
  dialog: DialogHost & { showErrorBox(title: string, content: string): void };
  shell: { openExternal(url: string): Promise<void>; openPath(path: string): Promise<string> };
  crashReporter: CrashReporterLike;
  clipboard: GpuClipboard;
  screen: ScreenLike;
  nativeTheme: { readonly shouldUseDarkColors: boolean };
  protocol: {
    registerSchemesAsPrivileged(schemes: CustomScheme[]): void;
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  };
  session: { readonly defaultSession: SessionLike & { readonly cookies: HandoffCookies } };
  desktopCapturer: SourceListing;
  ipcMain: RequestHub & BridgeMessageHub;
  /** Pairs of connected message ports in the main process. */
  MessageChannelMain: new () => { port1: MainPort; port2: MainPort };
  webContents: { fromFrame(frame: BridgeFrame): BridgePageHost | null | undefined };
  /** The platform's network stack: the system's proxy settings and certificate checks. */
  net: { fetch: UpdateFetch };
}
