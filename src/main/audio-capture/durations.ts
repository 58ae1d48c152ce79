import { requireThat } from '../required-inputs';
/** A time-out given at construction, or its default; anything but a whole number of ms from 1 is a programming error. */
export function requireDuration(
  owner: string,
  name: string,
  value: unknown,
  fallback: number,
): number {
  const result = value ?? fallback;
  const whole = Number.isSafeInteger(result) && (result as number) >= 1;
  requireThat(owner, name, whole, 'a whole number of milliseconds, at least 1');
  return result as number;
}
