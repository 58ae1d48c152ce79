// Runs the real main process against the simulated Electron host, with its own profile folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createSimulatedElectron, nextTurn, type SimulatedElectron } from '../electron-sim';
import type { SimulatedElectronOptions } from '../electron-sim';
import type { HelperSpawn } from '../../src/main/audio-capture';
import type { ProcessInfo } from '../../src/main/wiring/main-process-platform';
import type { ReadyShell } from '../../src/main/wiring/ready-sequence';
import { runMain, type RunningShell } from '../../src/main/wiring/startup';
import type { LogTarget } from '../../src/main/wiring/log';
import type { ShellLog } from '../../src/main/log';

export const REPO_DIST = path.join(__dirname, '..', '..', 'dist');

/** The first line of a launch that holds its profile, as `launchShell` runs it unless told. */
export const STARTED_LINE = 'Sorvane 0.1.0 started: development run, win32 10.0.22631';

export interface LaunchOptions extends Partial<SimulatedElectronOptions> {
  env?: Record<string, string>;
  platform?: NodeJS.Platform;
  mainDir?: string;
  /** The operating system's version text; Windows 11 unless given. */
  release?: string;
  /** The process launcher; unless given, every program the shell starts is missing. */
  spawn?: HelperSpawn;
  execPath?: string;
  pid?: number;
  /** The process's uncaught exceptions and unhandled rejections, for the shell to log. */
  faultEvents?: ProcessInfo['faultEvents'];
  /** The shell's log; unless given, its lines are kept in `logs` and no file is written. */
  openLog?: (target: LogTarget) => ShellLog;
}

/** No test runs a program unless it asks to: the launcher fails as for a missing file. */
const missingProgram: HelperSpawn = (command) => {
  throw Object.assign(new Error(`spawn ${command} ENOENT`), {
    code: 'ENOENT',
    syscall: `spawn ${command}`,
  });
};

export interface LaunchedShell {
  sim: SimulatedElectron;
  running: RunningShell | null;
  /** What the ready sequence built, once ready() has run. */
  built: ReadyShell | null;
  logs: string[];
  /** For each time the log was written out: how many lines it held then. */
  flushedAt: number[];
  proc: ProcessInfo;
  /** The platform becomes ready and the ready sequence runs. */
  ready(): Promise<void>;
  mainWindow(): SimulatedElectron['BrowserWindow']['prototype'] | undefined;
}

// Captured at load, so that a wait still ends on real time while a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
// Captured before any test fakes the clock.
const realNow = performance.now.bind(performance);

const tempDirs: string[] = [];
const launched: LaunchedShell[] = [];

export function tempDir(prefix = 'sorvane-test-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

export function launchShell(options: LaunchOptions = {}): LaunchedShell {
  const appData = options.appData ?? tempDir();
  const argv = options.argv ?? ['electron', '.'];
  const sim = createSimulatedElectron({ ...options, appData, argv });
  const logs: string[] = [];
  const proc: ProcessInfo = {
    argv,
    env: options.env ?? {},
    platform: options.platform ?? 'win32',
    pid: options.pid ?? 4242,
    execPath: options.execPath ?? '/opt/sorvane/Sorvane.exe',
    resourcesPath: '/opt/sorvane/resources',
    mainDir: options.mainDir ?? REPO_DIST,
    release: options.release ?? '10.0.22631',
    spawn: options.spawn ?? missingProgram,
    ...(options.faultEvents ? { faultEvents: options.faultEvents } : {}),
  };
  const line = (text: string, error?: unknown) =>
    logs.push(error === undefined ? text : `${text} ${String(error)}`);
  const flushedAt: number[] = [];
  const flush = () => flushedAt.push(logs.length);
  const log = { info: line, warn: line, error: line, flush, file: null };
  const running = runMain(sim.electron, proc, options.openLog ?? (() => log));
  const shell: LaunchedShell = {
    sim,
    running,
    built: null,
    logs,
    flushedAt,
    proc,
    async ready() {
      await sim.app.emitReady();
      shell.built = (await running?.ready) ?? null;
    },
    mainWindow: () => running?.state.windows.current() as never,
  };
  launched.push(shell);
  return shell;
}

/**
 * Waits, on the real event loop, until a condition holds. Bounded by the real clock rather than by
 * a count of turns, so a loaded machine (loopback transfers, worker threads) is not a failure.
 */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  for (let i = 0; !condition(); i++) {
    if (realNow() > deadline) throw new Error('condition not reached');
    await nextTurn();
    if (i % 50 === 49) await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
}

/** Ends every shell launched by the test and removes its folders. */
export function disposeLaunched(): void {
  for (const shell of launched.splice(0)) shell.sim.app.exit(0);
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}
