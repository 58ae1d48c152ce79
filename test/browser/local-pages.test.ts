// The local pages' content security policies as a real browser applies them from the headers of
// the shell's own scheme handler.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { startLocalPagesServer, type LocalPagesServer } from './local-pages-server';

// A 1 × 1 transparent PNG.
const DATA_URL_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let browser: Browser;
let server: LocalPagesServer;

beforeAll(async () => {
  // The picker page may not be built yet: a fixture stands in for it under its allowed path.
  const fixtures: Record<string, string> = {
    'picker.html': '<!doctype html><title>picker</title>',
  };
  const read = (path: string) => {
    const fixture = fixtures[path.split(/[\\/]/).pop() ?? ''];
    return fixture === undefined
      ? readFile(path)
      : Promise.resolve(new TextEncoder().encode(fixture));
  };
  // Each recorded as it starts, so that afterAll ends what did start when the other fails.
  await Promise.all([
    launchChromium().then((started) => (browser = started)),
    startLocalPagesServer({ readFile: read }).then((started) => (server = started)),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Loads an image into the page and tells whether it arrived. */
function loadsImage(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = url;
      }),
    src,
  );
}

describe('local pages in a browser', () => {
  it('lets only the picker page show data-URL images', async () => {
    const page = await browser.newPage();
    await page.goto(server.url('/offline.html'));
    expect(await loadsImage(page, DATA_URL_IMAGE)).toBe(false);
    expect(await loadsImage(page, 'assets/symbol.png')).toBe(true);

    await page.goto(server.url('/picker.html'));
    expect(await loadsImage(page, DATA_URL_IMAGE)).toBe(true);
    await page.close();
  });

  it('cannot be framed by a web page', async () => {
    const page = await browser.newPage();
    const local = server.url('/offline.html?retry=https%3A%2F%2Fapp.sorvane.test%2F');
    // The same page without its policy header frames, so the refusal is the policy's doing.
    const control = server.url('/offline.html?control');
    await page.route(control, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    await page.route('https://web.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe name="local" src="${local}"></iframe><iframe name="control" src="${control}"></iframe>`,
      }),
    );
    await page.goto('https://web.test/');
    expect(page.frame({ name: 'control' })?.url()).toBe(control);
    expect(page.frame({ name: 'local' })?.url()).toBe('chrome-error://chromewebdata/');
    await page.close();
  });
});
