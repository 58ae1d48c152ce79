// Loads and frames of the simulated page host, as Electron reports them: which navigations emit
// failure events, what loadURL() rejects with, and a frame object that follows its frame.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readyHost } from './sim-fixture';
import { disposeLaunched } from '../support/shell-harness';
import { refusedOrigin, routes, startServer, type TestServer } from '../support/servers';

let site: TestServer;
let other: TestServer;

beforeAll(async () => {
  other = await startServer();
  site = await startServer({
    '/away': routes.redirect(`${other.origin}/landing`),
    '/empty': routes.status(204),
    '/hang': routes.hang(),
  });
});
afterAll(async () => {
  await site.close();
  await other.close();
});
afterEach(() => disposeLaunched());

async function pageHost(options: Parameters<typeof readyHost>[0] = {}) {
  const sim = await readyHost(options);
  const contents = new sim.BrowserWindow().webContents;
  const failures: string[] = [];
  for (const event of ['did-fail-provisional-load', 'did-fail-load'] as const) {
    contents.on(event, (_e: unknown, code: number) => failures.push(`${event} ${code}`));
  }
  return { sim, contents, failures };
}

describe('loads that never commit', () => {
  it.each([
    [
      'a cancelled redirect',
      (contents: Awaited<ReturnType<typeof pageHost>>['contents']) =>
        contents.on('will-redirect', (event: { preventDefault(): void }) => event.preventDefault()),
      '/away',
    ],
    ['a response without content', () => {}, '/empty'],
  ])('%s emits no failure, and loadURL rejects with ERR_FAILED', async (_name, arrange, path) => {
    const { contents, failures } = await pageHost();
    arrange(contents);
    await expect(contents.loadURL(site.url(path))).rejects.toMatchObject({
      errno: -2,
      code: 'ERR_FAILED',
    });
    expect(failures).toEqual([]);
    expect(contents.committed).toEqual([]);
  });

  it('ends an unknown scheme as ERR_FAILED', async () => {
    const { contents, failures } = await pageHost();
    await expect(contents.loadURL('mailto:someone@example.com')).rejects.toMatchObject({
      errno: -2,
    });
    expect(failures).toEqual([]);
  });

  it('rejects a load that another navigation replaces with ERR_ABORTED', async () => {
    const { contents } = await pageHost();
    const first = contents.loadURL(site.url('/hang'));
    const second = contents.loadURL(site.url('/'));
    await expect(first).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    await expect(second).resolves.toBeUndefined();
  });

  it('skips will-navigate once will-frame-navigate was prevented', async () => {
    const { contents } = await pageHost();
    await contents.loadURL(site.url('/'));
    const asked: string[] = [];
    contents.on('will-frame-navigate', (event: { preventDefault(): void }) => {
      asked.push('will-frame-navigate');
      event.preventDefault();
    });
    contents.on('will-navigate', () => asked.push('will-navigate'));
    await contents.pageNavigate(other.url('/'));
    expect(asked).toEqual(['will-frame-navigate']);
    expect(contents.committed).toEqual([site.url('/')]);
  });
});

describe('failures that commit an error page', () => {
  it.each([
    ['a refused connection', async () => `${await refusedOrigin()}/`, -102],
    ['an unresolvable name', async () => 'https://nowhere.invalid/', -105],
  ])('%s emits both failure events and rejects with its error', async (_name, target, code) => {
    const { contents, failures } = await pageHost();
    const url = await target();
    await expect(contents.loadURL(url)).rejects.toMatchObject({ errno: code, url });
    expect(failures).toEqual([`did-fail-provisional-load ${code}`, `did-fail-load ${code}`]);
    expect(contents.getURL()).toBe(url);
  });

  it('reports a scheme handler that throws as ERR_UNEXPECTED', async () => {
    const { sim, contents, failures } = await pageHost();
    sim.electron.protocol.handle('sorvane-app', () => {
      throw new Error('broken');
    });
    await expect(contents.loadURL('sorvane-app://local/x.html')).rejects.toMatchObject({
      errno: -9,
      code: 'ERR_UNEXPECTED',
    });
    expect(failures).toEqual(['did-fail-provisional-load -9', 'did-fail-load -9']);
  });
});

describe('frames', () => {
  it('keeps the main frame object across documents, with a new token and process per site', async () => {
    const { contents } = await pageHost();
    await contents.loadURL(site.url('/'));
    const frame = contents.mainFrame;
    const first = { token: frame.frameToken, processId: frame.processId };
    await contents.loadURL(site.url('/second'));
    expect(contents.mainFrame).toBe(frame);
    expect({ token: frame.frameToken, processId: frame.processId }).toEqual(first);
    await contents.loadURL(other.url('/'));
    expect(contents.mainFrame).toBe(frame);
    expect(frame.url).toBe(other.url('/'));
    expect(frame.frameToken).not.toBe(first.token);
    expect(frame.processId).not.toBe(first.processId);
    expect(frame.detached).toBe(false);
    expect(frame.isDestroyed()).toBe(false);
  });

  it('is detached only while its page unloads, then destroyed; sub-frames go with a new document', async () => {
    const { sim, contents } = await pageHost();
    await contents.loadURL(site.url('/'));
    const child = contents.mainFrame.addChild(site.url('/inner'));
    await contents.loadURL(site.url('/next'));
    expect(child.isDestroyed()).toBe(true);
    const frame = contents.mainFrame;
    const win = sim.windows()[0]!;
    win.close();
    await new Promise((resolve) => setImmediate(resolve));
    expect(frame.detached).toBe(true);
    expect(frame.isDestroyed()).toBe(false);
    await new Promise((resolve) => win.once('closed', resolve));
    expect(frame.isDestroyed()).toBe(true);
    expect(() => frame.send('channel')).toThrow(
      'Render frame was disposed before WebFrameMain could be accessed',
    );
  });
});

describe('documents', () => {
  it('emits ready-to-show on the window for every document', async () => {
    const { sim, contents } = await pageHost();
    const win = sim.windows()[0]!;
    let shows = 0;
    win.on('ready-to-show', () => shows++);
    await contents.loadURL(site.url('/'));
    await contents.loadURL(site.url('/again'));
    await new Promise((resolve) => process.nextTick(resolve));
    expect(shows).toBe(2);
  });

  it('reports a lost renderer on a later task', async () => {
    const { contents } = await pageHost();
    let gone = false;
    contents.on('render-process-gone', () => (gone = true));
    contents.crash();
    expect(gone).toBe(false);
    await new Promise((resolve) => contents.once('render-process-gone', resolve));
  });
});
