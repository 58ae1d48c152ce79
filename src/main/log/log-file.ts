// The log file in the profile's logs folder: lines are gathered and written in the background,
// one write at a time, at positions the file keeps itself, so that a synchronous flush before
// the process ends can take over a write still in flight without losing or doubling a line.
// The file turns over at a size cap and keeps a fixed number of older files.
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { requireText } from '../required-inputs';

export const LOG_FILE_NAME = 'main.log';
export const MAX_LOG_FILE_BYTES = 1024 * 1024;
/** The current file and the older ones kept beside it. */
export const LOG_FILE_COUNT = 3;

export interface LogFile {
  readonly path: string;
  /** Queues one line; it is written on a later turn. */
  write(line: string): void;
  /** Writes everything queued or in flight now, synchronously. */
  flush(): void;
  /** Settles once nothing is queued and no background write is outstanding. */
  whenIdle(): Promise<void>;
}

/** The file operations the log uses; Node's own by default. */
export type LogFileSystem = Pick<
  typeof nodeFs,
  | 'lstatSync'
  | 'mkdirSync'
  | 'openSync'
  | 'fstatSync'
  | 'closeSync'
  | 'write'
  | 'writeSync'
  | 'existsSync'
  | 'renameSync'
>;

export interface LogFileOptions {
  dir: string;
  fs?: LogFileSystem;
  maxBytes?: number;
  fileCount?: number;
  /** The first failure to write, so it can be told elsewhere; later ones are not repeated. */
  onError?: (error: unknown) => void;
}

interface Write {
  data: Buffer;
  position: number;
}

// Where the platform has them: the file is never opened through a link planted in its place, and
// a FIFO there cannot block start-up waiting for a reader (the open fails, or the checks around it
// refuse what is not a regular file).
const OPEN_FLAGS =
  nodeFs.constants.O_WRONLY |
  nodeFs.constants.O_CREAT |
  (nodeFs.constants.O_NOFOLLOW ?? 0) |
  (nodeFs.constants.O_NONBLOCK ?? 0);

/**
 * The log is the one file written in place, so it is refused when it is not a plain file of its
 * own: a symbolic link (which Windows' open follows, having no O_NOFOLLOW) or a file with another
 * name (a hard link, followed everywhere) would have the lines appended to another file.
 */
function refuseLinked(stat: nodeFs.Stats | undefined): void {
  if (stat === undefined) return;
  if (stat.isSymbolicLink()) throw new Error(`${LOG_FILE_NAME} is a link`);
  if (!stat.isFile()) throw new Error(`${LOG_FILE_NAME} is not a regular file`);
  if (stat.nlink > 1) throw new Error(`${LOG_FILE_NAME} has other names (hard links)`);
}

function isRealDirectory(fs: LogFileSystem, dir: string): boolean {
  try {
    return fs.lstatSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The logs folder, created when missing; null when it is not a real folder of ours. */
function prepareFolder(fs: LogFileSystem, dir: string): boolean {
  if (!isRealDirectory(fs, dir)) {
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch {
      return false;
    }
  }
  return isRealDirectory(fs, dir);
}

function writeAllSync(fs: LogFileSystem, fd: number, data: Buffer, position: number): void {
  let done = 0;
  while (done < data.length) {
    done += fs.writeSync(fd, data, done, data.length - done, position + done);
  }
}

/** Opens the log file, or gives null (after telling onError) when it cannot be written. */
export function openLogFile({
  dir,
  fs = nodeFs,
  maxBytes = MAX_LOG_FILE_BYTES,
  fileCount = LOG_FILE_COUNT,
  onError = () => {},
}: LogFileOptions): LogFile | null {
  requireText('openLogFile', 'dir', dir);
  const path = join(dir, LOG_FILE_NAME);
  const archive = (n: number) => join(dir, LOG_FILE_NAME.replace(/\.log$/, `.${n}.log`));
  let reported = false;
  const report = (error: unknown) => {
    if (reported) return;
    reported = true;
    try {
      onError(error);
    } catch {
      // Nothing more can be done about a log that cannot be written.
    }
  };

  let fd: number | null = null;
  /** Where the next write goes: the end of what is written or in flight. */
  let size = 0;
  let queued: string[] = [];
  let inFlight: Write | null = null;
  /** Background writes not yet called back, including those a flush took over. */
  let outstanding = 0;
  let scheduled = false;
  /** After a failed turn-over, the size at which it is tried again. */
  let retryTurnOverAt = 0;
  let idleWaiters: (() => void)[] = [];
  const isIdle = () => queued.length === 0 && outstanding === 0 && !scheduled;
  const settleIdle = () => {
    if (!isIdle()) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };

  const open = (): boolean => {
    try {
      refuseLinked(fs.lstatSync(path, { throwIfNoEntry: false }));
      fd = fs.openSync(path, OPEN_FLAGS, 0o600);
      const stat = fs.fstatSync(fd);
      refuseLinked(stat);
      // What was opened is what stands at the path now, not a link put there in between.
      const now = fs.lstatSync(path);
      refuseLinked(now);
      if (now.ino !== stat.ino || now.dev !== stat.dev) throw new Error(`${path} was replaced`);
      size = stat.size;
      return true;
    } catch (error) {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
      report(error);
      return false;
    }
  };

  // Only with no background write outstanding: a closed descriptor's number can be reused.
  const turnOver = (): void => {
    if (fd === null) return;
    fs.closeSync(fd);
    fd = null;
    try {
      for (let n = fileCount - 1; n >= 1; n--) {
        const from = n === 1 ? path : archive(n - 1);
        if (fs.existsSync(from)) fs.renameSync(from, archive(n));
      }
      retryTurnOverAt = 0;
    } catch (error) {
      // A file held open by another program: go on in the same file and try again later.
      report(error);
      retryTurnOverAt = size + Math.ceil(maxBytes / 4);
    }
    open();
  };

  /** The next queued lines that fit under the cap (at least one), turning the file over first
   * when the next line would not fit. */
  const takeQueued = (): Buffer | null => {
    if (queued.length === 0) return null;
    const first = Buffer.byteLength(queued[0]!, 'utf8');
    const due = size > 0 && size + first > maxBytes && size >= retryTurnOverAt;
    if (due && outstanding === 0) turnOver();
    // A file that cannot turn over does not grow without bound.
    if (fd === null || size >= 2 * maxBytes) {
      queued = [];
      return null;
    }
    const room = size < maxBytes ? maxBytes - size : Math.ceil(maxBytes / 4);
    let count = 1;
    let bytes = first;
    while (count < queued.length) {
      const next = Buffer.byteLength(queued[count]!, 'utf8');
      if (bytes + next > room) break;
      bytes += next;
      count += 1;
    }
    return Buffer.from(queued.splice(0, count).join(''), 'utf8');
  };

  const startWrite = (write: Write): void => {
    if (fd === null) return;
    inFlight = write;
    outstanding++;
    fs.write(fd, write.data, 0, write.data.length, write.position, (error, written) => {
      outstanding--;
      if (inFlight !== write) return settleIdle(); // a flush has written it already
      inFlight = null;
      if (error) report(error);
      else if (written < write.data.length) {
        return startWrite({
          data: write.data.subarray(written),
          position: write.position + written,
        });
      }
      drain();
    });
  };

  function drain(): void {
    scheduled = false;
    if (inFlight !== null) return;
    const data = takeQueued();
    if (data === null) return settleIdle();
    const position = size;
    size += data.length;
    startWrite({ data, position });
  }

  if (!prepareFolder(fs, dir)) {
    report(new Error(`${dir} is not a folder that can hold the log`));
    return null;
  }
  if (!open()) return null;

  return {
    path,
    write(line) {
      if (fd === null) return;
      queued.push(`${line}\n`);
      if (scheduled || inFlight !== null) return;
      scheduled = true;
      setImmediate(drain);
    },
    flush() {
      try {
        if (inFlight !== null && fd !== null) {
          writeAllSync(fs, fd, inFlight.data, inFlight.position);
          inFlight = null;
        }
        for (let data = takeQueued(); data !== null && fd !== null; data = takeQueued()) {
          writeAllSync(fs, fd, data, size);
          size += data.length;
        }
      } catch (error) {
        report(error);
      }
      settleIdle();
    },
    whenIdle() {
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },
  };
}
