import { afterEach, describe, expect, it } from 'vitest';
import type { SimMenu } from '../../electron-sim';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { refusedOrigin, startServer, type TestServer } from '../../support/servers';

let servers: TestServer[] = [];

afterEach(async () => {
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function shellOn(origin?: string, platform: NodeJS.Platform = 'win32') {
  if (!origin) {
    const server = await startServer();
    servers.push(server);
    origin = server.origin;
  }
  const shell = launchShell({ env: { SORVANE_DESKTOP_URL: origin }, platform });
  await shell.ready();
  const win = shell.sim.windows()[0]!;
  await until(() => win.isVisible() && !win.webContents.isLoading());
  const appMenu = () => shell.sim.electron.Menu.getApplicationMenu() as SimMenu;
  return { shell, win, contents: win.webContents, appMenu, origin };
}

describe('application menu', () => {
  it('reloads on F5 although its item is hidden, and keeps the hidden zoom shortcuts', async () => {
    const { win, contents, appMenu } = await shellOn();
    const before = contents.committed.length;
    appMenu().pressAccelerator('F5', win);
    await until(() => contents.committed.length === before + 1);
    expect(appMenu().pressAccelerator('CmdOrCtrl+Plus', win)).toMatchObject({ visible: false });
    appMenu().pressAccelerator('CmdOrCtrl+numadd', win);
    expect(contents.getZoomLevel()).toBe(1);
    appMenu().pressAccelerator('CmdOrCtrl+-', win);
    expect(contents.getZoomLevel()).toBe(0.5);
    appMenu().pressAccelerator('CmdOrCtrl+num0', win);
    expect(contents.getZoomLevel()).toBe(0);
  });

  it('retries the app on force reload of the offline page', async () => {
    const origin = await refusedOrigin();
    const { win, contents, appMenu } = await shellOn(origin);
    await until(() => contents.getURL().startsWith('sorvane-app:') && !contents.isLoading());
    appMenu().pressAccelerator('CmdOrCtrl+Shift+R', win);
    expect(contents.loads.at(-1)).toBe(`${origin}/`);
    expect(contents.commands.names()).not.toContain('reloadIgnoringCache');
  });

  it('unchecks close to tray in both menus, and closing then quits', async () => {
    const { shell, win, appMenu } = await shellOn();
    const label = 'Keep running in the tray when the window is closed';
    appMenu().item('Sorvane').submenu!.item(label).choose(win);
    expect(appMenu().item('Sorvane').submenu!.item(label).checked).toBe(false);
    const trayMenu = shell.sim.trays[0]!.contextMenu as SimMenu;
    expect(trayMenu.item(label).checked).toBe(false);
    win.close();
    await until(() => shell.sim.app.exited);
  });

  it('shows the about box over the window', async () => {
    const { shell, win, appMenu, origin } = await shellOn();
    appMenu().item('Sorvane').submenu!.item('About Sorvane').choose(win);
    expect(shell.sim.dialogs.boxes[0]).toMatchObject({
      window: win,
      options: {
        type: 'info',
        title: 'About Sorvane',
        message: 'Sorvane 0.1.0',
        detail: `Sorvane desktop for Windows\nServer: ${origin}\nElectron ? · Chromium ?`,
        buttons: ['OK'],
        noLink: true,
      },
    });
  });

  it.each([
    ['win32', true],
    ['linux', false],
  ] as const)(
    'in a packaged build on %s offers the update check: %s',
    async (platform, offered) => {
      const shell = launchShell({ isPackaged: true, platform });
      await shell.ready();
      const appMenu = shell.sim.electron.Menu.getApplicationMenu() as SimMenu;
      const labels = appMenu.item('Sorvane').submenu!.items.map((item) => item.label);
      expect(labels.includes('Check for updates')).toBe(offered);
    },
  );

  it('on Linux says in the about box where updates come from', async () => {
    const { shell, win, appMenu, origin } = await shellOn(undefined, 'linux');
    appMenu().item('Sorvane').submenu!.item('About Sorvane').choose(win);
    expect(shell.sim.dialogs.boxes[0]?.options).toMatchObject({
      detail: [
        'Sorvane desktop for Linux',
        'Updates come with the package you installed Sorvane from.',
        `Server: ${origin}`,
        'Electron ? · Chromium ?',
      ].join('\n'),
    });
    expect(shell.sim.app.desktopName).toBe('chat.sorvane.Sorvane.desktop');
    expect(shell.sim.app.appUserModelId).toBeNull();
  });

  it('goes back and forward with the mouse buttons', async () => {
    const { win, contents, origin } = await shellOn();
    await contents.pageNavigate(`${origin}/app/chat`);
    win.appCommand('browser-backward');
    await until(() => contents.getURL() === `${origin}/`);
    win.appCommand('browser-forward');
    await until(() => contents.getURL() === `${origin}/app/chat`);
  });
});

describe('context menu', () => {
  it('shows only Inspect on plain text of a development run, and the link items on a link', async () => {
    const { shell, win, contents } = await shellOn();
    const menus = () => shell.sim.electron.Menu.built as SimMenu[];
    const count = menus().length;
    contents.pageContextMenu({});
    expect(menus()).toHaveLength(count + 1);
    expect(
      menus()
        .at(-1)!
        .items.map((item) => item.label),
    ).toEqual(['Inspect element']);
    contents.pageContextMenu({ linkURL: 'https://example.com/doc' });
    const menu = menus().at(-1)!;
    expect(menu.popups).toEqual([{ window: win }]);
    menu.item('Copy link').choose();
    menu.item('Open link in browser').choose();
    expect(shell.sim.clipboard.readText()).toBe('https://example.com/doc');
    expect(shell.sim.openedExternal).toEqual(['https://example.com/doc']);
  });

  it('adds a word to the dictionary and replaces a misspelling', async () => {
    const { shell, contents } = await shellOn();
    contents.pageContextMenu({
      isEditable: true,
      misspelledWord: 'helo',
      dictionarySuggestions: ['hello'],
    });
    const menu = (shell.sim.electron.Menu.built as SimMenu[]).at(-1)!;
    menu.item('hello').choose();
    menu.item('Add to dictionary').choose();
    expect(contents.commands.log).toContainEqual({
      command: 'replaceMisspelling',
      args: ['hello'],
    });
    expect(shell.sim.session.dictionaryWords).toEqual(['helo']);
  });
});

describe('GPU report', () => {
  it('opens from the application menu over the window and copies the report', async () => {
    const { shell, win, appMenu } = await shellOn();
    shell.sim.app.emitGpuInfoUpdate();
    appMenu().item('Sorvane').submenu!.item('Graphics and video encoding diagnostics').choose(win);
    await until(() => shell.sim.dialogs.boxes.length === 1);
    const [box] = shell.sim.dialogs.boxes;
    expect(box).toMatchObject({
      window: win,
      options: { title: 'Graphics and video encoding diagnostics' },
    });
    box!.answer(0);
    await until(() => shell.sim.clipboard.writes.length === 1);
    expect(JSON.parse(shell.sim.clipboard.readText())).toMatchObject({
      devices: [expect.objectContaining({ active: true })],
    });
  });
});
