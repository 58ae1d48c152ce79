// The simulated host's desktop services where Windows and Linux differ, as Electron has them:
// login items, the launcher badge, the taskbar button's overlay and the Wayland portal.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTurn } from './timing';
import { readyHost } from './sim-fixture';
import { disposeLaunched } from '../support/shell-harness';

afterEach(() => disposeLaunched());

const ITEM = { path: 'C:\\Sorvane\\Sorvane.exe', args: ['--hidden'] };

describe('login items', () => {
  it('on Windows read the Run entry and, apart, whether Startup apps lets it run', async () => {
    const { app } = await readyHost({ platform: 'win32' });
    app.setLoginItemSettings({ ...ITEM, openAtLogin: true });
    app.disableInStartupApps();
    expect(app.getLoginItemSettings(ITEM)).toEqual({
      openAtLogin: true,
      executableWillLaunchAtLogin: false,
    });
    expect(app.getLoginItemSettings({ path: ITEM.path })).toEqual({
      openAtLogin: false,
      executableWillLaunchAtLogin: false,
    });
    app.setLoginItemSettings({ ...ITEM, openAtLogin: true });
    expect(app.getLoginItemSettings(ITEM).executableWillLaunchAtLogin).toBe(true);
  });

  it('on Windows stay off under a locked approval', async () => {
    const { app } = await readyHost({ platform: 'win32', startupApprovalLocked: true });
    app.setLoginItemSettings({ ...ITEM, openAtLogin: true });
    app.disableInStartupApps();
    app.setLoginItemSettings({ ...ITEM, openAtLogin: true });
    expect(app.getLoginItemSettings(ITEM).executableWillLaunchAtLogin).toBe(false);
  });

  it('do nothing on Linux', async () => {
    const { app } = await readyHost({ platform: 'linux' });
    app.setLoginItemSettings({ ...ITEM, openAtLogin: true });
    expect(app.loginItem).toBeNull();
    expect(app.getLoginItemSettings(ITEM)).toEqual({ openAtLogin: false });
  });
});

describe('the badge count', () => {
  it.each([
    ['linux', {}, 5, true, 5],
    ['linux', {}, undefined, false, 0],
    ['linux', { noDesktopName: true }, 5, false, 0],
    ['win32', {}, 5, true, 5],
  ] as const)('on %s %j for %s answers %s', async (platform, options, given, answer, count) => {
    const { app } = await readyHost({ platform, ...options });
    expect(app.setBadgeCount(given)).toBe(answer);
    expect(app.getBadgeCount()).toBe(count);
  });

  it("on Windows replaces every window's taskbar overlay", async () => {
    const sim = await readyHost({ platform: 'win32' });
    const win = new sim.BrowserWindow();
    await nextTurn();
    win.setOverlayIcon('mine', 'Unread messages');
    sim.app.setBadgeCount(3);
    expect(win.overlay).toEqual({ image: 'badge:3', description: '' });
    sim.app.setBadgeCount(0);
    expect(win.overlay).toBeNull();
  });
});

describe('the taskbar overlay', () => {
  it('is lost before the button exists, goes with a hide, and is Windows only', async () => {
    const sim = await readyHost({ platform: 'win32' });
    const win = new sim.BrowserWindow({ show: false });
    win.show();
    win.setOverlayIcon('early', 'early');
    expect(win.overlay).toBeNull();
    await nextTurn();
    win.setOverlayIcon('late', 'late');
    expect(win.overlay).toEqual({ image: 'late', description: 'late' });
    win.hide();
    win.show();
    await nextTurn();
    expect(win.overlay).toBeNull();
    const linux = await readyHost({ platform: 'linux' });
    const other = new linux.BrowserWindow();
    await nextTurn();
    other.setOverlayIcon('x', 'x');
    expect(other.overlays).toEqual([]);
  });
});

describe('the tray', () => {
  it.each([
    ['win32', 1, 1],
    ['linux', 0, 0],
  ] as const)(
    'on %s shows %i balloons and reports %i double clicks',
    async (platform, balloons, doubles) => {
      const sim = await readyHost({ platform });
      const tray = new sim.electron.Tray('icon');
      let clicks = 0;
      tray.on('double-click', () => clicks++);
      tray.displayBalloon({ title: 't', content: 'c' });
      tray.doubleClick();
      expect([tray.balloons.length, clicks]).toEqual([balloons, doubles]);
    },
  );
});

describe('the Wayland portal', () => {
  it('opens for every listing and answers with the one source picked there', async () => {
    const sim = await readyHost({ platform: 'linux', displayServer: 'wayland' });
    sim.desktopCapturer.portalPicks.push({ id: 'node 71', name: 'Firefox' }, 'dismiss');
    const both = await sim.desktopCapturer.getSources({ types: ['screen', 'window'] });
    expect(both.map((source) => [source.id, source.name])).toEqual([['window:71:0', 'Firefox']]);
    await expect(sim.desktopCapturer.getSources({ types: ['screen'] })).rejects.toBe(
      'Failed to get sources.',
    );
    expect(sim.desktopCapturer.portalDialogs).toBe(2);
  });
});
