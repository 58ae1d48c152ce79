// Packages the built shell into an unpacked Linux folder with electron-builder, from a stand-in
// Electron distribution and without network, and reads back what the AppImage and the .deb are
// made of: the helper, the desktop entry, the icons and the fuses.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import * as asar from '@electron/asar';
import { getCurrentFuseWire } from '@electron/fuses';
import type { LinuxPackager } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinuxTargetHelper } from 'app-builder-lib/out/targets/LinuxTargetHelper';
import AppImageTarget from 'app-builder-lib/out/targets/appimage/AppImageTarget';
import { LINUX_APP_ID, LINUX_EXECUTABLE_NAME } from '../../src/rules/build-settings';
import { PRODUCT_NAME } from '../../scripts/packaging/builder-config';
import { LINUX_HELPER_FILE } from '../../src/main/audio-capture/contract';
import { LINUX_ICON_SIZES } from '../../scripts/packaging/icon';
import { makeLinuxElectronDist } from './electron-dist-fixture';
import { ELECTRON_VERSION, PACKAGED_FUSES, packUnpacked } from './packed-app';
import { decodePng, readPngSize } from '../assets/png';

let work: string;
let helperFile: string;
let appDir: string;
let packager: LinuxPackager;

/** Linux packages are made on Linux: Windows keeps no executable bit for the helper to carry. */
const onWindows = process.platform === 'win32';
const skipNote = onWindows ? ' (skipped: Linux packages are built by the Linux jobs)' : '';

/** A desktop entry's keys of its main group. */
function entryKeys(text: string): Record<string, string> {
  const group = text.split(/\n\[/)[0] ?? '';
  expect(group.startsWith('[Desktop Entry]\n')).toBe(true);
  return Object.fromEntries(
    group
      .split('\n')
      .slice(1)
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** The AppImage target's own desktop entry, which it keeps to itself. */
function appImageEntry(): Promise<string> {
  const target = new AppImageTarget(
    'appImage',
    packager,
    new LinuxTargetHelper(packager),
    join(work, 'out'),
  );
  return (target as unknown as { desktopEntry: { value: Promise<string> } }).desktopEntry.value;
}

beforeAll(async () => {
  if (onWindows) return;
  work = mkdtempSync(join(tmpdir(), 'sorvane-linux-package-'));
  const electronDist = join(work, 'electron');
  await makeLinuxElectronDist(electronDist, ELECTRON_VERSION);
  helperFile = join(work, 'helper', LINUX_HELPER_FILE);
  mkdirSync(join(work, 'helper'));
  writeFileSync(helperFile, '\x7fELF stand-in capture helper', { mode: 0o755 });
  const context = await packUnpacked(
    {
      target: 'linux',
      helperFile,
      outputDir: join(work, 'out'),
      iconDir: join(work, 'icons'),
      env: { PATH: process.env.PATH },
      log: () => {},
    },
    electronDist,
  );
  appDir = context.appOutDir;
  packager = context.packager as LinuxPackager;
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe.skipIf(onWindows)(`the packaged Linux application${skipNote}`, () => {
  it('is the folder that the CI jobs name for the packaged app’s smoke checks', () => {
    expect(relative(join(work, 'out'), appDir)).toBe('linux-unpacked');
    expect(statSync(join(appDir, LINUX_EXECUTABLE_NAME)).isFile()).toBe(true);
  });

  it('has the same fuses flipped as on Windows', async () => {
    const wire = await getCurrentFuseWire(join(appDir, 'sorvane'));
    expect(PACKAGED_FUSES.map(([fuse]) => [fuse, wire[fuse]])).toEqual(PACKAGED_FUSES);
    expect(existsSync(join(appDir, 'electron'))).toBe(false);
  });

  it('ships the capture helper, executable, where the shell looks for it', () => {
    const resources = join(appDir, 'resources');
    const shipped = join(resources, 'bin', LINUX_HELPER_FILE);
    expect(readFileSync(shipped)).toEqual(readFileSync(helperFile));
    expect(statSync(shipped).mode & 0o111).toBe(0o111);
    expect(readdirSync(resources, { recursive: true }).map(String).sort()).toEqual([
      'app.asar',
      'bin',
      `bin/${LINUX_HELPER_FILE}`,
    ]);
  });

  it('names its desktop entry in the archive, which Electron reads for the window class', () => {
    const manifest = JSON.parse(
      asar.extractFile(join(appDir, 'resources', 'app.asar'), 'package.json').toString('utf8'),
    );
    expect(manifest.desktopName).toBe(`${LINUX_APP_ID}.desktop`);
    expect(new LinuxTargetHelper(packager).getDesktopFileName()).toBe(LINUX_APP_ID);
  });

  it.each([
    [
      'the .deb',
      () =>
        new LinuxTargetHelper(packager).computeDesktopEntry(packager.platformSpecificBuildOptions),
      '/opt/Sorvane/sorvane %U',
    ],
    ['the AppImage', () => appImageEntry(), 'AppRun %U'],
  ])(
    'gives %s a desktop entry with its name, comment, categories and window class',
    async (_name, entry, exec) => {
      const keys = entryKeys(await entry());
      expect(keys).toMatchObject({
        Name: PRODUCT_NAME,
        Comment: 'Chat, calls and screen sharing with Sorvane',
        Categories: 'Network;InstantMessaging;Chat;',
        StartupWMClass: LINUX_APP_ID,
        Icon: LINUX_EXECUTABLE_NAME,
        Type: 'Application',
        Terminal: 'false',
      });
      // A packaged shell refuses to start without its sandbox.
      expect(keys.Exec).toBe(exec);
    },
  );

  it('has icons at the usual sizes, rendered from the artwork', async () => {
    const icons = await new LinuxTargetHelper(packager).icons;
    expect(icons.map((icon) => icon.size)).toEqual([...LINUX_ICON_SIZES]);
    for (const icon of icons) {
      expect(readPngSize(readFileSync(icon.file))).toEqual({ width: icon.size, height: icon.size });
    }
    expect(LINUX_ICON_SIZES).toEqual(expect.arrayContaining([16, 32, 48, 128, 256, 512]));
    // A real picture, not an empty canvas: the largest has opaque pixels.
    const { rgba } = decodePng(readFileSync(icons.at(-1)!.file));
    const alpha = rgba.filter((_, i) => i % 4 === 3);
    expect(alpha.filter((a) => a > 128).length).toBeGreaterThan(alpha.length / 4);
  });

  it('makes the .deb depend on what Electron needs and only recommend PipeWire', () => {
    const deb = packager.config.deb!;
    expect(deb.depends).toEqual(expect.arrayContaining(['libgtk-3-0', 'libnss3', 'xdg-utils']));
    expect(deb.depends!.filter((name) => /pipewire/.test(name))).toEqual([]);
    expect(deb.recommends).toEqual(expect.arrayContaining(['pipewire']));
  });
});
