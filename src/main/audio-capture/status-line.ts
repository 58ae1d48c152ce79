import { parseJsonObject } from './json-object';
import { isReasonCode } from './contract';
import { MAX_STATUS_LINE } from './protocol';

export type StatusLevel = 'info' | 'warn' | 'error';
export type StatusValue = string | number | boolean;

/** One status line of the helper: level, code and up to 12 further simple fields. */
export interface HelperStatus {
  readonly level: StatusLevel;
  readonly code: string;
  readonly [field: string]: StatusValue;
}

export const MAX_STATUS_FIELDS = 12;
export const MAX_STATUS_STRING = 64;
const FIELD_NAME = /^[a-z][a-zA-Z0-9]{0,23}$/;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const LEVELS: ReadonlySet<unknown> = new Set(['info', 'warn', 'error']);

function isKeptValue(value: unknown): value is StatusValue {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'boolean') return true;
  return (
    typeof value === 'string' && value.length <= MAX_STATUS_STRING && PRINTABLE_ASCII.test(value)
  );
}

/** The status that one line of the helper's standard error carries, or null. */
export function parseStatusLine(line: unknown): HelperStatus | null {
  if (typeof line !== 'string' || line === '' || line.length > MAX_STATUS_LINE) return null;
  const object = parseJsonObject(line);
  if (object === null) return null;
  const { level, code } = object;
  if (!LEVELS.has(level) || !isReasonCode(code)) return null;
  const status: Record<string, StatusValue> = { level: level as StatusLevel, code };
  let kept = 0;
  for (const [name, value] of Object.entries(object)) {
    if (kept === MAX_STATUS_FIELDS) break;
    if (name === 'level' || name === 'code' || !FIELD_NAME.test(name) || !isKeptValue(value))
      continue;
    status[name] = value;
    kept += 1;
  }
  return status as HelperStatus;
}
