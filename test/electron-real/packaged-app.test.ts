// The packaged, fused app: its fuses turn off the inspector that Playwright needs, so only what
// needs none is checked here. It starts, writes its start-up line and quits cleanly; it refuses
// the debugging switches with the launch guard's box, and opens no debugger for them. The CI jobs
// package the app and name its unpacked folder in SORVANE_SMOKE_PACKAGED_DIR.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { lstatSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PRODUCT_NAME } from '../../scripts/packaging/builder-config';
import { eventually } from './host';

const packageName = (
  JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { name: string }
).name;
const packagedDir = process.env.SORVANE_SMOKE_PACKAGED_DIR ?? '';
/** The unpacked folder's executable: named after the product, or on Linux after the package. */
const executable =
  [`${PRODUCT_NAME}.exe`, PRODUCT_NAME, PRODUCT_NAME.toLowerCase(), packageName]
    .map((name) => join(packagedDir, name))
    .find((path) => packagedDir !== '' && statSync(path, { throwIfNoEntry: false })?.isFile()) ??
  '';
const skip = !packagedDir
  ? 'SORVANE_SMOKE_PACKAGED_DIR names no packaged app (the CI jobs set it after npm run dist)'
  : !executable
    ? `${packagedDir} holds no executable of the shell`
    : null;
const UNSUPPORTED = 'Sorvane was started with unsupported options and will close.';

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Starts the packaged app. On Linux its profile goes to a folder of the test's own (the
 * application-data folder follows XDG_CONFIG_HOME); Windows takes it from the system, so there it
 * is the runner's own profile, a throw-away one.
 */
function start(args: string[] = []) {
  const config = mkdtempSync(join(tmpdir(), 'sorvane-packaged-'));
  folders.push(config);
  const child = spawn(executable, args, {
    env: { ...process.env, XDG_CONFIG_HOME: config },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = once(child, 'exit').then(([code]) => code as number | null);
  const profile =
    process.platform === 'win32'
      ? join(process.env.APPDATA ?? '', 'Sorvane')
      : join(config, 'Sorvane');
  return { child, exit, output: () => output, profile };
}

/** The title of the process's main window on Windows, as the desktop lists it. */
function windowTitle(pid: number): string {
  const result = spawnSync(
    'powershell',
    ['-NoProfile', '-Command', `(Get-Process -Id ${pid}).MainWindowTitle`],
    { encoding: 'utf8' },
  );
  return result.stdout.trim();
}

describe('the packaged app', () => {
  if (skip) {
    it.skip(`skipped: ${skip}`, () => {});
    return;
  }

  it.each(['--inspect', '--inspect-brk=9229', '--remote-debugging-port=9222'])(
    'refuses %s with the launch guard’s box and exit code 1, opening no debugger',
    async (flag) => {
      const app = start([flag]);
      if (process.platform === 'win32') {
        // Before the platform is ready the box is a system message box of the process.
        await eventually(async () => windowTitle(app.child.pid!) === 'Sorvane', 30_000);
        spawnSync('powershell', [
          '-NoProfile',
          '-Command',
          `(Get-Process -Id ${app.child.pid}).CloseMainWindow()`,
        ]);
      }
      expect(await app.exit).toBe(1);
      if (process.platform !== 'win32') expect(app.output()).toContain(UNSUPPORTED);
      expect(app.output()).not.toMatch(/Debugger listening|DevTools listening/);
    },
    60_000,
  );

  it('starts and writes its start-up line, then quits cleanly on SIGTERM (Windows has no such signal: there it is ended)', async () => {
    const app = start();
    const log = join(app.profile, 'logs', 'main.log');
    const lines = () =>
      (statSync(log, { throwIfNoEntry: false }) ? readFileSync(log, 'utf8') : '')
        .split('\n')
        .filter(Boolean);
    // On Windows the profile is the runner's own and may hold earlier runs' lines.
    const earlier = lines().length;
    const started = new RegExp(
      `Z INFO {2}\\[sorvane-desktop\\] Sorvane \\d+\\.\\d+\\.\\d+ started: packaged build, ${process.platform} `,
    );
    await eventually(
      async () =>
        lines()
          .slice(earlier)
          .some((line) => started.test(line)),
      30_000,
    );
    if (process.platform === 'win32') {
      app.child.kill();
      await app.exit;
      return;
    }
    // The profile's single-instance lock, a link to nothing: the shell holds its profile.
    const lock = join(app.profile, 'SingletonLock');
    await eventually(async () => lstatSync(lock, { throwIfNoEntry: false }) !== undefined, 30_000);
    app.child.kill('SIGTERM');
    expect(await app.exit).toBe(0);
    expect(lines()[0]).toMatch(started);
  }, 60_000);
});
