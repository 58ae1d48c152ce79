// What the capture helper and the main process agree on, apart from the byte format of its output.

export const HELPER_FILE = 'sorvane-audio-capture.exe';
/** The Linux helper's file name: the same program for PipeWire, without an extension. */
export const LINUX_HELPER_FILE = 'sorvane-audio-capture';
/** The platforms that have a native capture helper. */
export const NATIVE_CAPTURE_PLATFORMS: readonly string[] = Object.freeze(['win32', 'linux']);
/** Most characters of the probe's output that are read. */
export const MAX_PROBE_OUTPUT = 4096;
/** Form of every reason code: helper status codes, stop and exit reasons, probe reasons, and the
 * reasons that the page sees. */
export const CODE_PATTERN = /^[a-z][a-z0-9-]{0,47}$/;

/** The helper's exit codes. The main process tells only 0 from the others. */
export const EXIT_CODES = Object.freeze({
  OK: 0,
  USAGE: 2,
  UNSUPPORTED: 3,
  TARGET: 4,
  AUDIO: 5,
} as const);

export function isReasonCode(value: unknown): value is string {
  return typeof value === 'string' && CODE_PATTERN.test(value);
}

/** The helper's file name on the platform: Linux's, or the Windows program's on any other. */
export function helperFileFor(platform: unknown): string {
  return platform === 'linux' ? LINUX_HELPER_FILE : HELPER_FILE;
}

export function hasNativeCapture(platform: unknown): boolean {
  return typeof platform === 'string' && NATIVE_CAPTURE_PLATFORMS.includes(platform);
}
