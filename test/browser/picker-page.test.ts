// The picker page in a real headless Chromium, served with its real headers and content security
// policy, and driven through a scripted `sorvanePicker`.
import { Resvg } from '@resvg/resvg-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getLabels, type LabelKey } from '../../src/rules';
import { launchChromium } from './chromium';
import { startLocalPagesServer, type LocalPagesServer } from './local-pages-server';
import { installFakePicker, type FakePickerCall, type FakePickerScript } from './page-fake-picker';

interface View {
  id: string;
  kind: string;
  name: string;
  thumbnail: string | null;
  nativeAudio?: boolean;
}

const PNG = `data:image/png;base64,${new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#3b82f6"/></svg>',
)
  .render()
  .asPng()
  .toString('base64')}`;

const PORTRAIT_PNG = `data:image/png;base64,${new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="180"><rect width="120" height="180" fill="#f97316"/></svg>',
)
  .render()
  .asPng()
  .toString('base64')}`;

const screen = (n: number, extra: Partial<View> = {}): View => ({
  id: `screen:${n}:0`,
  kind: 'screen',
  name: `Screen ${n}`,
  thumbnail: PNG,
  ...extra,
});
const windowView = (n: number, extra: Partial<View> = {}): View => ({
  id: `window:${n}:0`,
  kind: 'window',
  name: `Window ${n}`,
  thumbnail: PNG,
  ...extra,
});

let browser: Browser;
let server: LocalPagesServer;
let context: BrowserContext | undefined;
let problems: string[];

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
  // Every page loaded cleanly under its content security policy, without script errors.
  expect(problems).toEqual([]);
});

async function openPicker(query: string, script: FakePickerScript): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    // The browser's own favicon request is not the page's; the shell's windows make none.
    if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
    problems.push(`${message.text()} ${message.location().url}`);
  });
  await page.addInitScript(installFakePicker, script);
  await page.goto(server.url(`/picker.html?${query}`));
  return page;
}

async function openWithTiles(query: string, script: FakePickerScript): Promise<Page> {
  const page = await openPicker(query, script);
  await page.locator('.tile').first().waitFor();
  return page;
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { pickerCalls: FakePickerCall[] }).pickerCalls);
const selectedId = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLElement>('.tile[aria-checked="true"]')?.dataset.id ?? null,
  );
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.dataset.id ?? active?.id ?? null;
  });
const isDisabled = (page: Page, selector: string) =>
  page.$eval(selector, (element) => (element as HTMLButtonElement | HTMLInputElement).disabled);
const isShown = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('picker page: keyboard', () => {
  const threeScreens = { lists: [[screen(1), screen(2), screen(3)]] };

  it.each([
    ['en', 'ArrowRight', 'screen:3:0'],
    ['en', 'ArrowLeft', 'screen:1:0'],
    ['fa', 'ArrowRight', 'screen:1:0'],
    ['fa', 'ArrowLeft', 'screen:3:0'],
  ])('lang=%s: %s from the second tile selects %s', async (lang, key, expected) => {
    const page = await openWithTiles(`lang=${lang}`, threeScreens);
    await page.keyboard.press('ArrowDown');
    expect(await selectedId(page)).toBe('screen:2:0');
    await page.keyboard.press(key);
    expect(await selectedId(page)).toBe(expected);
    expect(await focusedId(page)).toBe(expected);
  });

  it('runs Down through both sections as one sequence and wraps to the first tile', async () => {
    const page = await openWithTiles('lang=fa', { lists: [[screen(1), screen(2), windowView(7)]] });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowDown');
      seen.push(await selectedId(page));
    }
    expect(seen).toEqual(['screen:2:0', 'window:7:0', 'screen:1:0']);
    await page.keyboard.press('End');
    expect(await selectedId(page)).toBe('window:7:0');
    await page.keyboard.press('Home');
    expect(await selectedId(page)).toBe('screen:1:0');
  });

  it('keeps one tile reachable with Tab, and Share disabled until a selection', async () => {
    const page = await openWithTiles('lang=en', { lists: [[screen(1), windowView(2)]] });
    expect(await focusedId(page)).toBe('screen:1:0');
    expect(await selectedId(page)).toBeNull();
    expect(await isDisabled(page, '#share')).toBe(true);
    const tabStops = () => page.$$eval('.tile', (tiles) => tiles.map((tile) => tile.tabIndex));
    expect(await tabStops()).toEqual([0, -1]);
    await page.locator('.tile').nth(1).click();
    expect(await tabStops()).toEqual([-1, 0]);
    expect(await isDisabled(page, '#share')).toBe(false);
  });

  it('selects and shares the focused first tile on Enter', async () => {
    const page = await openWithTiles('lang=en', { lists: [[screen(1), screen(2)]] });
    await page.keyboard.press('Enter');
    expect(await selectedId(page)).toBe('screen:1:0');
    expect(await calls(page)).toEqual([['list'], ['pick', 'screen:1:0', false]]);
  });

  it('shares on a double click, with the loopback box as the sound answer', async () => {
    const page = await openWithTiles('lang=en&audio=1', { lists: [[screen(1), windowView(2)]] });
    await page.locator('#loopback-check').check();
    await page.locator('.tile').nth(1).dblclick();
    expect((await calls(page)).filter(([name]) => name === 'pick')).toEqual([
      ['pick', 'window:2:0', true],
    ]);
  });
});

describe('picker page: sound options', () => {
  it.each([
    ['lang=en&audio=1', '[data-part="plain-hint"]', '[data-part="filtered-hint"]'],
    [
      'lang=en&audio=1&ownaudio=filtered',
      '[data-part="filtered-hint"]',
      '[data-part="plain-hint"]',
    ],
  ])('%s shows the loopback option with the right hint', async (query, shown, hidden) => {
    const page = await openWithTiles(query, { lists: [[screen(1)]] });
    expect(await isShown(page, '#loopback-option')).toBe(true);
    expect(await isShown(page, '#native-option')).toBe(false);
    expect(await isShown(page, `#loopback-option ${shown}`)).toBe(true);
    expect(await isShown(page, `#loopback-option ${hidden}`)).toBe(false);
  });

  it('shows no sound option without the audio key', async () => {
    const page = await openWithTiles('lang=en', { lists: [[screen(1)]] });
    expect(await isShown(page, '#loopback-option')).toBe(false);
    expect(await isShown(page, '#native-option')).toBe(false);
  });

  const nativeParts = ['screen-label', 'window-label', 'screen-hint', 'window-hint', 'self-hint'];
  const shownParts = (page: Page) =>
    page.$$eval('#native-option [data-part]', (parts) =>
      parts.filter((p) => !(p as HTMLElement).hidden).map((p) => p.dataset.part),
    );

  it('follows the selection in native mode and never sends sound for an own window', async () => {
    const own = windowView(5, { name: 'Sorvane', nativeAudio: false });
    const page = await openWithTiles('lang=en&audio=native', {
      lists: [[screen(1, { nativeAudio: true }), windowView(6, { nativeAudio: true }), own]],
    });
    expect(nativeParts).toContain('self-hint');
    expect(await shownParts(page)).toEqual(['screen-label', 'screen-hint']);

    await page.locator('#native-check').check();
    await page.locator('.tile').nth(1).click();
    expect(await shownParts(page)).toEqual(['window-label', 'window-hint']);

    await page.locator('.tile').nth(2).click();
    expect(await shownParts(page)).toEqual(['window-label', 'self-hint']);
    expect(await isDisabled(page, '#native-check')).toBe(true);
    expect(await page.getAttribute('#native-option', 'aria-disabled')).toBe('true');

    await page.locator('#share').click();
    expect((await calls(page)).at(-1)).toEqual(['pick', 'window:5:0', false]);
  });

  it('offers the sound of everything except the shell for whatever the portal shared', async () => {
    const page = await openWithTiles('lang=en&audio=native&scope=desktop', {
      lists: [[windowView(71, { name: 'Firefox', nativeAudio: true })]],
    });
    expect(await shownParts(page)).toEqual(['desktop-label', 'desktop-hint']);
    const name = /^Share the sound of everything except Sorvane/;
    expect(await page.getByRole('checkbox', { name }).count()).toBe(1);
    await page.locator('.tile').first().click();
    expect(await shownParts(page)).toEqual(['desktop-label', 'desktop-hint']);
    await page.locator('#native-check').check();
    await page.locator('#share').click();
    expect((await calls(page)).at(-1)).toEqual(['pick', 'window:71:0', true]);
  });

  it('keeps the ticked box across selections and sends it for a source with native sound', async () => {
    const page = await openWithTiles('lang=fa&audio=native', {
      lists: [[screen(1), windowView(5, { nativeAudio: false })]],
    });
    await page.locator('#native-check').check();
    await page.locator('.tile').nth(1).click();
    await page.locator('.tile').nth(0).click();
    expect(await isDisabled(page, '#native-check')).toBe(false);
    expect(await page.isChecked('#native-check')).toBe(true);
    await page.locator('#share').click();
    expect((await calls(page)).at(-1)).toEqual(['pick', 'screen:1:0', true]);
  });
});

describe('picker page: lists and states', () => {
  it('hides the Screens section when only windows were found', async () => {
    const page = await openWithTiles('lang=en', { lists: [[windowView(1), windowView(2)]] });
    expect(await isShown(page, '#screens')).toBe(false);
    expect(await isShown(page, '#windows')).toBe(true);
    expect(await isShown(page, '#loading')).toBe(false);
    expect(await focusedId(page)).toBe('window:1:0');
  });

  it.each<[string, FakePickerScript]>([
    ['nothing was found', { lists: [[]] }],
    ['the listing failed', { lists: [], listFails: true }],
    [
      'no view can be shown',
      {
        lists: [
          [
            { id: 7, kind: 'screen' },
            { id: 'tab:1:0', kind: 'tab' },
          ],
        ],
      },
    ],
  ])('shows the empty line with Cancel focused when %s', async (_name, script) => {
    const page = await openPicker('lang=en', script);
    await page.locator('#empty').waitFor();
    expect(await isShown(page, '#loading')).toBe(false);
    expect(await isShown(page, '#lists')).toBe(false);
    expect(await focusedId(page)).toBe('cancel');
    expect(await isDisabled(page, '#share')).toBe(true);
    await page.keyboard.press('Escape');
    expect((await calls(page)).at(-1)).toEqual(['cancel']);
  });

  it('shows the empty line without the bridge, where Cancel does nothing', async () => {
    const page = await openPicker('lang=fa', { lists: [], absent: true });
    await page.locator('#empty').waitFor();
    await page.locator('#cancel').click();
    expect(await calls(page)).toEqual([]);
  });

  it('ignores Escape and Cancel while a pick is under way', async () => {
    const page = await openWithTiles('lang=en', { lists: [[screen(1)]], picks: ['hold'] });
    await page.locator('.tile').first().click();
    await page.locator('#share').click();
    expect(await page.getAttribute('#share', 'aria-busy')).toBe('true');
    expect(await isDisabled(page, '#share')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#cancel').click();
    await page.keyboard.press('Enter');
    expect(await calls(page)).toEqual([['list'], ['pick', 'screen:1:0', false]]);
  });

  it('lets a failed cancel be tried again', async () => {
    const page = await openWithTiles('lang=en', { lists: [[screen(1)]], cancel: 'refuse' });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect((await calls(page)).filter(([name]) => name === 'cancel')).toHaveLength(2);
  });

  it('lists again after a refused pick, with nothing selected and Share disabled', async () => {
    const page = await openWithTiles('lang=en', {
      lists: [
        [screen(1), screen(2)],
        [screen(2), windowView(9)],
      ],
      picks: ['refuse', 'accept'],
    });
    await page.locator('.tile').first().click();
    await page.locator('#share').click();
    await page.locator('.tile[data-id="window:9:0"]').waitFor();
    expect(await page.$$eval('.tile', (tiles) => tiles.map((t) => t.dataset.id))).toEqual([
      'screen:2:0',
      'window:9:0',
    ]);
    expect(await selectedId(page)).toBeNull();
    expect(await isDisabled(page, '#share')).toBe(true);
    expect(await page.getAttribute('#share', 'aria-busy')).toBeNull();
    await page.keyboard.press('Enter');
    expect(await calls(page)).toEqual([
      ['list'],
      ['pick', 'screen:1:0', false],
      ['list'],
      ['pick', 'screen:2:0', false],
    ]);
  });
});

describe('picker page: presentation', () => {
  it('sets the language, direction and title from the query', async () => {
    const fa = await openPicker('lang=fa', { lists: [[screen(1)]] });
    expect(
      await fa.evaluate(() => [document.documentElement.lang, document.dir, document.title]),
    ).toEqual(['fa', 'rtl', getLabels('fa').pickerTitle]);
    await context?.close();
    const en = await openPicker('lang=de', { lists: [[screen(1)]] });
    expect(
      await en.evaluate(() => [document.documentElement.lang, document.dir, document.title]),
    ).toEqual(['en', 'ltr', getLabels('en').pickerTitle]);
  });

  it('carries every picker text of both languages', async () => {
    const page = await openPicker('lang=en', { lists: [[]] });
    const text = await page.evaluate(() => document.body.textContent?.replace(/\s+/g, ' ') ?? '');
    const keys = Object.keys(getLabels('en')).filter((key) =>
      key.startsWith('picker'),
    ) as LabelKey[];
    expect(keys).toHaveLength(18);
    for (const lang of ['fa', 'en'] as const) {
      for (const key of keys) expect(text, `${lang} ${key}`).toContain(getLabels(lang)[key]);
    }
  });

  it('draws clean PNG thumbnails and placeholders for everything else', async () => {
    const page = await openWithTiles('lang=en', {
      lists: [
        [
          screen(1),
          screen(2, { thumbnail: 'data:image/jpeg;base64,/9j/4AAQ' }),
          windowView(3, { thumbnail: `${PNG}"onerror="x` }),
          windowView(4, { thumbnail: null }),
        ],
      ],
    });
    const frames = await page.$$eval('.tile .frame', (all) =>
      all.map((frame) =>
        frame.querySelector('img') ? 'image' : frame.querySelector('svg')?.getAttribute('viewBox'),
      ),
    );
    expect(frames).toEqual(['image', '0 0 24 24', '0 0 24 24', '0 0 24 24']);
  });

  it('letterboxes thumbnails whole in a 16:9 frame and keeps a selected tile its size', async () => {
    const page = await openWithTiles('lang=en', {
      lists: [[screen(1), windowView(2, { thumbnail: PORTRAIT_PNG })]],
    });
    const boxes = await page.$$eval('.tile .frame', (frames) =>
      frames.map((frame) => {
        const outer = frame.getBoundingClientRect();
        const image = frame.querySelector('img');
        const inner = image?.getBoundingClientRect();
        return {
          ratio: outer.width / outer.height,
          inside:
            !!inner &&
            inner.top >= outer.top &&
            inner.bottom <= outer.bottom &&
            inner.left >= outer.left &&
            inner.right <= outer.right,
          fit: image && getComputedStyle(image).objectFit,
        };
      }),
    );
    for (const box of boxes) {
      expect(box.ratio).toBeCloseTo(16 / 9, 1);
      expect(box).toMatchObject({ inside: true, fit: 'contain' });
    }
    const tile = page.locator('.tile').first();
    const before = await tile.boundingBox();
    await tile.click();
    expect(await page.getAttribute('.tile >> nth=0', 'aria-checked')).toBe('true');
    expect(await tile.boundingBox()).toEqual(before);
  });

  it('cuts long names with an ellipsis in their own direction', async () => {
    const persianName =
      'یادداشت‌های جلسهٔ هفتگی تیم طراحی و برنامه‌ریزی محصول برای فصل آینده — پیش‌نویس';
    const page = await openWithTiles('lang=en', {
      lists: [[windowView(1, { name: persianName }), windowView(2, { name: 'A'.repeat(120) })]],
    });
    const names = await page.$$eval('.tile .name', (all) =>
      all.map((name) => ({
        direction: getComputedStyle(name).direction,
        ellipsis: getComputedStyle(name).textOverflow,
        cut: name.scrollWidth > name.clientWidth,
        tooltip: name.parentElement?.title,
      })),
    );
    expect(names).toEqual([
      { direction: 'rtl', ellipsis: 'ellipsis', cut: true, tooltip: persianName },
      { direction: 'ltr', ellipsis: 'ellipsis', cut: true, tooltip: 'A'.repeat(120) },
    ]);
  });
});
