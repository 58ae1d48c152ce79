// The smoke scenarios against the stand-in app, as steps over the smoke driver. A step that only a
// real renderer or the real desktop can show names its host; every other step runs on both.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { eventually, type HostKind, type SmokeHost } from './host';

/** The stand-in app, which the offline scenario takes down and brings back on the same port. */
export interface AppServer {
  readonly origin: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export interface Step {
  readonly name: string;
  /** The one host that can take this step; both when absent. */
  readonly only?: HostKind;
  run(host: SmokeHost, app: AppServer): Promise<void>;
}

export interface Scenario {
  readonly name: string;
  /** Development variables of the launch. */
  readonly env?: Readonly<Record<string, string>>;
  readonly steps: readonly Step[];
}

const OFFLINE_PAGE = 'sorvane-app://local/offline.html';
const originOf = (url: string) => new URL(url).origin;

const toast = {
  id: `message:${randomUUID()}`,
  userId: randomUUID(),
  kind: 'message',
  title: 'Shirin',
  body: 'Are you coming?',
  href: '/app/chat?c=general',
};

export const SCENARIOS: readonly Scenario[] = [
  {
    name: 'the window opens on the app origin, sandboxed, with the bridge and nothing else',
    steps: [
      {
        name: 'shows the app origin',
        run: async (host, app) => expect(originOf(await host.url())).toBe(app.origin),
      },
      {
        name: 'is sandboxed and isolated, without Node, with the app bridge as its preload',
        run: async (host) =>
          expect(await host.pageSettings()).toEqual({
            sandbox: true,
            contextIsolation: true,
            nodeIntegration: false,
            preload: 'app-bridge.js',
          }),
      },
      {
        name: 'gives the page its bridge, and neither Node nor the picker’s bridge',
        only: 'electron',
        run: async (host) =>
          expect(await host.pageGlobals?.()).toEqual({
            bridge: ['shell', 'screenAudio'],
            others: [],
          }),
      },
    ],
  },
  {
    name: 'an off-origin navigation is refused, and an external link goes to the system',
    steps: [
      {
        name: 'stays on the app origin and hands the address to the browser',
        async run(host, app) {
          await host.userInput();
          await host.navigate('https://example.com/elsewhere');
          await eventually(async () =>
            (await host.externalOpens()).includes('https://example.com/elsewhere'),
          );
          expect(originOf(await host.url())).toBe(app.origin);
        },
      },
      {
        name: 'opens no window for another origin, and hands it to the browser',
        async run(host) {
          await host.userInput();
          await host.openWindow('https://example.org/page');
          await eventually(async () =>
            (await host.externalOpens()).includes('https://example.org/page'),
          );
          expect(await host.windowCount()).toBe(1);
        },
      },
    ],
  },
  {
    name: 'the offline page appears when the server goes down, and retries',
    steps: [
      {
        name: 'shows the offline page for the app it could not reach',
        async run(host, app) {
          await app.stop();
          await host.navigate(`${app.origin}/app`);
          await eventually(async () => (await host.url()).startsWith(OFFLINE_PAGE));
          const retry = new URL(await host.url()).searchParams.get('retry');
          expect(retry).toBe(`${app.origin}/app`);
        },
      },
      {
        name: 'loads the app again with Try again once the server is back',
        async run(host, app) {
          await app.start();
          await host.retry();
          await eventually(async () => (await host.url()) === `${app.origin}/app`);
        },
      },
    ],
  },
  {
    name: 'the picker opens for getDisplayMedia and the chosen source is used',
    steps: [
      {
        name: 'answers with the video of the picked screen',
        run: async (host) => expect(await host.share({ sound: false })).toEqual({ video: true }),
      },
    ],
  },
  {
    name: 'the tray exists and closing the window hides it there',
    steps: [
      {
        name: 'has one tray icon',
        only: 'simulated',
        run: async (host) => expect(await host.trayIcons?.()).toBe(1),
      },
      {
        name: 'hides the window and keeps running',
        async run(host) {
          await host.closeWindow();
          await eventually(async () => !(await host.windowState()).visible);
          expect(await host.running()).toBe(true);
        },
      },
    ],
  },
  {
    name: 'a toast appears and its click brings the window back',
    steps: [
      {
        name: 'shows the toast the page asked for',
        async run(host) {
          await host.closeWindow();
          await host.notify(toast);
          await eventually(async () => (await host.toasts()).includes(toast.title));
        },
      },
      {
        name: 'shows and focuses the window when it is clicked',
        async run(host) {
          await host.clickToast();
          await eventually(async () => {
            const state = await host.windowState();
            return state.visible && state.focused;
          });
        },
      },
    ],
  },
  {
    name: 'the leave question on quit, and the log file',
    steps: [
      {
        name: 'asks before leaving a page that objects, and Stay keeps the shell',
        async run(host) {
          await host.objectToLeaving();
          await host.quit('stay');
          expect(await host.leaveQuestions()).toEqual(['Leave this page?']);
          expect(await host.running()).toBe(true);
        },
      },
      {
        name: 'quits with Leave, having written the start-up line to the log file',
        async run(host) {
          await host.quit('leave');
          expect(await host.running()).toBe(false);
          expect((await host.logLines())[0]).toMatch(
            /Z INFO {2}\[sorvane-desktop\] Sorvane \d+\.\d+\.\d+ started: development run, /,
          );
        },
      },
    ],
  },
  {
    name: 'with the tone helper scenario, native sound reaches the page',
    env: { SORVANE_DESKTOP_AUDIO_HELPER_TEST: 'tone' },
    steps: [
      {
        name: 'shares the screen with its sound, which the page hears',
        async run(host) {
          expect(await host.share({ sound: true })).toEqual({ video: true });
          // Screen shares leave the shell's own sound out; the tone is far from silence.
          await eventually(async () => {
            const { mode, chunks, peak } = await host.nativeSound();
            return mode === 'exclude' && chunks >= 20 && (peak === null || peak > 0.1);
          }, 20_000);
        },
      },
    ],
  },
];
