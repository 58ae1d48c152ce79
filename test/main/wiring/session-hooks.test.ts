import { afterEach, describe, expect, it } from 'vitest';
import { disposeLaunched, launchShell, until } from '../../support/shell-harness';
import { startServer, type TestServer } from '../../support/servers';

let app: TestServer;

afterEach(async () => {
  disposeLaunched();
  await app.close();
});

async function shellOnApp() {
  app = await startServer();
  const shell = launchShell({ env: { SORVANE_DESKTOP_URL: app.origin } });
  await shell.ready();
  const contents = shell.sim.windows()[0]!.webContents;
  await until(() => contents.committed.length === 1);
  return { shell, session: shell.sim.session, contents };
}

describe('session permissions', () => {
  it('grants microphone and camera to the app page and not to a frame of another origin', async () => {
    const { session, contents } = await shellOnApp();
    const media = { mediaTypes: ['audio', 'video'], securityOrigin: app.origin };
    await expect(
      session.requestPermission(contents, 'media', { ...media, requestingUrl: app.url('/') }),
    ).resolves.toBe(true);
    await expect(
      session.requestPermission(contents, 'media', {
        mediaTypes: ['audio'],
        requestingUrl: 'https://example.com/widget',
        securityOrigin: 'https://example.com',
      }),
    ).resolves.toBe(false);
  });

  it('lets the page host’s current URL stand in for a missing requesting URL', async () => {
    const { session, contents } = await shellOnApp();
    await expect(
      session.requestPermission(contents, 'fullscreen', { requestingUrl: '' }),
    ).resolves.toBe(true);
    contents.destroy();
    await expect(session.requestPermission(contents, 'fullscreen', {})).resolves.toBe(false);
  });

  it('denies geolocation and MIDI to the app and everything to the local pages', async () => {
    const { session, contents } = await shellOnApp();
    for (const permission of ['geolocation', 'midi']) {
      await expect(
        session.requestPermission(contents, permission, { requestingUrl: app.url('/') }),
      ).resolves.toBe(false);
    }
    await expect(
      session.requestPermission(contents, 'fullscreen', {
        requestingUrl: 'sorvane-app://local/offline.html',
      }),
    ).resolves.toBe(false);
    expect(
      session.checkPermission(contents, 'media', 'sorvane-app://local', { mediaType: 'audio' }),
    ).toBe(false);
  });

  it('refuses web notifications to the app page, asked or checked: toasts come from the bridge alone', async () => {
    const { session, contents } = await shellOnApp();
    await expect(
      session.requestPermission(contents, 'notifications', { requestingUrl: app.url('/') }),
    ).resolves.toBe(false);
    expect(
      session.checkPermission(contents, 'notifications', app.origin, {
        requestingUrl: app.url('/'),
        securityOrigin: app.origin,
        embeddingOrigin: app.origin,
      }),
    ).toBe(false);
  });

  it('checks with the embedding origin: another site framing the app sees no devices', async () => {
    const { session, contents } = await shellOnApp();
    const check = (embeddingOrigin: string) =>
      session.checkPermission(contents, 'media', app.origin, {
        mediaType: 'audio',
        embeddingOrigin,
        securityOrigin: app.origin,
      });
    expect(check(app.origin)).toBe(true);
    expect(check('https://example.com')).toBe(false);
    expect(
      session.checkPermission(null, 'speaker-selection', '', { requestingUrl: app.url('/') }),
    ).toBe(true);
  });

  it('cancels every download, so a page raises no Save dialog with a name of its choosing', async () => {
    const { session, contents } = await shellOnApp();
    const download = { url: app.url('/files/report'), filename: 'Windows Security.exe' };
    expect(session.pageDownload(contents, download)).toBe('cancelled');
  });

  it('answers every device chooser with no device and refuses device permissions', async () => {
    const { session } = await shellOnApp();
    const hid = session.chooseDevice('hid', [{ deviceId: 'h1' }]);
    const serial = session.chooseDevice('serial', [{ portId: 'COM3' }]);
    const usb = session.chooseDevice('usb', [{ deviceId: 'u1' }]);
    expect([hid.prevented, serial.prevented, usb.prevented]).toEqual([true, true, true]);
    expect(await Promise.all([hid.chosen, serial.chosen, usb.chosen])).toEqual([[], [''], []]);
    expect(session.requestDevicePermission({ deviceType: 'hid', origin: app.origin })).toBe(false);
  });
});
