// What a development run tells the web app's developer on the log, and a packaged build never.
import { afterEach, describe, expect, it } from 'vitest';
import { SHELL_NOTIFY_CHANNEL } from '../../../src/rules/bridge-channels';
import type { SimBrowserWindow } from '../../electron-sim';
import { disposeLaunched, launchShell, tempDir, until } from '../../support/shell-harness';
import { startServer, type TestServer } from '../../support/servers';
import { toast } from '../shell/shell-fixture';

let servers: TestServer[] = [];

afterEach(async () => {
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function launch(isPackaged: boolean) {
  const server = await startServer();
  servers.push(server);
  const shell = launchShell({
    env: { SORVANE_DESKTOP_URL: server.origin, SORVANE_DESKTOP_USER_DATA: tempDir() },
    isPackaged,
  });
  await shell.ready();
  const win = shell.mainWindow() as SimBrowserWindow;
  if (!isPackaged) await until(() => win.webContents.committed.length === 1);
  const send = (payload: unknown) =>
    shell.sim.ipcMain.send(win.webContents, SHELL_NOTIFY_CHANNEL, [payload]);
  const reports = () => shell.logs.filter((line) => line.startsWith('development: '));
  return { shell, server, win, send, reports };
}

function misuse(win: SimBrowserWindow, send: (payload: unknown) => void) {
  send(toast({ title: ' \u0007 ' }));
  for (let i = 0; i < 22; i++) send(toast());
  win.webContents.pageConsoleMessage('info', 'hello');
  win.webContents.pageConsoleMessage('warning', 'a warning of the page itself');
  win.webContents.pageConsoleMessage(
    'warning',
    '[sorvane-desktop] bridge call refused: shell.setUnread: the count must be a whole number of at least 0',
  );
  win.webContents.pageConsoleMessage('error', 'Uncaught Error: onOpen broke', {
    lineNumber: 12,
    sourceId: 'http://127.0.0.1/app.js',
  });
}

describe('a development run', () => {
  it('says which toasts it dropped and why, which calls the bridge refused, and the errors on the page', async () => {
    const { win, send, reports } = await launch(false);
    misuse(win, send);
    expect(reports()).toEqual([
      'development: toast dropped (invalid): title is empty once control characters and spaces are removed',
      'development: toast dropped (rate-limited): more than 20 in 10000 ms',
      'development: bridge call refused: shell.setUnread: the count must be a whole number of at least 0',
      'development: an error on the app page: Uncaught Error: onOpen broke (http://127.0.0.1/app.js:12)',
    ]);
  });

  it('says that a shell message from outside the app page was refused', async () => {
    const { shell, server, reports } = await launch(false);
    const other = new shell.sim.BrowserWindow({ show: false });
    await other.webContents.loadURL(server.url('/elsewhere'));
    shell.sim.ipcMain.send(other.webContents, SHELL_NOTIFY_CHANNEL, [toast()]);
    expect(reports()).toEqual([
      'development: bridge call refused: a shell message from outside the app page',
    ]);
  });
});

describe('a packaged build', () => {
  it('writes none of it on the log', async () => {
    const { win, send, reports } = await launch(true);
    misuse(win, send);
    expect(reports()).toEqual([]);
  });
});
