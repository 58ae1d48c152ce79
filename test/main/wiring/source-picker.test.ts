import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PICKER_CANCEL_CHANNEL,
  PICKER_LIST_CHANNEL,
  PICKER_PICK_CHANNEL,
} from '../../../src/rules/bridge-channels';
import type { SimBrowserWindow, SimFrame, SimulatedElectron } from '../../electron-sim';
import {
  disposeLaunched,
  launchShell,
  until,
  type LaunchOptions,
} from '../../support/shell-harness';
import { startServer, type TestServer } from '../../support/servers';

const PICKER_CHANNELS = [PICKER_LIST_CHANNEL, PICKER_PICK_CHANNEL, PICKER_CANCEL_CHANNEL];
let app: TestServer | null = null;

const hosts: SimulatedElectron[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // Closing every window ends its picker, which clears the picker's time-out.
  for (const sim of hosts.splice(0)) {
    for (const win of sim.windows()) win.destroy();
    expect(sim.ipcMain.hasHandler(PICKER_LIST_CHANNEL)).toBe(false);
  }
  disposeLaunched();
  await app?.close();
  app = null;
});

function useFakeTimers(): void {
  // The simulation's loads run on setImmediate, which stays real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

async function shellOnApp(options: LaunchOptions = {}) {
  app = await startServer();
  const shell = launchShell({ env: { SORVANE_DESKTOP_URL: app.origin }, ...options });
  hosts.push(shell.sim);
  await shell.ready();
  const main = shell.mainWindow()!;
  // Once the main window shows, the start-up splash is gone.
  await until(() => main.webContents.committed.length === 1 && main.isVisible());
  const { ipcMain, desktopCapturer, session } = shell.sim;
  const origin = app.origin;

  /** A getDisplayMedia call of the app page (its top frame unless given). */
  const requestDisplayMedia = ({
    audio = false,
    frame = main.webContents.mainFrame as SimFrame | null,
    securityOrigin = origin,
    video = true,
  } = {}) =>
    session.requestDisplayMedia({
      frame,
      securityOrigin,
      videoRequested: video,
      audioRequested: audio,
      userGesture: true,
    });

  /** The picker windows that exist. */
  const pickers = () => shell.sim.windows().filter(isPickerWindow);
  /** The picker window, once it has painted and shown. */
  const shownPicker = async (): Promise<SimBrowserWindow> => {
    await until(() => pickers().some((win) => win.isVisible()));
    return pickers()[0]!;
  };

  const invoke = (win: SimBrowserWindow, channel: string, ...args: unknown[]) =>
    ipcMain.invoke(win.webContents, channel, args);
  const list = (win: SimBrowserWindow) => invoke(win, PICKER_LIST_CHANNEL) as Promise<View[]>;
  const pick = (win: SimBrowserWindow, id: unknown, systemAudio = false) =>
    invoke(win, PICKER_PICK_CHANNEL, { id, systemAudio });

  return {
    shell,
    main,
    ipcMain,
    desktopCapturer,
    requestDisplayMedia,
    pickers,
    shownPicker,
    invoke,
    list,
    pick,
  };
}

function isPickerWindow(win: SimBrowserWindow): boolean {
  return win.webContents.loads[0]?.startsWith('sorvane-app://local/picker.html?') === true;
}

interface View {
  id: string;
  kind: string;
  name: string;
  thumbnail: string | null;
  nativeAudio?: boolean;
}

describe('opening the picker', () => {
  it('opens a fixed modal child of the main window, shown at its first paint', async () => {
    const { shell, main, requestDisplayMedia, shownPicker } = await shellOnApp();
    void requestDisplayMedia();
    const picker = await shownPicker();
    expect(picker.options).toMatchObject({
      width: 760,
      height: 560,
      useContentSize: true,
      show: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      modal: true,
      title: 'Share your screen',
      backgroundColor: '#f7f7fc',
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
        navigateOnDragDrop: false,
        spellcheck: false,
        devTools: true,
        preload: expect.stringMatching(/[/\\]dist[/\\]picker-bridge\.js$/),
      },
    });
    expect(picker.getParentWindow()).toBe(main);
    expect(picker.hasMenu()).toBe(false);
    expect(picker.isFocused()).toBe(true);
    expect(shell.built?.picker.owns(picker.webContents as never)).toBe(true);
    // The page's own title never reaches the native title.
    picker.pageTitleUpdated('Something else');
    expect(picker.getTitle()).toBe('Share your screen');
  });

  it.each([
    ['Windows 11 with sound', 'win32', '10.0.22631', true, 'lang=en&audio=1&ownaudio=filtered'],
    ['Windows 10 with sound', 'win32', '10.0.19045', true, 'lang=en&audio=1'],
    ['Windows without sound', 'win32', '10.0.22631', false, 'lang=en'],
    ['Linux with sound', 'linux', '6.8.0', true, 'lang=en'],
  ] as const)('loads the picker page for %s', async (_name, platform, release, audio, query) => {
    const { requestDisplayMedia, shownPicker } = await shellOnApp({ platform, release });
    void requestDisplayMedia({ audio });
    const picker = await shownPicker();
    expect(picker.webContents.loads).toEqual([`sorvane-app://local/picker.html?${query}`]);
  });

  it('speaks Persian on a Persian system and stands alone without a main window', async () => {
    const { shell, main, requestDisplayMedia, shownPicker } = await shellOnApp({
      locale: 'fa-IR',
      darkColors: true,
    });
    main.destroy();
    void requestDisplayMedia({ frame: null });
    const picker = await shownPicker();
    expect(picker.webContents.loads).toEqual(['sorvane-app://local/picker.html?lang=fa']);
    expect(picker.getTitle()).toBe(shell.running?.state.labels.current().pickerTitle);
    expect(picker.options).toMatchObject({ backgroundColor: '#0b0b22' });
    expect(picker.options.parent).toBeUndefined();
    expect(picker.options.modal).toBeUndefined();
  });

  it('asks the locale afresh at each opening, while the window title keeps the start-up labels', async () => {
    const { shell, requestDisplayMedia, shownPicker } = await shellOnApp();
    vi.spyOn(shell.sim.app, 'getLocale').mockReturnValue('fa-IR');
    void requestDisplayMedia();
    const picker = await shownPicker();
    expect(picker.webContents.loads).toEqual(['sorvane-app://local/picker.html?lang=fa']);
    expect(picker.getTitle()).toBe('Share your screen');
  });

  it('refuses a second request at once and leaves the open picker working', async () => {
    const { requestDisplayMedia, pickers, shownPicker, list, pick } = await shellOnApp();
    const first = requestDisplayMedia();
    const picker = await shownPicker();
    await expect(requestDisplayMedia()).resolves.toBeNull();
    expect(pickers()).toEqual([picker]);
    const views = await list(picker);
    await expect(pick(picker, views[0]!.id)).resolves.toBe(true);
    await expect(first).resolves.toEqual({
      video: expect.objectContaining({ id: 'screen:0:0', name: 'Entire screen' }),
    });
  });

  it.each([
    [
      'a cross-origin frame inside the app page',
      (main: SimBrowserWindow) => ({
        frame: main.webContents.mainFrame.addChild('https://example.com/widget', {
          sameProcess: false,
        }),
      }),
    ],
    ['another site framing the app', () => ({ securityOrigin: 'https://example.com' })],
    ['an audio-only request', () => ({ video: false, audio: true })],
  ])('refuses %s without a picker', async (_name, request) => {
    const { main, requestDisplayMedia, pickers } = await shellOnApp();
    await expect(requestDisplayMedia(request(main))).resolves.toBeNull();
    expect(pickers()).toEqual([]);
  });

  it.each([
    ['a link', (picker: SimBrowserWindow) => picker.webContents.pageNavigate(app!.url('/'))],
    ['window.open', (picker: SimBrowserWindow) => picker.webContents.pageWindowOpen(app!.url('/'))],
    [
      'window.open after a click',
      (picker: SimBrowserWindow) => {
        picker.userClick();
        return picker.webContents.pageWindowOpen('https://example.com/');
      },
    ],
  ])('never lets the picker page leave its page, by %s', async (_name, leave) => {
    const { shell, requestDisplayMedia, shownPicker } = await shellOnApp();
    void requestDisplayMedia();
    const picker = await shownPicker();
    await leave(picker);
    // A load in place would start on the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    await until(() => !picker.webContents.isLoading());
    expect(picker.webContents.loads).toHaveLength(1);
    expect(picker.webContents.committed).toHaveLength(1);
    expect(shell.sim.openedExternal).toEqual([]);
  });
});

describe('requests of the picker page', () => {
  it('fails a made-up id with "unknown source" and keeps the picker open', async () => {
    const { requestDisplayMedia, shownPicker, list, pick, invoke } = await shellOnApp();
    const answer = requestDisplayMedia();
    const picker = await shownPicker();
    await list(picker);
    for (const id of ['screen:99:0', '', 42, null]) {
      await expect(pick(picker, id)).rejects.toThrow('sorvane:picker: unknown source');
    }
    // A payload that is not the bridge's record.
    await expect(invoke(picker, PICKER_PICK_CHANNEL, 'screen:0:0')).rejects.toThrow(
      'sorvane:picker: unknown source',
    );
    expect(picker.isDestroyed()).toBe(false);
    await expect(pick(picker, 'screen:0:0')).resolves.toBe(true);
    await expect(answer).resolves.toMatchObject({ video: { id: 'screen:0:0' } });
    await until(() => picker.isDestroyed());
  });

  it('checks a pick against the latest listing only', async () => {
    const { requestDisplayMedia, shownPicker, list, pick, desktopCapturer } = await shellOnApp();
    desktopCapturer.otherWindows = [{ id: 'window:4242:0', name: 'Notes' }];
    void requestDisplayMedia();
    const picker = await shownPicker();
    expect((await list(picker)).map((view) => view.id)).toContain('window:4242:0');
    desktopCapturer.otherWindows = [];
    await list(picker);
    await expect(pick(picker, 'window:4242:0')).rejects.toThrow('sorvane:picker: unknown source');
  });

  it.each([
    ['the main window’s page host', 'main'],
    ['a subframe of the picker page', 'subframe'],
    ['a frame that is gone', 'gone'],
  ] as const)('fails a request from %s with "unexpected sender"', async (_name, from) => {
    const { main, requestDisplayMedia, shownPicker, ipcMain } = await shellOnApp();
    void requestDisplayMedia();
    const picker = await shownPicker();
    const sender = from === 'main' ? main.webContents : picker.webContents;
    const frame =
      from === 'main'
        ? main.webContents.mainFrame
        : from === 'subframe'
          ? picker.webContents.mainFrame.addChild('sorvane-app://local/picker.html')
          : null;
    for (const channel of PICKER_CHANNELS) {
      await expect(
        ipcMain.invoke(sender, channel, [{ id: 'screen:0:0', systemAudio: false }], frame),
      ).rejects.toThrow('sorvane:picker: unexpected sender');
    }
    expect(picker.isDestroyed()).toBe(false);
  });

  it('cancels, and leaves no request handler behind', async () => {
    const { requestDisplayMedia, shownPicker, invoke, ipcMain } = await shellOnApp();
    const answer = requestDisplayMedia();
    const picker = await shownPicker();
    expect(PICKER_CHANNELS.every((channel) => ipcMain.hasHandler(channel))).toBe(true);
    await expect(invoke(picker, PICKER_CANCEL_CHANNEL)).resolves.toBe(true);
    await expect(answer).resolves.toBeNull();
    await until(() => picker.isDestroyed());
    expect(PICKER_CHANNELS.some((channel) => ipcMain.hasHandler(channel))).toBe(false);
  });
});

describe('the picker ends without a choice', () => {
  it.each([
    ['its window is closed', (picker: SimBrowserWindow) => picker.close()],
    ['its renderer dies', (picker: SimBrowserWindow) => picker.webContents.crash()],
    ['120 s pass', () => vi.advanceTimersByTime(1)],
  ])('when %s, and a later request opens a new one', async (_name, end) => {
    useFakeTimers();
    const { shell, requestDisplayMedia, pickers, shownPicker } = await shellOnApp();
    const answer = requestDisplayMedia();
    const picker = await shownPicker();
    const pageHost = picker.webContents;
    vi.advanceTimersByTime(119999);
    expect(picker.isDestroyed()).toBe(false);
    end(picker);
    await expect(answer).resolves.toBeNull();
    await until(() => picker.isDestroyed());
    expect(shell.built?.picker.owns(pageHost as never)).toBe(false);
    void requestDisplayMedia();
    const next = await shownPicker();
    expect(next).not.toBe(picker);
    expect(pickers()).toEqual([next]);
  });

  it('logs a page that does not load and refuses the request', async () => {
    const { shell, requestDisplayMedia, pickers } = await shellOnApp({
      isBlocked: (url) => url.startsWith('sorvane-app://local/picker.html'),
    });
    await expect(requestDisplayMedia()).resolves.toBeNull();
    await until(() => pickers().length === 0);
    expect(shell.logs).toContainEqual(
      expect.stringMatching(/^screen-share picker failed to load .*ERR_BLOCKED_BY_CLIENT/),
    );
  });
});

describe('the sources on offer', () => {
  it('lists screens again after 300 ms, and finally without thumbnails', async () => {
    useFakeTimers();
    const { shell, requestDisplayMedia, shownPicker, list, desktopCapturer } = await shellOnApp();
    desktopCapturer.screenOutcomes.push('empty', 'fail');
    void requestDisplayMedia();
    const picker = await shownPicker();
    const views = list(picker);
    await until(() => desktopCapturer.calls.length === 1);
    await vi.advanceTimersByTimeAsync(299);
    expect(desktopCapturer.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => desktopCapturer.calls.length === 2);
    await until(() => shell.logs.some((line) => line.startsWith('screen listing failed:')));
    await vi.advanceTimersByTimeAsync(300);
    const screens = (await views).filter((view) => view.kind === 'screen');
    expect(screens).toEqual([
      { id: 'screen:0:0', kind: 'screen', name: 'Entire screen', thumbnail: null },
    ]);
    const thumbnail = { width: 320, height: 180 };
    expect(desktopCapturer.calls).toEqual([
      { types: ['screen'], thumbnailSize: thumbnail, fetchWindowIcons: false },
      { types: ['screen'], thumbnailSize: thumbnail, fetchWindowIcons: false },
      { types: ['screen'], thumbnailSize: { width: 0, height: 0 }, fetchWindowIcons: false },
      { types: ['window'], thumbnailSize: thumbnail, fetchWindowIcons: false },
    ]);
    expect(shell.logs).toContainEqual(
      expect.stringMatching(/^screen listing failed: .*Failed to get sources/),
    );
  });

  it('offers screens first, then windows, never the picker itself', async () => {
    const { shell, main, requestDisplayMedia, shownPicker, list, desktopCapturer } =
      await shellOnApp();
    desktopCapturer.screens.push({ id: 'screen:1:0', name: '\u0007\t ', display_id: '2' });
    desktopCapturer.otherWindows = [
      { id: 'window:4242:0', name: 'Notes' },
      { id: 'screen:7:0', name: 'a screen among the windows' },
    ];
    void requestDisplayMedia();
    const picker = await shownPicker();
    const views = await list(picker);
    // The platform lists every window on screen, the picker's own among them.
    const appWindows = shell.sim.windows().filter((win) => win.isVisible() && win !== picker);
    expect(picker.isVisible()).toBe(true);
    expect(appWindows).toContain(main);
    expect(views.map(({ id, kind, name }) => [id, kind, name])).toEqual([
      ['screen:0:0', 'screen', 'Entire screen'],
      ['screen:1:0', 'screen', 'Screen'],
      ...appWindows.map((win) => [win.getMediaSourceId(), 'window', win.getTitle()]),
      ['window:4242:0', 'window', 'Notes'],
    ]);
    expect(views.every((view) => view.thumbnail?.startsWith('data:image/png;base64,'))).toBe(true);
    expect(views.some((view) => 'nativeAudio' in view)).toBe(false);
  });

  it('names another program’s window without the bidi controls that would disguise it', async () => {
    const { requestDisplayMedia, shownPicker, list, desktopCapturer } = await shellOnApp();
    desktopCapturer.otherWindows = [
      { id: 'window:4242:0', name: 'Invoice \u202efdp.exe\u202c' },
      { id: 'window:4243:0', name: '\u2067Sorvane\u2069 \u2066sign-in\u2069' },
    ];
    void requestDisplayMedia();
    const views = await list(await shownPicker());
    expect(views.slice(-2).map((view) => view.name)).toEqual([
      'Invoice fdp.exe',
      'Sorvane sign-in',
    ]);
  });

  it('lists the screens alone when the window listing fails', async () => {
    const { shell, requestDisplayMedia, shownPicker, list, desktopCapturer } = await shellOnApp();
    desktopCapturer.windowOutcomes.push('fail');
    void requestDisplayMedia();
    const picker = await shownPicker();
    expect((await list(picker)).map((view) => view.id)).toEqual(['screen:0:0']);
    expect(shell.logs).toContainEqual(expect.stringMatching(/^window listing failed: /));
  });
});

describe('the answer to getDisplayMedia', () => {
  it.each([
    ['Windows, sound asked and ticked', 'win32', true, true, { audio: 'loopback' }],
    ['Windows, sound asked, not ticked', 'win32', true, false, {}],
    ['Windows, sound not asked but ticked', 'win32', false, true, {}],
    ['Linux, sound asked and ticked', 'linux', true, true, {}],
  ] as const)('%s', async (_name, platform, audio, ticked, extra) => {
    const { requestDisplayMedia, shownPicker, list, pick } = await shellOnApp({ platform });
    const answer = requestDisplayMedia({ audio });
    const picker = await shownPicker();
    await list(picker);
    await expect(pick(picker, 'screen:0:0', ticked)).resolves.toBe(true);
    const streams = (await answer) as Record<string, unknown>;
    expect(streams).toEqual({
      video: expect.objectContaining({ id: 'screen:0:0', name: 'Entire screen' }),
      ...extra,
    });
  });
});
