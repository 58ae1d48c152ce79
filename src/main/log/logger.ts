// The one logger of the main process: levels, the product prefix and the escaping are applied
// here once, and every line goes to each sink in isolation.
import {
  cutLogText,
  describeError,
  escapeLogText,
  MAX_ERROR_CHARS,
  MAX_MESSAGE_CHARS,
} from './log-text';
import { requireThat } from '../required-inputs';

export const LOG_PREFIX = '[sorvane-desktop] ';

export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(message: string): void;
  /** A short fixed message, then the error when there is one. */
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

/** The process's log: the logger, and what its owner needs at the end of the run. */
export interface ShellLog extends Logger {
  /** Writes out everything still waiting, synchronously: before the process ends. */
  flush(): void;
  /** The log file, when lines are being written to one. */
  readonly file: string | null;
}

/** One event: `text` is a single line that begins with the product prefix. */
export interface LogRecord {
  readonly level: LogLevel;
  readonly time: Date;
  readonly text: string;
}

export interface LogSink {
  write(record: LogRecord): void;
  flush?(): void;
}

/** The line of one event, whatever a page or a user put into its message or error. */
export function formatLogText(message: unknown, error?: unknown): string {
  let text = typeof message === 'string' ? message : describeError(message);
  if (text.startsWith(LOG_PREFIX)) text = text.slice(LOG_PREFIX.length);
  let line = LOG_PREFIX + escapeLogText(cutLogText(text, MAX_MESSAGE_CHARS));
  if (error !== undefined)
    line += ' ' + escapeLogText(cutLogText(describeError(error), MAX_ERROR_CHARS));
  return line;
}

export interface LoggerInputs {
  sinks: readonly LogSink[];
  now?: () => Date;
}

export function createLogger({ sinks, now = () => new Date() }: LoggerInputs): Logger & {
  flush(): void;
} {
  const writable = Array.isArray(sinks) && sinks.every((sink) => typeof sink?.write === 'function');
  requireThat('createLogger', 'sinks', writable, 'a list of sinks that write');
  const emit = (level: LogLevel, message: unknown, error?: unknown): void => {
    const record: LogRecord = { level, time: now(), text: formatLogText(message, error) };
    for (const sink of sinks) {
      try {
        sink.write(record);
      } catch {
        // A sink that fails must neither stop the others nor the code that logs.
      }
    }
  };
  return {
    info: (message) => emit('info', message),
    warn: (message, error) => emit('warn', message, error),
    error: (message, error) => emit('error', message, error),
    flush() {
      for (const sink of sinks) {
        try {
          sink.flush?.();
        } catch {
          // As above: the end of the run goes on.
        }
      }
    },
  };
}

/** The development console: the line alone, on the stream of its level. */
export function createConsoleSink(out: Pick<Console, 'log' | 'warn' | 'error'>): LogSink {
  const method = { info: 'log', warn: 'warn', error: 'error' } as const;
  return { write: (record) => out[method[record.level]](record.text) };
}

/** The file's line: time (UTC), level, then the event's line. */
export function formatFileLine(record: LogRecord): string {
  return `${record.time.toISOString()} ${record.level.toUpperCase().padEnd(5)} ${record.text}`;
}
