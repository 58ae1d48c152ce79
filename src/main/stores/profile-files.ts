// The small files of the profile folder: reads of regular files only, with a size cap, that never
// fail; and writes through an exclusively created temporary file, flushed and renamed over the
// target, so that a crash or a power cut never leaves a half-written file.
import { readSmallFile } from './read-small-file';

export { readSmallFile } from './read-small-file';
export {
  replaceFileAtomic,
  tempFileFor,
  writeJsonAtomic,
  writeTextAtomic,
  type AtomicWriteOptions,
} from './atomic-write';
export {
  RENAME_ATTEMPTS,
  RENAME_RETRY_STEP_MS,
  createRenameWithRetry,
  createRenameWithRetrySync,
  renameRetryDelayMs,
  renameWithRetry,
  renameWithRetrySync,
  type RenameFile,
  type RenameFileSync,
  type RetryTimers,
} from './rename-with-retry';
export { isTempFileOf, removeStaleTempFiles } from './stale-temp-files';

// A UTF-8 byte sequence never decodes to fewer than one code unit per three bytes, so a file
// larger than this holds more than the limit and need not be read whole.
const BYTES_PER_CHAR_AT_MOST = 3;

/** The file's text, or null when it is not a readable regular file or longer than `maxChars`. */
export function readTextCapped(path: string, maxChars: number): string | null {
  const bytes = readSmallFile(path, maxChars * BYTES_PER_CHAR_AT_MOST);
  if (bytes === null) return null;
  // A byte order mark stays in the text, so that the JSON parser refuses it.
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  return text.length > maxChars ? null : text;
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
