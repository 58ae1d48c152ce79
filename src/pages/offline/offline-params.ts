// The offline page's own reading of its address. The main process built it, but the page checks
// it again: only an http(s) retry target, a clean code and a bounded attempt are used.

export const STALL_TIMEOUT_MS = 15000;
export const COUNTDOWN_TICK_MS = 1000;

const FIRST_DELAY_SECONDS = 10;
const MAX_DELAY_SECONDS = 120;
const MAX_ATTEMPT = 99;
const CLEAN_CODE = /^[A-Z0-9_]{1,64}$/;
const TLS_CODE = /^ERR_(CERT|SSL)_/;
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

export type HintKind = 'connection' | 'tls' | 'redirect';

export interface OfflineParams {
  /** The URL a retry goes to, or null when the address names none that may be opened. */
  target: string | null;
  attempt: number;
  /** The code to show, or the empty text. */
  code: string;
  hint: HintKind;
}

function parseTarget(value: string | null): string | null {
  if (value === null) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The whole number at the start of the text, clamped to 1..99; 1 when there is none. */
export function parseAttempt(value: string | null): number {
  const number = Number.parseInt(value ?? '', 10);
  return Number.isNaN(number) ? 1 : Math.min(MAX_ATTEMPT, Math.max(1, number));
}

function hintFor(code: string): HintKind {
  if (TLS_CODE.test(code)) return 'tls';
  if (code === 'ERR_UNSAFE_REDIRECT') return 'redirect';
  return 'connection';
}

export function parseOfflineParams(search: string): OfflineParams {
  const query = new URLSearchParams(search);
  const raw = query.get('code') ?? '';
  const code = CLEAN_CODE.test(raw) ? raw : '';
  return {
    target: parseTarget(query.get('retry')),
    attempt: parseAttempt(query.get('attempt')),
    code,
    hint: hintFor(raw),
  };
}

/** 10, 20, 40, 80, then 120 seconds from the fifth attempt on. */
export function retryDelaySeconds(attempt: number): number {
  return Math.min(FIRST_DELAY_SECONDS * 2 ** (attempt - 1), MAX_DELAY_SECONDS);
}

export function toPersianDigits(value: number): string {
  return String(value).replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);
}
