// The simulated page host's renderer as Electron reports it: a crash disposes the frames, a dead
// renderer cannot be ended again, beforeunload objects to reloads and loads too, a hang counts
// only on screen, and a port's own close is reported before close() returns.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTurn } from './index';
import { readyHost } from './sim-fixture';
import { disposeLaunched, until } from '../support/shell-harness';
import { startServer, type TestServer } from '../support/servers';

const DISPOSED = 'Render frame was disposed before WebFrameMain could be accessed';
const FRAME_PROPERTIES = [
  'frameToken',
  'processId',
  'osProcessId',
  'routingId',
  'url',
  'name',
  'origin',
  'parent',
  'top',
  'frames',
  'framesInSubtree',
] as const;

let site: TestServer;

beforeAll(async () => {
  site = await startServer();
});
afterAll(() => site.close());
afterEach(() => disposeLaunched());

async function shownPage() {
  const sim = await readyHost();
  const win = new sim.BrowserWindow();
  const contents = win.webContents;
  await contents.loadURL(site.url('/'));
  const gone: string[] = [];
  contents.on('render-process-gone', (_event: unknown, details: { reason: string }) =>
    gone.push(details.reason),
  );
  return { sim, win, contents, gone };
}

describe('a renderer crash', () => {
  it('disposes the frames: every property but detached throws until a reload', async () => {
    const { contents } = await shownPage();
    const frame = contents.mainFrame;
    const child = frame.addChild(site.url('/inner'));
    const processId = frame.processId;
    contents.crash();
    expect(contents.isCrashed()).toBe(true);
    for (const target of [frame, child]) {
      expect(target).toMatchObject({ detached: true });
      expect(target.isDestroyed()).toBe(true);
      for (const property of FRAME_PROPERTIES) expect(() => target[property]).toThrow(DISPOSED);
    }
    contents.reload();
    await until(() => !contents.isCrashed() && !frame.isDestroyed());
    expect(contents.mainFrame).toBe(frame);
    expect(frame.processId).not.toBe(processId);
    expect(child.isDestroyed()).toBe(true);
  });

  it('stops the load of a document that had not finished loading', async () => {
    const { contents } = await shownPage();
    contents.once('did-navigate', () => contents.crash());
    await expect(contents.loadURL(site.url('/next'))).rejects.toMatchObject({
      code: 'ERR_FAILED',
    });
    expect(contents.isLoading()).toBe(false);
  });

  it('loses the ports of a message posted to a disposed frame, which closes their peers', async () => {
    const { sim, contents } = await shownPage();
    const { port1, port2 } = new sim.electron.MessageChannelMain();
    let peerClosed = false;
    port1.on('close', () => (peerClosed = true));
    contents.crash();
    expect(() => contents.mainFrame.postMessage('stream', {}, [port2])).toThrow(DISPOSED);
    expect(port2.isOpenInMain).toBe(false);
    await until(() => peerClosed);
  });

  it('leaves nothing for forcefullyCrashRenderer() to end, and nothing is reported', async () => {
    const { contents, gone } = await shownPage();
    contents.forcefullyCrashRenderer();
    await until(() => gone.length === 1);
    contents.forcefullyCrashRenderer();
    contents.crash();
    await nextTurn();
    await nextTurn();
    expect(gone).toEqual(['killed']);
  });
});

describe('a page whose beforeunload objects', () => {
  it.each([
    ['reload()', (contents: Page['contents']) => contents.reload()],
    ['loadURL()', (contents: Page['contents']) => void contents.loadURL(site.url('/next'))],
  ])('puts the objection to the main process for %s, a later turn', async (_call, leave) => {
    const { contents } = await shownPage();
    contents.objectsToUnload = true;
    const asked: boolean[] = [];
    contents.on('will-prevent-unload', (event: { preventDefault(): void }) => {
      asked.push(true);
      if (asked.length === 2) event.preventDefault();
    });
    leave(contents);
    expect(asked).toEqual([]);
    await until(() => asked.length === 1);
    await nextTurn();
    expect(contents.committed).toHaveLength(1);
    leave(contents);
    await until(() => contents.committed.length === 2);
  });

  it('rejects a loadURL() that the page stayed for with ERR_ABORTED', async () => {
    const { contents } = await shownPage();
    contents.objectsToUnload = true;
    contents.on('will-prevent-unload', () => {});
    await expect(contents.loadURL(site.url('/next'))).rejects.toMatchObject({
      code: 'ERR_ABORTED',
      errno: -3,
    });
  });

  it('is not asked once its renderer is gone', async () => {
    const { contents } = await shownPage();
    contents.objectsToUnload = true;
    const asked: string[] = [];
    contents.on('will-prevent-unload', () => asked.push('asked'));
    contents.crash();
    await contents.loadURL(site.url('/next'));
    expect(asked).toEqual([]);
  });
});

type Page = Awaited<ReturnType<typeof shownPage>>;

describe('a page that stops responding', () => {
  it.each([
    ['shown', (_win: Page['win']) => {}, 1],
    ['hidden', (win: Page['win']) => win.hide(), 0],
    ['minimised', (win: Page['win']) => win.minimize(), 0],
  ])('is reported only while visible: %s', async (_state, put, reported) => {
    const { win, contents } = await shownPage();
    put(win);
    let hangs = 0;
    contents.on('unresponsive', () => hangs++);
    contents.becomeUnresponsive();
    expect(hangs).toBe(reported);
  });
});

describe('a main-side message port', () => {
  it('reports its own close before close() returns, and its peer’s on a later turn', async () => {
    const sim = await readyHost();
    const { port1, port2 } = new sim.electron.MessageChannelMain();
    const log: string[] = [];
    port1.on('close', () => log.push('port1'));
    port2.on('close', () => log.push('port2'));
    port1.close();
    expect(log).toEqual(['port1']);
    port1.close();
    await until(() => log.length === 2);
    expect(log).toEqual(['port1', 'port2']);
  });
});
