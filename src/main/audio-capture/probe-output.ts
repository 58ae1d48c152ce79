import { parseJsonObject } from './json-object';
import { isReasonCode, MAX_PROBE_OUTPUT } from './contract';

export interface ProbeResult {
  readonly supported: boolean;
  /** The Windows build number, or null (always on Linux, whose helper sends none). */
  readonly build: number | null;
  readonly reason: string;
  /** The result code of the Windows call that failed, "0x" and 8 hexadecimal digits. */
  readonly hr?: string;
}

const HR_PATTERN = /^0x[0-9A-Fa-f]{8}$/;

export const INVALID_PROBE_RESULT: ProbeResult = Object.freeze({
  supported: false,
  build: null,
  reason: 'probe-invalid',
});

/** The first line, split at LF or CR LF, that holds anything but white space; null if none. */
function firstLineWithContent(text: string): string | null {
  let start = 0;
  while (start <= text.length) {
    const lf = text.indexOf('\n', start);
    const end = lf < 0 ? text.length : lf;
    let line = text.slice(start, end);
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (/\S/.test(line)) return line;
    if (lf < 0) return null;
    start = lf + 1;
  }
  return null;
}

/** Reads the helper's answer to the support probe; anything malformed reads as probe-invalid. */
export function parseProbeOutput(text: unknown): ProbeResult {
  if (typeof text !== 'string') return INVALID_PROBE_RESULT;
  const line = firstLineWithContent(text);
  if (line === null || line.length > MAX_PROBE_OUTPUT) return INVALID_PROBE_RESULT;
  const answer = parseJsonObject(line);
  if (answer === null) return INVALID_PROBE_RESULT;
  const { supported, build, reason, hr } = answer;
  if (typeof supported !== 'boolean' || !isReasonCode(reason)) return INVALID_PROBE_RESULT;
  if (supported !== (reason === 'ok')) return INVALID_PROBE_RESULT;
  const result: ProbeResult = {
    supported,
    build: Number.isSafeInteger(build) && (build as number) >= 0 ? (build as number) : null,
    reason,
  };
  return typeof hr === 'string' && HR_PATTERN.test(hr) ? { ...result, hr } : result;
}
