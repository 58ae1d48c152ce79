// Electron's webContents module as far as the shell asks it: the page host of a frame. Also the
// native handle of a window, which the capture helper's plan reads to keep the shell's own
// windows out of a capture.
import type { SimBrowserWindow } from './browser-window';
import type { SimFrame } from './frames';
import type { SimSystem } from './system';
import type { SimWebContents } from './web-contents';

export function simWebContentsModule(system: SimSystem) {
  const all = (): SimWebContents[] =>
    system
      .windows()
      .map((window) => window.webContents)
      .filter((contents) => !contents.isDestroyed());
  return {
    getAllWebContents: all,
    /** The page host whose frame tree holds the frame; none for a frame that left it. */
    fromFrame(frame: SimFrame): SimWebContents | undefined {
      return all().find((contents) => contents.mainFrame.subtree().includes(frame));
    },
  };
}

/** The window's HWND as Electron gives it on 64-bit Windows: 8 bytes, little-endian. */
export function nativeWindowHandle(window: SimBrowserWindow): Buffer {
  const handle = Buffer.alloc(8);
  // The same number as the handle in the window's media source id.
  handle.writeBigUInt64LE(BigInt(0x10000 + window.id * 0x10));
  return handle;
}
