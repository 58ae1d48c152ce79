// Only the app page may talk to the desktop shell: the main window's page host, its live top
// frame, showing a document of the app origin. This rejects other windows, sub-frames, frames
// left behind by a navigation and the offline or a foreign page in the main window.
import { isAppUrl, sameFrame } from '../../rules';
import type { ShellMessageEvent, ShellPageHost } from './desktop-shell-platform';

export function isFromAppPage(
  event: ShellMessageEvent | null | undefined,
  pageHost: ShellPageHost | null,
  appOrigin: string,
): boolean {
  try {
    if (!event || !pageHost || event.sender !== pageHost || pageHost.isDestroyed()) return false;
    const frame = event.senderFrame;
    if (!frame || frame.detached || frame.parent != null) return false;
    if (!sameFrame(frame, pageHost.mainFrame)) return false;
    return isAppUrl(frame.url, appOrigin);
  } catch {
    // A platform query that fails counts as a message from elsewhere.
    return false;
  }
}
