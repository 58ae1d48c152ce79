import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartupSplash, SPLASH_URL } from '../../../src/main/splash/startup-splash';
import { createSimulatedElectron, type SimulatedElectron } from '../../electron-sim';
import { disposeLaunched, launchShell, tempDir, until } from '../../support/shell-harness';
import { routes, startServer, type TestServer } from '../../support/servers';

let sim: SimulatedElectron;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sim = createSimulatedElectron({ appData: tempDir() });
  // Windows and scheme handlers exist only once the platform is ready.
  await sim.app.emitReady();
  // The splash page itself, as the shell's local scheme would serve it.
  sim.electron.protocol.handle(
    'sorvane-app',
    () => new Response('<!doctype html><title>Sorvane</title>'),
  );
});

afterEach(() => {
  vi.useRealTimers();
  disposeLaunched();
});

function splashOver(
  parent = new sim.BrowserWindow({ x: 100, y: 50, width: 1200, height: 820, show: false }),
) {
  const onComplete = vi.fn();
  const splash = createStartupSplash({
    BrowserWindow: sim.BrowserWindow,
    parent,
    isDarkTheme: true,
    isDev: false,
    onComplete,
  });
  const window = sim.windows().find((w) => w !== parent);
  return { parent, splash, onComplete, window };
}

describe('start-up splash', () => {
  it('is a small, unfocusable child without a taskbar button, centred on the main window', () => {
    const { parent, window } = splashOver();
    expect(window?.options).toMatchObject({
      parent,
      x: 480,
      y: 260,
      width: 440,
      height: 400,
      show: false,
      frame: false,
      focusable: false,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      title: 'Sorvane',
      backgroundColor: '#060312',
      webPreferences: { sandbox: true, contextIsolation: true, spellcheck: false, devTools: false },
    });
    expect((window?.options.webPreferences as Record<string, unknown>).preload).toBeUndefined();
    expect(window?.webContents.loads).toEqual([SPLASH_URL]);
  });

  it('shows without taking the focus, and its deadline reveals the main window once', async () => {
    const { splash, onComplete, window } = splashOver();
    const pageHost = window!.webContents;
    await until(() => window!.isVisible());
    expect(window!.isFocused()).toBe(false);
    vi.advanceTimersByTime(1799);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    splash.finish();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(window!.isDestroyed()).toBe(true);
    expect(splash.owns(pageHost)).toBe(true);
  });

  it('reveals the main window at once when its page cannot be loaded', async () => {
    sim.electron.protocol.unhandle('sorvane-app');
    const { onComplete, window } = splashOver();
    await until(() => onComplete.mock.calls.length === 1);
    expect(window!.isDestroyed()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes without revealing anything when the main window closes', async () => {
    const { parent, onComplete, window } = splashOver();
    await until(() => window!.isVisible());
    parent.close();
    await until(() => window!.isDestroyed());
    vi.advanceTimersByTime(5000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('never reveals before its owner holds the controller', () => {
    const parent = new sim.BrowserWindow({ show: false });
    let controller: unknown = null;
    const seen: unknown[] = [];
    controller = createStartupSplash({
      BrowserWindow: class {
        constructor() {
          throw new Error('no window');
        }
      } as never,
      parent,
      isDarkTheme: false,
      isDev: false,
      onComplete: () => seen.push(controller),
    });
    expect(seen).toEqual([]);
    return Promise.resolve().then(() => expect(seen).toEqual([controller]));
  });

  it('is born stopped over a main window that is already gone', () => {
    const parent = new sim.BrowserWindow({ show: false });
    parent.destroy();
    const { splash, onComplete } = splashOver(parent);
    splash.finish();
    expect(onComplete).not.toHaveBeenCalled();
    expect(sim.windows()).toEqual([]);
  });
});

describe('splash in the running shell', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('holds its page: navigations and new windows of the splash go nowhere', async () => {
    vi.useRealTimers();
    server = await startServer({ '*': routes.hang() });
    const shell = launchShell({ env: { SORVANE_DESKTOP_URL: server.origin } });
    await shell.ready();
    const splash = shell.sim.windows()[1]!;
    await until(() => splash.webContents.committed.length === 1);
    await splash.webContents.pageNavigate(server.url('/'));
    splash.webContents.pageWindowOpen('https://example.com/');
    expect(splash.webContents.getURL()).toBe(SPLASH_URL);
    expect(shell.sim.openedExternal).toEqual([]);
    expect(shell.sim.windows()).toHaveLength(2);
  });
});
