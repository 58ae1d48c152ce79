import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Route } from './loopback-server';
import { serveBytes } from './loopback-server';
import {
  DIR,
  cleanUp,
  events,
  makeUpdater,
  onConfig,
  publish,
  release,
  updateServer,
  waitFor,
} from './updater-fixture';

afterEach(cleanUp);

const v2 = release('2.0.0');

async function serving(routes: Record<string, Route> = {}) {
  const update = await updateServer(routes);
  return { ...update, harness: makeUpdater(onConfig(update.baseUrl)) };
}

describe('one check', () => {
  it('downloads a new signed release, keeps its pending record and asks to install it', async () => {
    const { routes, server, harness } = await serving();
    publish(routes, v2);
    const { updater, dialog, updatesDir } = harness;

    expect(await updater.runCheck()).toEqual({ status: 'ready', version: '2.0.0' });
    expect(server.requests).toEqual([
      `${DIR}latest.json`,
      `${DIR}latest.json.sig`,
      `${DIR}Ambrel-Setup-2.0.0.exe`,
    ]);
    expect(readdirSync(updatesDir).sort()).toEqual([
      'Ambrel-Setup-2.0.0.exe',
      'pending.json',
      'pending.json.sig',
    ]);
    expect(readFileSync(join(updatesDir, 'pending.json'))).toEqual(Buffer.from(v2.manifestBytes));
    expect(events(harness)).toEqual(['downloading 2.0.0', '2.0.0 downloaded and verified']);
    await waitFor(() => dialog.boxes.length === 1);
    expect(dialog.boxes[0]!.window).toBe(harness.window);
    expect(dialog.boxes[0]!.options).toEqual({
      type: 'question',
      title: 'Sorvane update',
      message: 'Version 2.0.0 is ready to install.',
      detail: expect.stringContaining('If you choose Later'),
      buttons: ['Restart and install', 'Later'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
  });

  it('asks once per version: after Later a timer check neither downloads nor asks again', async () => {
    const { routes, server, harness } = await serving();
    publish(routes, v2);
    const { updater, dialog } = harness;
    await updater.runCheck();
    await waitFor(() => dialog.boxes.length === 1);
    // Closing the box counts as its cancel button, Later.
    dialog.boxes[0]!.answer(1);
    await waitFor(() => events(harness).includes('2.0.0 will be installed when Sorvane closes'));

    // A question would be on screen by the time the check's outcome is passed on.
    expect(await updater.runCheck()).toEqual({ status: 'ready', version: '2.0.0' });
    expect(dialog.boxes).toHaveLength(1);
    expect(server.requests.filter((path) => path.endsWith('.exe'))).toHaveLength(1);
  });

  it.each([
    ['nothing published', {}, { status: 'up-to-date' }, 'no update published'],
    [
      'no signature',
      { [`${DIR}latest.json`]: serveBytes(v2.manifestBytes) },
      { status: 'failed', reason: 'http-404' },
      'check failed (http-404)',
    ],
    [
      'a manifest signed by another key',
      {
        [`${DIR}latest.json`]: serveBytes(v2.manifestBytes),
        [`${DIR}latest.json.sig`]: serveBytes(release('2.0.0').signatureBytes),
      },
      { status: 'failed', reason: 'signature' },
      'manifest rejected (signature)',
    ],
  ])('%s: logs it by reason, never by URL', async (_name, routes, outcome, line) => {
    const { harness } = await serving(routes);
    expect(await harness.updater.runCheck()).toEqual(outcome);
    expect(events(harness)).toEqual([line]);
    expect(harness.lines.every((text) => text.startsWith('[sorvane-desktop] update: '))).toBe(true);
    expect(harness.lines.join('\n')).not.toContain('127.0.0.1');
  });

  it('reports the running version when the published one is not newer', async () => {
    const { routes, baseUrl } = await updateServer();
    publish(routes, v2);
    const harness = makeUpdater(onConfig(baseUrl), { currentVersion: '2.0.0' });
    expect(await harness.updater.runCheck()).toEqual({ status: 'up-to-date' });
    expect(events(harness)).toEqual(['up to date (2.0.0)']);
  });

  it('joins a check that is already running: one check, one download', async () => {
    const { routes, server, harness } = await serving();
    publish(routes, v2);
    const first = harness.updater.runCheck();
    const second = harness.updater.runCheck();
    expect(second).toBe(first);
    await first;
    expect(server.requests).toHaveLength(3);
  });
});

describe('releases over a run', () => {
  it('skips a release whose download did not match for the rest of the run', async () => {
    const { routes, server, harness } = await serving();
    publish(routes, v2);
    const tampered = Buffer.from(v2.installer);
    tampered[100] = (tampered[100] ?? 0) ^ 1;
    routes[`${DIR}Ambrel-Setup-2.0.0.exe`] = serveBytes(tampered);
    const { updater } = harness;

    expect(await updater.runCheck()).toEqual({ status: 'failed', reason: 'digest-mismatch' });
    expect(await updater.runCheck()).toEqual({ status: 'failed', reason: 'rejected-earlier' });
    expect(events(harness)).toEqual([
      'downloading 2.0.0',
      'download of 2.0.0 rejected (digest-mismatch)',
      '2.0.0 skipped (its download did not match earlier)',
    ]);
    expect(server.requests.filter((path) => path.endsWith('.exe'))).toHaveLength(1);
    expect(readdirSync(harness.updatesDir)).toEqual([]);

    // Signed again with another installer, it is another release.
    publish(routes, release('2.0.0'));
    expect(await updater.runCheck()).toEqual({ status: 'ready', version: '2.0.0' });
  });

  it('tries a network failure of the download again at the next check', async () => {
    const { routes, harness } = await serving();
    publish(routes, v2);
    delete routes[`${DIR}Ambrel-Setup-2.0.0.exe`];
    expect(await harness.updater.runCheck()).toEqual({ status: 'failed', reason: 'http-404' });
    expect(events(harness)).toContain('download of 2.0.0 failed (http-404)');
    publish(routes, v2);
    expect(await harness.updater.runCheck()).toEqual({ status: 'ready', version: '2.0.0' });
  });

  it('lets a newer release replace the ready one; when its download fails nothing is ready', async () => {
    const { routes, harness } = await serving();
    publish(routes, v2);
    const { updater, dialog } = harness;
    await updater.runCheck();
    await waitFor(() => dialog.boxes.length === 1);
    dialog.boxes[0]!.answer(1);
    await waitFor(() => events(harness).includes('2.0.0 will be installed when Sorvane closes'));

    const v3 = release('3.0.0');
    publish(routes, v3);
    delete routes[`${DIR}Ambrel-Setup-3.0.0.exe`];
    expect(await updater.runCheck()).toEqual({ status: 'failed', reason: 'http-404' });
    expect(readdirSync(harness.updatesDir)).toEqual([]);
    updater.onWillQuit();
    expect(harness.spawn).not.toHaveBeenCalled();
  });

  it('leaves the ready release alone when an older signed manifest is served again', async () => {
    const { routes, server, harness } = await serving();
    publish(routes, release('3.0.0'));
    await harness.updater.runCheck();
    publish(routes, v2);
    expect(await harness.updater.runCheck()).toEqual({ status: 'ready', version: '3.0.0' });
    expect(server.requests.filter((path) => path.endsWith('.exe'))).toEqual([
      `${DIR}Ambrel-Setup-3.0.0.exe`,
    ]);
    expect(existsSync(join(harness.updatesDir, 'Ambrel-Setup-3.0.0.exe'))).toBe(true);
  });

  it('offers a download kept from an earlier run after the first check, even offline', async () => {
    const { routes, baseUrl, server } = await updateServer();
    publish(routes, v2);
    const earlier = makeUpdater(onConfig(baseUrl));
    await earlier.updater.runCheck();
    await server.close();

    const next = makeUpdater(onConfig(baseUrl), { profile: earlier.profile });
    expect(await next.updater.runCheck()).toEqual({ status: 'failed', reason: 'network' });
    expect(events(next)).toEqual(['2.0.0 ready (downloaded earlier)', 'check failed (network)']);
    await waitFor(() => next.dialog.boxes.length === 1);
    expect(next.dialog.boxes[0]!.options.message).toBe('Version 2.0.0 is ready to install.');
  });
});

describe('checkNow', () => {
  it.each([
    [
      'nothing published',
      {},
      'info',
      'Sorvane is up to date',
      'Version 1.0.0 is the latest version.',
    ],
    [
      'no signature',
      { [`${DIR}latest.json`]: serveBytes(v2.manifestBytes) },
      'warning',
      "Couldn't check for updates",
      "The update server didn't offer a valid update. Try again later.",
    ],
    [
      'a server error',
      { [`${DIR}latest.json`]: (_request, response) => void response.writeHead(503).end() },
      'warning',
      "Couldn't check for updates",
      'Check your internet connection and try again later.',
    ],
  ] satisfies [string, Record<string, Route>, string, string, string][])(
    'answers %s with its result box',
    async (_name, routes, type, message, detail) => {
      const { harness } = await serving(routes);
      const done = harness.updater.checkNow();
      await waitFor(() => harness.dialog.boxes.length === 1);
      expect(harness.dialog.boxes[0]!.options).toMatchObject({
        type,
        title: 'Sorvane update',
        message,
        detail,
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      });
      harness.dialog.boxes[0]!.answer(0);
      await done;
    },
  );

  it('answers at once with the version being downloaded, and joins the download', async () => {
    const { routes, server, harness } = await serving();
    publish(routes, v2);
    let release_: () => void = () => {};
    const held = new Promise<void>((resolve) => (release_ = resolve));
    routes[`${DIR}Ambrel-Setup-2.0.0.exe`] = (request, response) => {
      void held.then(() => serveBytes(v2.installer)(request, response));
    };
    const { updater, dialog } = harness;

    const timerCheck = updater.runCheck();
    const menuCheck = updater.checkNow();
    await waitFor(() => dialog.boxes.length === 1);
    expect(dialog.boxes[0]!.options.message).toBe('Downloading version 2.0.0');
    dialog.boxes[0]!.answer(0);
    await menuCheck;

    const later = updater.checkNow();
    await waitFor(() => dialog.boxes.length === 2);
    expect(dialog.boxes[1]!.options.message).toBe('Downloading version 2.0.0');
    dialog.boxes[1]!.answer(0);
    await later;

    release_();
    expect(await timerCheck).toEqual({ status: 'ready', version: '2.0.0' });
    expect(server.requests).toHaveLength(3);
    await waitFor(() => dialog.boxes.length === 3);
    expect(dialog.boxes[2]!.options.type).toBe('question');
  });

  it('asks again for a release offered before, and not twice while a question is open', async () => {
    const { routes, harness } = await serving();
    publish(routes, v2);
    const { updater, dialog } = harness;
    await updater.runCheck();
    await waitFor(() => dialog.boxes.length === 1);

    await updater.checkNow();
    expect(dialog.boxes).toHaveLength(1);
    dialog.boxes[0]!.answer(1);
    await waitFor(() => events(harness).includes('2.0.0 will be installed when Sorvane closes'));

    const asked = updater.checkNow();
    await waitFor(() => dialog.boxes.length === 2);
    expect(dialog.boxes[1]!.options.type).toBe('question');
    dialog.boxes[1]!.answer(1);
    await asked;
  });

  it('asks again after a question whose box failed', async () => {
    const { routes, harness } = await serving();
    publish(routes, v2);
    const { updater, dialog } = harness;
    await updater.runCheck();
    await waitFor(() => dialog.boxes.length === 1);
    dialog.boxes[0]!.fail(new Error('no desktop'));

    const asked = updater.checkNow();
    await waitFor(() => dialog.boxes.length === 2);
    expect(dialog.boxes[1]!.options.type).toBe('question');
    dialog.boxes[1]!.answer(1);
    await asked;
  });
});

describe('box owner', () => {
  it.each([
    ['a visible window', {}, true],
    ['a window hidden in the tray', { visible: false }, false],
    ['a minimised window', { minimized: true }, false],
    ['a destroyed window', { destroyed: true }, false],
  ])('%s owns the box: %s', async (_name, state, owned) => {
    const { harness } = await serving();
    Object.assign(harness.window, state);
    const done = harness.updater.checkNow();
    await waitFor(() => harness.dialog.boxes.length === 1);
    expect(harness.dialog.boxes[0]!.window).toBe(owned ? harness.window : null);
    harness.dialog.boxes[0]!.answer(0);
    await done;
  });

  it('stands on its own when there is no window', async () => {
    const { baseUrl } = await updateServer();
    const harness = makeUpdater(onConfig(baseUrl), { getWindow: () => null });
    const done = harness.updater.checkNow();
    await waitFor(() => harness.dialog.boxes.length === 1);
    expect(harness.dialog.boxes[0]!.window).toBeNull();
    harness.dialog.boxes[0]!.answer(0);
    await done;
  });
});
