// The AppImage that this process runs from. Its runtime mounts the image and names the image file
// in APPIMAGE and the mount in APPDIR; every program an AppImage starts inherits both, so they
// count only while this executable lies inside that mount. A packaged build reads them for this
// alone.
import { posix } from 'node:path';
import type { ProcessInfo } from './main-process-platform';

/** The image file, or null when this process does not run from an AppImage. */
export function appImageFile(
  proc: Pick<ProcessInfo, 'platform' | 'execPath' | 'env'>,
): string | null {
  const { APPIMAGE: image, APPDIR: mount } = proc.env;
  if (proc.platform !== 'linux' || typeof image !== 'string' || typeof mount !== 'string') {
    return null;
  }
  if (!posix.isAbsolute(image) || !posix.isAbsolute(mount)) return null;
  const inMount = posix.relative(mount, proc.execPath);
  return inMount !== '' && inMount !== '..' && !inMount.startsWith('../') ? image : null;
}
