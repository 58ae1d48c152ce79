import * as path from 'node:path';
import { helperFileFor } from './contract';
import { requireThat } from '../required-inputs';

export interface HelperPathInput {
  readonly isPackaged: boolean;
  /** The installed application's resources folder; required in a packaged build. */
  readonly resourcesPath?: string | null;
  /** The folder that holds the main-process modules. */
  readonly appDir?: string | null;
  /** Names the helper's file: Linux's, or the Windows program's (the default). */
  readonly platform?: string;
}

// The paths are Windows paths on Windows and POSIX paths elsewhere; choosing by their form keeps
// the result right whichever host computes it.
function pathModuleFor(base: string): path.PlatformPath {
  return /^[A-Za-z]:[\\/]|^\\\\/.test(base) ? path.win32 : path.posix;
}

function requireAbsolute(value: unknown, name: string): string {
  const absolute = typeof value === 'string' && pathModuleFor(value).isAbsolute(value);
  requireThat('resolveHelperPath', name, absolute, 'an absolute path');
  return value as string;
}

/**
 * Where the capture helper lives: in an installed application, the resources folder's bin
 * sub-folder; in a development run, build/bin beside the folder of the main-process modules.
 */
export function resolveHelperPath(input: HelperPathInput): string {
  const { isPackaged, resourcesPath, appDir } = input;
  const file = helperFileFor(input.platform);
  if (isPackaged) {
    const resources = requireAbsolute(resourcesPath, 'resourcesPath');
    return pathModuleFor(resources).join(resources, 'bin', file);
  }
  const dir = requireAbsolute(appDir, 'appDir');
  return pathModuleFor(dir).join(dir, '..', 'build', 'bin', file);
}

/** A path inside the project folder, in a development run: the folder above the main-process modules. */
export function projectPath(appDir: string, ...segments: string[]): string {
  const dir = requireAbsolute(appDir, 'appDir');
  return pathModuleFor(dir).join(dir, '..', ...segments);
}
