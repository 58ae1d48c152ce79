import { afterEach, describe, expect, it, vi } from 'vitest';
import * as path from 'node:path';
import { disposeLaunched, launchShell, REPO_DIST, until } from '../../support/shell-harness';
import { routes, startServer, type TestServer } from '../../support/servers';

let servers: TestServer[] = [];

afterEach(async () => {
  vi.useRealTimers();
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function launchOn(server: TestServer, extra: Parameters<typeof launchShell>[0] = {}) {
  servers.push(server);
  const shell = launchShell({ env: { SORVANE_DESKTOP_URL: server.origin }, ...extra });
  await shell.ready();
  return { shell, win: shell.sim.windows()[0]! };
}

describe('main window', () => {
  it('is built hidden with the page security settings', async () => {
    const server = await startServer();
    const { win } = await launchOn(server, { darkColors: true });
    expect(win.options).toMatchObject({
      x: 360,
      y: 110,
      width: 1200,
      height: 820,
      useContentSize: true,
      minWidth: 400,
      minHeight: 600,
      show: false,
      title: 'Sorvane',
      backgroundColor: '#0b0b22',
      autoHideMenuBar: true,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        experimentalFeatures: false,
        navigateOnDragDrop: false,
        safeDialogs: true,
        spellcheck: true,
        devTools: true,
        additionalArguments: [`--sorvane-app-origin=${server.origin}`, '--sorvane-dev-run'],
        preload: path.join(REPO_DIST, 'app-bridge.js'),
      },
    });
    expect(win.options.icon).toMatch(/assets[/\\]icon\.png$/);
    // The minimum is of the content; the saved size stays the window's outer size.
    expect(win.getBounds()).toEqual({ x: 360, y: 110, width: 1200, height: 820 });
  });

  it('has no developer tools, no development switch and the executable’s icon in a packaged build', async () => {
    const server = await startServer();
    const { win } = await launchOn(server, { isPackaged: true });
    expect(win.options).toMatchObject({
      backgroundColor: '#f7f7fc',
      webPreferences: {
        devTools: false,
        additionalArguments: ['--sorvane-app-origin=https://app.sorvane.chat'],
      },
    });
    expect(win.options.icon).toBeUndefined();
  });

  it('has the artwork as its icon in a packaged Linux build, whose executable has none', async () => {
    const server = await startServer();
    const { win } = await launchOn(server, { isPackaged: true, platform: 'linux' });
    expect(win.options.icon).toMatch(/assets[/\\]icon\.png$/);
  });

  it('is revealed at its first paint', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await startServer();
    const { win } = await launchOn(server);
    await until(() => win.isVisible());
    expect(win.isFocused()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is revealed by the splash’s deadline after 1.8 s when the server never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await startServer({ '*': routes.hang() });
    const { shell, win } = await launchOn(server);
    await until(() => server.requests.length === 1);
    const splash = shell.sim.windows()[1]!;
    await until(() => splash.isVisible());
    expect(splash.isFocused()).toBe(false);
    vi.advanceTimersByTime(1799);
    expect(win.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(true);
    expect(splash.isDestroyed()).toBe(true);
  });

  it('is revealed after 3 s without a splash when the server never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await startServer({ '*': routes.hang() });
    const { shell } = await launchOn(server, { platform: 'darwin' });
    shell.sim.windows()[0]!.close();
    for (const window of shell.sim.windows()) window.destroy();
    shell.sim.app.emit('activate', {}, false);
    const win = shell.sim.windows()[0]!;
    expect(shell.sim.windows()).toHaveLength(1);
    vi.advanceTimersByTime(2999);
    expect(win.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(true);
  });

  it('loads the app target', async () => {
    const server = await startServer();
    const { win } = await launchOn(server);
    await until(() => win.webContents.committed.length === 1);
    expect(win.webContents.loads).toEqual([`${server.origin}/`]);
    expect(win.webContents.mainFrame.url).toBe(`${server.origin}/`);
  });

  it('closes, and the app quits, while nothing hides it to the tray', async () => {
    const server = await startServer();
    const { shell, win } = await launchOn(server);
    shell.built?.shell.runAction('toggleCloseToTray');
    win.close();
    await until(() => shell.sim.app.exited);
    expect(win.isDestroyed()).toBe(true);
    expect(shell.sim.app.exitCode).toBe(0);
  });

  it('keeps one main window: showing it again after it closed creates it without a splash', async () => {
    const server = await startServer();
    const { shell, win } = await launchOn(server, { platform: 'darwin' });
    // With closing to the tray on, the window would only hide and nothing would be created.
    shell.built?.shell.runAction('toggleCloseToTray');
    win.close();
    await until(() => win.isDestroyed());
    shell.running?.state.windows.show();
    shell.running?.state.windows.show();
    const windows = shell.sim.windows();
    expect(windows).toHaveLength(1);
    expect(windows[0]).not.toBe(win);
    expect(shell.running?.state.windows.current()).toBe(windows[0]);
  });
});
