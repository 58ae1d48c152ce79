import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type {
  App,
  BrowserWindow,
  IpcMain,
  Menu,
  NativeImage,
  nativeImage,
  Notification,
  Tray,
  WebContents,
} from 'electron';
import {
  SHELL_ATTENTION_CHANNEL,
  SHELL_COMMAND_CHANNEL,
  SHELL_NOTIFY_CHANNEL,
  SHELL_OPEN_CHANNEL,
  SHELL_UNREAD_CHANNEL,
  SHELL_VOICE_CHANNEL,
} from '../../../src/rules/bridge-channels';
import { getLabels } from '../../../src/rules';
import {
  createDesktopShell,
  OVERLAY_AGAIN_MS,
  plainDesktop,
  type ImageLoader,
  type MessageHub,
  type BadgeCountApp,
  type ShellApp,
  type WindowsLoginItems,
  type ShellPageHost,
  type ShellWindow,
  type ToastFactory,
  type TrayFactory,
} from '../../../src/main/shell';
import { collectGarbage, nextTurn, type SimFileImage, type SimToast } from '../../electron-sim';
import { disposeLaunched, tempDir, until } from '../../support/shell-harness';
import { startServer } from '../../support/servers';
import {
  closeFixtureServers,
  EXEC_PATH,
  LINUX_APP_ID,
  startShellFixture,
  toast,
  USER_ID,
  uuid,
  type ShellFixture,
} from './shell-fixture';

const IN_CALL = { inCall: true, muted: false, deafened: false, canMute: true, canDeafen: true };

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(async () => {
  vi.useRealTimers();
  disposeLaunched();
  await closeFixtureServers();
});

const imageName = (image: unknown) => basename((image as SimFileImage).path, '.png');

function menuRows(f: ShellFixture) {
  return f
    .trayMenu()
    .items.map((item) =>
      item.type === 'separator'
        ? '---'
        : `${item.label}${item.type === 'checkbox' ? (item.checked ? ' [x]' : ' [ ]') : ''}${
            item.enabled ? '' : ' (disabled)'
          }`,
    );
}

describe('the platform objects', () => {
  it("are Electron's own", () => {
    expectTypeOf<typeof Tray>().toExtend<TrayFactory<Menu, NativeImage>>();
    expectTypeOf<typeof Notification>().toExtend<ToastFactory>();
    expectTypeOf<typeof nativeImage>().toExtend<ImageLoader<NativeImage>>();
    expectTypeOf<IpcMain>().toExtend<MessageHub>();
    expectTypeOf<App>().toExtend<ShellApp & WindowsLoginItems & BadgeCountApp>();
    expectTypeOf<BrowserWindow>().toExtend<ShellWindow<NativeImage>>();
    expectTypeOf<WebContents>().toExtend<ShellPageHost>();
  });

  it.each(['https://app.example/chat', 'ftp://app.example', 'https://app.example/', ''])(
    'refuses the app origin %j',
    async (appOrigin) => {
      const f = await startShellFixture();
      expect(() => createDesktopShell({ ...optionsOf(f), appOrigin })).toThrow(
        'appOrigin must be an http(s) origin',
      );
    },
  );
});

// The options a fixture's shell was built with, for building another one beside it.
function optionsOf(f: ShellFixture) {
  return {
    Tray: f.sim.electron.Tray,
    Notification: f.sim.electron.Notification,
    nativeImage: f.sim.electron.nativeImage,
    ipcMain: f.sim.ipcMain,
    app: f.sim.app,
    appOrigin: f.server.origin,
    desktop: plainDesktop,
    isPackaged: false,
    assetsDir: tempDir(),
    iconPath: 'icon.png',
    settings: f.settings,
    getLabels: () => getLabels('en'),
    getWindow: () => null,
    getAppPageHost: () => null,
    showWindow: () => {},
    buildMenu: () => null,
    warn: () => {},
  };
}

describe('messages from the page', () => {
  it('are taken from the top frame of the app page', async () => {
    const f = await startShellFixture();
    f.send(SHELL_NOTIFY_CHANNEL, toast());
    f.send(SHELL_UNREAD_CHANNEL, { count: 2, dot: false });
    expect(f.openToasts()).toHaveLength(1);
    expect(f.tray()?.toolTip).toBe('Sorvane · 2 unread');
  });

  it.each([
    [
      'a subframe of the app page',
      async (f: ShellFixture) => f.win.webContents.pageLoadSubframe(f.server.url('/frame')),
    ],
    [
      'another window showing the app',
      async (f: ShellFixture) => {
        const other = new f.sim.BrowserWindow({ show: true });
        await other.webContents.loadURL(f.server.url('/app/chat'));
        return other.webContents.mainFrame;
      },
    ],
    [
      'the top frame after it left the app origin',
      async (f: ShellFixture) => {
        const elsewhere = await startServer();
        await f.win.webContents.loadURL(elsewhere.url('/'));
        await elsewhere.close();
        return f.win.webContents.mainFrame;
      },
    ],
    [
      'the app page’s frame after the window moved on',
      async (f: ShellFixture) => {
        const old = f.win.webContents.mainFrame;
        const elsewhere = await startServer();
        await f.win.webContents.loadURL(elsewhere.url('/'));
        await elsewhere.close();
        return old;
      },
    ],
  ])('are ignored from %s', async (_name, frameOf) => {
    const f = await startShellFixture();
    const frame = await frameOf(f);
    f.send(SHELL_NOTIFY_CHANNEL, toast({ attention: true }), frame);
    f.send(SHELL_UNREAD_CHANNEL, { count: 2, dot: false }, frame);
    f.send(SHELL_VOICE_CHANNEL, IN_CALL, frame);
    f.win.blur();
    f.send(SHELL_ATTENTION_CHANNEL, undefined, frame);
    expect(f.sim.notifications).toHaveLength(0);
    expect(f.shell.inspect()).toMatchObject({ unread: null, voice: null });
    expect(f.win.flashing).toBe(false);
  });

  it('are ignored when the main window is gone', async () => {
    const f = await startShellFixture();
    f.forgetWindow();
    f.send(SHELL_NOTIFY_CHANNEL, toast());
    expect(f.sim.notifications).toHaveLength(0);
  });
});

describe('toasts', () => {
  it('show the cleaned request without sound, with the application icon', async () => {
    const f = await startShellFixture();
    f.send(SHELL_NOTIFY_CHANNEL, toast({ title: '  Shirin\u202e\n', body: 'Hi\tthere ' }));
    const [shown] = f.openToasts();
    expect(shown?.content).toMatchObject({ title: 'Shirin', body: 'Hi there', silent: true });
    expect(String(shown?.content.icon)).toMatch(/assets[/\\]icon\.png$/);
  });

  it('bring the window back on a click and send the page the link and the account', async () => {
    const f = await startShellFixture();
    f.win.minimize();
    f.send(SHELL_NOTIFY_CHANNEL, toast({ href: '/app/chat?c=a b#' }));
    f.openToasts()[0]?.click();
    expect(f.win.isVisible()).toBe(true);
    expect(f.win.isFocused()).toBe(true);
    expect(f.sentToPage()).toEqual([
      { channel: SHELL_OPEN_CHANNEL, args: [{ href: '/app/chat?c=a%20b', userId: USER_ID }] },
    ]);
  });

  it.each([
    ['only bidi characters', '\u202e\u2066'.repeat(32)],
    ['a name behind 1 MiB of bidi characters', `${'\u2066'.repeat(2 ** 20)}Sara`],
  ])(
    'spend the budget with a title of %s, which is cut and cleans to nothing',
    async (_name, title) => {
      const f = await startShellFixture();
      for (let i = 0; i < 20; i++) f.send(SHELL_NOTIFY_CHANNEL, toast({ title }));
      f.send(SHELL_NOTIFY_CHANNEL, toast());
      expect(f.sim.notifications).toHaveLength(0);
      vi.advanceTimersByTime(10000);
      f.send(SHELL_NOTIFY_CHANNEL, toast());
      expect(f.sim.notifications).toHaveLength(1);
    },
  );

  it('are limited to 20 valid requests in 10 s; malformed requests spend nothing', async () => {
    const f = await startShellFixture();
    for (let i = 0; i < 5; i++) f.send(SHELL_NOTIFY_CHANNEL, toast({ href: '/app/chats?c=1' }));
    f.send(SHELL_NOTIFY_CHANNEL, toast({ id: 'message:NOT-A-UUID' }));
    for (let i = 0; i < 21; i++) {
      f.send(SHELL_NOTIFY_CHANNEL, toast());
      vi.advanceTimersByTime(400);
    }
    expect(f.sim.notifications).toHaveLength(20);
    // The first toast leaves the window 10 s after it was shown.
    vi.advanceTimersByTime(10000 - 21 * 400);
    f.send(SHELL_NOTIFY_CHANNEL, toast());
    expect(f.sim.notifications).toHaveLength(21);
  });

  it.each([
    ['on screen', () => {}],
    ['after it timed out', (old?: SimToast) => old?.timeOut()],
  ])('replace the toast with the same id %s: the newest wins', async (_when, before) => {
    const f = await startShellFixture();
    const id = `call:${uuid()}`;
    f.send(SHELL_NOTIFY_CHANNEL, toast({ id, title: 'Ringing', href: '/app/chat?c=old' }));
    before(f.sim.notifications[0]);
    f.send(SHELL_NOTIFY_CHANNEL, toast({ id, title: 'Missed call', href: '/app/chat?c=new' }));
    const [first, second] = f.sim.notifications;
    expect(first?.closed).toBe(true);
    expect(f.openToasts()).toEqual([second]);
    expect(f.shell.inspect().notifications).toEqual([id]);

    second?.click();
    expect(f.sentToPage()).toEqual([
      { channel: SHELL_OPEN_CHANNEL, args: [{ href: '/app/chat?c=new', userId: USER_ID }] },
    ]);
    expect(f.shell.inspect().notifications).toEqual([]);
    expect(f.shell.clickNotification(id)).toBe(false);
  });

  it('still answer a click in the notification centre after they timed out', async () => {
    const f = await startShellFixture();
    f.send(SHELL_NOTIFY_CHANNEL, toast({ href: '/app/chat?c=later' }));
    const [shown] = f.sim.notifications;
    shown?.timeOut();
    f.win.minimize();
    await collectGarbage();
    shown?.click();
    expect(f.win.isMinimized()).toBe(false);
    expect(f.sentToPage()).toEqual([
      { channel: SHELL_OPEN_CHANNEL, args: [{ href: '/app/chat?c=later', userId: USER_ID }] },
    ]);
  });

  it('are kept for their click up to 32; the 33rd closes the oldest', async () => {
    const f = await startShellFixture();
    const ids: string[] = [];
    for (let i = 0; i < 33; i++) {
      if (i === 20) vi.advanceTimersByTime(10000);
      const request = toast();
      ids.push(request.id);
      f.send(SHELL_NOTIFY_CHANNEL, request);
    }
    expect(f.sim.notifications[0]?.closed).toBe(true);
    expect(f.openToasts()).toHaveLength(32);
    expect(f.shell.inspect().notifications).toEqual(ids.slice(1));
  });

  it('flash the taskbar button where toasts are not supported, when asked to', async () => {
    const f = await startShellFixture({ notificationsSupported: false });
    f.win.blur();
    f.send(SHELL_NOTIFY_CHANNEL, toast());
    expect(f.win.flashing).toBe(false);
    f.send(SHELL_NOTIFY_CHANNEL, toast({ attention: true }));
    expect(f.win.flashing).toBe(true);
    expect(f.sim.notifications).toHaveLength(0);
  });

  it('that cannot be created are logged and flash nothing', async () => {
    const f = await startShellFixture({ notificationError: 'no toast service' });
    f.win.blur();
    f.send(SHELL_NOTIFY_CHANNEL, toast({ attention: true }));
    expect(f.warnings).toEqual(['notification not created Error: no toast service']);
    expect(f.win.flashing).toBe(false);
  });
});

describe('attention', () => {
  it('does nothing and spends nothing while the window has the focus', async () => {
    const f = await startShellFixture();
    for (let i = 0; i < 15; i++) f.send(SHELL_ATTENTION_CHANNEL);
    expect(f.win.flashing).toBe(false);

    f.win.blur();
    for (let i = 0; i < 11; i++) f.send(SHELL_ATTENTION_CHANNEL);
    expect(f.shell.inspect().record.flashes).toBe(10);
    expect(f.win.flashing).toBe(true);
  });

  it('stops when the window gets the focus', async () => {
    const f = await startShellFixture();
    f.win.blur();
    f.send(SHELL_ATTENTION_CHANNEL);
    const flashFrame = vi.spyOn(f.win, 'flashFrame');
    f.shell.onFocus();
    expect(flashFrame).toHaveBeenCalledWith(false);
    expect(f.win.flashing).toBe(false);
  });
});

describe('unread indicators', () => {
  it.each([
    [{ count: 0, dot: true }, 'tray-unread', 'overlay-dot', 'Unread notifications'],
    [{ count: 3, dot: true }, 'tray-unread', 'overlay-3', '3 unread notifications'],
    [{ count: 12000, dot: false }, 'tray-unread', 'overlay-9plus', '9999 unread notifications'],
  ])('%j gives the tray image %s and the overlay %s', async (report, tray, overlay, text) => {
    const f = await startShellFixture();
    f.send(SHELL_UNREAD_CHANNEL, report);
    expect(imageName(f.tray()?.image)).toBe(tray);
    expect(imageName(f.win.overlay?.image)).toBe(overlay);
    expect(f.win.overlay?.description).toBe(text);
  });

  it('are cleared by a report of nothing unread, and an equal report refreshes nothing', async () => {
    const f = await startShellFixture();
    f.send(SHELL_UNREAD_CHANNEL, { count: 4, dot: false });
    f.send(SHELL_UNREAD_CHANNEL, { count: 0, dot: false });
    const menu = f.tray()?.contextMenu;
    f.send(SHELL_UNREAD_CHANNEL, { count: 0, dot: false });
    f.send(SHELL_UNREAD_CHANNEL, { count: -1, dot: false });
    expect(imageName(f.tray()?.image)).toBe('tray');
    expect(f.tray()?.toolTip).toBe('Sorvane');
    expect(f.win.overlay).toBeNull();
    expect(f.win.overlays).toHaveLength(2);
    expect(f.tray()?.contextMenu).toBe(menu);
  });

  it('set no overlay on other systems', async () => {
    const f = await startShellFixture({ platform: 'linux' });
    f.send(SHELL_UNREAD_CHANNEL, { count: 4, dot: false });
    expect(imageName(f.tray()?.image)).toBe('tray-unread');
    expect(f.win.overlays).toEqual([]);
  });

  it('are set again when the window is shown', async () => {
    const f = await startShellFixture();
    f.send(SHELL_UNREAD_CHANNEL, { count: 1, dot: false });
    f.shell.onWindowShown();
    expect(f.shell.inspect().record.overlays).toEqual([
      { badge: '1', description: '1 unread notifications' },
      { badge: '1', description: '1 unread notifications' },
    ]);
  });

  it('come back once the taskbar button of a window shown again exists', async () => {
    const f = await startShellFixture();
    f.win.hide();
    f.send(SHELL_UNREAD_CHANNEL, { count: 2, dot: false });
    f.win.show();
    f.shell.onWindowShown();
    await nextTurn();
    vi.advanceTimersByTime(OVERLAY_AGAIN_MS);
    expect(imageName(f.win.overlay?.image)).toBe('overlay-2');
  });

  it('come back on focus after the taskbar was made anew', async () => {
    const f = await startShellFixture();
    f.send(SHELL_UNREAD_CHANNEL, { count: 0, dot: true });
    f.win.taskbarRecreated();
    f.shell.onFocus();
    expect(imageName(f.win.overlay?.image)).toBe('overlay-dot');
  });

  it('and the call state are forgotten with a new document', async () => {
    const f = await startShellFixture();
    f.send(SHELL_UNREAD_CHANNEL, { count: 0, dot: true });
    f.send(SHELL_VOICE_CHANNEL, IN_CALL);
    f.shell.resetPageState();
    expect(f.shell.inspect()).toMatchObject({ unread: null, voice: null, badge: 'none' });
    expect(imageName(f.tray()?.image)).toBe('tray');
    expect(f.win.overlay).toBeNull();
    expect(menuRows(f)).not.toContain('Mute microphone');
  });
});

describe('the tray menu', () => {
  const OUT_OF_CALL = [
    'Open Sorvane',
    '---',
    'Keep running in the tray when the window is closed [x]',
  ];
  const END = ['---', 'Quit Sorvane'];
  const CALL = ['---', 'Unmute microphone (disabled)', 'Deafen audio'];
  const LOGIN = 'Start with Windows [ ]';
  const call = { ...IN_CALL, muted: true, canMute: false };

  it.each([
    ['out of a call, without login items', false, null, [...OUT_OF_CALL, ...END]],
    [
      'in a call, without login items',
      false,
      call,
      ['Open Sorvane', ...CALL, ...OUT_OF_CALL.slice(1), ...END],
    ],
    ['out of a call, with login items', true, null, [...OUT_OF_CALL, LOGIN, ...END]],
    [
      'in a call, with login items',
      true,
      call,
      ['Open Sorvane', ...CALL, ...OUT_OF_CALL.slice(1), LOGIN, ...END],
    ],
  ])('%s', async (_name, isPackaged, voice, rows) => {
    const f = await startShellFixture({ isPackaged });
    if (voice) f.send(SHELL_VOICE_CHANNEL, voice);
    expect(menuRows(f)).toEqual(rows);
  });

  it('offers start at login only to a packaged build of a known system', async () => {
    for (const [platform, isPackaged] of [
      ['win32', false],
      ['linux', false],
      ['darwin', true],
    ] as const) {
      const f = await startShellFixture({ platform, isPackaged });
      f.shell.runAction('toggleOpenAtLogin');
      expect(f.sim.app.loginItem).toBeNull();
      expect(f.shell.menuSettings()).toMatchObject({
        closeToTray: true,
        openAtLogin: false,
        loginItemSupported: false,
      });
    }
  });

  it('registers the login item with the hidden-start argument, and removes it again', async () => {
    const onSettingsChanged = vi.fn();
    const f = await startShellFixture({ isPackaged: true, onSettingsChanged });
    f.trayMenu().item('Start with Windows').choose();
    expect(f.sim.app.loginItem).toEqual({ path: EXEC_PATH, args: ['--sorvane-start-hidden'] });
    expect(menuRows(f)).toContain('Start with Windows [x]');
    expect(onSettingsChanged).toHaveBeenCalledTimes(1);
    f.trayMenu().item('Start with Windows').choose();
    expect(f.sim.app.loginItem).toBeNull();
    expect(f.shell.menuSettings().openAtLogin).toBe(false);
  });

  it('reads a login item of another registration as off', async () => {
    const f = await startShellFixture({ isPackaged: true });
    f.sim.app.setLoginItemSettings({ openAtLogin: true, path: EXEC_PATH, args: [] });
    expect(f.shell.menuSettings().openAtLogin).toBe(false);
  });

  it('shows a login item turned off under Startup apps as off, and one click turns it on', async () => {
    const f = await startShellFixture({ isPackaged: true });
    f.shell.runAction('toggleOpenAtLogin');
    f.sim.app.disableInStartupApps();
    f.shell.onFocus();
    expect(menuRows(f)).toContain('Start with Windows [ ]');
    f.trayMenu().item('Start with Windows').choose();
    expect(f.sim.app.getLoginItemSettings(f.sim.app.loginItem ?? undefined)).toEqual({
      openAtLogin: true,
      executableWillLaunchAtLogin: true,
    });
    expect(menuRows(f)).toContain('Start with Windows [x]');
    expect(f.notices).toEqual([]);
  });

  it('shows the true state in the tray menu once the pointer reaches the icon', async () => {
    const f = await startShellFixture({ isPackaged: true });
    f.shell.runAction('toggleOpenAtLogin');
    f.sim.app.disableInStartupApps();
    f.tray()?.pointAt();
    expect(menuRows(f)).toContain('Start with Windows [ ]');
  });

  it('takes a click on a menu that still shows it on as off, as the user saw it', async () => {
    const f = await startShellFixture({ isPackaged: true });
    f.shell.runAction('toggleOpenAtLogin');
    // Turned off under Startup apps while the window stayed hidden: the tray menu is not rebuilt.
    f.sim.app.disableInStartupApps();
    expect(menuRows(f)).toContain('Start with Windows [x]');
    f.trayMenu().item('Start with Windows').choose();
    expect(f.sim.app.loginItem).toBeNull();
    expect(menuRows(f)).toContain('Start with Windows [ ]');
  });

  it('says where to turn it on when Windows keeps the login item off', async () => {
    const f = await startShellFixture({ isPackaged: true, startupApprovalLocked: true });
    f.shell.runAction('toggleOpenAtLogin');
    f.sim.app.disableInStartupApps();
    f.shell.onFocus();
    f.trayMenu().item('Start with Windows').choose();
    expect(menuRows(f)).toContain('Start with Windows [ ]');
    expect(f.notices).toEqual([
      {
        title: 'Windows keeps Sorvane from starting',
        message: expect.stringContaining('Settings › Apps › Startup'),
      },
    ]);
  });

  it('reports a login item that cannot be changed, and still refreshes the menus', async () => {
    const onSettingsChanged = vi.fn();
    const f = await startShellFixture({
      isPackaged: true,
      loginItemError: 'access denied',
      onSettingsChanged,
    });
    f.shell.runAction('toggleOpenAtLogin');
    expect(f.warnings).toEqual(['login item not changed Error: access denied']);
    expect(onSettingsChanged).toHaveBeenCalledTimes(1);
  });

  it('turns closing to the tray off and on, as the settings file holds it', async () => {
    const onSettingsChanged = vi.fn();
    const f = await startShellFixture({ onSettingsChanged });
    f.trayMenu().item('Keep running in the tray when the window is closed').choose();
    expect(f.settings.read().closeToTray).toBe(false);
    expect(f.shell.shouldHideOnClose()).toBe(false);
    expect(menuRows(f)).toContain('Keep running in the tray when the window is closed [ ]');
    f.shell.runAction('toggleCloseToTray');
    expect(f.shell.shouldHideOnClose()).toBe(true);
    expect(onSettingsChanged).toHaveBeenCalledTimes(2);
  });

  it('sends the call commands to the page only when the call allows them', async () => {
    const f = await startShellFixture();
    f.shell.runAction('toggleMute');
    f.send(SHELL_VOICE_CHANNEL, { ...IN_CALL, canDeafen: false });
    f.trayMenu().item('Mute microphone').choose();
    f.shell.runAction('toggleDeafen');
    f.shell.runAction('toString');
    expect(f.sentToPage()).toEqual([{ channel: SHELL_COMMAND_CHANNEL, args: ['toggle-mute'] }]);
  });

  it('shows the window and quits', async () => {
    const f = await startShellFixture();
    f.tray()?.click();
    f.tray()?.doubleClick();
    f.trayMenu().item('Open Sorvane').choose();
    expect(f.shows.count).toBe(3);
    f.trayMenu().item('Quit Sorvane').choose();
    await until(() => f.sim.app.exited);
    expect(f.sim.app.exitCode).toBe(0);
  });
});

describe('close to tray', () => {
  it('hides the window while the tray icon exists and the setting is on', async () => {
    const f = await startShellFixture();
    expect(f.shell.shouldHideOnClose()).toBe(true);
    f.settings.write({ closeToTray: false });
    expect(f.shell.shouldHideOnClose()).toBe(false);
  });

  it.each([
    ['the platform refuses the icon', { trayError: 'no notification area' }],
    ['its image cannot be read', { assetsDir: '/nonexistent' }],
  ])('quits when %s', async (_name, options) => {
    const f = await startShellFixture(options);
    expect(f.shell.shouldHideOnClose()).toBe(false);
    expect(f.warnings[0]).toMatch(/^tray icon not created; closing the window quits /);
  });

  it('explains once per profile where the window went', async () => {
    const f = await startShellFixture();
    f.shell.afterHide();
    f.shell.afterHide();
    expect(f.tray()?.balloons).toEqual([
      {
        title: 'Sorvane is still running',
        content: expect.stringMatching(/^Sorvane stays in the tray/),
        iconType: 'info',
        respectQuietTime: true,
      },
    ]);
    expect(f.settings.read().closeHintShown).toBe(true);
    expect(f.shell.inspect().record.closeHints).toBe(1);
  });

  it('does not try the hint again when showing it failed', async () => {
    const f = await startShellFixture({ balloonError: 'balloons off' });
    f.shell.afterHide();
    f.shell.afterHide();
    expect(f.warnings).toEqual(['close hint not shown Error: balloons off']);
    expect(f.settings.read().closeHintShown).toBe(true);
    expect(f.shell.inspect().record.closeHints).toBe(0);
  });

  it('gives the hint as a silent toast without balloons, and not at all without toasts', async () => {
    const f = await startShellFixture({ platform: 'linux' });
    f.shell.afterHide();
    expect(f.sim.notifications.map((n) => n.content)).toEqual([
      expect.objectContaining({ title: 'Sorvane is still running', silent: true }),
    ]);
    const quiet = await startShellFixture({ platform: 'linux', notificationsSupported: false });
    quiet.shell.afterHide();
    expect(quiet.shell.inspect().record.closeHints).toBe(0);
  });
});

describe('dispose', () => {
  it('removes the listeners, the toasts and the tray icon, once', async () => {
    const f = await startShellFixture();
    f.send(SHELL_NOTIFY_CHANNEL, toast());
    f.send(SHELL_NOTIFY_CHANNEL, toast());
    f.sim.notifications[1]?.timeOut();
    f.shell.dispose();
    f.shell.dispose();
    expect(f.sim.ipcMain.eventNames()).toEqual([]);
    expect(f.sim.leftovers().toasts).toBe(0);
    expect(f.tray()?.isDestroyed()).toBe(true);
    expect(f.shell.shouldHideOnClose()).toBe(false);
    expect(f.shell.inspect()).toMatchObject({ tray: false, notifications: [] });
  });
});

describe('on Linux', () => {
  const entryOf = (f: ShellFixture) => join(f.autostartDir, `${LINUX_APP_ID}.desktop`);

  it('names the tray items for the desktop and shows the window from the menu', async () => {
    const f = await startShellFixture({ platform: 'linux', isPackaged: true });
    expect(menuRows(f)).toEqual([
      'Show Sorvane',
      '---',
      'Keep running in the system tray when the window is closed [x]',
      'Start at login [ ]',
      '---',
      'Quit Sorvane',
    ]);
    f.trayMenu().item('Show Sorvane').choose();
    expect(f.shows.count).toBe(1);
  });

  it('shows the unread count on the launcher and the tray image, with no overlay', async () => {
    const f = await startShellFixture({ platform: 'linux' });
    f.send(SHELL_UNREAD_CHANNEL, { count: 7, dot: false });
    expect(f.sim.app.getBadgeCount()).toBe(7);
    expect(imageName(f.tray()?.image)).toBe('tray-unread');
    f.send(SHELL_UNREAD_CHANNEL, { count: 0, dot: true });
    expect(f.sim.app.getBadgeCount()).toBe(0);
    expect(imageName(f.tray()?.image)).toBe('tray-unread');
    f.send(SHELL_UNREAD_CHANNEL, { count: 3, dot: false });
    f.shell.resetPageState();
    expect(f.sim.app.getBadgeCount()).toBe(0);
    expect(f.win.overlays).toEqual([]);
  });

  it('starts at login through an autostart entry, removed again on untick', async () => {
    const f = await startShellFixture({ platform: 'linux', isPackaged: true });
    f.trayMenu().item('Start at login').choose();
    expect(readFileSync(entryOf(f), 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Version=1.0',
        'Name=Sorvane',
        'Exec="/opt/Sorvane/sorvane" --sorvane-start-hidden',
        'TryExec=/opt/Sorvane/sorvane',
        'Icon=sorvane',
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n'),
    );
    expect(readdirSync(f.autostartDir)).toEqual([`${LINUX_APP_ID}.desktop`]);
    expect(menuRows(f)).toContain('Start at login [x]');
    // Electron's own login items do nothing here.
    expect(f.sim.app.loginItem).toBeNull();
    f.trayMenu().item('Start at login').choose();
    expect(existsSync(entryOf(f))).toBe(false);
    expect(menuRows(f)).toContain('Start at login [ ]');
  });

  it('reads an entry changed by someone else as off, and replaces a planted link', async () => {
    const f = await startShellFixture({ platform: 'linux', isPackaged: true });
    const target = join(tempDir(), 'elsewhere.desktop');
    writeFileSync(target, 'keep');
    mkdirSync(f.autostartDir, { recursive: true });
    symlinkSync(target, entryOf(f));
    expect(f.shell.menuSettings().openAtLogin).toBe(false);
    f.shell.runAction('toggleOpenAtLogin');
    expect(readFileSync(target, 'utf8')).toBe('keep');
    expect(lstatSync(entryOf(f)).isFile()).toBe(true);
    writeFileSync(entryOf(f), '[Desktop Entry]\nHidden=true\n');
    expect(f.shell.menuSettings().openAtLogin).toBe(false);
  });

  it('warns when the entry cannot be written, and says nothing of Windows', async () => {
    const blocker = join(tempDir(), 'file');
    writeFileSync(blocker, '');
    const f = await startShellFixture({
      platform: 'linux',
      isPackaged: true,
      autostartDir: join(blocker, 'autostart'),
    });
    f.shell.runAction('toggleOpenAtLogin');
    expect(f.warnings[0]).toMatch(/^login item not changed Error: ENOTDIR/);
    expect(f.notices).toEqual([]);
  });

  it("shows toasts through Electron's notifications, and a click opens the conversation", async () => {
    const f = await startShellFixture({ platform: 'linux' });
    f.win.hide();
    const request = toast({ title: 'Shirin', body: 'Are you coming?' });
    f.send(SHELL_NOTIFY_CHANNEL, request);
    expect(f.openToasts().map((n) => [n.content.title, n.content.body])).toEqual([
      ['Shirin', 'Are you coming?'],
    ]);
    f.openToasts()[0]!.click();
    expect(f.win.isVisible()).toBe(true);
    expect(f.sentToPage()).toEqual([
      { channel: SHELL_OPEN_CHANNEL, args: [{ href: request.href, userId: USER_ID }] },
    ]);
  });

  it('gives the close hint in its own words', async () => {
    const f = await startShellFixture({ platform: 'linux' });
    f.shell.afterHide();
    expect(f.sim.notifications[0]?.content.body).toMatch(
      /^Sorvane keeps running in the system tray/,
    );
  });
});
