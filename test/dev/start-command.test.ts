// `npm start` before the shell runs: its own options, the lines that say what it started, and
// Electron's runtime (installed, fetched with its progress, or one line saying why not).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeRun, parseStartOptions } from '../../scripts/start-options.mjs';
import { electronRuntime, oneLine } from '../../scripts/electron-runtime.mjs';
import { startServer, type TestServer } from '../support/servers';

const root = join(__dirname, '..', '..');
const electronPackage = join(root, 'node_modules', 'electron');
/** The pinned Electron, whose runtime these cases fetch. */
const ELECTRON_VERSION = (
  JSON.parse(readFileSync(join(electronPackage, 'package.json'), 'utf8')) as { version: string }
).version;
// Inside node_modules, so that Electron's own dependencies resolve from the copies.
const scratch = join(root, 'node_modules', '.cache');
const dirs: string[] = [];

function scratchDir(prefix: string): string {
  mkdirSync(scratch, { recursive: true });
  const dir = mkdtempSync(join(scratch, prefix));
  dirs.push(dir);
  return dir;
}

/** A copy of Electron's package without its runtime, as an install that skipped it leaves. */
function electronWithoutRuntime(): string {
  const dir = scratchDir('sorvane-test-electron-');
  for (const file of ['package.json', 'checksums.json', 'install.js']) {
    cpSync(join(electronPackage, file), join(dir, file));
  }
  return dir;
}

afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("npm start's options", () => {
  it.each([
    [[], { former: false, handoff: null, updates: false, rest: [] }],
    [['--handoff'], { handoff: 'ok' }],
    [['--handoff=hang', '--updates'], { handoff: 'hang', updates: true }],
    [
      ['--former', '--inspect=9229', '--no-sandbox'],
      { former: true, rest: ['--inspect=9229', '--no-sandbox'] },
    ],
  ])('%j are read', (argv, expected) => {
    expect(parseStartOptions(argv).options).toMatchObject(expected);
  });

  it.each([
    '--handoff=bogus',
    '--handoff=',
    '--former=yes',
    '--update',
    '--updates=1',
    '--hand-off',
  ])('%s gives one line that lists the valid forms', (arg) => {
    const { error } = parseStartOptions(['--former', arg]);
    expect(error).toMatch(new RegExp(`^npm start: unknown option ${arg}; `));
    expect(error).toContain('--former, --handoff[=MODE], --updates');
    expect(error).toContain('MODE: ok, http-500, hang, navigation, redirect');
    expect(error).not.toContain('\n');
  });

  it.each(['--help', '-h'])('%s lists them', (arg) => {
    const { help } = parseStartOptions(['--former', arg]);
    expect(help).toEqual([
      'Usage: npm start [-- options]; every other argument goes on to the shell.',
      "  --former          show the stand-in's former origin as the app, to sign in there",
      '  --handoff[=MODE]  run the one-time session handoff again; MODE: ok, http-500, hang, navigation, redirect',
      '  --updates         serve a signed release of a higher version, with the update test mode on',
    ]);
  });

  it('say in one line that the stand-in port is taken, before anything is built', async () => {
    const taken = await startServer();
    try {
      const run = spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs')], {
        encoding: 'utf8',
        timeout: 30_000,
        env: {
          ...process.env,
          SORVANE_DESKTOP_URL: '',
          SORVANE_STAND_IN_PORT: new URL(taken.origin).port,
        },
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([
        `npm start: the stand-in app could not start: listen EADDRINUSE: address already in use 127.0.0.1:${new URL(taken.origin).port}; set SORVANE_STAND_IN_PORT to a free port, or leave it unset for any free port.`,
      ]);
    } finally {
      await taken.close();
    }
  });

  it('end the real command with that line and no stack, before anything is built', () => {
    const run = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'start.mjs'), '--handoff=bogus'],
      {
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([parseStartOptions(['--handoff=bogus']).error]);
  });
});

describe('what a run says it started', () => {
  const standIn = { origin: 'http://127.0.0.1:4000', formerOrigin: 'http://localhost:4001' };
  const options = { former: false, handoff: null, updates: false, rest: [] };

  it('names the stand-in app, its former origin and the profile folder', () => {
    expect(
      describeRun({ appUrl: standIn.origin, standIn, options, profile: '/p', updates: null }),
    ).toEqual([
      'stand-in app: http://127.0.0.1:4000/app (open it in a browser too)',
      "stand-in's former origin: http://localhost:4001",
      'profile folder: /p',
    ]);
  });

  it('says what each option started, and what went on to the shell', () => {
    const lines = describeRun({
      appUrl: standIn.formerOrigin,
      standIn,
      options: { former: true, handoff: 'hang', updates: true, rest: ['--inspect'] },
      profile: '/p',
      updates: { version: '0.2.0', baseUrl: 'http://127.0.0.1:4002/downloads/desktop/' },
    });
    expect(lines.slice(2)).toEqual([
      '--former: the window shows the former origin http://localhost:4001',
      '--handoff: the session handoff runs again from http://localhost:4001, its start page in mode hang',
      '--updates: a signed release 0.2.0 at http://127.0.0.1:4002/downloads/desktop/',
      'profile folder: /p',
      'to the shell: --inspect',
    ]);
  });

  it('names the app of SORVANE_DESKTOP_URL when there is no stand-in', () => {
    const lines = describeRun({
      appUrl: 'https://dev.example',
      standIn: null,
      options,
      profile: '/p',
      updates: null,
    });
    expect(lines[0]).toBe('app: https://dev.example (SORVANE_DESKTOP_URL)');
  });
});

describe("Electron's runtime", () => {
  let mirror: TestServer;
  beforeAll(async () => {
    mirror = await startServer({ '*': (_request, response) => response.writeHead(404).end() });
  });
  afterAll(() => mirror.close());

  const NEW_NODE = '22.12.0';

  it('is taken as installed without asking for anything', async () => {
    const dir = electronWithoutRuntime();
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'electron'), '');
    writeFileSync(join(dir, 'path.txt'), 'electron');
    const answer = await electronRuntime({
      electronDir: dir,
      nodeVersion: '18.0.0',
      download: () => Promise.reject(new Error('no')),
    });
    expect(answer).toEqual({ binary: join(dir, 'dist', 'electron') });
  });

  it('is the one of ELECTRON_OVERRIDE_DIST_PATH when that is set', async () => {
    const override = scratchDir('sorvane-test-override-');
    writeFileSync(join(override, 'electron'), '');
    const answer = await electronRuntime({
      electronDir: electronWithoutRuntime(),
      env: { ELECTRON_OVERRIDE_DIST_PATH: override },
    });
    expect(answer).toEqual({ binary: join(override, 'electron') });
  });

  it.each(['20.19.0', '22.11.9', 'v21.7.3'])(
    'is not fetched with Node.js %s, which its install does not run on',
    async (nodeVersion) => {
      let asked = false;
      const answer = await electronRuntime({
        electronDir: electronWithoutRuntime(),
        nodeVersion,
        download: async () => void (asked = true),
      });
      expect(asked).toBe(false);
      expect(answer.error).toBe(
        `npm start: Electron's runtime is not installed yet, and Electron ${ELECTRON_VERSION}'s install needs ` +
          `Node.js 22.12.0 or later (this is ${nodeVersion}); run \`npm start\` once with a newer ` +
          'Node.js (the tests need only Node.js 20.19).',
      );
    },
  );

  it('that cannot be fetched gives its real error in one line, with the hint', async () => {
    // Electron's own download, from a mirror on loopback that has nothing.
    const answer = await electronRuntime({
      electronDir: electronWithoutRuntime(),
      nodeVersion: NEW_NODE,
      env: {
        ELECTRON_MIRROR: `${mirror.origin}/`,
        electron_config_cache: scratchDir('sorvane-test-cache-'),
      },
      write: () => {},
    });
    expect(answer.error).toMatch(
      /^npm start: Electron's runtime could not be fetched: .*404.*; run `npm start` once on a machine that can reach github\.com \(or set ELECTRON_MIRROR\)\.$/,
    );
    expect(answer.error).not.toContain('\n');
    expect(mirror.requests.at(-1)).toMatch(
      new RegExp(`electron-v${ELECTRON_VERSION.replaceAll('.', '\\.')}-\\w+-\\w+\\.zip$`),
    );
  });

  it('shows the download’s progress, and an unpacking that fails in one line', async () => {
    const written: string[] = [];
    const answer = await electronRuntime({
      electronDir: electronWithoutRuntime(),
      nodeVersion: NEW_NODE,
      write: (text) => written.push(text),
      isTTY: false,
      download: async (_dir, _version, _env, onProgress) => {
        for (const transferred of [0, 30, 60, 90, 100])
          onProgress({ transferred: transferred * 1e6, total: 100e6 });
      },
      unpack: () =>
        Promise.reject(
          new Error('EACCES: permission denied, open dist/electron\n    at open (node:fs:1:1)'),
        ),
    });
    expect(written.join('')).toBe(
      ['0 % of 100 MB', '30 % of 100 MB', '60 % of 100 MB', '90 % of 100 MB', '100 % of 100 MB']
        .map((part) => `Downloading Electron ${ELECTRON_VERSION}: ${part}\n`)
        .join(''),
    );
    expect(answer.error).toMatch(
      /^npm start: Electron's runtime could not be fetched: EACCES: permission denied, open dist\/electron; run/,
    );
  });
});

describe('one line of an error', () => {
  it.each([
    [
      new Error('fetch failed', { cause: new Error('getaddrinfo ENOTFOUND github.com') }),
      'fetch failed: getaddrinfo ENOTFOUND github.com',
    ],
    [
      new Error('\nHTTPError: Response code 404\n    at x (y.js:1:1)'),
      'HTTPError: Response code 404',
    ],
    ['plain', 'plain'],
    [new Error(''), 'unknown error'],
  ])('%#', (error, line) => {
    expect(oneLine(error)).toBe(line);
  });
});
