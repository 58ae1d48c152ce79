// A structural stand-in for everything the updater is given, with a real temp profile folder
// and (when asked) a real loopback update server that serves releases signed by one key.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { getLabels } from '../../../src/rules';
import { CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS } from '../../../src/main/update-policy';
import type { UpdateFetch } from '../../../src/main/updater/http-client';
import { createUpdater, type Updater } from '../../../src/main/updater/updater';
import type {
  EnabledUpdateConfig,
  InstallerHandle,
  UpdateBoxOptions,
  UpdaterInputs,
} from '../../../src/main/updater/updater-inputs';
import { makeKey } from '../update-policy/fixtures';
import {
  serveBytes,
  startLoopbackServer,
  type LoopbackServer,
  type Route,
} from './loopback-server';
import { RUNNING_VERSION, makeRelease, type Release } from './release-fixture';

export const DIR = '/downloads/desktop/';
export const SIGNING_KEY = makeKey();

export function release(version: string, installer?: Buffer): Release {
  return makeRelease(version, installer, SIGNING_KEY);
}

// Spins the real event loop (setImmediate is never faked here), so that loopback transfers and
// file work go on while a test holds the clock. Bounded by the real clock, captured before any
// test fakes it, so a loaded machine is not a failure.
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);
export async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => realSetImmediate(resolve));
  }
}

export interface FakeBox {
  readonly window: unknown;
  readonly options: UpdateBoxOptions;
  answer(response: number): void;
  fail(error: Error): void;
}

export function fakeDialog() {
  const boxes: FakeBox[] = [];
  return {
    boxes,
    showMessageBox(window: unknown, options: UpdateBoxOptions) {
      return new Promise<{ response: number }>((resolve, reject) => {
        boxes.push({ window, options, answer: (response) => resolve({ response }), fail: reject });
      });
    },
  };
}

export class FakeWindow extends EventEmitter {
  visible = true;
  minimized = false;
  destroyed = false;
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.visible = true;
    this.emit('show');
  }
}

/** A started installer as `child_process.spawn` returns it: events, then unref. */
export class FakeInstaller extends EventEmitter {
  unref = vi.fn();
}

export interface UpdaterHarness {
  updater: Updater;
  profile: string;
  updatesDir: string;
  lines: string[];
  dialog: ReturnType<typeof fakeDialog>;
  window: FakeWindow;
  quit: ReturnType<typeof vi.fn>;
  spawn: ReturnType<typeof vi.fn>;
  installers: FakeInstaller[];
}

const profiles: string[] = [];
let servers: LoopbackServer[] = [];

export function tempProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'updater-'));
  profiles.push(dir);
  return dir;
}

export async function cleanUp(): Promise<void> {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** The update directory of a loopback server; its routes can be changed between checks. */
export async function updateServer(routes: Record<string, Route> = {}) {
  const server = await startLoopbackServer(routes);
  servers.push(server);
  return { server, routes, baseUrl: server.url(DIR) };
}

/** Puts a release on the server: manifest, signature and installer. */
export function publish(routes: Record<string, Route>, of: Release): void {
  routes[`${DIR}latest.json`] = serveBytes(of.manifestBytes);
  routes[`${DIR}latest.json.sig`] = serveBytes(of.signatureBytes);
  routes[`${DIR}${of.manifest.file}`] = serveBytes(of.installer);
}

export function onConfig(
  baseUrl: string,
  firstCheckMs = FIRST_CHECK_DELAY_MS,
): EnabledUpdateConfig {
  return {
    enabled: true,
    testMode: true,
    baseUrl,
    publicKeys: [SIGNING_KEY.text],
    firstCheckMs,
    intervalMs: CHECK_INTERVAL_MS,
  };
}

export function makeUpdater(
  config: EnabledUpdateConfig,
  overrides: Partial<UpdaterInputs> & { profile?: string } = {},
): UpdaterHarness {
  const profile = overrides.profile ?? tempProfile();
  const lines: string[] = [];
  const dialog = fakeDialog();
  const window = new FakeWindow();
  const installers: FakeInstaller[] = [];
  const quit = vi.fn();
  const spawn = vi.fn((): InstallerHandle => {
    const installer = new FakeInstaller();
    installers.push(installer);
    return installer;
  });
  const updater = createUpdater({
    config,
    currentVersion: RUNNING_VERSION,
    userDataDir: profile,
    fetch: fetch as UpdateFetch,
    dialog,
    getWindow: () => window,
    getLabels: () => getLabels('en'),
    quit,
    spawn,
    log: (line) => lines.push(line),
    ...overrides,
  });
  return {
    updater,
    profile,
    updatesDir: join(profile, 'updates'),
    lines,
    dialog,
    window,
    quit,
    spawn,
    installers,
  };
}

/** The log lines without their prefix. */
export function events(harness: Pick<UpdaterHarness, 'lines'>): string[] {
  return harness.lines.map((line) => line.replace('[sorvane-desktop] update: ', ''));
}
