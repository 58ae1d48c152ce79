// The native toolchain the helper's tests need (compilers, Wine), and throw-away Wine prefixes.
// On a developer machine without it those tests are skipped with the reason; in CI (CI=true) they
// always run, so a missing toolchain fails there instead of passing unseen.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import { accessSync, constants } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { helperEnvironment, type HelperSpawn } from '../../../src/main/audio-capture';

/** The absolute path of a program on PATH (or one of the fallbacks), or null. */
export function findProgram(name: string, fallbacks: readonly string[] = []): string | null {
  const candidates = [
    ...(process.env.PATH ?? '').split(delimiter).map((folder) => join(folder, name)),
    ...fallbacks,
  ];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/**
 * Whether the suite runs: skipped only outside CI, with the missing programs named. On Windows it
 * is skipped even in CI: the toolchain and Wine are Debian's, and the Windows jobs take the helper
 * that the Linux job built.
 */
export function toolchainGate(programs: Readonly<Record<string, string | null>>) {
  if (process.platform === 'win32') {
    return { skip: true, note: ' (skipped: built and run with Debian’s toolchain and Wine)' };
  }
  const missing = Object.entries(programs)
    .filter(([, path]) => path === null)
    .map(([name]) => name);
  const skip = missing.length > 0 && process.env.CI !== 'true';
  const note = skip ? ` (skipped: ${missing.join(', ')} not installed)` : '';
  return { skip, note };
}

export const WINE =
  findProgram('wine') ?? findProgram('wine64', ['/usr/lib/wine/wine64', '/usr/lib/wine/wine']);
export const WINESERVER = findProgram('wineserver', ['/usr/lib/wine/wineserver']);

/**
 * The gate of the suites that build the helper for Windows with `compiler` and run it under Wine.
 * (The compiler is named by the caller: this module stays free of the build script, which the
 * bench loads as it is.)
 */
export const wineGate = (compiler: string) =>
  toolchainGate({
    [compiler]: findProgram(compiler),
    wine: WINE,
    wineserver: WINESERVER,
  });

/** Bounds a test under Wine. */
export const WINE_TEST_MS = 40000;
/** Bounds every wait on a Wine process; generous, since other suites share the machine. */
export const WINE_START_TIMEOUT_MS = 20000;
/** Longer than a test: a helper that ends within one was not terminated by its session. */
export const WINE_STOP_TIMEOUT_MS = 60000;

/** Wine's build of Windows 10 is 18362, one below process loopback; this build is above it. */
export const LOOPBACK_BUILD = 19045;

export interface WinePrefix {
  readonly path: string;
  /** The environment of a Wine run in this prefix: headless, quiet, nothing of ours. */
  readonly env: Record<string, string>;
  /** Ends the prefix's Wine server and every process in it. */
  close(): Promise<void>;
}

/**
 * Runs a Wine tool to its exit. Its output is not piped: the processes Wine starts for the
 * prefix (its server, its services) would hold the pipes open long after the tool has exited.
 */
async function runQuietly(program: string, args: string[], env: Record<string, string>) {
  const child = spawn(program, args, { env, stdio: 'ignore' });
  const timer = setTimeout(() => child.kill('SIGKILL'), 60000);
  try {
    const [code, signal] = (await once(child, 'exit')) as [number | null, string | null];
    if (code !== 0) throw new Error(`${program} ${args.join(' ')} ended with ${code ?? signal}`);
  } finally {
    clearTimeout(timer);
  }
}

export interface WinePrefixOptions {
  readonly windows10?: boolean;
  readonly win10Apps?: readonly string[];
  /** A Windows program that keeps a window open until its input ends (see below). */
  readonly desktopKeeper?: string;
}

/**
 * A new Wine prefix in folder. Windows 10 is `winecfg -v win10` with the current build raised to
 * LOOPBACK_BUILD, and the programs named in win10Apps keep Wine's own Windows 10 build instead.
 */
export async function createWinePrefix(
  folder: string,
  options: WinePrefixOptions = {},
): Promise<WinePrefix> {
  if (WINE === null || WINESERVER === null) throw new Error('Wine is not installed');
  await mkdir(folder, { recursive: true });
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: folder,
    WINEPREFIX: folder,
    WINEDEBUG: '-all',
    // No installers of Mono or Gecko, nothing that wants a display.
    WINEDLLOVERRIDES: 'mscoree,mshtml=',
  };
  // One persistent server for the whole suite, started first, so that no run waits for it.
  await runQuietly(WINESERVER, ['-p'], env);
  let keeper: ChildProcess | null = null;
  const prefix: WinePrefix = {
    path: folder,
    env,
    async close() {
      keeper?.stdin?.end();
      await runQuietly(WINESERVER!, ['-k'], env).catch(() => {});
    },
  };
  try {
    await setUpPrefix(folder, env, options, (started) => (keeper = started));
  } catch (error) {
    // The persistent server would outlive the suite: no one else knows of this prefix yet.
    await prefix.close();
    throw error;
  }
  return prefix;
}

async function setUpPrefix(
  folder: string,
  env: Record<string, string>,
  options: WinePrefixOptions,
  keep: (keeper: ChildProcess) => void,
): Promise<void> {
  const wine = (args: string[]) => runQuietly(WINE!, args, env);
  await wine(['wineboot', '--init']);
  // Wine's desktop process ends a few seconds after its last window, and starting it again
  // makes the next window wait up to 10 s: a window opened while the first one still runs, and
  // kept for the prefix's life, keeps it.
  if (options.desktopKeeper !== undefined) {
    keep(
      spawn(WINE!, [options.desktopKeeper, '--window'], {
        env,
        stdio: ['pipe', 'ignore', 'ignore'],
      }),
    );
  }
  if (options.windows10) {
    await wine(['winecfg', '-v', 'win10']);
    const key = 'HKEY_LOCAL_MACHINE\\Software\\Microsoft\\Windows NT\\CurrentVersion';
    const lines = [
      'REGEDIT4',
      '',
      `[${key}]`,
      `"CurrentBuild"="${LOOPBACK_BUILD}"`,
      `"CurrentBuildNumber"="${LOOPBACK_BUILD}"`,
      '',
      ...(options.win10Apps ?? []).flatMap((app) => [
        `[HKEY_CURRENT_USER\\Software\\Wine\\AppDefaults\\${app}]`,
        '"Version"="win10"',
        '',
      ]),
    ];
    const file = join(folder, 'windows10.reg');
    await writeFile(file, lines.join('\r\n'));
    await wine(['regedit', '/S', file]);
  }
}

/** Starts a Windows program under Wine with plain pipes. */
export function wineSpawn(prefix: WinePrefix, program: string, args: readonly string[]) {
  return spawn(WINE!, [program, ...args], { env: prefix.env, stdio: 'pipe' });
}

/**
 * A capture session's options that run the helper under Wine: the shell's launcher with `env`
 * (the prefix's, and whatever a test adds), every child kept in `children` for the clean-up.
 */
export function wineSessionOptions(env: Record<string, string>, children: Set<ChildProcess>) {
  const spawnHelper: HelperSpawn = (command, args, options) => {
    const child = spawn(WINE!, [command, ...args], {
      ...(options as SpawnOptions),
      env: { ...options.env, ...env },
    });
    children.add(child);
    return child;
  };
  return {
    spawn: spawnHelper,
    warn: () => {},
    env: helperEnvironment({ SystemRoot: 'C:\\windows', windir: 'C:\\windows' }),
    startTimeoutMs: WINE_START_TIMEOUT_MS,
    stopTimeoutMs: WINE_STOP_TIMEOUT_MS,
  };
}

/** The first `count` lines of a pid-holder's output, or a failure when they do not come in time. */
export function holderLines(child: ChildProcess, count: number): Promise<string[]> {
  let text = '';
  return new Promise<string[]>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('pid-holder did not start')),
      WINE_START_TIMEOUT_MS,
    );
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const complete = text.split('\n').slice(0, -1);
      if (complete.length >= count) {
        clearTimeout(timer);
        resolve(complete);
      }
    });
  });
}

/** Kills what is still running, for clean-up after a test. */
export function killAll(children: Iterable<ChildProcess>): void {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}
