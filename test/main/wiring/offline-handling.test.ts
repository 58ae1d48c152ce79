import { afterEach, describe, expect, it } from 'vitest';
import { reloadOrRetry } from '../../../src/main/wiring/main-window-offline';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { refusedOrigin, routes, startServer, type TestServer } from '../../support/servers';

let servers: TestServer[] = [];

afterEach(async () => {
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function serve(...args: Parameters<typeof startServer>): Promise<TestServer> {
  const server = await startServer(...args);
  servers.push(server);
  return server;
}

async function launchOn(origin: string, extra: Parameters<typeof launchShell>[0] = {}) {
  const shell = launchShell({ env: { SORVANE_DESKTOP_URL: origin }, ...extra });
  await shell.ready();
  return { shell, contents: shell.sim.windows()[0]!.webContents };
}

function offlineParams(url: string): Record<string, string> {
  const parsed = new URL(url);
  expect(`${parsed.protocol}//${parsed.host}${parsed.pathname}`).toBe(
    'sorvane-app://local/offline.html',
  );
  return Object.fromEntries(parsed.searchParams);
}

const isOffline = (url: string) => url.startsWith('sorvane-app://local/offline.html');

describe('the offline page takes the place of an unreachable app', () => {
  it('shows attempt 1 with the engine’s code when the first load is refused', async () => {
    const origin = await refusedOrigin();
    const { contents } = await launchOn(origin);
    await until(() => isOffline(contents.getURL()) && !contents.isLoading());
    expect(offlineParams(contents.getURL())).toEqual({
      retry: `${origin}/`,
      code: 'ERR_CONNECTION_REFUSED',
      attempt: '1',
    });
    // The local page really was served by the shell's own handler.
    expect(contents.committed.at(-1)).toBe(contents.getURL());
  });

  it('counts failures in a row, and an app page that loads starts the count again', async () => {
    let down = true;
    const app = await serve({
      '*': (request, response) =>
        (down ? routes.status(503) : routes.status(200))(request, response),
    });
    const { contents } = await launchOn(app.origin);
    for (const attempt of ['1', '2', '3']) {
      await until(
        () => isOffline(contents.getURL()) && offlineParams(contents.getURL()).attempt === attempt,
      );
      expect(offlineParams(contents.getURL()).code).toBe('HTTP_503');
      // What the offline page's retry does: replace its location with the retry target.
      if (attempt !== '3') await contents.pageNavigate(offlineParams(contents.getURL()).retry!);
    }
    down = false;
    await contents.pageNavigate(offlineParams(contents.getURL()).retry!);
    await until(() => contents.getURL() === app.url('/'));
    down = true;
    await contents.pageNavigate(app.url('/app/chat'));
    await until(() => isOffline(contents.getURL()));
    expect(offlineParams(contents.getURL())).toEqual({
      retry: app.url('/app/chat'),
      code: 'HTTP_503',
      attempt: '1',
    });
  });

  it('leaves a 500 to the app', async () => {
    const app = await serve({ '*': routes.status(500) });
    const { contents } = await launchOn(app.origin);
    await until(() => contents.committed.length === 1 && !contents.isLoading());
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(contents.getURL()).toBe(app.url('/'));
  });

  it('turns a redirect away before any app page into the offline page', async () => {
    const app = await serve({ '/': routes.redirect('https://elsewhere.example/') });
    const { shell, contents } = await launchOn(app.origin);
    await until(() => isOffline(contents.getURL()));
    expect(offlineParams(contents.getURL())).toEqual({
      retry: app.url('/'),
      code: 'ERR_UNSAFE_REDIRECT',
      attempt: '1',
    });
    expect(shell.sim.openedExternal).toEqual([]);
  });

  it.each([
    [
      'a failed sub-frame',
      (contents: Contents, origin: string) => contents.pageLoadSubframe(`${origin}/widget`),
    ],
    [
      'an aborted load',
      async (contents: Contents) => {
        const load = contents.loadURL('https://example.com/');
        contents.stop();
        await load.catch(() => {});
      },
    ],
    [
      'a load the embedder cancelled',
      (contents: Contents) => contents.loadURL('https://blocked.example/').catch(() => {}),
    ],
  ])('changes nothing for %s', async (_name, act) => {
    const app = await serve();
    const down = await refusedOrigin();
    const { contents } = await launchOn(app.origin, {
      isBlocked: (url) => url.startsWith('https://blocked.example'),
    });
    await until(() => contents.committed.length === 1 && !contents.isLoading());
    const committed = contents.committed.length;
    await act(contents, down);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(contents.committed).toHaveLength(committed);
    expect(contents.loads.some(isOffline)).toBe(false);
  });

  it('reloads the retry target on the offline page', async () => {
    const origin = await refusedOrigin();
    const { shell, contents } = await launchOn(origin);
    await until(() => isOffline(contents.getURL()) && !contents.isLoading());
    const target = shell.running!.state.target;
    reloadOrRetry(contents, target);
    expect(contents.loads.at(-1)).toBe(`${origin}/`);
  });
});

type Contents = ReturnType<ReturnType<typeof launchShell>['sim']['windows']>[number]['webContents'];
