// The smoke driver on the simulated host: the real main process from src/, driven as Electron
// would drive it, with the page's bridge messages sent as its bridge script sends them. What
// only a real renderer can show (a page's own globals, a real picker click) is not asked here.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  PICKER_LIST_CHANNEL,
  PICKER_PICK_CHANNEL,
  SHELL_NOTIFY_CHANNEL,
} from '../../src/rules/bridge-channels';
import type { HelperSpawn } from '../../src/main/audio-capture';
import { openShellLog } from '../../src/main/wiring/log';
import type { SimBrowserWindow } from '../electron-sim';
import { consume, pageDriver } from '../main/screen-audio/page-driver';
import {
  disposeLaunched,
  launchShell,
  tempDir,
  until,
  type LaunchedShell,
} from '../support/shell-harness';
import type { SmokeHost } from './host';

export function simulatedHost(): SmokeHost {
  let shell: LaunchedShell | null = null;
  let profile = '';
  let appOrigin = '';
  let sound: ReturnType<typeof consume> | null = null;
  const children: ChildProcess[] = [];
  // The capture helper's emulator runs as a real child under this Node.
  const spawn: HelperSpawn = (command, args, options) => {
    const child = nodeSpawn(command, args, options);
    children.push(child);
    return child;
  };

  const launched = () => {
    if (!shell) throw new Error('the shell was not launched');
    return shell;
  };
  const main = () => launched().mainWindow() as SimBrowserWindow;
  const contents = () => main().webContents;
  const page = () => pageDriver(launched(), appOrigin);

  return {
    kind: 'simulated',

    async launch(options) {
      appOrigin = options.appOrigin;
      profile = tempDir('sorvane-smoke-');
      shell = launchShell({
        env: {
          SORVANE_DESKTOP_URL: appOrigin,
          SORVANE_DESKTOP_USER_DATA: profile,
          ...options.env,
        },
        execPath: process.execPath,
        pid: process.pid,
        spawn,
        openLog: (target) => openShellLog({ ...target, toConsole: false }),
      });
      await shell.ready();
      await until(() => contents().committed.length > 0 && !contents().isLoading());
    },

    url: async () => contents().getURL(),

    async pageSettings() {
      const preferences = main().options.webPreferences as Record<string, unknown>;
      return {
        sandbox: preferences.sandbox === true,
        contextIsolation: preferences.contextIsolation === true,
        nodeIntegration: preferences.nodeIntegration !== false,
        preload: basename(String(preferences.preload)),
      };
    },

    trayIcons: async () => launched().sim.leftovers().trays,

    async userInput() {
      main().focus();
      contents().receiveInput('mouseDown');
    },

    async navigate(url) {
      // A refused navigation ends the page's load as aborted.
      await contents()
        .pageNavigate(url)
        .catch(() => {});
    },

    async openWindow(url) {
      contents().pageWindowOpen(url);
    },

    externalOpens: async () => [...launched().sim.openedExternal],
    windowCount: async () => launched().sim.windows().length,

    async retry() {
      // The offline page's script replaces itself with the address it was given.
      const target = new URL(contents().getURL()).searchParams.get('retry') ?? '';
      await contents()
        .pageNavigate(target)
        .catch(() => {});
      await until(() => !contents().isLoading());
    },

    async share({ sound: withSound }) {
      const driver = page();
      if (withSound) driver.ready(1);
      const { sim } = launched();
      const isPicker = (win: SimBrowserWindow) =>
        win.webContents.loads[0]?.includes('/picker.html?') ?? false;
      const answer = sim.session.requestDisplayMedia({
        frame: driver.frame(),
        securityOrigin: appOrigin,
        videoRequested: true,
        audioRequested: withSound,
        userGesture: true,
      });
      await until(() => sim.windows().some((win) => isPicker(win) && win.isVisible()));
      const picker = sim.windows().find(isPicker)!.webContents;
      const sources = (await sim.ipcMain.invoke(picker, PICKER_LIST_CHANNEL)) as { id: string }[];
      const screen = sources.find((source) => source.id.startsWith('screen:'))!;
      await sim.ipcMain.invoke(picker, PICKER_PICK_CHANNEL, [
        { id: screen.id, systemAudio: withSound },
      ]);
      const answered = (await answer) as { video?: unknown };
      if (withSound) {
        await until(() => driver.streams().length === 1, 15_000);
        sound = consume(driver.streams()[0]!.ports[0]!);
      }
      return { video: answered.video !== undefined };
    },

    async nativeSound() {
      const chunks = sound?.chunks ?? [];
      const peak = Math.max(0, ...chunks.flatMap((chunk) => [...chunk.samples].map(Math.abs)));
      const stream = sound ? page().streams()[0]?.message : undefined;
      const mode = (stream as { mode?: string } | undefined)?.mode ?? null;
      return { mode, chunks: chunks.length, peak };
    },

    async closeWindow() {
      main().close();
    },

    windowState: async () => ({ visible: main().isVisible(), focused: main().isFocused() }),
    running: async () => !launched().sim.app.exited,

    async notify(toast) {
      launched().sim.ipcMain.send(contents(), SHELL_NOTIFY_CHANNEL, [toast]);
    },

    toasts: async () =>
      launched()
        .sim.notifications.filter((toast) => toast.shown)
        .map((toast) => toast.content.title ?? ''),

    async clickToast() {
      launched().sim.notifications.at(-1)?.click();
    },

    async objectToLeaving() {
      contents().objectsToUnload = true;
    },

    async quit(answer) {
      const { sim } = launched();
      const asked = sim.dialogs.syncBoxes.length;
      sim.dialogs.syncAnswer = (options) =>
        (options.buttons as string[]).indexOf(answer === 'stay' ? 'Stay' : 'Leave');
      sim.app.quit();
      await until(() =>
        answer === 'leave' ? sim.app.exited : sim.dialogs.syncBoxes.length > asked,
      );
    },

    leaveQuestions: async () =>
      launched().sim.dialogs.syncBoxes.map(({ options }) => String(options.message)),

    async logLines() {
      const text = readFileSync(join(profile, 'logs', 'main.log'), 'utf8');
      return text.split('\n').filter(Boolean);
    },

    async dispose() {
      for (const channel of shell?.sim.messageChannels ?? []) channel.port1.close();
      shell = null;
      disposeLaunched();
      const running = children.filter((child) => child.exitCode === null && !child.signalCode);
      for (const child of running) child.kill('SIGKILL');
      await Promise.all(running.map((child) => once(child, 'close')));
    },
  };
}
