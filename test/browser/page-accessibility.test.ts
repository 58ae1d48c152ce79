// The shell's own pages as people with low vision or a screen reader meet them: in every state
// that the page tests reach, in both languages and both colour schemes, axe finds no WCAG 2.1 A/AA
// violation, every text that matters is at least 4.5:1 against the pixels behind it, and every
// focus ring is at least 3:1 against both the page and the control it surrounds.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MIN_HEIGHT, MIN_WIDTH, PICKER_HEIGHT, PICKER_WIDTH } from '../../src/rules';
import { launchChromium } from './chromium';
import { measureFocusRings, measureTextContrast } from './contrast';
import { startLocalPagesServer, type LocalPagesServer } from './local-pages-server';
import { installFakePicker, type FakePickerScript } from './page-fake-picker';

const APP = 'https://app.sorvane.test';
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const TEXT_MINIMUM = 4.5;
const RING_MINIMUM = 3;

let browser: Browser;
let server: LocalPagesServer;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // Each recorded as it starts, so that afterAll ends what did start when the other fails.
  await Promise.all([
    launchChromium().then((started) => (browser = started)),
    startLocalPagesServer().then((started) => (server = started)),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

type Scheme = 'light' | 'dark';
const SCHEMES: Scheme[] = ['light', 'dark'];

async function openPage(scheme: Scheme, viewport: { width: number; height: number }) {
  context = await browser.newContext({ colorScheme: scheme, viewport, reducedMotion: 'reduce' });
  const page = await context.newPage();
  // The app answers a retry with nothing, so a retry stays on "Connecting…".
  await page.route(`${APP}/**`, (route) => route.fulfill({ status: 204 }));
  return page;
}

/** Axe, the texts and the focus rings of the page as it is now. */
async function expectReadable(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const axe = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  expect(
    axe.violations.map(({ id, nodes }) => ({ id, nodes: nodes.map((n) => n.target) })),
  ).toEqual([]);
  const texts = await measureTextContrast(page);
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.filter((text) => text.ratio < TEXT_MINIMUM)).toEqual([]);
  const rings = await measureFocusRings(page);
  expect(rings.filter((ring) => Math.min(ring.page, ring.edge) < RING_MINIMUM)).toStrictEqual([]);
}

describe('offline page accessibility', () => {
  const target = `${APP}/app/chat`;
  const states: [string, Record<string, string>, (page: Page) => Promise<void>][] = [
    ['counting down', { retry: target, code: 'ERR_NAME_NOT_RESOLVED' }, async () => {}],
    ['with a TLS failure', { retry: target, code: 'ERR_CERT_AUTHORITY_INVALID' }, async () => {}],
    ['after an unsafe redirect', { retry: target, code: 'ERR_UNSAFE_REDIRECT' }, async () => {}],
    ['offline', { retry: target, code: 'HTTP_503' }, (page) => page.context().setOffline(true)],
    ['with the pointer on Try again', { retry: target }, (page) => page.hover('#retry')],
    ['connecting', { retry: target }, (page) => page.locator('#retry').click()],
    ['without a retry target', { code: 'ERR_NAME_NOT_RESOLVED' }, async () => {}],
  ];
  const sizes = [
    { width: MIN_WIDTH, height: MIN_HEIGHT },
    { width: 1200, height: 820 },
  ];

  describe.each(SCHEMES)('%s', (scheme) => {
    it.each(states)('%s', async (_name, query, reach) => {
      for (const size of sizes) {
        const page = await openPage(scheme, size);
        // Axe needs running timers; the fifth attempt's 120 s outlast the measuring.
        await page.goto(
          server.url(`/offline.html?${new URLSearchParams({ ...query, attempt: '5' })}`),
        );
        await reach(page);
        // The state, less the ticking number of a countdown.
        const state = async () =>
          (await page.locator('#status').textContent())?.replace(/\p{Nd}+/gu, '#');
        const reached = await state();
        await expectReadable(page);
        // What was measured is still the state that was reached (a slow machine could outlast a
        // retry's stall timer while measuring).
        expect(await state()).toBe(reached);
        await context?.close();
      }
    });
  });
});

describe('picker page accessibility', () => {
  const tiles = [
    { id: 'screen:1:0', kind: 'screen', name: 'Screen 1', thumbnail: null },
    { id: 'window:7:0', kind: 'window', name: 'Notes', thumbnail: null },
    { id: 'window:9:0', kind: 'window', name: 'Sorvane', thumbnail: null, nativeAudio: false },
  ];
  const states: [string, string, FakePickerScript, number | null][] = [
    ['loading', '', { lists: [], listHangs: true }, null],
    ['nothing found', '', { lists: [[]] }, null],
    ['the listing failed', '', { lists: [], listFails: true }, null],
    ['after a refused pick', 'audio=1', { lists: [tiles, tiles.slice(1)], picks: ['refuse'] }, 0],
    ['a screen picked, system audio offered', 'audio=1', { lists: [tiles] }, 0],
    ['a window picked, its sound offered', 'audio=native', { lists: [tiles] }, 1],
    ['its own window picked', 'audio=native', { lists: [tiles] }, 2],
    ['sharing', 'audio=1&ownaudio=filtered', { lists: [tiles], picks: ['hold'] }, 0],
  ];

  describe.each(['en', 'fa'])('lang=%s', (lang) => {
    describe.each(SCHEMES)('%s', (scheme) => {
      it.each(states)('%s', async (name, query, script, pick) => {
        const page = await openPage(scheme, { width: PICKER_WIDTH, height: PICKER_HEIGHT });
        await page.addInitScript(installFakePicker, script);
        await page.goto(server.url(`/picker.html?lang=${lang}&${query}`));
        if (name === 'loading') await page.locator('#loading').waitFor();
        else if (pick === null) await page.locator('#empty').waitFor();
        else await page.locator('.tile').nth(pick).click();
        if (name === 'sharing') await page.locator('#share').click();
        if (name === 'after a refused pick') {
          await page.locator('#share').click();
          // Listed again, with one tile fewer and nothing selected.
          await expect.poll(() => page.locator('.tile').count()).toBe(tiles.length - 1);
        }
        await page.mouse.move(0, 0);
        await expectReadable(page);
      });
    });
  });
});

describe('splash page accessibility', () => {
  it.each(SCHEMES)('%s', async (scheme) => {
    const page = await openPage(scheme, { width: 440, height: 400 });
    await page.goto(server.url('/splash.html'));
    await expectReadable(page);
  });
});

describe('names in the page’s language first', () => {
  const tiles = [
    { id: 'screen:1:0', kind: 'screen', name: 'Screen 1', thumbnail: null },
    { id: 'window:9:0', kind: 'window', name: 'Sorvane', thumbnail: null, nativeAudio: false },
  ];

  /** The text of the elements an ARIA reference names, in its order. */
  const referenced = (page: Page, selector: string, attribute: string) =>
    page.$eval(
      selector,
      (element, name) =>
        (element.getAttribute(name) ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent?.trim() ?? '?')
          .join(' | '),
      attribute,
    );

  it.each([
    [
      'en',
      ['Cancel انصراف', 'Share اشتراک'],
      'Screens | صفحه‌ها',
      'Share this app’s sound | اشتراک صدای همین برنامه',
      'Sorvane’s own sound is never shared. | صدای خود سوروین هرگز به اشتراک گذاشته نمی‌شود.',
    ],
    [
      'fa',
      ['انصراف Cancel', 'اشتراک Share'],
      'صفحه‌ها | Screens',
      'اشتراک صدای همین برنامه | Share this app’s sound',
      'صدای خود سوروین هرگز به اشتراک گذاشته نمی‌شود. | Sorvane’s own sound is never shared.',
    ],
  ])('picker, lang=%s', async (lang, buttons, group, label, hint) => {
    const page = await openPage('light', { width: PICKER_WIDTH, height: PICKER_HEIGHT });
    await page.addInitScript(installFakePicker, { lists: [tiles] });
    await page.goto(server.url(`/picker.html?lang=${lang}&audio=native`));
    await page.locator('.tile').nth(1).click();
    for (const name of buttons) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    expect(await referenced(page, '#screens .grid', 'aria-labelledby')).toBe(group);
    expect(await referenced(page, '#native-check', 'aria-labelledby')).toBe(label);
    expect(await referenced(page, '#native-check', 'aria-describedby')).toBe(hint);
  });

  it('offline page: the button’s name leaves the separator out', async () => {
    const page = await openPage('light', { width: MIN_WIDTH, height: MIN_HEIGHT });
    await page.goto(server.url(`/offline.html?retry=${encodeURIComponent(`${APP}/`)}`));
    const name = 'Try again تلاش دوباره';
    expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
  });

  it('splash page: one top-level heading names the product', async () => {
    const page = await openPage('dark', { width: 440, height: 400 });
    await page.goto(server.url('/splash.html'));
    expect(
      await page.getByRole('heading', { level: 1, name: 'Sorvane', exact: true }).count(),
    ).toBe(1);
  });
});
