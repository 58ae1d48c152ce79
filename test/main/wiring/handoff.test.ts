import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHandoff, type HandoffStore } from '../../../src/main/wiring/handoff';
import type { HandoffRecord } from '../../../src/main/wiring/handoff';
import { disposeLaunched, launchShell, tempDir, until } from '../../support/shell-harness';
import { refusedOrigin, routes, startServer, type Route } from '../../support/servers';
import type { TestServer } from '../../support/servers';
import type { SimWebContents } from '../../electron-sim/web-contents';

let servers: TestServer[] = [];

afterEach(async () => {
  vi.useRealTimers();
  disposeLaunched();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function serve(pages: Record<string, Route> = {}): Promise<TestServer> {
  const server = await startServer(pages);
  servers.push(server);
  return server;
}

const page: Route = routes.status(200);

/** The app origin, whose begin page leads straight on to the former origin's start page. */
async function appServer(legacyOrigin: string, beginPage?: Route): Promise<TestServer> {
  return serve({
    '/handoff/begin': beginPage ?? routes.redirect(`${legacyOrigin}/handoff/start?state=s1`),
  });
}

interface Launch {
  app: string;
  legacy: string;
  appData?: string;
  signedIn?: boolean;
  record?: string;
}

async function launch({ app, legacy, appData = tempDir(), signedIn = true, record }: Launch) {
  const shell = launchShell({
    appData,
    env: { SORVANE_DESKTOP_URL: app, SORVANE_DESKTOP_LEGACY_URL: legacy },
  });
  const profile = shell.sim.app.getPath('userData');
  if (record !== undefined) {
    mkdirSync(profile, { recursive: true });
    writeFileSync(join(profile, 'sorvane-handoff.json'), record);
  }
  // A signed-in former install: its session cookie is scoped to the former origin's API.
  if (signedIn) {
    await shell.sim.session.cookies.set({
      url: legacy,
      name: 'ambrel_session',
      value: 'secret',
      path: '/api/v1',
      httpOnly: true,
    });
  }
  await shell.ready();
  const contents = shell.sim.windows()[0]!.webContents;
  const recorded = () => readRecord(profile);
  return { shell, contents, appData, recorded };
}

function readRecord(profile: string): Record<string, string> | null {
  try {
    return JSON.parse(readFileSync(join(profile, 'sorvane-handoff.json'), 'utf8'));
  } catch {
    return null;
  }
}

const isOffline = (url: string) => url.startsWith('sorvane-app://local/offline.html');

const beginUrl = (app: string, legacy: string) =>
  `${app}/handoff/begin?from=${encodeURIComponent(new URL(legacy).host)}#/`;

describe('a pending session handoff', () => {
  it('runs once through the begin and start pages, ends at the app and is recorded', async () => {
    // The former origin's start page sends the window back to the app with a one-time code.
    let appOrigin = '';
    const legacy = await serve({
      '/handoff/start': (_request, response) => {
        response.writeHead(302, { location: `${appOrigin}/handoff?code=c1` });
        response.end();
      },
    });
    const app = await appServer(legacy.origin);
    appOrigin = app.origin;
    const first = await launch({ app: app.origin, legacy: legacy.origin });
    await until(() => first.recorded() !== null);

    expect(first.contents.loads).toEqual([beginUrl(app.origin, legacy.origin)]);
    expect(legacy.requests).toEqual(['/handoff/start?state=s1']);
    expect(first.contents.committed).toEqual([`${app.origin}/handoff?code=c1`]);
    expect(first.recorded()).toEqual({
      handoff: 'done',
      result: 'app',
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(first.shell.logs).toContain('Session handoff finished (app).');
    expect(first.shell.running?.state.handoff.active).toBe(false);
    expect(first.shell.running?.state.handoff.timer).toBeNull();
    first.shell.sim.app.exit(0);

    const next = await launch({ app: app.origin, legacy: legacy.origin, appData: first.appData });
    await until(() => next.contents.committed.length > 0);
    expect(next.contents.loads).toEqual([`${app.origin}/`]);
    expect(legacy.requests).toHaveLength(1);
  });

  it.each([
    ['is unreachable', null, 'network'],
    ['answers 500', routes.status(500), 'http-500'],
    ['redirects to its sign-in page', routes.redirect('/login'), 'redirect'],
  ])('ends when the former origin %s, and loads the app', async (_name, startPage, result) => {
    const legacy = startPage ? (await serve({ '/handoff/start': startPage })).origin : null;
    const legacyOrigin = legacy ?? (await refusedOrigin());
    const app = await appServer(legacyOrigin);
    const { shell, contents, recorded } = await launch({ app: app.origin, legacy: legacyOrigin });
    await until(() => contents.committed.includes(`${app.origin}/`));

    expect(recorded()?.result).toBe(result);
    expect(shell.logs).toContain(`Session handoff finished (${result}).`);
    // Neither the offline page nor the browser stands in for the former origin.
    expect(contents.committed.filter(isOffline)).toEqual([]);
    expect(contents.loads).toEqual([beginUrl(app.origin, legacyOrigin), `${app.origin}/`]);
    expect(shell.sim.openedExternal).toEqual([]);
  });

  it('gives up after 20 seconds without an answer', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const legacy = await serve({ '/handoff/start': routes.hang() });
    const app = await appServer(legacy.origin);
    const { shell, contents, recorded } = await launch({ app: app.origin, legacy: legacy.origin });
    await until(() => legacy.requests.length === 1);

    vi.advanceTimersByTime(19999);
    expect(shell.running?.state.handoff.active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shell.running?.state.handoff.active).toBe(false);
    await until(() => contents.committed.includes(`${app.origin}/`));
    expect(recorded()?.result).toBe('timeout');
  });

  it('lets the begin page lead on to the start page, and ends when the start page leaves', async () => {
    const legacy = await serve({ '/handoff/start': page });
    const app = await appServer(legacy.origin, page);
    const { shell, contents, recorded } = await launch({ app: app.origin, legacy: legacy.origin });
    const begin = beginUrl(app.origin, legacy.origin);
    await until(() => contents.getURL() === begin && !contents.isLoading());

    await contents.pageNavigate(`${legacy.origin}/handoff/start?state=s1`);
    expect(contents.getURL()).toBe(`${legacy.origin}/handoff/start?state=s1`);
    expect(shell.running?.state.handoff.active).toBe(true);

    // Any other page of the former origin is foreign, and ends the handoff instead of opening.
    await contents.pageNavigate(`${legacy.origin}/account`);
    await until(() => contents.getURL() === `${app.origin}/`);
    expect(recorded()?.result).toBe('navigation');
    expect(shell.sim.openedExternal).toEqual([]);
    expect(legacy.requests).toEqual(['/handoff/start?state=s1']);
  });

  it('hands an unreachable begin page to the offline page, then ends and loads the app', async () => {
    const legacy = await serve();
    const app = await refusedOrigin();
    const { contents, recorded } = await launch({ app, legacy: legacy.origin });
    await until(() => recorded() !== null);
    expect(recorded()?.result).toBe('http-200');
    // Outside the handoff now, the app's own outage shows the offline page again.
    await until(() => contents.loads.length === 4 && !contents.isLoading());
    expect(contents.loads.map((url) => (isOffline(url) ? 'offline' : url))).toEqual([
      beginUrl(app, legacy.origin),
      'offline',
      `${app}/`,
      'offline',
    ]);
    expect(isOffline(contents.getURL())).toBe(true);
    expect(legacy.requests).toEqual([]);
  });
});

describe('after a session handoff', () => {
  /** A finished handoff: begin page, start page, then the app's /handoff page, all committed. */
  async function handedOff() {
    const legacy = await serve({ '/handoff/start': page });
    const app = await appServer(legacy.origin, page);
    const launched = await launch({ app: app.origin, legacy: legacy.origin });
    const { contents } = launched;
    await until(() => !contents.isLoading() && contents.committed.length === 1);
    await contents.pageNavigate(`${legacy.origin}/handoff/start?state=s1`);
    await contents.pageNavigate(`${app.origin}/handoff?code=c1`);
    await until(() => launched.recorded() !== null);
    return { ...launched, app, legacy };
  }

  it.each([
    ['history.back()', (contents: SimWebContents) => contents.pageHistoryGo(-1)],
    ['history.go(-2)', (contents: SimWebContents) => contents.pageHistoryGo(-2)],
    ['the Back menu item', (contents: SimWebContents) => contents.navigationHistory.goBack()],
  ])('leaves nothing of the former origin to go back to by %s', async (_name, goBack) => {
    const { contents, recorded, app, legacy } = await handedOff();
    expect(recorded()?.result).toBe('app');
    goBack(contents);
    await until(() => !contents.isLoading());
    expect(contents.getURL()).toBe(`${app.origin}/handoff?code=c1`);
    expect(contents.navigationHistory.canGoBack()).toBe(false);
    expect(legacy.requests).toEqual(['/handoff/start?state=s1']);
  });

  it('replaces a document of the former origin that commits without asking, by the app', async () => {
    const { contents, app, legacy } = await handedOff();
    // A load that raises no will-navigate, as a history step or a reload does not.
    const replaced = contents.loadURL(`${legacy.origin}/handoff/start?state=s2`);
    await expect(replaced).rejects.toMatchObject({ code: 'ERR_ABORTED' });
    await until(() => contents.getURL() === `${app.origin}/` && !contents.isLoading());
    expect(contents.loads.at(-1)).toBe(`${app.origin}/`);
  });
});

describe('no session handoff', () => {
  it.each([
    ['the record says it is done', { record: '{"handoff":"done"}' }, 'done'],
    ['the former profile holds no session', { signedIn: false }, 'no-session'],
  ])('when %s', async (_name, options, result) => {
    const legacy = await serve();
    const app = await appServer(legacy.origin);
    const { contents, recorded } = await launch({
      app: app.origin,
      legacy: legacy.origin,
      ...options,
    });
    await until(() => contents.committed.length > 0);
    expect(contents.loads).toEqual([`${app.origin}/`]);
    expect(recorded()).toMatchObject({ handoff: 'done', ...(result === 'done' ? {} : { result }) });
    expect(legacy.requests).toEqual([]);
  });

  it('records a failed cookie query as no session', async () => {
    const legacy = await serve();
    const app = await appServer(legacy.origin);
    const shell = launchShell({
      env: { SORVANE_DESKTOP_URL: app.origin, SORVANE_DESKTOP_LEGACY_URL: legacy.origin },
    });
    shell.sim.session.cookies.failWith = 'cookie store unavailable';
    await shell.ready();
    expect(shell.sim.windows()[0]!.webContents.loads).toEqual([`${app.origin}/`]);
    expect(readRecord(shell.sim.app.getPath('userData'))?.result).toBe('no-session');
  });

  it('when the former origin is the app origin, and writes nothing', async () => {
    const app = await serve();
    const { contents, recorded } = await launch({ app: app.origin, legacy: app.origin });
    expect(contents.loads).toEqual([`${app.origin}/`]);
    expect(recorded()).toBeNull();
  });

  it('runs again when the record is too long to be read', async () => {
    const legacy = await serve();
    const app = await appServer(legacy.origin, page);
    const record = `{"handoff":"done","pad":"${'x'.repeat(4973)}"}`;
    expect(record).toHaveLength(5000);
    const { contents } = await launch({ app: app.origin, legacy: legacy.origin, record });
    expect(contents.loads).toEqual([beginUrl(app.origin, legacy.origin)]);
  });
});

describe('finishHandoff', () => {
  function handoff(active = true) {
    const record: HandoffRecord = { active, legacyOrigin: 'https://ambrel.example', timer: null };
    const written: string[] = [];
    const store: HandoffStore = {
      read: () => null,
      markDone: (_dir, result) => !!written.push(result),
    };
    const info = vi.fn();
    const deferred: (() => void)[] = [];
    const steer = createHandoff({
      record,
      target: { url: 'https://app.sorvane.chat/', origin: 'https://app.sorvane.chat' },
      cookies: () => ({ get: async () => [] }),
      profileFolder: () => '/profile',
      log: { info },
      defer: (run) => deferred.push(run),
      store,
    });
    const host = {
      destroyed: false,
      isDestroyed: () => host.destroyed,
      loadURL: vi.fn(async () => {}),
    };
    return { record, written, info, deferred, steer, host };
  }

  it('ends only once, and loads the app on the next turn', () => {
    const { record, written, info, deferred, steer, host } = handoff();
    steer.finishHandoff('network', host);
    steer.finishHandoff('timeout', host);
    expect(record.active).toBe(false);
    expect(written).toEqual(['network']);
    expect(info.mock.calls).toEqual([['Session handoff finished (network).']]);
    expect(host.loadURL).not.toHaveBeenCalled();
    deferred.forEach((run) => run());
    expect(host.loadURL).toHaveBeenCalledExactlyOnceWith('https://app.sorvane.chat/');
  });

  it.each([
    ['the app was reached', 'app', false],
    ['the page host is gone', 'timeout', true],
  ])('loads nothing when %s', (_name, result, destroyed) => {
    const { deferred, steer, host } = handoff();
    host.destroyed = destroyed;
    steer.finishHandoff(result, host);
    deferred.forEach((run) => run());
    expect(host.loadURL).not.toHaveBeenCalled();
  });

  it('does nothing when no handoff runs, and steers nothing', () => {
    const { written, steer, host } = handoff(false);
    steer.finishHandoff('app', host);
    expect(written).toEqual([]);
    expect(steer.steeringFor(host)).toBeNull();
    expect(steer.onFailedLoad(host, 'https://ambrel.example/handoff/start')).toBe(false);
  });

  it('needs its record, target, cookies, profile folder and log', () => {
    expect(() => createHandoff({} as never)).toThrow(TypeError);
  });
});
