// The stand-in web app of `npm start` in real Chromium, served by its own server: every page runs
// under its script-src 'self' policy without an error, the screen-share section plays native sound
// through the reference consumer (or shows the fallback), and the session handoff runs from the
// former origin to the app origin the way the shell steers it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  SCREEN_AUDIO_READY_CHANNEL,
  SCREEN_AUDIO_STATUS_CHANNEL,
  SCREEN_AUDIO_STOP_CHANNEL,
  SCREEN_AUDIO_STREAM_CHANNEL,
} from '../../src/rules/bridge-channels';
import {
  buildHandoffBeginUrl,
  handoffCookieUrl,
  isAppUrl,
  isHandoffBeginUrl,
  isHandoffStartUrl,
} from '../../src/rules';
import { AUDIO_ARGS, launchChromium } from './chromium';
import { DIST_DIR } from './local-pages-server';
import { measureTextContrast } from './contrast';
import { installElectronStandIn } from './page-electron-stand-in';
// @ts-expect-error: plain JavaScript development tooling, without type declarations
import { startStandInApp } from '../../dev/stand-in-app/server.mjs';

interface StandIn {
  origin: string;
  formerOrigin: string;
  close(): Promise<void>;
}

declare global {
  interface Window {
    /** Called by the stand-in getDisplayMedia before it answers; answers whether to add audio. */
    beforeDisplayMediaAnswer?: () => boolean;
    pageProblems: string[];
  }
}

let browser: Browser;
let standIn: StandIn;
let bridgeBundle: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  bridgeBundle = readFileSync(join(DIST_DIR, 'app-bridge.js'), 'utf8');
  // Each recorded as it starts, so that afterAll ends what did start when the other fails.
  await Promise.all([
    launchChromium(AUDIO_ARGS).then((started) => (browser = started)),
    (startStandInApp() as Promise<StandIn>).then((started) => (standIn = started)),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), standIn?.close()]);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Collects what would show a broken page: script errors, refused loads, policy violations. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
  return problems;
}

async function openPage(url: string, withBridge: boolean) {
  context = await browser.newContext();
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.addInitScript(() => {
    window.pageProblems = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.pageProblems.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  if (withBridge) {
    await page.addInitScript(installElectronStandIn, {
      bundle: bridgeBundle,
      argv: ['/opt/sorvane/Sorvane.exe', `--sorvane-app-origin=${standIn.origin}`],
    });
  }
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  problems.push(...(await page.evaluate(() => window.pageProblems)));
  return { page, problems };
}

describe('the stand-in’s pages', () => {
  it.each([
    ['the app page', '/app/chat/general', 'No desktop bridge on this page'],
    ['the former origin’s home page', 'former:/', 'Not signed in.'],
  ])('load %s without an error under its own policy', async (_name, path, text) => {
    const url = path.startsWith('former:')
      ? standIn.formerOrigin + path.slice('former:'.length)
      : standIn.origin + path;
    const { page, problems } = await openPage(url, false);
    await expect.poll(() => page.textContent('body')).toContain(text);
    expect(problems).toEqual([]);
  });

  it('declare native-sound consumption on the app page with the bridge', async () => {
    const { page, problems } = await openPage(`${standIn.origin}/app`, true);
    expect(problems).toEqual([]);
    expect(await page.isVisible('#shell')).toBe(true);
    expect(await page.textContent('#share-consumer')).toContain('consumes native sound');
    expect(await page.evaluate(() => window.sorvaneHost.sent)).toContainEqual([
      SCREEN_AUDIO_READY_CHANNEL,
      1,
    ]);
  });
});

describe('the stand-in in a plain browser', () => {
  it('shows the tray section disabled, saying that only the shell has it', async () => {
    const { page, problems } = await openPage(`${standIn.origin}/app`, false);
    expect(problems).toEqual([]);
    expect(await page.isVisible('#shell')).toBe(true);
    expect(await page.textContent('#shell-absent')).toContain('Only in the desktop shell');
    for (const control of ['#toast-now', '#unread-up', '#call-toggle', '#toast-title']) {
      expect(await page.isDisabled(control)).toBe(true);
    }
  });

  it('writes on the page what window.open did', async () => {
    const { page } = await openPage(`${standIn.origin}/app`, false);
    await page.context().route('https://example.com/**', (route) => route.fulfill({ body: '' }));
    const popup = page.waitForEvent('popup');
    await page.click('#open-other');
    await popup;
    expect(await page.textContent('#link-events')).toContain(
      'window.open(https://example.com/opened) returned the browser opened a new window or tab',
    );
  });

  it('says what a share with the browser’s own sound carries', async () => {
    const { page } = await openPage(`${standIn.origin}/app`, false);
    await page.evaluate(installDisplayMediaStandIn);
    await page.evaluate(() => (window.beforeDisplayMediaAnswer = () => true));
    await page.click('#share-start');
    await expect
      .poll(() => page.textContent('#share-sound'))
      .toBe("the browser's own shared sound");
  });

  it.each(['light', 'dark'] as const)(
    'has links of at least 4.5:1 in the %s scheme',
    async (scheme) => {
      context = await browser.newContext({
        colorScheme: scheme,
        viewport: { width: 800, height: 2400 },
      });
      const page = await context.newPage();
      await page.goto(`${standIn.origin}/app`);
      await page.waitForLoadState('networkidle');
      const links = await page.$$eval('a', (anchors) =>
        anchors.map((a) => (a.textContent ?? '').trim().replace(/\s+/g, ' ')),
      );
      const measured = (await measureTextContrast(page)).filter((text) =>
        links.includes(text.text),
      );
      expect(measured.map((text) => text.text).sort()).toEqual([...links].sort());
      expect(measured.filter((text) => text.ratio < 4.5)).toEqual([]);
    },
  );
});

describe('the stand-in in the shell', () => {
  it('writes what window.open did, also after the shell loaded the page in its window', async () => {
    const { page } = await openPage(`${standIn.origin}/app`, true);
    // The shell refuses every new window: this origin loads in the same window.
    await page.evaluate(() => {
      window.open = (url) => {
        setTimeout(() => location.assign(String(url)), 0);
        return null;
      };
    });
    await page.click('#open-same');
    await page.waitForURL(`${standIn.origin}/app/chat/opened`);
    await expect
      .poll(() => page.textContent('#link-events'))
      .toContain(
        'before this page: window.open(/app/chat/opened) returned null: the shell kept it in this window and loads it here',
      );
  });
});

/**
 * A getDisplayMedia that answers a canvas's video, after letting the test play the shell on a task
 * of its own, as the shell's messages come: never within the call itself.
 */
function installDisplayMediaStandIn(): void {
  navigator.mediaDevices.getDisplayMedia = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const withAudio = window.beforeDisplayMediaAnswer?.() ?? false;
    const canvas = document.createElement('canvas');
    canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
    const media = canvas.captureStream(5);
    if (withAudio) {
      // The platform's own loopback, as the shell's fallback answers with it.
      const audio = new AudioContext();
      const destination = audio.createMediaStreamDestination();
      audio.createOscillator().connect(destination);
      media.addTrack(destination.stream.getAudioTracks()[0]!);
    }
    return media;
  };
}

async function openShare(): Promise<Page> {
  const { page, problems } = await openPage(`${standIn.origin}/app`, true);
  await page.evaluate(installDisplayMediaStandIn);
  expect(problems).toEqual([]);
  return page;
}

const previewTracks = (page: Page) =>
  page.evaluate(() =>
    ((document.getElementById('share-preview') as HTMLVideoElement).srcObject as MediaStream | null)
      ?.getTracks()
      .map((track) => track.kind)
      .sort(),
  );

/**
 * Plays the shell for the next share: stream `id` starts, sends 20 chunks with a gap of 2, and
 * runs; before the answer, or on a later task after it.
 */
const nativeNextShare = (page: Page, id: number, answerFirst: boolean) =>
  page.evaluate(
    ([statusChannel, streamChannel, id, answerFirst]) => {
      window.beforeDisplayMediaAnswer = () => {
        const host = window.sorvaneHost;
        const run = () => {
          host.deliver(statusChannel, { id, state: 'starting', mode: 'exclude' });
          const format = { id, mode: 'exclude', sampleRate: 48000, channels: 2 };
          const [index] = host.deliver(streamChannel, { ...format, framesPerPacket: 480 }, 1);
          const port = host.mainSides[index!]!;
          for (let seq = 0; seq < 20; seq += 1) {
            const samples = new Float32Array(960).map((_, i) => 0.5 * Math.sin(i / 10));
            const gap = seq === 5 ? 2 : 0;
            port.postMessage({ type: 'pcm', seq, frames: 480, flags: 0, gap, samples });
          }
          host.deliver(statusChannel, { id, state: 'started', mode: 'exclude' });
        };
        if (answerFirst) setTimeout(run, 0);
        else run();
        return false;
      };
    },
    [SCREEN_AUDIO_STATUS_CHANNEL, SCREEN_AUDIO_STREAM_CHANNEL, id, answerFirst] as const,
  );

const stopsSent = async (page: Page) =>
  (await page.evaluate(() => window.sorvaneHost.sent))
    .filter(([channel]) => channel === SCREEN_AUDIO_STOP_CHANNEL)
    .map(([, id]) => id);

describe('the stand-in’s screen share', () => {
  it.each([
    ['before the answer', false],
    ['after the answer', true],
  ])(
    'plays each share’s own native sound, with its stream %s, and stops it with its share',
    async (_case, answerFirst) => {
      const page = await openShare();
      const level = () =>
        page.evaluate(() => (document.getElementById('share-level') as HTMLMeterElement).value);
      for (const id of [3, 4]) {
        await nativeNextShare(page, id, answerFirst);
        await page.click('#share-start');
        await expect
          .poll(() => page.textContent('#share-sound'))
          .toBe(`native sound (exclude), stream ${id}`);
        await expect.poll(() => page.textContent('#share-gaps')).toBe('2');
        expect(await previewTracks(page)).toEqual(['audio', 'video']);
        await expect.poll(level).toBeGreaterThan(0.1);
        expect(await stopsSent(page)).toEqual(id === 3 ? [] : [3]);
        if (id === 3) {
          await page.click('#share-stop');
        } else {
          // The shared window went away: its video ends, and the share's native sound with it.
          await page.evaluate(() => {
            const preview = document.getElementById('share-preview') as HTMLVideoElement;
            const [video] = (preview.srcObject as MediaStream).getVideoTracks();
            video!.stop();
            video!.dispatchEvent(new Event('ended'));
          });
        }
        expect(await stopsSent(page)).toEqual(id === 3 ? [3] : [3, 4]);
        expect(await page.textContent('#share-sound')).toBe('—');
        expect(await previewTracks(page)).toBeUndefined();
      }
    },
  );

  it.each([
    ['loopback', true, "the platform's own loopback", "the share gets the platform's loopback"],
    ['none', false, 'none', 'the share gets no sound'],
  ])(
    'shows the fallback %s when native sound does not start',
    async (fallback, audio, sound, line) => {
      const page = await openShare();
      await page.evaluate(
        ([statusChannel, fallback, audio]) => {
          window.beforeDisplayMediaAnswer = () => {
            const host = window.sorvaneHost;
            host.deliver(statusChannel, { id: 4, state: 'starting', mode: 'exclude' });
            host.deliver(statusChannel, {
              id: 4,
              state: 'failed',
              reason: 'activation-failed',
              fallback,
              phase: 'start',
            });
            return audio;
          };
        },
        [SCREEN_AUDIO_STATUS_CHANNEL, fallback, audio] as const,
      );
      await page.click('#share-start');
      await expect.poll(() => page.textContent('#share-sound')).toBe(sound);
      expect(await page.textContent('#share-events')).toContain(
        `native sound did not start (activation-failed): ${line}`,
      );
      expect(await previewTracks(page)).toEqual(audio ? ['audio', 'video'] : ['video']);
    },
  );
});

describe('the stand-in’s session handoff', () => {
  /** Signs in on the former origin, as a former install did, in a fresh browser profile. */
  async function signInOnFormerOrigin(): Promise<Page> {
    const { page } = await openPage(`${standIn.formerOrigin}/`, false);
    await page.click('#former-sign-in');
    await expect.poll(() => page.textContent('#former-state')).toMatch(/^Signed in as user-/);
    return page;
  }

  /** Loads the begin page as the shell does and follows the flow to where it ends. */
  async function runHandoff(page: Page): Promise<string[]> {
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    await page.goto(buildHandoffBeginUrl(standIn.origin, standIn.formerOrigin)!);
    await page.waitForURL(`${standIn.origin}/app`);
    await page.waitForLoadState('networkidle');
    return visited;
  }

  it('moves the former session to the app origin through the start page', async () => {
    const page = await signInOnFormerOrigin();
    // What the shell asks before it starts a handoff: a former-origin cookie for its API.
    const cookies = await context!.cookies(handoffCookieUrl(standIn.formerOrigin)!);
    expect(cookies.map((cookie) => cookie.name)).toEqual(['ambrel_session']);

    const visited = await runHandoff(page);
    // The only pages the shell lets a handoff show: the start page, then the app.
    expect(visited.map((url) => isHandoffStartUrl(url, standIn.formerOrigin))).toEqual([
      true,
      false,
    ]);
    expect(visited.every((url, i) => i === 0 || isAppUrl(url, standIn.origin))).toBe(true);
    expect(isHandoffBeginUrl(visited[1], standIn.origin)).toBe(false);
    await expect
      .poll(() => page.textContent('#handoff-session'))
      .toMatch(/^Signed in as user-\w+ \(by handoff\)/);
  });

  it('goes back to the app, signed out, when there is no former session', async () => {
    const { page } = await openPage(`${standIn.formerOrigin}/`, false);
    await runHandoff(page);
    await expect
      .poll(() => page.textContent('#handoff-session'))
      .toMatch(/^Not signed in to the app/);
  });
});
