// The one place that builds the log's sinks: the console in development runs, and always the
// log file in the profile's logs folder.
import { join } from 'node:path';
import {
  createConsoleSink,
  createLogger,
  formatFileLine,
  openLogFile,
  type LogSink,
  type ShellLog,
} from '../log';

export const LOGS_FOLDER_NAME = 'logs';
const LOG_FILE_FAILED = 'Could not write the log file:';

export interface LogTarget {
  /** The profile folder: the file goes into its logs folder. */
  profileDir: string;
  /** A development run: the lines also go to the console. */
  toConsole: boolean;
}

/** The logs folder of a profile folder. */
export function logsFolderOf(profileDir: string): string {
  return join(profileDir, LOGS_FOLDER_NAME);
}

export function openShellLog(
  { profileDir, toConsole }: LogTarget,
  out: Pick<Console, 'log' | 'warn' | 'error'> = console,
): ShellLog {
  const sinks: LogSink[] = [];
  const consoleSink = toConsole ? createConsoleSink(out) : null;
  if (consoleSink) sinks.push(consoleSink);
  // The file tells its first failure once, through every sink (the file's own line may be lost).
  let logger: ReturnType<typeof createLogger> | null = null;
  let earlyError: unknown;
  const file = openLogFile({
    dir: logsFolderOf(profileDir),
    onError: (error) => (logger ? logger.warn(LOG_FILE_FAILED, error) : (earlyError = error)),
  });
  if (file)
    sinks.push({ write: (record) => file.write(formatFileLine(record)), flush: file.flush });
  logger = createLogger({ sinks });
  if (earlyError !== undefined) logger.warn(LOG_FILE_FAILED, earlyError);
  return { ...logger, file: file?.path ?? null };
}
