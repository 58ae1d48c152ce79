import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTurn } from '../../electron-sim';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { refusedOrigin, startServer, type TestServer } from '../../support/servers';

type Shell = ReturnType<typeof launchShell>;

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
    await nextTurn();
    expect(dialogs.boxes).toEqual([]);
  });

  it('opens once for two crashes in a row, and Reload reloads the page', async () => {
    const { win, contents, dialogs } = await shellOn(undefined, { locale: 'fa-IR' });
    win.hide();
    contents.crash({ reason: 'crashed', exitCode: 1 });
    contents.crash({ reason: 'oom', exitCode: 1 });
    await until(() => dialogs.boxes.length > 0);
    await nextTurn();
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
    await until(() => dialogs.boxes.length === 1);
    dialogs.boxes[0]!.answer(1);
    await until(() => shell.sim.app.exited);
  });
});

describe('hang dialog', () => {
  it('ends the renderer and retries the offline page’s target on Reload, without a crash box', async () => {
    const origin = await refusedOrigin();
    const { contents, dialogs } = await shellOn(origin);
    await until(() => contents.getURL().startsWith('sorvane-app:') && !contents.isLoading());
    contents.becomeUnresponsive();
    contents.becomeUnresponsive();
    expect(dialogs.boxes).toHaveLength(1);
    expect(dialogs.boxes[0]!.options).toMatchObject({
      type: 'warning',
      buttons: ['Wait', 'Reload'],
      cancelId: 0,
    });
    dialogs.boxes[0]!.answer(1);
    await until(() => contents.loads.at(-1) === `${origin}/`);
    // The renderer that the box ended is reported gone on a later task.
    await nextTurn();
    expect(dialogs.boxes).toHaveLength(1);
  });

  it('gives way to the crash box when the renderer dies while it is open, and so does the next crash', async () => {
    const { contents, dialogs } = await shellOn();
    contents.becomeUnresponsive();
    contents.crash();
    await until(() => dialogs.boxes.length === 2);
    const [hang, crash] = dialogs.boxes;
    expect(dialogs.open).toEqual([crash]);
    // Reload, had the hang box stayed: ending a renderer that is gone reports nothing.
    hang!.answer(1);
    crash!.answer(0);
    const committed = contents.committed.length;
    await until(() => contents.committed.length === committed + 1);
    contents.crash();
    await nextTurn();
    expect(dialogs.open.map((box) => box.options.type)).toEqual(['error']);
  });

  it('withdraws itself when the page responds again', async () => {
    const { contents, dialogs } = await shellOn();
    contents.becomeUnresponsive();
    contents.becomeResponsive();
    expect(dialogs.open).toEqual([]);
    contents.becomeUnresponsive();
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
    await until(() => dialogs.syncBoxes.length === 1);
    expect(shownWith).toEqual({ minimized: false, focused: true });
    expect(dialogs.syncBoxes[0]!.options).toMatchObject({
      type: 'question',
      message: 'Leave this page?',
      buttons: ['Leave', 'Stay'],
      defaultId: 0,
      cancelId: 1,
    });
    await until(() => shell.sim.app.exited);
  });

  it('keeps the app running on Stay and ends the quit that was under way', async () => {
    const { shell, win, contents, dialogs } = await shellOn();
    contents.objectsToUnload = true;
    win.hide();
    shell.sim.app.quit();
    await until(() => dialogs.syncBoxes.length === 1);
    expect(win.isVisible()).toBe(true);
    await nextTurn();
    expect(shell.sim.app.exited).toBe(false);
    expect(shell.running?.state.lifecycle.quitting).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    // With the quit over, closing the window hides it to the tray again.
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
  });
});

describe('a close that the page outlives', () => {
  it.each([
    ['a quit', (shell: Shell) => shell.sim.app.quit()],
    [
      'a close with closing to the tray off',
      (shell: Shell) => {
        shell.built?.shell.runAction('toggleCloseToTray');
        shell.sim.windows()[0]!.close();
      },
    ],
  ])(
    'raises no hang box when the platform reports the window five seconds after Stay in %s',
    async (_name, leave) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { shell, win, contents, dialogs } = await shellOn();
      const committed = contents.committed.length;
      contents.objectsToUnload = true;
      let windowReported = false;
      win.on('unresponsive', () => (windowReported = true));
      leave(shell);
      await until(() => dialogs.syncBoxes.length === 1);
      vi.advanceTimersByTime(5000);
      // The platform's own close timer fired; the page itself never hung.
      expect(windowReported).toBe(true);
      expect(dialogs.boxes).toEqual([]);
      await nextTurn();
      expect(contents.committed).toHaveLength(committed);
      expect(win.isDestroyed()).toBe(false);
    },
  );

  it('still raises the hang box when the renderer stops responding afterwards', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { shell, contents, dialogs } = await shellOn();
    contents.objectsToUnload = true;
    shell.sim.app.quit();
    await until(() => dialogs.syncBoxes.length === 1);
    vi.advanceTimersByTime(5000);
    contents.becomeUnresponsive();
    expect(dialogs.boxes).toHaveLength(1);
    expect(dialogs.boxes[0]!.options).toMatchObject({ type: 'warning' });
  });
});
