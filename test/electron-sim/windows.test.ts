// The simulated host's windows follow Electron: close, unload and closed are separate steps, a
// quit asks every window, destroyed objects throw, and nothing is created before ready.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedElectron, nextTurn } from './index';
import { recordEvents, readyHost } from './sim-fixture';
import { disposeLaunched, tempDir, until } from '../support/shell-harness';

afterEach(() => {
  vi.useRealTimers();
  disposeLaunched();
});

const WINDOW_EVENTS = ['close', 'closed', 'unresponsive'] as const;
const APP_EVENTS = ['before-quit', 'will-quit', 'quit', 'window-all-closed'] as const;

describe('closing a window', () => {
  it('emits close at once, then unloads the page and emits closed on later turns', async () => {
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const log: string[] = [];
    recordEvents(log, 'win', win, WINDOW_EVENTS);
    recordEvents(log, 'page', win.webContents, ['destroyed']);
    win.close();
    expect(log).toEqual(['win:close']);
    expect(win.isDestroyed()).toBe(false);
    await until(() => win.isDestroyed());
    expect(log).toEqual(['win:close', 'page:destroyed', 'win:closed']);
  });

  it('closes child windows before their parent', async () => {
    const sim = await readyHost();
    const parent = new sim.BrowserWindow();
    const child = new sim.BrowserWindow({ parent });
    const log: string[] = [];
    recordEvents(log, 'parent', parent, ['closed']);
    recordEvents(log, 'child', child, ['close', 'closed']);
    parent.close();
    await until(() => parent.isDestroyed());
    expect(log).toEqual(['child:closed', 'parent:closed']);
  });

  it('reports the window unresponsive 5 s after a close that the page outlived, even after Stay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    win.webContents.objectsToUnload = true;
    win.webContents.on('will-prevent-unload', () => {}); // "Stay": nothing prevented
    const log: string[] = [];
    recordEvents(log, 'win', win, WINDOW_EVENTS);
    win.close();
    await until(() => log.length === 1);
    await nextTurn();
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(4999);
    expect(log).toEqual(['win:close']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['win:close', 'win:unresponsive']);
  });

  it.each([
    ['the close is prevented', true],
    ['the page is gone in time', false],
  ])('starts no unresponsive report when %s', async (_name, prevent) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const log: string[] = [];
    if (prevent) win.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    recordEvents(log, 'win', win, ['unresponsive']);
    win.close();
    if (!prevent) await until(() => win.isDestroyed());
    await nextTurn();
    vi.advanceTimersByTime(5000);
    expect(log).toEqual([]);
  });

  it('passes the renderer’s hang on to the window 50 ms later, and its recovery at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const log: string[] = [];
    recordEvents(log, 'win', win, ['unresponsive', 'responsive']);
    win.webContents.becomeUnresponsive();
    vi.advanceTimersByTime(49);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    win.webContents.becomeResponsive();
    expect(log).toEqual(['win:unresponsive', 'win:responsive']);
  });

  it('destroy() emits closed without close or unload', async () => {
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const log: string[] = [];
    recordEvents(log, 'win', win, WINDOW_EVENTS);
    win.webContents.objectsToUnload = true;
    recordEvents(log, 'page', win.webContents, ['will-prevent-unload']);
    win.destroy();
    expect(log).toEqual(['win:closed']);
  });
});

describe('quitting', () => {
  it('asks every window, and quits in Electron’s order once all have closed', async () => {
    const sim = await readyHost();
    const [first, second] = [new sim.BrowserWindow(), new sim.BrowserWindow()];
    const log: string[] = [];
    recordEvents(log, 'app', sim.app, APP_EVENTS);
    recordEvents(log, 'first', first!, ['close', 'closed']);
    recordEvents(log, 'second', second!, ['close', 'closed']);
    sim.app.quit();
    expect(log).toEqual(['app:before-quit', 'first:close', 'second:close']);
    await until(() => sim.app.exited);
    expect(log.slice(3)).toEqual(['first:closed', 'second:closed', 'app:will-quit', 'app:quit']);
  });

  it.each([
    ['a window cancels its close', 'cancel'],
    ['a page stays', 'stay'],
  ])('ends the quit when %s; the other windows still close', async (_name, how) => {
    const sim = await readyHost();
    const [kept, other] = [new sim.BrowserWindow(), new sim.BrowserWindow()];
    if (how === 'cancel') {
      kept!.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    } else {
      kept!.webContents.objectsToUnload = true;
    }
    const log: string[] = [];
    recordEvents(log, 'app', sim.app, APP_EVENTS);
    sim.app.quit();
    await until(() => other!.isDestroyed());
    await nextTurn();
    expect(kept!.isDestroyed()).toBe(false);
    expect(sim.app.isQuitting).toBe(false);
    expect(log).toEqual(['app:before-quit']);
    // The last window closing on its own is an ordinary window-all-closed, and with a
    // listener of its own the app decides whether to quit.
    kept!.destroy();
    expect(log).toEqual(['app:before-quit', 'app:window-all-closed']);
    expect(sim.app.exited).toBe(false);
  });

  it('quits when the last window closes and nobody listens to window-all-closed', async () => {
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const log: string[] = [];
    recordEvents(log, 'app', sim.app, ['before-quit', 'will-quit', 'quit']);
    win.close();
    await until(() => sim.app.exited);
    expect(log).toEqual(['app:before-quit', 'app:will-quit', 'app:quit']);
  });

  it('exit() closes each window without close, and skips before-quit and will-quit', async () => {
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const log: string[] = [];
    recordEvents(log, 'app', sim.app, APP_EVENTS);
    recordEvents(log, 'win', win, ['close', 'closed']);
    sim.app.exit(3);
    expect(log).toEqual(['win:closed', 'app:quit']);
    expect(sim.app.exitCode).toBe(3);
  });
});

describe('destroyed objects', () => {
  it('throw "Object has been destroyed" from every API member but isDestroyed()', async () => {
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const contents = win.webContents;
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    expect(contents.isDestroyed()).toBe(true);
    for (const call of [
      () => win.show(),
      () => win.close(),
      () => win.isVisible(),
      () => win.getBounds(),
      () => win.setOverlayIcon(null, ''),
      () => win.webContents,
      () => contents.getURL(),
      () => contents.loadURL('http://127.0.0.1/'),
      () => contents.send('channel'),
      () => contents.mainFrame,
      () => contents.navigationHistory.canGoBack(),
    ]) {
      expect(call).toThrow('Object has been destroyed');
    }
    // The event emitter stays usable, as Electron's does.
    expect(() => win.on('closed', () => {})).not.toThrow();
  });
});

describe('before ready', () => {
  it('refuses windows, scheme handlers and the default session', async () => {
    const sim = createSimulatedElectron({ appData: tempDir() });
    expect(() => new sim.BrowserWindow()).toThrow(
      'Cannot create BrowserWindow before app is ready',
    );
    const handler = () => new Response('');
    expect(() => sim.electron.protocol.handle('sorvane-app', handler)).toThrow(
      'Session can only be received when app is ready',
    );
    expect(() => sim.electron.session.defaultSession).toThrow(
      'Session can only be received when app is ready',
    );
    await sim.app.emitReady();
    expect(() => sim.electron.protocol.handle('sorvane-app', handler)).not.toThrow();
    expect(() => sim.electron.protocol.handle('sorvane-app', handler)).toThrow(
      'Failed to register protocol: sorvane-app',
    );
  });
});
