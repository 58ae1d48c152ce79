// What the display server makes of screen sharing. Under Wayland the screen-sharing portal is the
// system's own picker: every listing opens it, it answers with the one source the user chose, and
// it tells nothing of which window that is, so native sound takes everything but the shell for
// whatever is shared. X11 and Windows list screens and windows the shell can tell apart.
import type { NativeAudioScope } from '../../rules';
import type { ListingStyle } from '../picker/source-listing';
import type { ProcessInfo } from './main-process-platform';

export interface ScreenSharePlatform {
  readonly nativeScope: NativeAudioScope;
  readonly listingStyle: ListingStyle;
}

const SOURCES: ScreenSharePlatform = Object.freeze({
  nativeScope: 'source',
  listingStyle: 'apart',
});
const PORTAL: ScreenSharePlatform = Object.freeze({
  nativeScope: 'desktop',
  listingStyle: 'together',
});

/**
 * Chromium runs on Wayland in a Wayland session, as the session's own variables say; a packaged
 * build reads these two for this alone. Anything else is X11.
 */
export function isWaylandSession(env: ProcessInfo['env']): boolean {
  if (env.XDG_SESSION_TYPE === 'wayland') return true;
  return Boolean(env.WAYLAND_DISPLAY) && !env.DISPLAY;
}

export function screenSharePlatform(
  proc: Pick<ProcessInfo, 'platform' | 'env'>,
): ScreenSharePlatform {
  return proc.platform === 'linux' && isWaylandSession(proc.env) ? PORTAL : SOURCES;
}
