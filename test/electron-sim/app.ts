// The application object (Electron's app): ready, the single-instance lock per profile folder,
// orderly quit in Electron's event order, immediate exit, the end of a Windows session, paths,
// locale and switches, login items as Windows keeps them (nothing at all on Linux), and the count
// badge (the launcher's on Linux, the taskbar overlay on Windows).
import { EventEmitter } from 'node:events';
import * as path from 'node:path';
import { createEvent } from './events';
import type { SimSystem } from './system';
import { runOnNextTurn } from './timing';

export interface SimAppOptions {
  isPackaged?: boolean;
  argv?: string[];
  /** Command-line switches present, by name. */
  switches?: string[];
  /** Switches whose query throws. */
  throwingSwitches?: string[];
  locale?: string;
  version?: string;
  appData: string;
  productName?: string;
  platform?: NodeJS.Platform;
  /** Make reading and writing the login item fail with this message. */
  loginItemError?: string;
  /** Windows keeps the Run entry off whatever the application writes (a policy, say). */
  startupApprovalLocked?: boolean;
  /** Linux: no `.desktop` name is known, so no count can be sent. */
  noDesktopName?: boolean;
  /** The main process's id. */
  pid?: number;
}

/** One process as the engine's metrics list it (Electron's ProcessMetric, the fields we model). */
export interface SimProcessMetric {
  pid: number;
  type: 'Browser' | 'Tab' | 'Utility' | 'GPU' | 'Unknown';
  creationTime: number;
  /** The non-localized name; utility processes only. */
  serviceName?: string;
  /** The display name; utility processes only. */
  name?: string;
}

export type SimChildProcessGoneReason =
  | 'abnormal-exit'
  | 'killed'
  | 'crashed'
  | 'oom'
  | 'launch-failed'
  | 'integrity-failure'
  | 'memory-eviction';

export interface SimLoginItem {
  path: string;
  args: string[];
}

export class SimApp extends EventEmitter {
  readonly isPackaged: boolean;
  readonly argv: string[];
  readonly commandLine: { hasSwitch(name: string): boolean; appendSwitch(name: string): void };
  /** Recorded effects, for tests to read. */
  sandboxEnabled = false;
  appUserModelId: string | null = null;
  exitCode: number | null = null;
  quitRequested = 0;
  readonly switchQueries: string[] = [];
  /** Windows' Run entry of this application, as the login item settings last wrote it. */
  loginItem: SimLoginItem | null = null;
  /** Windows: the entry is turned off under Startup apps (the StartupApproved value). */
  startupDisabled = false;
  /** The count as setBadgeCount last took it (getBadgeCount). */
  badgeCount = 0;
  /** Linux: the name of the installed `.desktop` file, once set. */
  desktopName: string | null = null;
  readonly platform: NodeJS.Platform;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private readonly paths = new Map<string, string>();
  private holdsLock = false;
  private quitting = false;
  private exiting = false;
  private processEnded = false;
  /** Windows ended the process at the end of the session, without any event. */
  terminated = false;
  /** The main process's id, as the browser process's metrics give it. */
  readonly pid: number;
  private readonly children = new Map<number, SimProcessMetric>();

  constructor(
    private readonly system: SimSystem,
    private readonly options: SimAppOptions,
  ) {
    super();
    this.isPackaged = options.isPackaged ?? false;
    this.platform = options.platform ?? 'win32';
    this.pid = options.pid ?? 4242;
    this.argv = options.argv ?? ['electron', '.'];
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    this.paths.set('appData', options.appData);
    this.paths.set('userData', path.join(options.appData, options.productName ?? 'Sorvane'));
    const switches = new Set(options.switches ?? []);
    const throwing = new Set(options.throwingSwitches ?? []);
    this.commandLine = {
      hasSwitch: (name) => {
        this.switchQueries.push(name);
        if (throwing.has(name)) throw new Error(`cannot query ${name}`);
        return switches.has(name);
      },
      appendSwitch: (name) => void switches.add(name),
    };
  }

  /** The process has ended (quit, exit or terminated). */
  get exited(): boolean {
    return this.processEnded;
  }

  get ended(): boolean {
    return this.processEnded;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Test driver: the platform reports that it is ready. */
  async emitReady(): Promise<void> {
    if (this.ready || this.exited) return;
    this.ready = true;
    this.emit('will-finish-launching');
    this.emit('ready', createEvent(), {});
    this.resolveReady();
    await this.readyPromise;
  }

  getPath(name: string): string {
    // Derived from the profile folder on first use, then kept, as the platform's path service does.
    if (name === 'crashDumps' && !this.paths.has(name)) {
      this.paths.set(name, path.join(this.getPath('userData'), 'Crashpad'));
    }
    const value = this.paths.get(name);
    if (value === undefined) throw new Error(`Failed to get '${name}' path`);
    return value;
  }

  setPath(name: string, value: string): void {
    if (!path.isAbsolute(value)) throw new Error(`Path must be absolute: ${value}`);
    this.paths.set(name, value);
  }

  getLocale(): string {
    return this.options.locale ?? 'en-US';
  }

  getVersion(): string {
    return this.options.version ?? '0.1.0';
  }

  getName(): string {
    return this.options.productName ?? 'Sorvane';
  }

  /** The engine's GPU information, as the tests script it. */
  gpuInfo: unknown = { gpuDevice: [{ active: true, vendorId: 0x10de, deviceId: 0x2484 }] };
  gpuFeatureStatus: unknown = { gpu_compositing: 'enabled', video_encode: 'enabled' };

  getGPUInfo(_infoType: 'basic' | 'complete'): Promise<unknown> {
    return Promise.resolve(this.gpuInfo);
  }

  getGPUFeatureStatus(): unknown {
    return this.gpuFeatureStatus;
  }

  /** Test driver: the engine's GPU information arrived or changed. */
  emitGpuInfoUpdate(): void {
    this.emit('gpu-info-update');
  }

  /**
   * The browser process, then every child process that has launched and not exited, each time
   * as fresh objects. A child shows up only once it has connected, and leaves at its exit.
   */
  getAppMetrics(): SimProcessMetric[] {
    const browser: SimProcessMetric = { pid: this.pid, type: 'Browser', creationTime: 1 };
    return [browser, ...this.children.values()].map((metric) => ({ ...metric }));
  }

  /** Test driver: the engine started a child process (a utility, say the audio service). */
  launchChildProcess(metric: SimProcessMetric): void {
    this.children.set(metric.pid, { ...metric });
  }

  /** Test driver: a child process exited normally; no event, as for the engine's clean exits. */
  endChildProcess(pid: number): void {
    this.children.delete(pid);
  }

  /**
   * Test driver: a child process crashed or was killed. It leaves the metrics first, then
   * 'child-process-gone' comes with its type, reason, exit code and names. Renderers are not
   * reported here (they have their own event).
   */
  childProcessGone(pid: number, reason: SimChildProcessGoneReason, exitCode = 1): void {
    const metric = this.children.get(pid);
    if (metric === undefined || metric.type === 'Tab') return;
    this.children.delete(pid);
    const details: Record<string, unknown> = {
      type: metric.type,
      reason,
      exitCode,
      serviceName: metric.serviceName ?? '',
    };
    if (metric.name !== undefined) details.name = metric.name;
    this.emit('child-process-gone', createEvent(), details);
  }

  enableSandbox(): void {
    if (this.ready) throw new Error('app.enableSandbox() can only be called before app is ready');
    this.sandboxEnabled = true;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /**
   * Windows: `openAtLogin` reads only the Run entry and holds for the same path and arguments;
   * `executableWillLaunchAtLogin` holds for the same path with any arguments, unless the entry is
   * turned off under Startup apps. Elsewhere but macOS nothing is read: `openAtLogin` is false.
   */
  getLoginItemSettings(options: { path?: string; args?: string[] } = {}): {
    openAtLogin: boolean;
    executableWillLaunchAtLogin?: boolean;
  } {
    if (this.platform !== 'win32') return { openAtLogin: false };
    if (this.options.loginItemError) throw new Error(this.options.loginItemError);
    const entry = this.loginItem;
    const path = options.path ?? process.execPath;
    const samePath = entry !== null && entry.path === path;
    const sameArgs = samePath && JSON.stringify(entry.args) === JSON.stringify(options.args ?? []);
    return {
      openAtLogin: sameArgs,
      executableWillLaunchAtLogin: samePath && !this.startupDisabled,
    };
  }

  /**
   * Windows: writes or removes the Run entry; turning it on also removes Startup apps' "off"
   * (`enabled` defaults to true), which a locked approval ignores. Does nothing on Linux.
   */
  setLoginItemSettings(settings: {
    openAtLogin?: boolean;
    path?: string;
    args?: string[];
    enabled?: boolean;
  }): void {
    if (this.platform !== 'win32') return;
    if (this.options.loginItemError) throw new Error(this.options.loginItemError);
    const on = settings.openAtLogin === true;
    this.loginItem = on
      ? { path: settings.path ?? process.execPath, args: [...(settings.args ?? [])] }
      : null;
    if (this.options.startupApprovalLocked) return;
    this.startupDisabled = on && settings.enabled === false;
  }

  /** Test driver: the user turns the application off under Windows' Startup apps. */
  disableInStartupApps(): void {
    if (this.loginItem) this.startupDisabled = true;
  }

  /**
   * Linux: sends the count to the launcher of the installed `.desktop` file; without a count
   * nothing is sent and the answer is false. Whether any dock shows it, the call cannot tell.
   * Windows: draws the count as every window's taskbar overlay (none for 0, a dot without a
   * count), in place of the overlay set before.
   */
  setBadgeCount(count?: number): boolean {
    if (this.platform === 'win32') {
      this.badgeCount = count === undefined ? 0 : Math.trunc(count);
      const image = count === 0 ? null : `badge:${count ?? 'dot'}`;
      for (const window of this.system.windows()) window.setOverlayIcon(image, '');
      return true;
    }
    if (count === undefined || this.options.noDesktopName) return false;
    this.badgeCount = Math.trunc(count);
    return true;
  }

  getBadgeCount(): number {
    return this.badgeCount;
  }

  /** Linux: names the installed `.desktop` file, before ready. */
  setDesktopName(name: string): void {
    this.desktopName = name;
  }

  /** The lock is kept per profile folder; a second holder hands its arguments to the first. */
  requestSingleInstanceLock(): boolean {
    const granted = this.system.takeLock(this.getPath('userData'), this);
    this.holdsLock = granted;
    return granted;
  }

  hasSingleInstanceLock(): boolean {
    return this.holdsLock;
  }

  /**
   * Called by the system when another instance of the same profile starts. The first instance
   * hears of it only once it is ready, with the arguments as Chromium's command line holds
   * them: the program, then the switches, then the other arguments.
   */
  receiveSecondInstance(argv: string[], workingDirectory: string): void {
    const [program = '', ...rest] = argv;
    const reordered = [
      program,
      ...rest.filter((arg) => arg.startsWith('--')),
      ...rest.filter((arg) => !arg.startsWith('--')),
    ];
    void this.readyPromise.then(() =>
      runOnNextTurn(() => {
        if (!this.ended) this.emit('second-instance', createEvent(), reordered, workingDirectory);
      }),
    );
  }

  /** Whether a quit (or an exit) is under way, as Electron's browser keeps it. */
  get isQuitting(): boolean {
    return this.quitting;
  }

  /**
   * Orderly quit: before-quit (cancellable), then every window is asked to close. A window
   * that keeps itself open (its close cancelled, or its page staying) ends the quit; once every
   * window has closed, will-quit (cancellable) and quit follow.
   */
  quit(): void {
    this.quitRequested++;
    if (this.ended || this.quitting) return;
    const beforeQuit = createEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    const windows = this.system.windows();
    if (windows.length === 0) return this.finishQuit();
    for (const window of windows) if (!window.isDestroyed()) window.close();
  }

  /** Ends at once: every window gets `closed` without `close`; no before-quit or will-quit. */
  exit(code = 0): void {
    if (this.ended) return;
    this.exiting = true;
    this.quitting = true;
    this.exitCode = code;
    for (const window of this.system.windows()) if (!window.isDestroyed()) window.destroy();
    if (!this.ended) this.shutdown(code);
  }

  /** A window kept itself open: a quit under way is over. */
  windowCloseCancelled(): void {
    if (!this.exiting) this.quitting = false;
  }

  /** The last window is gone. */
  allWindowsClosed(): void {
    if (this.ended) return;
    if (this.exiting) return this.shutdown(this.exitCode ?? 0);
    if (this.quitting) return this.finishQuit();
    this.emit('window-all-closed');
    // Electron's own default: quit when nobody else listens.
    if (this.listenerCount('window-all-closed') === 0) this.quit();
  }

  /** Windows ends the session and then the process, unless a quit is already under way. */
  terminate(): void {
    if (this.ended) return;
    this.terminated = true;
    for (const window of this.system.windows()) window.vanish();
    this.end(0);
  }

  private finishQuit(): void {
    const willQuit = createEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.shutdown(0);
  }

  private shutdown(code: number): void {
    this.emit('quit', createEvent(), code);
    this.end(code);
  }

  private end(code: number): void {
    this.processEnded = true;
    this.exitCode = code;
    if (this.holdsLock) this.system.releaseLock(this.getPath('userData'), this);
    this.holdsLock = false;
  }
}
