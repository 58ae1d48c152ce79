// Which display server's screen sharing the shell plans for: Chromium runs on Wayland in a
// Wayland session, and on X11 otherwise.
import { describe, expect, it } from 'vitest';
import { screenSharePlatform } from '../../../src/main/wiring/screen-share-platform';

describe('the screen-share platform', () => {
  it.each([
    [
      'linux',
      { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' },
      'desktop',
    ],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, 'desktop'],
    ['linux', { XDG_SESSION_TYPE: 'x11', DISPLAY: ':0' }, 'source'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'source'],
    ['linux', {}, 'source'],
    ['win32', { XDG_SESSION_TYPE: 'wayland' }, 'source'],
  ] as const)('on %s with %j takes the sound of the %s', (platform, env, scope) => {
    const chosen = screenSharePlatform({ platform, env });
    expect(chosen.nativeScope).toBe(scope);
    expect(chosen.listingStyle).toBe(scope === 'desktop' ? 'together' : 'apart');
  });
});
