// The small JSON files of the profile folder: reads with a size cap that never fail, and
// writes through a temporary file and a rename, so a crash never leaves a half-written file.
import {
  closeSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';

// A UTF-8 byte sequence never decodes to fewer than one code unit per three bytes, so a file
// larger than this holds more than the limit and need not be read whole.
const BYTES_PER_CHAR_AT_MOST = 3;

/** The file's text, or null when it is missing, unreadable or longer than `maxChars`. */
export function readTextCapped(path: string, maxChars: number): string | null {
  const maxBytes = maxChars * BYTES_PER_CHAR_AT_MOST;
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    // One byte more than allowed tells a file at the limit from a larger one.
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    if (length > maxBytes) return null;
    const text = buffer.toString('utf8', 0, length);
    return text.length > maxChars ? null : text;
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeQuietly(fd);
  }
}

/** The parsed JSON of a capped read, or null when the file is missing, too long or not JSON. */
export function readJsonCapped(path: string, maxChars: number): unknown {
  const text = readTextCapped(path, maxChars);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Writes `value` as JSON (two-space indentation, final line feed) to a temporary file beside
 * the target, named after it with "." + the process id + ".tmp", then renames it over the
 * target. Throws on failure, after removing the temporary file.
 */
export function writeJsonAtomic(file: string, value: unknown, pid: number = process.pid): void {
  writeTextAtomic(file, `${JSON.stringify(value, null, 2)}\n`, pid);
}

/** Writes `text` as UTF-8 the way `writeJsonAtomic` writes JSON. */
export function writeTextAtomic(file: string, text: string, pid: number = process.pid): void {
  mkdirSync(dirname(file), { recursive: true });
  replaceFileAtomic(file, text, pid);
}

/**
 * Replaces `file` in an existing folder through a temporary file beside it (named after it
 * with "." + the process id + ".tmp"). Throws on failure, after removing the temporary file.
 */
export function replaceFileAtomic(
  file: string,
  data: string | Uint8Array,
  pid: number = process.pid,
): void {
  const tempFile = `${file}.${pid}.tmp`;
  try {
    writeFileSync(tempFile, data);
    renameSync(tempFile, file);
  } catch (error) {
    removeQuietly(tempFile);
    throw error;
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing was written through it; a failed close loses nothing.
  }
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // The write already failed and is reported; a leftover temporary file is harmless.
  }
}
