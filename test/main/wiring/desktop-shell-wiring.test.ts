import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SHELL_ATTENTION_CHANNEL,
  SHELL_NOTIFY_CHANNEL,
  SHELL_OPEN_CHANNEL,
  SHELL_UNREAD_CHANNEL,
} from '../../../src/rules/bridge-channels';
import type { SimBrowserWindow, SimMenu } from '../../electron-sim';
import {
  disposeLaunched,
  launchShell,
  tempDir,
  until,
  type LaunchOptions,
} from '../../support/shell-harness';
import { startServer, type TestServer } from '../../support/servers';
import { toast, USER_ID } from '../shell/shell-fixture';

let servers: TestServer[] = [];

afterEach(async () => {
  vi.useRealTimers();
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

interface Launch extends LaunchOptions {
  settings?: object;
}

async function launch({ settings, ...options }: Launch = {}) {
  const server = await startServer();
  servers.push(server);
  const profile = tempDir();
  if (settings)
    writeFileSync(path.join(profile, 'desktop-settings.json'), JSON.stringify(settings));
  const shell = launchShell({
    env: { SORVANE_DESKTOP_URL: server.origin, SORVANE_DESKTOP_USER_DATA: profile },
    ...options,
  });
  await shell.ready();
  const win = shell.mainWindow() as SimBrowserWindow;
  await until(() => win.webContents.committed.length === 1 && !win.webContents.isLoading());
  const tray = () => shell.sim.trays[0];
  const send = (channel: string, ...args: unknown[]) =>
    shell.sim.ipcMain.send(win.webContents, channel, args);
  return { shell, server, win, profile, tray, send };
}

describe('close to tray', () => {
  it('hides the window and keeps the process while the setting is on', async () => {
    const { shell, win, tray } = await launch();
    await until(() => win.isVisible());
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(shell.sim.app.exited).toBe(false);
    expect(tray()?.balloons).toHaveLength(1);

    tray()?.click();
    expect(win.isVisible()).toBe(true);
    (tray()?.contextMenu as SimMenu).item('Quit Sorvane').choose();
    await until(() => shell.sim.app.exited);
    expect(win.isDestroyed()).toBe(true);
    expect(shell.sim.app.exitCode).toBe(0);
    expect(tray()?.isDestroyed()).toBe(true);
  });

  it.each([
    ['the setting is off', { settings: { closeToTray: false } }],
    ['the tray icon could not be created', { trayError: 'no notification area' }],
  ])('closes the window and quits when %s', async (_name, options) => {
    const { shell, win } = await launch(options);
    win.close();
    await until(() => shell.sim.app.exited);
    expect(win.isDestroyed()).toBe(true);
    expect(shell.sim.app.exitCode).toBe(0);
  });

  it('follows the user’s choice for the run when the settings file cannot be written', async () => {
    const { shell, win, tray, profile } = await launch();
    // A folder in the file's place: every save fails.
    mkdirSync(path.join(profile, 'desktop-settings.json', 'in-the-way'), { recursive: true });
    const item = () =>
      (tray()?.contextMenu as SimMenu).item('Keep running in the tray when the window is closed');
    expect(item().checked).toBe(true);
    item().choose();
    expect(item().checked).toBe(false);
    item().choose();
    item().choose();
    expect(item().checked).toBe(false);
    expect(
      shell.logs.filter((line) => line.includes('Could not save desktop settings:')),
    ).toHaveLength(1);
    win.close();
    await until(() => shell.sim.app.exited);
    expect(win.isDestroyed()).toBe(true);
    expect(shell.sim.app.exitCode).toBe(0);
  });

  it('logs a tray icon that could not be created', async () => {
    const { shell } = await launch({ trayError: 'no notification area' });
    expect(shell.logs).toContain(
      'tray icon not created; closing the window quits Error: no notification area',
    );
  });

  it.each([
    [true, false],
    [false, true],
  ])('a hidden start with the setting %s shows the window: %s', async (closeToTray, shown) => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const { win } = await launch({
      settings: { closeToTray },
      argv: ['Sorvane.exe', '--sorvane-start-hidden'],
    });
    if (shown) await until(() => win.isVisible());
    vi.advanceTimersByTime(5000);
    expect(win.isVisible()).toBe(shown);
  });
});

describe('the main window and the desktop shell', () => {
  it('brings the hidden window back for a clicked toast and hands its link to the page', async () => {
    const { shell, win, send } = await launch();
    send(SHELL_NOTIFY_CHANNEL, toast({ href: '/app/chat?c=general' }));
    win.close();
    shell.sim.notifications[0]?.click();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(win.webContents.sent).toEqual([
      { channel: SHELL_OPEN_CHANNEL, args: [{ href: '/app/chat?c=general', userId: USER_ID }] },
    ]);
  });

  it('forgets the unread count with a new document, not with an in-page navigation', async () => {
    const { server, win, tray, send } = await launch();
    send(SHELL_UNREAD_CHANNEL, { count: 2, dot: false });
    win.webContents.pageNavigateInPage(server.url('/app/chat?c=1'));
    expect(tray()?.toolTip).toBe('Sorvane · 2 unread');
    await win.webContents.pageNavigate(server.url('/app/settings'));
    expect(tray()?.toolTip).toBe('Sorvane');
  });

  it('sets the overlay again when the window is shown and stops flashing on focus', async () => {
    const { shell, win, send } = await launch();
    await until(() => win.isVisible());
    send(SHELL_UNREAD_CHANNEL, { count: 0, dot: true });
    win.close();
    send(SHELL_ATTENTION_CHANNEL);
    expect(win.flashing).toBe(true);
    const flashFrame = vi.spyOn(win, 'flashFrame');
    shell.running?.state.windows.show();
    expect(flashFrame).toHaveBeenCalledWith(false);
    expect(win.overlays.slice(-2).map((overlay) => overlay.description)).toEqual([
      'Unread notifications',
      'Unread notifications',
    ]);
  });
});

describe('the development handle', () => {
  type Handle = Record<'inspect' | 'click' | 'act', (arg?: unknown) => unknown>;
  const scope = globalThis as { __sorvaneShell?: Handle };
  const handleOf = (): Handle | undefined => scope.__sorvaneShell;

  it('offers the shell’s state, a click on a toast and an action in a development run', async () => {
    delete scope.__sorvaneShell;
    const { win, send } = await launch();
    const request = toast();
    send(SHELL_NOTIFY_CHANNEL, request);
    const handle = handleOf();
    expect(handle?.inspect()).toMatchObject({ tray: true, notifications: [request.id] });
    expect(handle?.click(request.id)).toBe(true);
    expect(win.webContents.sent).toHaveLength(1);
    handle?.act('toggleCloseToTray');
    expect(handle?.inspect()).toMatchObject({ settings: { closeToTray: false } });
  });

  it('does not exist in a packaged build', async () => {
    delete scope.__sorvaneShell;
    const shell = launchShell({ isPackaged: true });
    await shell.ready();
    expect(shell.built?.shell).not.toBeNull();
    expect(handleOf()).toBeUndefined();
  });
});

describe('on Linux', () => {
  const ENTRY = path.join('autostart', 'chat.sorvane.Sorvane.desktop');

  const MOUNT = '/tmp/.mount_SorvanQx1r2v';
  const IMAGE = '/home/u/Apps/Sorvane-1.0.0.AppImage';

  it.each([
    ['the executable', {}, '/opt/sorvane/sorvane', '/opt/sorvane/sorvane'],
    ['the AppImage file', { APPIMAGE: IMAGE, APPDIR: MOUNT }, `${MOUNT}/sorvane`, IMAGE],
    [
      'a renamed AppImage file',
      { APPIMAGE: '/home/u/bin/sorvane', APPDIR: MOUNT },
      `${MOUNT}/sorvane`,
      '/home/u/bin/sorvane',
    ],
    [
      'the executable when another AppImage started it',
      { APPIMAGE: '/home/u/Apps/Terminal.AppImage', APPDIR: '/tmp/.mount_TermiZz9' },
      '/opt/sorvane/sorvane',
      '/opt/sorvane/sorvane',
    ],
    [
      'the executable for a relative APPIMAGE',
      { APPIMAGE: 'Sorvane.AppImage', APPDIR: MOUNT },
      `${MOUNT}/sorvane`,
      `${MOUNT}/sorvane`,
    ],
    [
      'the executable beside a mount of the same name',
      { APPIMAGE: IMAGE, APPDIR: MOUNT },
      `${MOUNT}-other/sorvane`,
      `${MOUNT}-other/sorvane`,
    ],
  ])(
    'starts %s at login from the autostart folder of the config home',
    async (_name, env, execPath, exec) => {
      const appData = tempDir();
      const shell = launchShell({ isPackaged: true, platform: 'linux', appData, env, execPath });
      await shell.ready();
      shell.built?.shell.runAction('toggleOpenAtLogin');
      const entry = readFileSync(path.join(appData, ENTRY), 'utf8');
      expect(entry).toContain(`\nExec="${exec}" --sorvane-start-hidden\n`);
      expect(shell.sim.app.loginItem).toBeNull();
    },
  );

  it('shows the unread count on the launcher', async () => {
    const { shell, send } = await launch({ platform: 'linux' });
    send(SHELL_UNREAD_CHANNEL, { count: 4, dot: false });
    expect(shell.sim.app.getBadgeCount()).toBe(4);
  });
});
