import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { routes, startServer, type TestServer } from '../../support/servers';

let app: TestServer;
let other: TestServer;

beforeEach(async () => {
  other = await startServer();
  app = await startServer({
    '/bounce': routes.redirect(`${other.origin}/landing`),
    '/to-app': routes.redirect('/app/chat'),
  });
});

afterEach(async () => {
  vi.useRealTimers();
  disposeLaunched();
  await Promise.all([app.close(), other.close()]);
});

async function shellOnApp(extra: Parameters<typeof launchShell>[0] = {}) {
  const shell = launchShell({ env: { SORVANE_DESKTOP_URL: app.origin }, ...extra });
  await shell.ready();
  const win = shell.sim.windows()[0]!;
  const contents = win.webContents;
  await until(() => contents.committed.length === 1 && !contents.isLoading());
  return { shell, win, contents };
}

describe('page-started navigations', () => {
  it('navigates in place within the app origin', async () => {
    const { shell, contents } = await shellOnApp();
    await contents.pageNavigate(app.url('/app/chat/42'));
    expect(contents.getURL()).toBe(app.url('/app/chat/42'));
    expect(shell.sim.openedExternal).toEqual([]);
  });

  it('opens other origins in the browser, at most five within 10 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { shell, win, contents } = await shellOnApp();
    for (let i = 1; i <= 6; i++) {
      win.userClick();
      await contents.pageNavigate(`https://example.com/${i}`);
    }
    expect(shell.sim.openedExternal).toEqual(
      [1, 2, 3, 4, 5].map((i) => `https://example.com/${i}`),
    );
    vi.advanceTimersByTime(10000);
    win.userClick();
    await contents.pageNavigate('https://example.com/later');
    expect(shell.sim.openedExternal.at(-1)).toBe('https://example.com/later');
    expect(contents.getURL()).toBe(app.url('/'));
  });

  it.each([
    ['a line feed', 'https://example.com/a\nb'],
    ['the file scheme', 'file:///C:/Windows/notepad.exe'],
    ['the mail scheme', 'mailto:someone@example.com'],
    ['credentials', 'https://user:pw@example.com/'],
  ])('goes nowhere with %s', async (_name, url) => {
    const { shell, contents } = await shellOnApp();
    await contents.pageNavigate(url);
    expect(shell.sim.openedExternal).toEqual([]);
    expect(contents.getURL()).toBe(app.url('/'));
  });
});

describe('new windows', () => {
  it('loads a same-origin window.open in the same window on the next turn', async () => {
    const { shell, contents } = await shellOnApp();
    const result = contents.pageWindowOpen(app.url('/app/settings'));
    expect(result).toEqual({ action: 'deny' });
    expect(contents.loads).toEqual([app.url('/')]);
    await until(() => contents.getURL() === app.url('/app/settings'));
    expect(shell.sim.windows()).toHaveLength(1);
  });

  it('sends other web links to the browser and never creates a window', async () => {
    const { shell, win, contents } = await shellOnApp();
    win.userClick();
    contents.pageWindowOpen('https://example.com/doc', { disposition: 'foreground-tab' });
    win.userClick();
    contents.pageWindowOpen('javascript:alert(1)');
    expect(shell.sim.openedExternal).toEqual(['https://example.com/doc']);
    expect(shell.sim.windows()).toHaveLength(1);
  });
});

describe('browser opens in answer to the user', () => {
  type Shell = Awaited<ReturnType<typeof shellOnApp>>;
  const opens: [string, (t: Shell, url: string) => unknown][] = [
    ['a link', (t, url) => t.contents.pageNavigate(url)],
    ['window.open', (t, url) => t.contents.pageWindowOpen(url)],
    ['a link that bounces elsewhere', (t) => t.contents.pageNavigate(app.url('/bounce'))],
  ];

  it.each(opens)(
    'follow a click, a key press or a tap on the page, through %s',
    async (_n, open) => {
      const t = await shellOnApp();
      t.win.userClick();
      await open(t, 'https://example.com/clicked');
      t.win.userKey('Enter');
      await open(t, 'https://example.com/typed');
      t.contents.receiveInput('gestureTap');
      await open(t, 'https://example.com/tapped');
      expect(t.shell.sim.openedExternal).toHaveLength(3);
    },
  );

  it.each([
    ['without any input', (_t: Shell) => {}],
    [
      'after the mouse only moved over the page',
      (t: Shell) => t.contents.receiveInput('mouseMove'),
    ],
    [
      'more than 5 s after a click',
      (t: Shell) => (t.win.userClick(), vi.advanceTimersByTime(5001)),
    ],
    [
      'once the window went to the tray after a click',
      (t: Shell) => (t.win.userClick(), t.win.hide()),
    ],
    ['once another window took the focus', (t: Shell) => (t.win.userClick(), t.win.blur())],
  ])('are refused silently %s', async (_name, arrange) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await shellOnApp();
    arrange(t);
    for (const [, open] of opens) await open(t, 'https://example.com/drive-by');
    expect(t.shell.sim.openedExternal).toEqual([]);
    expect(t.shell.logs.join('\n')).not.toMatch(/example\.com/);
  });

  it('allow one open per click', async () => {
    const t = await shellOnApp();
    t.win.userClick();
    t.contents.pageWindowOpen('https://example.com/1');
    t.contents.pageWindowOpen('https://example.com/2');
    await t.contents.pageNavigate('https://example.com/3');
    expect(t.shell.sim.openedExternal).toEqual(['https://example.com/1']);
  });
});

describe('server redirects', () => {
  it('opens nothing when the first load is redirected to another domain', async () => {
    const shell = launchShell({ env: { SORVANE_DESKTOP_URL: app.origin } });
    const failures: string[] = [];
    shell.sim.app.on('web-contents-created', (_e, contents) =>
      contents.on('did-fail-provisional-load', (_ev: unknown, _code: number, name: string) =>
        failures.push(name),
      ),
    );
    await shell.ready();
    const contents = shell.sim.windows()[0]!.webContents;
    const load = contents.loadURL(app.url('/bounce'));
    // The refused redirect commits nothing: no failure is reported, and the load itself ends
    // as a generic failure once loading stops.
    await expect(load).rejects.toMatchObject({ errno: -2, code: 'ERR_FAILED' });
    expect(shell.sim.openedExternal).toEqual([]);
    expect(other.requests).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('sends a link that bounces elsewhere from an app page to the browser', async () => {
    const { shell, win, contents } = await shellOnApp();
    win.userClick();
    await contents.pageNavigate(app.url('/bounce'));
    expect(shell.sim.openedExternal).toEqual([`${other.origin}/landing`]);
    expect(other.requests).toEqual([]);
    expect(contents.getURL()).toBe(app.url('/'));
  });

  it('follows redirects within the app origin', async () => {
    const { contents } = await shellOnApp();
    await contents.pageNavigate(app.url('/to-app'));
    expect(contents.getURL()).toBe(app.url('/app/chat'));
  });
});

describe('other requests of a page', () => {
  it('refuses guest views and answers the Bluetooth chooser with no device', async () => {
    const { contents } = await shellOnApp();
    expect(contents.attachWebview()).toBe(true);
    const request = contents.requestBluetoothDevice([{ deviceId: 'aa', deviceName: 'Headset' }]);
    expect(request.prevented).toBe(true);
    await expect(request.chosen).resolves.toBe('');
  });
});
