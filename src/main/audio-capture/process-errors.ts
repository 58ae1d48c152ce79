import type { ProcessError } from './capture-platform';

function field(error: unknown, name: keyof ProcessError): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

/** The helper's file does not exist. */
export function isMissingFile(error: unknown): boolean {
  return field(error, 'code') === 'ENOENT';
}

/** The process could not be created: no close notification follows such a failure. */
export function isCreationFailure(error: unknown): boolean {
  const syscall = field(error, 'syscall');
  return typeof syscall === 'string' && (syscall === 'spawn' || syscall.startsWith('spawn '));
}

/** A failed attempt to terminate the process, which may be gone already. */
export function isTerminationFailure(error: unknown): boolean {
  return field(error, 'syscall') === 'kill';
}
