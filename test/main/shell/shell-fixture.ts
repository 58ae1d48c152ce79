// A desktop shell built on the simulated host around a real window that shows a page of a
// loopback app server, with the page's messages sent through the simulated message hub.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMenuBuilder, type MenuFactory } from '../../../src/main/wiring/menu-builder';
import { getLabels, type Labels } from '../../../src/rules';
import {
  createDesktopShell,
  createXdgAutostart,
  linuxDesktop,
  plainDesktop,
  windowsDesktop,
  type DesktopIntegrationFactory,
  type DesktopShellOptions,
  type ShellImage,
} from '../../../src/main/shell';
import { createShellSettingsStore } from '../../../src/main/stores/shell-settings-store';
import {
  nextTurn,
  createSimulatedElectron,
  type SimBrowserWindow,
  type SimFrame,
  type SimMenu,
  type SimulatedElectronOptions,
} from '../../electron-sim';
import { REPO_DIST, tempDir } from '../../support/shell-harness';
import { startServer, type TestServer } from '../../support/servers';

export const EXEC_PATH = 'C:\\Program Files\\Sorvane\\Sorvane.exe';
export const LINUX_EXEC_PATH = '/opt/Sorvane/sorvane';
export const LINUX_APP_ID = 'chat.sorvane.Sorvane';

export interface ShellFixtureOptions extends Partial<SimulatedElectronOptions> {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  labels?: Labels;
  /** Folder of the indicator images (default: a folder with every one of them). */
  assetsDir?: string;
  onSettingsChanged?: () => void;
  /** Linux: the autostart folder (default: a new one). */
  autostartDir?: string;
}

const servers: TestServer[] = [];

const INDICATORS = [
  'tray',
  'tray-unread',
  'overlay-dot',
  'overlay-9plus',
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => `overlay-${n}`),
];

/** The indicator files, independent of a build: the simulated host only reads that they exist. */
function indicatorFolder(): string {
  const dir = tempDir();
  for (const name of INDICATORS) writeFileSync(join(dir, `${name}.png`), 'png');
  return dir;
}

export async function closeFixtureServers(): Promise<void> {
  await Promise.all(servers.splice(0).map((server) => server.close()));
}

type Sim = ReturnType<typeof createSimulatedElectron>;

/** The desktop integration as the wiring chooses it for the platform. */
function desktopOf(
  sim: Sim,
  options: ShellFixtureOptions,
  warn: (message: string, error?: unknown) => void,
) {
  const platform = options.platform ?? 'win32';
  const isPackaged = options.isPackaged ?? false;
  const autostartDir = options.autostartDir ?? join(tempDir(), 'autostart');
  let desktop: DesktopIntegrationFactory<ShellImage> = plainDesktop;
  if (platform === 'win32')
    desktop = windowsDesktop({ app: sim.app, execPath: EXEC_PATH, isPackaged });
  if (platform === 'linux') {
    const startAtLogin = isPackaged
      ? createXdgAutostart({
          dir: autostartDir,
          appId: LINUX_APP_ID,
          iconName: 'sorvane',
          exec: LINUX_EXEC_PATH,
          name: 'Sorvane',
          warn,
        })
      : null;
    desktop = linuxDesktop({ app: sim.app, startAtLogin });
  }
  return { desktop, autostartDir };
}

export async function startShellFixture(options: ShellFixtureOptions = {}) {
  const server = await startServer();
  servers.push(server);
  const sim = createSimulatedElectron({ appData: tempDir(), ...options });
  await sim.app.emitReady();
  const win = new sim.BrowserWindow({ show: false });
  await win.webContents.loadURL(server.url('/app/chat'));
  win.show();
  // Windows has made the window's taskbar button.
  await nextTurn();

  const warnings: string[] = [];
  const settings = createShellSettingsStore(tempDir(), { warn: (m) => warnings.push(m) });
  let mainWindow: SimBrowserWindow | null = win;
  const shows = { count: 0 };
  const notices: { title: string; message: string }[] = [];
  const { desktop, autostartDir } = desktopOf(sim, options, (m, e) =>
    warnings.push(e === undefined ? m : `${m} ${String(e)}`),
  );
  const shellOptions: DesktopShellOptions<SimMenu> = {
    Tray: sim.electron.Tray,
    Notification: sim.electron.Notification,
    nativeImage: sim.electron.nativeImage,
    ipcMain: sim.ipcMain,
    app: sim.app,
    appOrigin: server.origin,
    desktop,
    isPackaged: options.isPackaged ?? false,
    assetsDir: options.assetsDir ?? indicatorFolder(),
    iconPath: join(REPO_DIST, 'assets', 'icon.png'),
    settings,
    getLabels: () => options.labels ?? getLabels('en'),
    getWindow: () => mainWindow,
    getAppPageHost: () => mainWindow?.webContents ?? null,
    showWindow: () => {
      shows.count++;
      if (!mainWindow) return;
      if (mainWindow.isMinimized()) mainWindow.restore();
      if (!mainWindow.isVisible()) mainWindow.show();
      mainWindow.focus();
    },
    buildMenu: createMenuBuilder(sim.electron.Menu as unknown as MenuFactory<SimMenu, unknown>),
    showNotice: (notice) => notices.push(notice),
    warn: (message, error) => warnings.push(error === undefined ? message : `${message} ${error}`),
  };
  if (options.onSettingsChanged) shellOptions.onSettingsChanged = options.onSettingsChanged;
  const shell = createDesktopShell(shellOptions);
  shell.start();

  return {
    sim,
    server,
    win,
    shell,
    settings,
    warnings,
    shows,
    notices,
    autostartDir,
    /** The main window goes away, as after it was closed. */
    forgetWindow: () => void (mainWindow = null),
    /** A message from the app page, or from another frame of any page host. */
    send(channel: string, payload?: unknown, frame: SimFrame = win.webContents.mainFrame) {
      const sender = sim.windows().find((w) => w.webContents.mainFrame.top === frame.top);
      const args = payload === undefined ? [] : [payload];
      sim.ipcMain.send(sender?.webContents ?? win.webContents, channel, args, frame);
    },
    tray: () => sim.trays[0],
    trayMenu: () => sim.trays[0]?.contextMenu as SimMenu,
    /** The toasts shown and still open. */
    openToasts: () => sim.notifications.filter((n) => n.shown && !n.closed),
    sentToPage: () => win.webContents.sent,
  };
}

export type ShellFixture = Awaited<ReturnType<typeof startShellFixture>>;

let uuidSeed = 0;

/** A fresh lower-case UUID, so every toast has an id of its own. */
export function uuid(): string {
  const hex = (uuidSeed++).toString(16).padStart(12, '0');
  return `0e6f3b2a-5c1d-4e8f-9a7b-${hex}`;
}

export const USER_ID = '5b1e0c9a-7d3f-4a2b-8c6e-1f0a9b8c7d6e';

export function toast(overrides: Record<string, unknown> = {}) {
  return {
    id: `message:${uuid()}`,
    userId: USER_ID,
    kind: 'message',
    title: 'Shirin',
    body: 'Are you coming?',
    href: '/app/chat?c=general',
    attention: false,
    ...overrides,
  };
}
