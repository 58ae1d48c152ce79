import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimMenu } from '../../electron-sim';
import { disposeLaunched, launchShell, tempDir, until } from '../../support/shell-harness';
import { refusedOrigin, startServer, type TestServer } from '../../support/servers';

let servers: TestServer[] = [];

afterEach(async () => {
  vi.useRealTimers();
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function launch(profile: string, origin?: string) {
  if (!origin) {
    const server = await startServer();
    servers.push(server);
    origin = server.origin;
  }
  const shell = launchShell({
    env: { SORVANE_DESKTOP_URL: origin, SORVANE_DESKTOP_USER_DATA: profile },
  });
  await shell.ready();
  const win = shell.sim.windows()[0]!;
  await until(() => win.isVisible() && !win.webContents.isLoading());
  return { shell, win };
}

function stored(profile: string): unknown {
  return JSON.parse(readFileSync(path.join(profile, 'window-state.json'), 'utf8'));
}

function store(profile: string, state: object): void {
  mkdirSync(profile, { recursive: true });
  writeFileSync(path.join(profile, 'window-state.json'), JSON.stringify(state));
}

describe('window state', () => {
  it('opens where it was left, maximised when it was', async () => {
    const profile = tempDir();
    store(profile, { isMaximized: true, zoomLevel: 0, x: 100, y: 50, width: 1000, height: 700 });
    const { win } = await launch(profile);
    expect(win.options).toMatchObject({ x: 100, y: 50, width: 1000, height: 700 });
    expect(win.isMaximized()).toBe(true);
  });

  it('stores the maximised flag of a window minimised while maximised', async () => {
    const profile = tempDir();
    const { shell, win } = await launch(profile);
    win.maximize();
    win.minimize();
    shell.sim.app.quit();
    expect(stored(profile)).toMatchObject({
      isMaximized: true,
      x: 360,
      y: 110,
      width: 1200,
      height: 820,
    });
  });

  it('saves a second after moving, once', async () => {
    const profile = tempDir();
    const { win } = await launch(profile);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    win.setBounds({ x: 10, y: 20 });
    vi.advanceTimersByTime(500);
    win.setBounds({ x: 30, y: 40 });
    vi.advanceTimersByTime(999);
    expect(existsSync(path.join(profile, 'window-state.json'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stored(profile)).toMatchObject({ x: 30, y: 40 });
  });

  it('saves a zoom change from the menu a second later', async () => {
    const profile = tempDir();
    const { shell, win } = await launch(profile);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const appMenu = shell.sim.electron.Menu.getApplicationMenu() as SimMenu;
    appMenu.pressAccelerator('CmdOrCtrl+=', win);
    vi.advanceTimersByTime(999);
    expect(existsSync(path.join(profile, 'window-state.json'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stored(profile)).toMatchObject({ zoomLevel: 0.5 });
  });

  it('saves at once when the Windows session ends, before the process is gone', async () => {
    const profile = tempDir();
    const { shell, win } = await launch(profile);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const appMenu = shell.sim.electron.Menu.getApplicationMenu() as SimMenu;
    win.setBounds({ x: 30, y: 40 });
    appMenu.pressAccelerator('CmdOrCtrl+-', win);
    shell.sim.system.querySessionEnd();
    shell.sim.system.endSession();
    expect(shell.sim.app.terminated).toBe(true);
    expect(stored(profile)).toMatchObject({ x: 30, y: 40, zoomLevel: -0.5 });
  });

  it('writes out the log at the end of the session, a failed save’s line included', async () => {
    const profile = tempDir();
    const { shell } = await launch(profile);
    // A folder in the file's place: the last save fails and says so.
    mkdirSync(path.join(profile, 'window-state.json', 'in-the-way'), { recursive: true });
    shell.sim.system.endSession();
    expect(shell.sim.app.terminated).toBe(true);
    const failed = shell.logs.findIndex((line) => line.startsWith('Could not save window state:'));
    expect(failed).toBeGreaterThanOrEqual(0);
    // Nothing runs after the process is ended: the log was written out with that line in it.
    expect(shell.flushedAt.some((lines) => lines > failed)).toBe(true);
  });

  it('keeps the app page’s zoom and applies it to the next launch’s first app page', async () => {
    const profile = tempDir();
    const first = await launch(profile);
    first.win.webContents.setZoomLevel(2);
    first.shell.sim.app.quit();
    expect(stored(profile)).toMatchObject({ zoomLevel: 2 });
    await until(() => first.shell.sim.app.exited);
    const second = await launch(profile);
    expect(second.win.webContents.getZoomLevel()).toBe(2);
  });

  it('never saves or restores the zoom of the offline page', async () => {
    const profile = tempDir();
    store(profile, { isMaximized: false, zoomLevel: 3 });
    const { win } = await launch(profile, await refusedOrigin());
    await until(
      () => win.webContents.getURL().startsWith('sorvane-app:') && !win.webContents.isLoading(),
    );
    expect(win.webContents.getZoomLevel()).toBe(0);
    win.webContents.setZoomLevel(-2);
    win.close();
    expect(stored(profile)).toMatchObject({ zoomLevel: 3 });
  });
});
