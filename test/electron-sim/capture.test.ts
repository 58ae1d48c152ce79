// Display media and the source listing of the simulated host, as Electron has them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitThumbnail } from './desktop-capturer';
import { readyHost } from './sim-fixture';
import { disposeLaunched } from '../support/shell-harness';

afterEach(() => disposeLaunched());

const SOURCE = { id: 'screen:0:0', name: 'Entire screen' };

async function displayMediaHost() {
  const sim = await readyHost();
  const win = new sim.BrowserWindow();
  const frame = win.webContents.mainFrame;
  const request = {
    frame,
    securityOrigin: 'https://app.sorvane.test',
    videoRequested: true,
    audioRequested: true,
    userGesture: true,
  };
  return { sim, win, frame, request };
}

describe('display media', () => {
  it('asks the permission handler for "media" with no device kinds before the hook', async () => {
    const { sim, win, request } = await displayMediaHost();
    const order: string[] = [];
    sim.session.setPermissionRequestHandler((contents, permission, callback, details) => {
      order.push(`permission ${permission} ${JSON.stringify(details.mediaTypes)}`);
      expect(contents).toBe(win.webContents);
      callback(true);
    });
    sim.session.setDisplayMediaRequestHandler((_request, callback) => {
      order.push('hook');
      callback({ video: SOURCE, audio: 'loopback' });
    });
    await expect(sim.session.requestDisplayMedia(request)).resolves.toEqual({
      video: SOURCE,
      audio: 'loopback',
    });
    expect(order).toEqual(['permission media []', 'hook']);
  });

  it('refuses without asking the hook when the permission is denied', async () => {
    const { sim, request } = await displayMediaHost();
    const hook = vi.fn();
    sim.session.setPermissionRequestHandler((_c, _p, callback) => callback(false));
    sim.session.setDisplayMediaRequestHandler(hook);
    await expect(sim.session.requestDisplayMedia(request)).resolves.toBeNull();
    expect(hook).not.toHaveBeenCalled();
  });

  it('has a one-time callback', async () => {
    const { sim, request } = await displayMediaHost();
    let second: unknown = null;
    sim.session.setDisplayMediaRequestHandler((_request, callback) => {
      callback(null);
      try {
        callback(null);
      } catch (error) {
        second = error;
      }
    });
    await expect(sim.session.requestDisplayMedia(request)).resolves.toBeNull();
    expect(second).toMatchObject({ message: 'One-time callback was called more than once' });
  });

  it.each([
    [{}, 'Video was requested, but no video stream was provided'],
    [{ video: { id: 'screen:0:0' } }, 'video must be a WebFrameMain or DesktopCapturerSource'],
    [{ video: SOURCE, audio: 7 }, 'audio must be a WebFrameMain, "loopback" or "loopbackWithMute"'],
    ['video', 'Display Media Request streams callback must be called with null or a valid object'],
  ])('throws at the hook and fails the request for the answer %j', async (answer, message) => {
    const { sim, request } = await displayMediaHost();
    let thrown: unknown = null;
    sim.session.setDisplayMediaRequestHandler((_request, callback) => {
      try {
        callback(answer);
      } catch (error) {
        thrown = error;
      }
    });
    await expect(sim.session.requestDisplayMedia(request)).rejects.toThrow(message);
    expect(thrown).toBeInstanceOf(TypeError);
  });

  it('takes a frame as the video', async () => {
    const { sim, frame, request } = await displayMediaHost();
    sim.session.setDisplayMediaRequestHandler((_request, callback) => callback({ video: frame }));
    await expect(sim.session.requestDisplayMedia(request)).resolves.toEqual({ video: frame });
  });
});

describe('the source listing', () => {
  it.each([
    [
      { width: 1920, height: 1080 },
      { width: 320, height: 180 },
      { width: 320, height: 180 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 150, height: 150 },
      { width: 150, height: 84 },
    ],
    [
      { width: 1080, height: 1920 },
      { width: 320, height: 180 },
      { width: 101, height: 180 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    ],
  ])('fits a %j source into %j as %j', (size, box, fitted) => {
    expect(fitThumbnail(size, box)).toEqual(fitted);
  });

  it('gives thumbnails the source’s aspect ratio', async () => {
    const sim = await readyHost();
    sim.desktopCapturer.screens = [
      { id: 'screen:0:0', name: 'Portrait', size: { width: 1080, height: 1920 } },
    ];
    const [source] = await sim.desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { width: 320, height: 180 },
    });
    expect(source!.thumbnail.getSize()).toEqual({ width: 101, height: 180 });
  });

  it('merges identical calls in flight, and lists anew once they have ended', async () => {
    const sim = await readyHost();
    const options = { types: ['screen' as const], thumbnailSize: { width: 320, height: 180 } };
    const [first, second] = [
      sim.desktopCapturer.getSources(options),
      sim.desktopCapturer.getSources({ ...options }),
    ];
    expect(second).toBe(first);
    await first;
    sim.desktopCapturer.screenOutcomes.push('fail');
    // A failure rejects with the capturer's text, not an Error.
    await expect(sim.desktopCapturer.getSources(options)).rejects.toBe('Failed to get sources.');
  });
});
