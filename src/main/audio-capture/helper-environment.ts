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
 * What the Linux helper needs to reach the user's PipeWire daemon (its runtime folder, or a
 * remote named outright), the X server for a window capture, and the home folder where PipeWire
 * reads the client's configuration.
 */
const LINUX_NAMES = Object.freeze([
  'XDG_RUNTIME_DIR',
  'PIPEWIRE_REMOTE',
  'PIPEWIRE_RUNTIME_DIR',
  'DISPLAY',
  'XAUTHORITY',
  'HOME',
]);

function linuxEnvironment(env: object): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of LINUX_NAMES) {
    const value = lookUp(env, name, name);
    if (value !== null) result[name] = value;
  }
  return result;
}

/**
 * The whole environment of the helper, and nothing else of the shell's. On Windows the Windows
 * folder under its two usual names, which system libraries need; on Linux the entries of
 * LINUX_NAMES that are set.
 */
export function helperEnvironment(
  env: Environment | null | undefined,
  platform: string = 'win32',
): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof env !== 'object' || env === null) return result;
  if (platform === 'linux') return linuxEnvironment(env);
  const systemRoot = lookUp(env, 'SystemRoot', 'SYSTEMROOT');
  const windir = lookUp(env, 'windir', 'WINDIR');
  if (systemRoot !== null) result.SystemRoot = systemRoot;
  if (windir !== null) result.windir = windir;
  return result;
}
