/** The shell's environment, name to value. */
export type Environment = Readonly<Record<string, string | undefined>>;

function lookUp(env: object, name: string, fallbackName: string): string | null {
  // An entry that is present ends the look-up, even when empty: the other spelling is not consulted.
  const key = Object.hasOwn(env, name) ? name : fallbackName;
  if (!Object.hasOwn(env, key)) return null;
  const value: unknown = (env as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The whole environment of the helper: the Windows folder under its two usual names, which system
 * libraries need, and nothing else of the shell's environment.
 */
export function helperEnvironment(env: Environment | null | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof env !== 'object' || env === null) return result;
  const systemRoot = lookUp(env, 'SystemRoot', 'SYSTEMROOT');
  const windir = lookUp(env, 'windir', 'WINDIR');
  if (systemRoot !== null) result.SystemRoot = systemRoot;
  if (windir !== null) result.windir = windir;
  return result;
}
