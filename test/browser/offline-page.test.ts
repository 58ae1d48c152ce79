// The offline page in real headless Chromium, served with the local scheme's real headers. The
// page's timers run on Playwright's clock; the app it retries is answered by a route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { startLocalPagesServer, type LocalPagesServer } from './local-pages-server';
import { LOCAL_CONTENT_SECURITY_POLICY, MIN_HEIGHT, MIN_WIDTH } from '../../src/rules';
import { LATIN_FONTS, pinLatinFont, pinnedFontLoaded, type PinnedFont } from './pinned-fonts';

const APP = 'https://app.sorvane.test';
const TARGET = `${APP}/app/chat?room=7`;
const CLOCK_START = Date.UTC(2030, 0, 1);

let browser: Browser;
let server: LocalPagesServer;

beforeAll(async () => {
  // Each recorded as it starts, so that afterAll ends what did start when the other fails.
  await Promise.all([
    launchChromium().then((started) => (browser = started)),
    startLocalPagesServer().then((started) => (server = started)),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface OfflinePage {
  context: BrowserContext;
  page: Page;
  /** URLs of the app that the page navigated to. */
  retries: string[];
}

interface OpenOptions {
  /** How the app answers a retry: with a page that commits, or with a 204 that commits nothing. */
  app?: 'page' | 'no-content';
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** The Latin font the page is pinned to. */
  font?: PinnedFont;
}

async function openOffline(
  query: Record<string, string>,
  { app = 'page', viewport, reducedMotion, font }: OpenOptions = {},
): Promise<OfflinePage> {
  const context = await browser.newContext({ viewport, reducedMotion });
  const page = await context.newPage();
  if (font) await pinLatinFont(page, font, 'offline.css', '--font-ui');
  const retries: string[] = [];
  await page.route(`${APP}/**`, async (route) => {
    retries.push(route.request().url());
    if (app === 'no-content') await route.fulfill({ status: 204 });
    else await route.fulfill({ contentType: 'text/html', body: '<title>app</title>' });
  });
  // Time stands still between the test's own steps: only runFor moves it.
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1000);
  await page.goto(server.url(`/offline.html?${new URLSearchParams(query)}`));
  return { context, page, retries };
}

/** Text with its line breaks and runs of spaces made single spaces. */
async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

function countdown(seconds: number): string {
  const persian = String(seconds).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
  return `Retrying in ${seconds}s · تلاش خودکار تا ${persian} ثانیهٔ دیگر`;
}

const CONNECTING = 'Connecting… · در حال اتصال…';
const NO_TARGET =
  'This page can’t retry by itself. Press Ctrl+R to try again, or restart Sorvane. · این صفحه خودش نمی‌تواند دوباره تلاش کند. Ctrl+R را بزن یا سوروین را دوباره باز کن.';
const WAITING_FOR_NETWORK =
  'We’ll retry when you’re back online. · به‌محض وصل شدن اینترنت، خودکار دوباره تلاش می‌کنیم.';

describe('offline page countdown', () => {
  it('counts down from 10 s on attempt 1 and retries by replacing the location', async () => {
    const { context, page, retries } = await openOffline({
      retry: TARGET,
      code: 'ERR_NAME_NOT_RESOLVED',
      attempt: '1',
    });
    const status = page.locator('#status');
    await expect.poll(() => status.textContent()).toBe(countdown(10));
    expect(await textOf(page, '#pill')).toBe('Waiting for server · در انتظار سرور');
    const historyBefore = await page.evaluate(() => history.length);

    await page.clock.runFor(1000);
    expect(await status.textContent()).toBe(countdown(9));
    await page.clock.runFor(8000);
    expect(await status.textContent()).toBe(countdown(1));
    expect(retries).toEqual([]);

    await page.clock.runFor(1000);
    await page.waitForURL(TARGET);
    expect(retries).toEqual([TARGET]);
    // No new history entry: Back can never return to the offline page.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    await context.close();
  });

  it.each([
    ['3', 40],
    ['250', 120],
    ['5', 120],
    [' +2 retries', 20],
    ['none', 10],
  ])('waits the delay of attempt %j: %i s', async (attempt, seconds) => {
    const { context, page, retries } = await openOffline({ retry: TARGET, attempt });
    await expect.poll(() => page.locator('#status').textContent()).toBe(countdown(seconds));
    await page.clock.runFor((seconds - 1) * 1000);
    expect(retries).toEqual([]);
    await page.clock.runFor(1000);
    await page.waitForURL(TARGET);
    await context.close();
  });

  it('retries at once from the button', async () => {
    const { context, page, retries } = await openOffline({ retry: TARGET, attempt: '4' });
    await page.getByRole('button', { name: /Try again/ }).click();
    await page.waitForURL(TARGET);
    expect(retries).toEqual([TARGET]);
    await context.close();
  });
});

describe('offline page and the network', () => {
  it('stops the countdown while offline and retries at once when back online', async () => {
    const { context, page, retries } = await openOffline({ retry: TARGET, attempt: '2' });
    const status = page.locator('#status');
    await expect.poll(() => status.textContent()).toBe(countdown(20));

    await context.setOffline(true);
    await expect.poll(() => status.textContent()).toBe(WAITING_FOR_NETWORK);
    expect(await textOf(page, '#pill')).toBe('Offline · بدون اتصال');
    await page.clock.runFor(300_000);
    expect(retries).toEqual([]);

    await context.setOffline(false);
    await page.waitForURL(TARGET);
    expect(retries).toEqual([TARGET]);
    await context.close();
  });

  it('returns to the countdown 15 s after a retry that never commits', async () => {
    const { context, page, retries } = await openOffline(
      { retry: TARGET, attempt: '1' },
      { app: 'no-content' },
    );
    const status = page.locator('#status');
    const button = page.locator('#retry');
    await page.clock.runFor(10_000);
    await expect.poll(() => retries.length).toBe(1);
    expect(await status.textContent()).toBe(CONNECTING);
    expect(await button.isDisabled()).toBe(true);
    expect(await button.getAttribute('aria-busy')).toBe('true');

    await page.clock.runFor(14_999);
    expect(await status.textContent()).toBe(CONNECTING);
    await page.clock.runFor(1);
    expect(await status.textContent()).toBe(countdown(10));
    expect(await button.isDisabled()).toBe(false);
    expect(await button.getAttribute('aria-busy')).toBeNull();

    await page.clock.runFor(10_000);
    await expect.poll(() => retries.length).toBe(2);
    expect(page.url()).toContain('/offline.html?');
    await context.close();
  });

  it('turns the busy icon only when motion is welcome', async () => {
    const spins = async (reducedMotion: 'reduce' | 'no-preference') => {
      const { context, page } = await openOffline(
        { retry: TARGET },
        { app: 'no-content', reducedMotion },
      );
      await page.locator('#retry').click();
      await expect.poll(() => page.locator('#retry').getAttribute('aria-busy')).toBe('true');
      const animations = await page
        .locator('.retry-icon')
        .evaluate((icon) => icon.getAnimations().length);
      await context.close();
      return animations > 0;
    };
    expect(await spins('no-preference')).toBe(true);
    expect(await spins('reduce')).toBe(false);
  });
});

/** Where the retry button, the status line and the code line are, and the page's height. */
function layout(page: Page) {
  return page.evaluate(() => ({
    scrollHeight: document.documentElement.scrollHeight,
    boxes: ['#retry', '#status', '#code'].map((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      return { selector, top: box.top, bottom: box.bottom, height: box.height };
    }),
  }));
}

/** Records, in the page, each text that a live region presents to screen readers. */
function recordAnnouncements(): void {
  const spoken: string[] = [];
  Object.defineProperty(window, 'announcements', { value: spoken });
  const live = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]';
  new MutationObserver((records) => {
    const regions = new Set<Element>();
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const region = target?.closest(live);
      if (region) regions.add(region);
    }
    for (const region of regions) spoken.push((region.textContent ?? '').trim());
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const announcements = (page: Page) =>
  page.evaluate(() => (window as unknown as { announcements: string[] }).announcements.splice(0));

describe('offline page and screen readers', () => {
  const WAITING = 'Sorvane will retry automatically. سوروین خودکار دوباره تلاش می‌کند.';
  const NO_ANSWER =
    'The server didn’t answer. Sorvane will retry automatically. سرور پاسخی نداد. سوروین خودکار دوباره تلاش می‌کند.';

  it('announces each change of state once over a whole 120 s back-off cycle', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.route(`${APP}/**`, (route) => route.fulfill({ status: 204 }));
    await page.addInitScript(recordAnnouncements);
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1000);
    await page.goto(
      server.url(`/offline.html?${new URLSearchParams({ retry: TARGET, attempt: '5' })}`),
    );
    const status = page.locator('#status');
    await expect.poll(() => status.textContent()).toBe(countdown(120));
    expect(await announcements(page)).toEqual([WAITING]);
    // The ticking line stays readable; a line that repeats the announcement is left to it.
    expect(await status.getAttribute('aria-hidden')).toBeNull();

    // The countdown ticks on screen, silently, and the retry is announced once.
    await page.clock.runFor(119_000);
    expect(await status.textContent()).toBe(countdown(1));
    expect(await announcements(page)).toEqual([]);
    await page.clock.runFor(1000);
    await expect.poll(() => status.textContent()).toBe(CONNECTING);
    // A retry that goes nowhere comes back after 15 s, saying so once.
    await page.clock.runFor(15_000);
    expect(await status.textContent()).toBe(countdown(120));
    expect(await announcements(page)).toEqual([CONNECTING.replace(' · ', ' '), NO_ANSWER]);

    await page.clock.runFor(60_000);
    await context.setOffline(true);
    await expect.poll(() => status.textContent()).toBe(WAITING_FOR_NETWORK);
    await page.clock.runFor(300_000);
    expect(await announcements(page)).toEqual([WAITING_FOR_NETWORK.replace(' · ', ' ')]);
    expect(await status.getAttribute('aria-hidden')).toBe('true');
    await context.close();
  });
});

describe('offline page texts', () => {
  const CONNECTION_HINTS = [
    'Check your internet connection and try again. Your messages are safe.',
    'اتصال اینترنت را بررسی کن و دوباره تلاش کن. پیام‌ها و حسابت سر جایشان هستند.',
  ];

  async function hints(page: Page): Promise<string[]> {
    return [await page.locator('#hint-en').innerText(), await page.locator('#hint-fa').innerText()];
  }

  it.each([
    [
      'ERR_CERT_AUTHORITY_INVALID',
      [
        "Sorvane's secure connection couldn't be verified. Your network or another program may be interfering; also check your PC's date and time.",
        'اتصال امن به سوروین تأیید نشد. ممکن است شبکه یا برنامهٔ دیگری در ارتباط دخالت کند؛ تاریخ و ساعت رایانه را هم بررسی کن.',
      ],
    ],
    [
      'ERR_SSL_PROTOCOL_ERROR',
      [
        "Sorvane's secure connection couldn't be verified. Your network or another program may be interfering; also check your PC's date and time.",
        'اتصال امن به سوروین تأیید نشد. ممکن است شبکه یا برنامهٔ دیگری در ارتباط دخالت کند؛ تاریخ و ساعت رایانه را هم بررسی کن.',
      ],
    ],
    [
      'ERR_UNSAFE_REDIRECT',
      [
        'The Sorvane server redirected to another domain, which this app does not open. If Sorvane has moved, install the latest version of the app.',
        'سرور سوروین به دامنهٔ دیگری هدایت کرد که این اپ آن را باز نمی‌کند. اگر نشانی سوروین عوض شده، نسخهٔ تازهٔ اپ را نصب کن.',
      ],
    ],
    ['HTTP_503', CONNECTION_HINTS],
  ])('shows the code %s with its hints', async (code, expected) => {
    const { context, page } = await openOffline({ retry: TARGET, code });
    expect(await hints(page)).toEqual(expected);
    const codeLine = page.locator('#code');
    expect(await codeLine.isVisible()).toBe(true);
    expect(await codeLine.innerText()).toBe(code);
    await context.close();
  });

  it.each(['err_name_not_resolved', 'ERR_NAME_NOT_RESOLVED<b>', 'E'.repeat(65), ''])(
    'does not show the code %j',
    async (code) => {
      const { context, page } = await openOffline({ retry: TARGET, code });
      expect(await page.locator('#code').isVisible()).toBe(false);
      expect(await hints(page)).toEqual(CONNECTION_HINTS);
      await context.close();
    },
  );

  it('carries the local policy in its meta element, less what only a header can carry', async () => {
    const { context, page } = await openOffline({ retry: TARGET });
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(meta).toBe(LOCAL_CONTENT_SECURITY_POLICY.replace("; frame-ancestors 'none'", ''));
    expect(await page.title()).toBe('Sorvane');
    expect(await page.locator('footer').getAttribute('aria-hidden')).toBe('true');
    await context.close();
  });

  it('renders the Persian texts in Vazirmatn', async () => {
    const { context, page } = await openOffline({ retry: TARGET });
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((font) => font.status === 'loaded').map((f) => f.family);
    });
    expect(loaded).toContain('Vazirmatn');
    await context.close();
  });

  // The smallest content area of the main window, with the longest texts of each hint, online
  // (countdown) and offline (the two-line waiting text), and with narrow and wide Latin fonts.
  describe.each(LATIN_FONTS)('in the smallest window, with $name', (font) => {
    it.each(['ERR_NAME_NOT_RESOLVED', 'ERR_CERT_AUTHORITY_INVALID', 'ERR_UNSAFE_REDIRECT'])(
      'shows the button, the status and the code of %s, online and offline',
      async (code) => {
        const { context, page } = await openOffline(
          { retry: TARGET, code },
          { viewport: { width: MIN_WIDTH, height: MIN_HEIGHT }, font },
        );
        expect(await pinnedFontLoaded(page, font)).toBe(true);
        const status = page.locator('#status');
        await expect.poll(() => status.textContent()).toBe(countdown(10));
        const online = await layout(page);
        await context.setOffline(true);
        await expect.poll(() => status.textContent()).toBe(WAITING_FOR_NETWORK);
        const offline = await layout(page);

        for (const seen of [online, offline]) {
          expect(seen.scrollHeight).toBeLessThanOrEqual(MIN_HEIGHT);
          for (const box of seen.boxes) {
            expect(box.top).toBeGreaterThanOrEqual(0);
            expect(box.bottom).toBeLessThanOrEqual(MIN_HEIGHT);
          }
        }
        // The status line keeps room for its second line: nothing moves when it wraps.
        expect(offline.boxes).toEqual(online.boxes);
        await context.close();
      },
    );

    // Just above the smallest height, either layout must still fit: the compact one up to its
    // breakpoint, the full one above it.
    it.each([641, 700, 760, 761, 800])(
      'fits at the smallest width and a height of %i px',
      async (height) => {
        for (const code of [
          'ERR_NAME_NOT_RESOLVED',
          'ERR_CERT_AUTHORITY_INVALID',
          'ERR_UNSAFE_REDIRECT',
        ]) {
          const { context, page } = await openOffline(
            { retry: TARGET, code },
            { viewport: { width: MIN_WIDTH, height }, font },
          );
          expect(await pinnedFontLoaded(page, font)).toBe(true);
          await expect.poll(() => page.locator('#status').textContent()).toBe(countdown(10));
          const seen = await layout(page);
          expect(seen.scrollHeight).toBeLessThanOrEqual(height);
          for (const box of seen.boxes) expect(box.bottom).toBeLessThanOrEqual(height);
          await context.close();
        }
      },
    );
  });
});

describe('offline page without a usable retry target', () => {
  it.each([
    ['another scheme', { retry: 'ftp://app.sorvane.test/' }],
    ['a script URL', { retry: 'javascript:alert(1)' }],
    ['a relative URL', { retry: '/app/chat' }],
    ['no target', {}],
  ])('hides the button and never retries for %s', async (_name, query) => {
    const { context, page, retries } = await openOffline({ ...query, attempt: '1' });
    expect(await page.locator('#retry').isVisible()).toBe(false);
    await page.clock.runFor(200_000);
    await context.setOffline(true);
    await context.setOffline(false);
    await page.clock.runFor(20_000);
    expect(await page.locator('#status').textContent()).toBe(NO_TARGET);
    expect(await textOf(page, '#pill')).toBe('Not connected · وصل نیست');
    expect(retries).toEqual([]);
    expect(page.url()).toContain('/offline.html');
    await context.close();
  });
});
