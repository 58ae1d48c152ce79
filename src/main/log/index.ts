export {
  createConsoleSink,
  createLogger,
  formatFileLine,
  formatLogText,
  LOG_PREFIX,
  type LogLevel,
  type LogRecord,
  type LogSink,
  type Logger,
  type ShellLog,
} from './logger';
export {
  LOG_FILE_COUNT,
  LOG_FILE_NAME,
  MAX_LOG_FILE_BYTES,
  openLogFile,
  type LogFile,
  type LogFileSystem,
} from './log-file';
export { cutLogText, describeError, escapeLogText } from './log-text';
export {
  createDevReporter,
  DEV_REPORT_QUIET_MS,
  SILENT_DEV_REPORTER,
  type DevReporter,
  type DevReportKind,
} from './dev-reporter';
