import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { renameWithRetrySync, type RenameFileSync } from './rename-with-retry';

// Created new (a file, a link or anything else already at the name makes it fail), never through
// a link, for writing only.
const CREATE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
const TEMP_SUFFIX_BYTES = 6;

/**
 * The temporary file beside `file`: its name, ".", the process id, ".", 12 random hexadecimal
 * digits and ".tmp". The random part keeps the name from being known in advance; the rest names
 * it as a temporary file of ours, for the clean-up at start-up.
 */
export function tempFileFor(file: string, pid: number = process.pid): string {
  return `${file}.${pid}.${randomBytes(TEMP_SUFFIX_BYTES).toString('hex')}.tmp`;
}

export interface AtomicWriteOptions {
  /** Names the temporary file. Default: this process's id. */
  readonly pid?: number;
  /** Default: a rename that retries while the file is held. */
  readonly rename?: RenameFileSync;
}

/**
 * Replaces `file` in an existing folder: the data is written through the handle of a temporary
 * file created exclusively beside it, flushed to the disk, and the temporary file is renamed
 * over the target, so that a reader, a crash or a power cut sees the old file or the new one,
 * never a part. Throws on failure, after removing the temporary file.
 */
export function replaceFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const tempFile = tempFileFor(file, options.pid);
  const rename = options.rename ?? renameWithRetrySync;
  const fd = openSync(tempFile, CREATE_FLAGS, 0o666);
  let open = true;
  try {
    writeWhole(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
    fsyncSync(fd);
    open = false;
    closeSync(fd);
    rename(tempFile, file);
  } catch (error) {
    if (open) closeQuietly(fd);
    removeQuietly(tempFile);
    throw error;
  }
}

/** Writes `text` as UTF-8 the way `replaceFileAtomic` does, creating the folder when missing. */
export function writeTextAtomic(file: string, text: string, options?: AtomicWriteOptions): void {
  mkdirSync(dirname(file), { recursive: true });
  replaceFileAtomic(file, text, options);
}

/** Writes `value` as JSON with two-space indentation and a final line feed. */
export function writeJsonAtomic(file: string, value: unknown, options?: AtomicWriteOptions): void {
  writeTextAtomic(file, `${JSON.stringify(value, null, 2)}\n`, options);
}

function writeWhole(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  // A short write continues with the rest.
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // The write already failed and is reported.
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // A leftover temporary file is removed at the next start.
  }
}
