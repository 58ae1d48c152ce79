// The bundled app bridge in a real headless Chromium: the stream's port reaches the page as a
// window message from the page's own window, and only the app origin's top frame gets anything.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  SCREEN_AUDIO_READY_CHANNEL,
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
  SHELL_COMMAND_CHANNEL,
  SHELL_NOTIFY_CHANNEL,
} from '../../src/rules/bridge-channels';
import { startServer, type TestServer } from '../support/servers';
import { launchChromium } from './chromium';
import { DIST_DIR } from './local-pages-server';
import { installElectronStandIn, type StandInHost } from './page-electron-stand-in';
// The page's `window.sorvaneDesktop`, as the kit declares it for web apps.
import type {} from '../../web-app';

const STREAM = { id: 5, mode: 'exclude', sampleRate: 48000, channels: 2, framesPerPacket: 480 };

interface SeenMessage {
  fromItself: boolean;
  origin: string;
  data: unknown;
  ports: number;
}

declare global {
  interface Window {
    sorvaneHost: StandInHost;
    seenMessages: SeenMessage[];
    streamPorts: MessagePort[];
    seenErrors: unknown[];
  }
}

let browser: Browser;
let server: TestServer;
let bundle: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  const file = join(DIST_DIR, 'app-bridge.js');
  if (!existsSync(file))
    throw new Error(`${file} does not exist: build first (node scripts/build.mjs)`);
  bundle = readFileSync(file, 'utf8');
  // Each recorded as it starts, so that afterAll ends what did start when the other fails.
  await Promise.all([
    launchChromium().then((started) => (browser = started)),
    startServer({
      '/with-frame': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><title>Sorvane</title><iframe src="/inner"></iframe>');
      },
    }).then((started) => (server = started)),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A page whose renderer was started with the app origin of the loopback server. */
async function openPage(
  path = '/',
  origin = server.origin,
  extraArgs: string[] = [],
): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(installElectronStandIn, {
    bundle,
    argv: [
      '/opt/sorvane/Sorvane.exe',
      '--type=renderer',
      `--sorvane-app-origin=${server.origin}`,
      ...extraArgs,
    ],
  });
  await page.goto(new URL(path, origin).href);
  // The page's own listener, as the web app would install it.
  await page.evaluate(() => {
    window.seenMessages = [];
    window.streamPorts = [];
    window.addEventListener('message', (event) => {
      window.seenMessages.push({
        fromItself: event.source === window,
        origin: event.origin,
        data: event.data,
        ports: event.ports.length,
      });
      window.streamPorts.push(...event.ports);
    });
  });
  return page;
}

/** Delivers a stream message, then waits until a later window message has arrived, so that any
 * message the bridge posted has arrived too. */
async function deliverStream(page: Page, payload: unknown, portCount: number): Promise<number[]> {
  const indexes = await page.evaluate(
    ([channel, message, count]) => window.sorvaneHost.deliver(channel, message, count),
    [SCREEN_AUDIO_STREAM_CHANNEL, payload, portCount] as const,
  );
  await page.evaluate(() => window.postMessage('sentinel', '*'));
  await expect
    .poll(() => page.evaluate(() => window.seenMessages.some((m) => m.data === 'sentinel')))
    .toBe(true);
  return indexes;
}

const streamMessages = (page: Page) =>
  page.evaluate(() => window.seenMessages.filter((m) => m.data !== 'sentinel'));

describe('stream messages in the page', () => {
  it('re-post one port from the page’s own window with the app origin', async () => {
    const page = await openPage();
    await deliverStream(page, STREAM, 1);
    expect(await streamMessages(page)).toEqual([
      {
        fromItself: true,
        origin: server.origin,
        data: { type: 'sorvane:screen-audio:stream', ...STREAM },
        ports: 1,
      },
    ]);
    // What the main process sends on its port reaches the page's port as it was sent.
    const received = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const port = window.streamPorts[0]!;
          port.onmessage = (event) => resolve(event.data);
          window.sorvaneHost.mainSides[0]!.postMessage({ type: 'pcm', seq: 0 });
        }),
    );
    expect(received).toEqual({ type: 'pcm', seq: 0 });
    expect(await page.evaluate(() => window.sorvaneHost.closed)).toEqual([]);
  });

  it('let only acknowledgements of chunks sent cross to the main side, rebuilt from their numbers', async () => {
    const page = await openPage();
    await deliverStream(page, STREAM, 1);
    const got = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const got: unknown[] = [];
          const main = window.sorvaneHost.mainSides[0]!;
          const port = window.streamPorts[0]!;
          main.onmessage = (event) => {
            got.push(
              typeof event.data === 'string' ? `a text of ${event.data.length}` : event.data,
            );
            if ((event.data as { seq?: unknown } | null)?.seq === 2) resolve(got);
          };
          port.onmessage = (event) => {
            if ((event.data as { seq: number }).seq < 2) return;
            for (const message of [
              'x'.repeat(64 * 2 ** 20),
              null,
              [{ type: 'ack', seq: 1 }],
              { type: 'pcm', seq: 1 },
              { type: 'ack' },
              { type: 'ack', seq: '1' },
              { type: 'ack', seq: 0.5 },
              { type: 'ack', seq: 3 },
              { type: 'ack', seq: 1, extra: 'x'.repeat(1024) },
              { type: 'ack', seq: 1 },
              { type: 'ack', seq: 0 },
              { type: 'ack', seq: -1 },
              { type: 'ack', seq: 2 },
            ]) {
              port.postMessage(message);
            }
          };
          for (const seq of [0, 1, 2]) main.postMessage({ type: 'pcm', seq });
        }),
    );
    // The first acknowledgement of 1 crosses without its extra member, the repeat does not.
    expect(got).toEqual([
      { type: 'ack', seq: 1 },
      { type: 'ack', seq: 2 },
    ]);
  });

  it('end the main side’s port when the page closes its own, and the page’s when the main side closes', async () => {
    const page = await openPage();
    await deliverStream(page, STREAM, 1);
    await deliverStream(page, { ...STREAM, id: 6 }, 1);
    await page.evaluate(() => window.streamPorts[0]!.close());
    await expect.poll(() => page.evaluate(() => window.sorvaneHost.closed)).toEqual([0]);
    const closed = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const port = window.streamPorts[1]!;
          port.addEventListener('close', () => resolve('closed'));
          port.start();
          window.sorvaneHost.mainSides[1]!.close();
        }),
    );
    expect(await closed).toBe('closed');
  });

  it('close both of two ports and post nothing', async () => {
    const page = await openPage();
    const indexes = await deliverStream(page, STREAM, 2);
    expect(await streamMessages(page)).toEqual([]);
    await expect.poll(() => page.evaluate(() => window.sorvaneHost.closed)).toEqual(indexes);
  });

  it('close the port of a refused stream and post nothing', async () => {
    const page = await openPage();
    const indexes = await deliverStream(page, { ...STREAM, channels: 8 }, 1);
    expect(await streamMessages(page)).toEqual([]);
    await expect.poll(() => page.evaluate(() => window.sorvaneHost.closed)).toEqual(indexes);
  });
});

describe('the bundled bridge in the page', () => {
  it('sends the ready message and hands on statuses on the app page', async () => {
    const page = await openPage();
    const statuses = await page.evaluate(
      ([channel]) => {
        const seen: unknown[] = [];
        window.sorvaneDesktop!.screenAudio.onStatus((status) => seen.push(status));
        window.sorvaneHost.deliver(channel, { id: 5, state: 'started', mode: 'exclude', pid: 1 });
        return seen;
      },
      [SCREEN_AUDIO_STATUS_CHANNEL] as const,
    );
    expect(statuses).toEqual([{ id: 5, state: 'started', mode: 'exclude' }]);
    expect(await page.evaluate(() => window.sorvaneHost.sent)).toEqual([
      [SCREEN_AUDIO_READY_CHANNEL, 1],
    ]);
  });

  it('sends a toast request with a 64 MiB title cut to 800 code units', async () => {
    const page = await openPage();
    const sent = await page.evaluate(() => {
      window.sorvaneDesktop!.shell.notify({
        id: 'message:x',
        userId: 'u',
        kind: 'message',
        title: 'T'.repeat(64 * 2 ** 20),
        href: '/app/chat?c=1',
      });
      return window.sorvaneHost.sent.map(([channel, note]) => [
        channel,
        (note as { title: string }).title.length,
      ]);
    });
    expect(sent).toEqual([[SHELL_NOTIFY_CHANNEL, 800]]);
  });

  // The page's world and the bridge's are one in this harness, not in the shell: these tests watch
  // the page's uncaught errors through the browser (as the console sees them from any world) and
  // never through the page's own window.onerror.
  it('throws a handler’s exception again on a later task without onError, after the next handler ran', async () => {
    const page = await openPage();
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    const seen = await page.evaluate(
      ([channel]) => {
        const seen: string[] = [];
        window.sorvaneDesktop!.screenAudio.onStatus(() => {
          throw new Error('page fault');
        });
        window.sorvaneDesktop!.screenAudio.onStatus(() => seen.push('next handler'));
        window.sorvaneHost.deliver(channel, { id: 5, state: 'started', mode: 'exclude' });
        seen.push('delivered');
        return seen;
      },
      [SCREEN_AUDIO_STATUS_CHANNEL] as const,
    );
    expect(seen).toEqual(['next handler', 'delivered']);
    await expect.poll(() => uncaught).toEqual(['page fault']);
  });

  it('hands each half’s handler exceptions to its onError, and what onError throws to the console only', async () => {
    const page = await openPage();
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    const seen = await page.evaluate(
      ([statusChannel, commandChannel]) =>
        new Promise<unknown[]>((resolve) => {
          const seen: unknown[] = (window.seenErrors = []);
          const desktop = window.sorvaneDesktop!;
          desktop.screenAudio.onStatus(() => {
            throw new Error('status fault');
          });
          desktop.shell.onCommand(() => {
            throw new Error('command fault');
          });
          desktop.screenAudio.onError((error) => {
            seen.push(error);
            throw new Error('onError fault');
          });
          desktop.shell.onError((error) => {
            seen.push(error);
            resolve(seen);
          });
          window.sorvaneHost.deliver(statusChannel, { id: 5, state: 'started', mode: 'exclude' });
          window.sorvaneHost.deliver(commandChannel, 'toggle-mute');
          seen.push('delivered');
        }),
      [SCREEN_AUDIO_STATUS_CHANNEL, SHELL_COMMAND_CHANNEL] as const,
    );
    expect(seen).toEqual([
      'delivered',
      { callback: 'onStatus', message: 'status fault' },
      { callback: 'onCommand', message: 'command fault' },
    ]);
    await expect.poll(() => uncaught).toEqual(['onError fault']);
    expect(await page.evaluate(() => window.seenErrors.length)).toBe(3);
  });

  it('gives a subframe of the app origin nothing', async () => {
    const page = await openPage('/with-frame');
    const inner = page.frames().find((frame) => frame.url().endsWith('/inner'));
    expect(inner).toBeDefined();
    await inner!.waitForLoadState();
    expect(await inner!.evaluate(() => 'sorvaneDesktop' in window)).toBe(false);
    expect(await page.evaluate(() => 'sorvaneDesktop' in window)).toBe(true);
  });

  it('gives a page of another origin nothing', async () => {
    const page = await openPage('/', server.origin.replace('127.0.0.1', 'localhost'));
    expect(await page.evaluate(() => 'sorvaneDesktop' in window)).toBe(false);
  });
});

describe('the bundled bridge in a development run', () => {
  it('says on the page’s console which call it refused', async () => {
    const page = await openPage('/', server.origin, ['--sorvane-dev-run']);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.evaluate(() =>
      (window.sorvaneDesktop as unknown as { shell: { notify(n: unknown): void } }).shell.notify(
        null,
      ),
    );
    await expect
      .poll(() => warnings)
      .toEqual([
        '[sorvane-desktop] bridge call refused: shell.notify: the note must be an object whose id, userId, kind, title and href are texts, body a text or absent',
      ]);
  });
});
