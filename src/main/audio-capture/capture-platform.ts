// What the capture session and the capture manager take from the platform, shaped so that
// Node's child_process.spawn, Electron's webContents and app, and the global timers satisfy it
// directly.

export interface ProcessError {
  readonly code?: unknown;
  /** "spawn" or "spawn <file>" when the process could not be created; "kill" for a failed kill. */
  readonly syscall?: unknown;
}

export interface HelperInput {
  end(): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface HelperOutput {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/** One started helper (Node's ChildProcess). The streams exist for the pipes that were asked for. */
export interface HelperProcess {
  readonly pid?: number | undefined;
  readonly stdin: HelperInput | null;
  readonly stdout: HelperOutput | null;
  readonly stderr: HelperOutput | null;
  kill(signal?: NodeJS.Signals | number): boolean;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(
    event: 'close',
    listener: (code: number | null, signal: NodeJS.Signals | null) => void,
  ): unknown;
}

export type HelperStdio = ['pipe', 'pipe', 'pipe'] | ['ignore', 'pipe', 'ignore'];

export interface HelperSpawnOptions {
  stdio: HelperStdio;
  windowsHide: true;
  shell: false;
  /** The whole environment of the helper: nothing of the shell's is inherited. */
  env: Record<string, string>;
}

/** Starts a program directly, without a command interpreter; may throw when it cannot. */
export type HelperSpawn = (
  command: string,
  args: readonly string[],
  options: HelperSpawnOptions,
) => HelperProcess;

export interface CaptureTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform's timers, looked up at each call so that a replaced global is honoured. */
export const PLATFORM_TIMERS: CaptureTimers = Object.freeze({
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
});

/** Ends a helper at once; on a POSIX host (the emulator in a development run) as Windows would. */
export const TERMINATE_SIGNAL: NodeJS.Signals = 'SIGKILL';

export type Warn = (message: string, error?: unknown) => void;
