/**
 * Construction checks for the factories. A wiring mistake (a missing service, a malformed
 * setting) fails at once, as a TypeError naming the factory and the input, rather than later as
 * an undefined call deep inside a feature. Every message reads "<factory>: <input> must be …".
 */

/** Throws unless `ok`; `what` completes "<factory>: <name> must be …". */
export function requireThat(owner: string, name: string, ok: boolean, what: string): asserts ok {
  if (!ok) throw new TypeError(`${owner}: ${name} must be ${what}`);
}

/** An object (or a function, which may carry methods too), not null. */
export function requireObject(
  owner: string,
  name: string,
  value: unknown,
): asserts value is object {
  requireThat(owner, name, isObject(value), 'an object');
}

export function requireFunction(owner: string, name: string, value: unknown): void {
  requireThat(owner, name, typeof value === 'function', 'a function');
}

/** Optional callbacks: absent, or a function. */
export function requireOptionalFunction(owner: string, name: string, value: unknown): void {
  requireThat(owner, name, value === undefined || typeof value === 'function', 'a function');
}

/** Each of `names` on `inputs` is a function; `inputs` itself may be missing. */
export function requireFunctions<T extends object>(
  owner: string,
  inputs: T | null | undefined,
  names: readonly (keyof T & string)[],
): void {
  for (const name of names) requireFunction(owner, name, inputs?.[name]);
}

/** `value` is an object offering each of `methods`. */
export function requireMethods(
  owner: string,
  name: string,
  value: unknown,
  methods: readonly string[],
): void {
  const offers = (method: string) =>
    isObject(value) && typeof (value as Record<string, unknown>)[method] === 'function';
  requireThat(owner, name, methods.every(offers), `an object offering ${listed(methods)}`);
}

export function requireString(owner: string, name: string, value: unknown): void {
  requireThat(owner, name, typeof value === 'string', 'a string');
}

/** A string with something in it: a path, a version, a folder. */
export function requireText(owner: string, name: string, value: unknown): void {
  requireThat(owner, name, typeof value === 'string' && value !== '', 'a non-empty string');
}

function isObject(value: unknown): boolean {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

function listed(names: readonly string[]): string {
  if (names.length < 2) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
