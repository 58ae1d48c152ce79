import { afterEach, describe, expect, it } from 'vitest';
import { disposeLaunched, launchShell, until } from '../support/shell-harness';
import { refusedOrigin, startServer, type TestServer } from '../support/servers';

let servers: TestServer[] = [];

afterEach(async () => {
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function shellOn(origin?: string, options: Parameters<typeof launchShell>[0] = {}) {
  if (!origin) {
    const server = await startServer();
    servers.push(server);
    origin = server.origin;
  }
  const shell = launchShell({ env: { SORVANE_DESKTOP_URL: origin }, ...options });
  await shell.ready();
  const win = shell.sim.windows()[0]!;
  await until(() => win.isVisible() && !win.webContents.isLoading());
  return { shell, win, contents: win.webContents, dialogs: shell.sim.dialogs };
}

describe('crash dialog', () => {
  it('stays away for a renderer that exits cleanly', async () => {
    const { contents, dialogs } = await shellOn();
    contents.crash({ reason: 'clean-exit', exitCode: 0 });
    expect(dialogs.boxes).toEqual([]);
  });

  it('opens once for two crashes in a row, and Reload reloads the page', async () => {
    const { win, contents, dialogs } = await shellOn(undefined, { locale: 'fa-IR' });
    win.hide();
    contents.crash({ reason: 'crashed', exitCode: 1 });
    contents.crash({ reason: 'oom', exitCode: 1 });
    expect(dialogs.boxes).toHaveLength(1);
    const [box] = dialogs.boxes;
    expect(box!.window).toBe(win);
    expect(win.isVisible()).toBe(true);
    expect(box!.options).toMatchObject({
      type: 'error',
      title: 'Sorvane',
      message: 'نمایش سوروین متوقف شد',
      detail: 'صفحه به‌طور غیرمنتظره بسته شد. می‌توانی آن را دوباره بارگذاری کنی.\n(crashed)',
      buttons: ['بارگذاری دوباره', 'خروج'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    const committed = contents.committed.length;
    box!.answer(0);
    await until(() => contents.committed.length === committed + 1);
  });

  it('quits on Quit', async () => {
    const { shell, contents, dialogs } = await shellOn();
    contents.crash();
    dialogs.boxes[0]!.answer(1);
    await until(() => shell.sim.app.exited);
  });
});

describe('hang dialog', () => {
  it('ends the renderer and retries the offline page’s target on Reload, without a crash box', async () => {
    const origin = await refusedOrigin();
    const { win, contents, dialogs } = await shellOn(origin);
    await until(() => contents.getURL().startsWith('sorvane-app:') && !contents.isLoading());
    win.becomeUnresponsive();
    win.becomeUnresponsive();
    expect(dialogs.boxes).toHaveLength(1);
    expect(dialogs.boxes[0]!.options).toMatchObject({
      type: 'warning',
      buttons: ['Wait', 'Reload'],
      cancelId: 0,
    });
    dialogs.boxes[0]!.answer(1);
    await until(() => contents.loads.at(-1) === `${origin}/`);
    expect(dialogs.boxes).toHaveLength(1);
  });

  it('withdraws itself when the page responds again', async () => {
    const { win, dialogs } = await shellOn();
    win.becomeUnresponsive();
    win.becomeResponsive();
    expect(dialogs.open).toEqual([]);
    win.becomeUnresponsive();
    expect(dialogs.boxes).toHaveLength(2);
  });
});

describe('leave dialog', () => {
  it('brings a minimised window to the front and lets Leave go on', async () => {
    const { shell, win, contents, dialogs } = await shellOn();
    contents.objectsToUnload = true;
    // How the window stood while the question was on screen.
    let shownWith: { minimized: boolean; focused: boolean } | null = null;
    dialogs.syncAnswer = () => {
      shownWith = { minimized: win.isMinimized(), focused: win.isFocused() };
      return 0;
    };
    win.minimize();
    shell.sim.app.quit();
    expect(dialogs.syncBoxes).toHaveLength(1);
    expect(shownWith).toEqual({ minimized: false, focused: true });
    expect(dialogs.syncBoxes[0]!.options).toMatchObject({
      type: 'question',
      message: 'Leave this page?',
      buttons: ['Leave', 'Stay'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(shell.sim.app.exited).toBe(true);
  });

  it('keeps the app running on Stay and ends the quit that was under way', async () => {
    const { shell, win, contents, dialogs } = await shellOn();
    contents.objectsToUnload = true;
    win.hide();
    shell.sim.app.quit();
    expect(win.isVisible()).toBe(true);
    expect(shell.sim.app.exited).toBe(false);
    expect(shell.running?.state.quitting).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(dialogs.syncBoxes).toHaveLength(1);
    // With the quit over, closing the window hides it to the tray again.
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
  });
});
