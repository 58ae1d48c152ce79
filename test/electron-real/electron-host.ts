// The smoke driver on the real Electron, through Playwright's Electron support: the unfused shell
// of dist/ under the pinned Electron's own runtime. The main process is inspected through the
// inspector that the packaged build's fuses turn off, so these steps run on the unfused build only.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { _electron, type ElectronApplication, type Page } from 'playwright-core';
import { eventually, type SmokeHost } from './host';

const root = join(__dirname, '..', '..');

const electronDir = join(root, 'node_modules', 'electron');

/**
 * The pinned Electron's executable, or why it is missing. Read as the electron package itself
 * finds it, without requiring that package: it downloads the runtime when it is missing, and this
 * machine has no way out. `npx --no install-electron` downloads it where that is possible.
 */
export function electronRuntime(): { path: string } | { missing: string } {
  let name: string;
  try {
    name = readFileSync(join(electronDir, 'path.txt'), 'utf8');
  } catch {
    return { missing: 'node_modules/electron/path.txt is absent: it was never downloaded' };
  }
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const path = override ? join(override, name) : join(electronDir, 'dist', name);
  return existsSync(path) ? { path } : { missing: `${path} is absent` };
}

/**
 * Put into the main process: recorders of the system's browser, toasts and the leave question,
 * and the main window, found by its preload.
 */
interface MainRecorders {
  opened: string[];
  toasts: { title: string; emit(event: string): void }[];
  asked: string[];
  answer: string;
  mainWindow(): BrowserWindow | undefined;
}
interface SmokeGlobal {
  __smoke: MainRecorders;
}
/**
 * What Electron keeps of a page host's settings, which its types do not declare: the settings
 * without the preload, and the preload on its own.
 */
interface WithPreferences {
  getLastWebPreferences(): {
    sandbox?: boolean;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
  } | null;
  _getPreloadScript(): { filePath: string } | null;
}

export function electronHost(executablePath: string): SmokeHost {
  let app: ElectronApplication | null = null;
  let mainPage: Page | null = null;
  let profile = '';
  let appOrigin = '';

  const launched = () => {
    if (!app || !mainPage) throw new Error('the shell was not launched');
    return { app, page: mainPage };
  };
  const isMainUrl = (url: string) =>
    url.startsWith(appOrigin) || url.startsWith('sorvane-app://local/offline.html');

  async function findMainPage(electronApp: ElectronApplication): Promise<Page> {
    let found: Page | undefined;
    await eventually(async () => {
      found = electronApp.windows().find((page) => isMainUrl(page.url()));
      return found !== undefined;
    }, 30_000);
    return found!;
  }

  async function installRecorders(electronApp: ElectronApplication) {
    await electronApp.evaluate(({ BrowserWindow, shell, dialog, Notification }) => {
      const recorders: MainRecorders = {
        opened: [],
        toasts: [],
        asked: [],
        answer: 'Stay',
        mainWindow: () =>
          BrowserWindow.getAllWindows().find((win) =>
            String(
              (win.webContents as unknown as WithPreferences)._getPreloadScript()?.filePath ?? '',
            ).endsWith('app-bridge.js'),
          ),
      };
      (globalThis as unknown as SmokeGlobal).__smoke = recorders;
      shell.openExternal = async (url: string) => {
        recorders.opened.push(url);
      };
      // A CI runner's desktop may have no notification service; the toast is recorded either way.
      Notification.isSupported = () => true;
      const show = Notification.prototype.show;
      Notification.prototype.show = function (this: Notification) {
        recorders.toasts.push(this as never);
        show.call(this);
      };
      dialog.showMessageBoxSync = ((...args: unknown[]) => {
        const options = args.at(-1) as { message: string; buttons: string[] };
        recorders.asked.push(options.message);
        return options.buttons.indexOf(recorders.answer);
      }) as typeof dialog.showMessageBoxSync;
    });
  }

  return {
    kind: 'electron',

    async launch(options) {
      appOrigin = options.appOrigin;
      profile = mkdtempSync(join(tmpdir(), 'sorvane-smoke-'));
      app = await _electron.launch({
        executablePath,
        args: [root],
        // Playwright turns Chromium's sandbox off on Linux unless asked to keep it.
        chromiumSandbox: true,
        env: {
          ...(process.env as Record<string, string>),
          SORVANE_DESKTOP_URL: appOrigin,
          SORVANE_DESKTOP_USER_DATA: profile,
          ...options.env,
        },
        timeout: 30_000,
      });
      await installRecorders(app);
      mainPage = await findMainPage(app);
      await mainPage.waitForLoadState();
    },

    url: async () => launched().page.url(),

    async pageSettings() {
      const settings = await launched().app.evaluate(() => {
        const contents = (globalThis as unknown as SmokeGlobal).__smoke.mainWindow()
          ?.webContents as unknown as WithPreferences | undefined;
        const preferences = contents?.getLastWebPreferences();
        return {
          sandbox: preferences?.sandbox === true,
          contextIsolation: preferences?.contextIsolation === true,
          nodeIntegration: preferences?.nodeIntegration !== false,
          preload: String(contents?._getPreloadScript()?.filePath ?? ''),
        };
      });
      return { ...settings, preload: basename(settings.preload) };
    },

    pageGlobals: () =>
      launched().page.evaluate(() => ({
        bridge: Object.keys(
          (window as unknown as { sorvaneDesktop?: object }).sorvaneDesktop ?? {},
        ),
        others: ['require', 'process', 'module', 'Buffer', 'global', 'sorvanePicker'].filter(
          (name) => name in window,
        ),
      })),

    async userInput() {
      await launched().app.evaluate(() =>
        (globalThis as unknown as SmokeGlobal).__smoke.mainWindow()?.focus(),
      );
      await launched().page.mouse.click(1, 1);
    },

    async navigate(url) {
      await launched().page.evaluate((target) => {
        window.location.href = target;
      }, url);
    },

    async openWindow(url) {
      await launched().page.evaluate((target) => {
        window.open(target);
      }, url);
    },

    externalOpens: () =>
      launched().app.evaluate(() => [...(globalThis as unknown as SmokeGlobal).__smoke.opened]),
    windowCount: () =>
      launched().app.evaluate(({ BrowserWindow }) => BrowserWindow.getAllWindows().length),

    async retry() {
      await launched().page.getByRole('button').first().click();
      await eventually(async () => launched().page.url().startsWith(appOrigin));
    },

    async share({ sound }) {
      const { app: electronApp, page } = launched();
      // getDisplayMedia needs the user's gesture, so a real click starts it. With sound, the
      // stand-in's own share does it: its reference consumer takes the stream and plays it.
      if (!sound) {
        await page.evaluate(() => {
          const button = document.createElement('button');
          button.id = 'smoke-share';
          button.textContent = 'share';
          const state = window as unknown as { smokeShare?: Promise<boolean> };
          button.onclick = () => {
            state.smokeShare = navigator.mediaDevices
              .getDisplayMedia({ video: true, audio: false })
              .then((stream) => stream.getVideoTracks().length > 0);
          };
          document.body.append(button);
        });
      }
      const pickerOpened = electronApp.waitForEvent('window');
      await page.click(sound ? '#share-start' : '#smoke-share');
      const picker = await pickerOpened;
      await picker.waitForLoadState();
      await picker.evaluate(async (withSound) => {
        const api = (window as unknown as Record<string, unknown>).sorvanePicker as {
          list(): Promise<{ id: string }[]>;
          pick(id: string, systemAudio: boolean): Promise<unknown>;
        };
        const sources = await api.list();
        const screen = sources.find((source) => source.id.startsWith('screen:'));
        if (!screen) throw new Error('no screen offered');
        await api.pick(screen.id, withSound);
      }, sound);
      const video = sound
        ? await page
            .waitForFunction(() => {
              const preview = document.getElementById('share-preview') as HTMLVideoElement | null;
              const media = preview?.srcObject as MediaStream | null | undefined;
              return (media?.getVideoTracks().length ?? 0) > 0;
            })
            .then(() => true)
        : await page.evaluate(
            () => (window as unknown as { smokeShare: Promise<boolean> }).smokeShare,
          );
      return { video };
    },

    async nativeSound() {
      // What the stand-in's share section shows: "native sound (exclude), stream 1" and
      // "N chunks, … ms buffered, …"; its level meter is not read.
      const { sound, player } = await launched().page.evaluate(() => ({
        sound: document.getElementById('share-sound')?.textContent ?? '',
        player: document.getElementById('share-player')?.textContent ?? '',
      }));
      return {
        mode: /^native sound \((\w+)\)/.exec(sound)?.[1] ?? null,
        chunks: Number(/^(\d+) chunks/.exec(player)?.[1] ?? 0),
        peak: null,
      };
    },

    async closeWindow() {
      await launched().app.evaluate(() =>
        (globalThis as unknown as SmokeGlobal).__smoke.mainWindow()?.close(),
      );
    },

    windowState: () =>
      launched().app.evaluate(() => {
        const main = (globalThis as unknown as SmokeGlobal).__smoke.mainWindow();
        if (!main) throw new Error('the main window is gone');
        return { visible: main.isVisible(), focused: main.isFocused() };
      }),

    async running() {
      return launched()
        .app.evaluate(() => true)
        .catch(() => false);
    },

    async notify(toast) {
      await launched().page.evaluate((note) => {
        const desktop = (window as unknown as Record<string, unknown>).sorvaneDesktop as {
          shell: { notify(note: unknown): void };
        };
        desktop.shell.notify(note);
      }, toast);
    },

    toasts: () =>
      launched().app.evaluate(() =>
        (globalThis as unknown as SmokeGlobal).__smoke.toasts.map((t) => t.title),
      ),

    async clickToast() {
      await launched().app.evaluate(() =>
        (globalThis as unknown as SmokeGlobal).__smoke.toasts.at(-1)?.emit('click'),
      );
    },

    async objectToLeaving() {
      const { page } = launched();
      await page.evaluate(() => {
        window.addEventListener('beforeunload', (event) => event.preventDefault());
      });
      // Chromium asks only for a page the user has interacted with.
      await page.mouse.click(5, 5);
    },

    async quit(answer) {
      const { app: electronApp } = launched();
      const asked = await electronApp.evaluate(
        (_electron, label) => {
          (globalThis as unknown as SmokeGlobal).__smoke.answer = label;
          return (globalThis as unknown as SmokeGlobal).__smoke.asked.length;
        },
        answer === 'stay' ? 'Stay' : 'Leave',
      );
      const closed = electronApp.waitForEvent('close');
      await electronApp.evaluate(({ app: electronMain }) => electronMain.quit()).catch(() => {});
      if (answer === 'leave') await closed;
      else
        await eventually(async () => {
          const now = await electronApp.evaluate(
            () => (globalThis as unknown as SmokeGlobal).__smoke.asked.length,
          );
          return now > asked;
        });
    },

    leaveQuestions: () =>
      launched().app.evaluate(() => [...(globalThis as unknown as SmokeGlobal).__smoke.asked]),

    async logLines() {
      const text = readFileSync(join(profile, 'logs', 'main.log'), 'utf8');
      return text.split('\n').filter(Boolean);
    },

    async dispose() {
      await app?.close().catch(() => {});
      app = null;
      mainPage = null;
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
