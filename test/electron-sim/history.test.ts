// The page host's session history, as Chromium's navigation controller keeps it and Electron's
// `navigationHistory` shows it: steps land only when their document commits, a step never asks
// will-navigate, and clear() keeps the current entry, or does nothing while a step is under way.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readyHost } from './sim-fixture';
import { disposeLaunched, until } from '../support/shell-harness';
import { routes, startServer, type TestServer } from '../support/servers';
import type { SimWebContents } from './web-contents';

let site: TestServer;
/** Whether /b now answers without content. */
let bIsEmpty = false;

beforeAll(async () => {
  const page = routes.status(200);
  const empty = routes.status(204);
  site = await startServer({
    '/b': (request, response) => (bIsEmpty ? empty : page)(request, response),
    '/hang': routes.hang(),
  });
});
afterAll(() => site.close());
afterEach(() => {
  bIsEmpty = false;
  disposeLaunched();
});

const entries = (contents: SimWebContents) =>
  contents.navigationHistory.getAllEntries().map((entry) => new URL(entry.url).pathname);

/** A page host that has committed /a, /b and /c in turn. */
async function threePages() {
  const sim = await readyHost();
  const contents = new sim.BrowserWindow().webContents;
  for (const path of ['/a', '/b', '/c']) await contents.loadURL(site.url(path));
  const asked: string[] = [];
  contents.on('will-navigate', (_event: unknown, url: string) => asked.push(url));
  const committed = () => contents.committed.map((url) => new URL(url).pathname);
  return { contents, asked, committed };
}

describe('the session history', () => {
  it('steps back from the main process and from the page without asking will-navigate', async () => {
    const { contents, asked, committed } = await threePages();
    contents.navigationHistory.goBack();
    await until(() => committed().length === 4);
    contents.pageHistoryGo(-1);
    await until(() => committed().length === 5);
    expect(committed().slice(3)).toEqual(['/b', '/a']);
    expect(asked).toEqual([]);
    expect(entries(contents)).toEqual(['/a', '/b', '/c']);
    expect(contents.navigationHistory.getActiveIndex()).toBe(0);
    expect(contents.navigationHistory.canGoForward()).toBe(true);
  });

  it('counts a second step from the one under way', async () => {
    const { contents, committed } = await threePages();
    contents.navigationHistory.goBack();
    expect(contents.navigationHistory.canGoBack()).toBe(true);
    contents.navigationHistory.goBack();
    expect(contents.navigationHistory.canGoBack()).toBe(false);
    await until(() => !contents.isLoading());
    expect(committed().slice(3)).toEqual(['/a']);
    expect(contents.navigationHistory.getActiveIndex()).toBe(0);
  });

  it('stays on its entry when a step ends without a document; a reload or a load of the same URL adds none', async () => {
    const { contents } = await threePages();
    bIsEmpty = true;
    contents.navigationHistory.goBack();
    await until(() => !contents.isLoading());
    expect(contents.navigationHistory.getActiveIndex()).toBe(2);
    expect(contents.getURL()).toBe(site.url('/c'));
    contents.reload();
    await until(() => contents.committed.length === 4);
    await contents.loadURL(site.url('/c'));
    expect(entries(contents)).toEqual(['/a', '/b', '/c']);
  });

  it('adds an entry for an in-page navigation and for an error page', async () => {
    const { contents } = await threePages();
    contents.pageNavigateInPage(site.url('/c#room'));
    await contents.loadURL('http://unresolvable.invalid/x').catch(() => {});
    expect(contents.navigationHistory.length()).toBe(5);
    expect(contents.navigationHistory.getActiveIndex()).toBe(4);
  });

  it('clear() keeps only the current entry', async () => {
    const { contents } = await threePages();
    contents.navigationHistory.goBack();
    await until(() => contents.committed.length === 4);
    contents.navigationHistory.clear();
    expect(entries(contents)).toEqual(['/b']);
    expect(contents.navigationHistory.canGoBack()).toBe(false);
    expect(contents.navigationHistory.canGoForward()).toBe(false);
  });

  it('clear() does nothing while a step is under way, nor before anything committed', async () => {
    const { contents } = await threePages();
    const sim = await readyHost();
    const blank = new sim.BrowserWindow().webContents;
    blank.navigationHistory.clear();
    expect(blank.navigationHistory.length()).toBe(0);
    // A step to an entry whose server does not answer stays under way.
    contents.pageNavigateInPage(site.url('/hang'));
    await contents.loadURL(site.url('/d'));
    contents.navigationHistory.goBack();
    contents.navigationHistory.clear();
    expect(entries(contents)).toEqual(['/a', '/b', '/c', '/hang', '/d']);
  });
});
