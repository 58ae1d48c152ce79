import { EventEmitter } from 'node:events';
import { appendFileSync } from 'node:fs';
import { requireText } from '../required-inputs';

/** The installer start that the test mode records instead of running. */
export interface RecordedSpawn {
  readonly file: string;
  readonly args: readonly string[];
  readonly options: unknown;
}

/** What a started installer offers its launcher, as `child_process.spawn`'s process does. */
export interface SpawnedProcessLike {
  on(event: 'spawn', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
}

export type InstallerLauncher = (
  file: string,
  args: readonly string[],
  options: object,
) => SpawnedProcessLike;

declare global {
  // Read by development tooling to see which installer starts a test-mode run asked for.
  var __sorvaneUpdateSpawns: RecordedSpawn[] | undefined;
}

class RecordedProcess extends EventEmitter implements SpawnedProcessLike {
  unref(): void {}
}

/**
 * The launcher of the update test mode: it records each installer start in `logFile` (one JSON
 * line, written synchronously so it is on disk even when the process ends right after) and in the
 * process-wide `__sorvaneUpdateSpawns`, and runs nothing.
 */
export function createSpawnRecorder(logFile: string): InstallerLauncher {
  requireText('createSpawnRecorder', 'logFile', logFile);
  // Emptied in place, so tooling that already holds the list keeps seeing the new entries.
  const spawns = Array.isArray(globalThis.__sorvaneUpdateSpawns)
    ? globalThis.__sorvaneUpdateSpawns
    : [];
  spawns.length = 0;
  globalThis.__sorvaneUpdateSpawns = spawns;
  return (file, args, options) => {
    const entry: RecordedSpawn = {
      file: String(file),
      args: Array.from(args, String),
      options: structuredClone(options),
    };
    spawns.push(entry);
    appendFileSync(logFile, `${JSON.stringify(entry)}\n`);
    const handle = new RecordedProcess();
    // Reported after the call has returned, as a real start is, so listeners added then hear it.
    process.nextTick(() => handle.emit('spawn'));
    return handle;
  };
}
