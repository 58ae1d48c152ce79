// The development update server behind `npm run dev:updates` and `npm start -- --updates`: what it
// serves is a release that the shell's own rules accept with its throwaway key, and the shell's own
// updater goes through the check, the question and the installer start against it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_URL, UPDATE_PUBLIC_KEYS } from '../../src/rules/build-settings';
import { getLabels } from '../../src/rules';
import {
  INSTALL_NOW_ARGS,
  INSTALL_ON_QUIT_ARGS,
  TEST_SPAWN_LOG,
  evaluateManifest,
  installerUrl,
  loadPublicKeys,
  resolveUpdateConfig,
  updateFileUrls,
} from '../../src/main/update-policy';
import type { UpdateFetch } from '../../src/main/updater/http-client';
import { createSpawnRecorder } from '../../src/main/updater/spawn-recorder';
import { createUpdater } from '../../src/main/updater/updater';
import { fakeDialog, waitFor } from '../main/updater/updater-fixture';
// @ts-expect-error: plain JavaScript development tooling, without type declarations
import { nextVersion, startDevUpdateServer } from '../../dev/update-server/update-server.mjs';

interface DevUpdateServer {
  version: string;
  baseUrl: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

const RUNNING = JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8'))
  .version as string;
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startServer(): Promise<DevUpdateServer> {
  const server = (await startDevUpdateServer()) as DevUpdateServer;
  cleanups.push(() => server.close());
  return server;
}

/** The configuration a development run makes of the variables the server hands out. */
function configOf(server: DevUpdateServer) {
  const config = resolveUpdateConfig({
    isPackaged: false,
    platform: 'win32',
    appUrl: APP_URL,
    publicKeys: UPDATE_PUBLIC_KEYS,
    env: server.env,
  });
  if (!config.enabled) throw new Error(`update test mode off: ${config.reason}`);
  return config;
}

const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

describe('the development update server', () => {
  it('serves a release of a higher version that only its throwaway key vouches for', async () => {
    const server = await startServer();
    const config = configOf(server);
    expect(config).toMatchObject({ testMode: true, baseUrl: server.baseUrl, firstCheckMs: 5000 });
    expect(server.version).toBe(nextVersion(RUNNING));

    const urls = updateFileUrls(config.baseUrl)!;
    const [manifest, signature] = await Promise.all([
      bytesOf(urls.manifestUrl),
      bytesOf(urls.signatureUrl),
    ]);
    const decision = evaluateManifest(
      manifest,
      signature,
      loadPublicKeys(config.publicKeys),
      RUNNING,
    );
    expect(decision).toMatchObject({ action: 'update', manifest: { version: server.version } });
    if (decision.action !== 'update') return;
    const installer = await bytesOf(installerUrl(config.baseUrl, decision.manifest.file)!);
    expect(installer.length).toBe(decision.manifest.size);
    expect(createHash('sha512').update(installer).digest('base64')).toBe(decision.manifest.sha512);
    // The shipped key list does not trust a development key.
    expect(
      evaluateManifest(manifest, signature, loadPublicKeys(UPDATE_PUBLIC_KEYS), RUNNING),
    ).toEqual({ action: 'invalid', reason: 'signature' });
  });

  it.each([
    ['Restart and install', 0, 'installing {v} and restarting', INSTALL_NOW_ARGS],
    ['Later', 1, '{v} will be installed when Sorvane closes', INSTALL_ON_QUIT_ARGS],
  ])(
    'takes the updater through Check for updates and "%s" to a recorded installer start',
    async (_name, button, answered, args) => {
      const server = await startServer();
      const profile = mkdtempSync(join(tmpdir(), 'dev-updates-'));
      cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
      const dialog = fakeDialog();
      const lines: string[] = [];
      const quit = vi.fn();
      const updater = createUpdater({
        config: configOf(server),
        currentVersion: RUNNING,
        userDataDir: profile,
        fetch: fetch as UpdateFetch,
        dialog,
        getWindow: () => null,
        getLabels: () => getLabels('en'),
        quit,
        spawn: createSpawnRecorder(join(profile, TEST_SPAWN_LOG)),
        log: (line) => lines.push(line.replace('[sorvane-desktop] update: ', '')),
      });
      cleanups.push(() => updater.stop());

      // The menu's check answers at once that the release is downloading; once it is verified,
      // the question follows.
      void updater.checkNow();
      const question = () => dialog.boxes.find((box) => box.options.buttons.length === 2);
      await waitFor(() => question() !== undefined);
      expect(dialog.boxes.map((box) => box.options.message)).toEqual([
        `Downloading version ${server.version}`,
        `Version ${server.version} is ready to install.`,
      ]);
      question()!.answer(button);
      await waitFor(() => lines.includes(answered.replace('{v}', server.version)));
      expect(quit).toHaveBeenCalledTimes(button === 0 ? 1 : 0);
      updater.onWillQuit();

      const spawns = readFileSync(join(profile, TEST_SPAWN_LOG), 'utf8').trim().split('\n');
      expect(spawns.map((line) => JSON.parse(line))).toEqual([
        {
          file: join(profile, 'updates', `Ambrel-Setup-${server.version}.exe`),
          args: [...args],
          options: { detached: true, stdio: 'ignore', windowsHide: true },
        },
      ]);
    },
  );

  it('stops serving when closed', async () => {
    const server = (await startDevUpdateServer()) as DevUpdateServer;
    await server.close();
    await expect(fetch(`${server.baseUrl}latest.json`)).rejects.toThrow();
  });
});
