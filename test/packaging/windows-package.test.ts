// Packages the built shell into an unpacked Windows folder with electron-builder, from a stand-in
// Electron distribution and without network, and reads the result back as Windows would see it.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import * as asar from '@electron/asar';
import { getCurrentFuseWire, type FuseV1Options } from '@electron/fuses';
import decodeIco from 'decode-ico';
import { Arch, type WinPackager } from 'electron-builder';
import * as ResEdit from 'resedit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_USER_MODEL_ID } from '../../src/rules/build-settings';
import { isPackagedBuild } from '../../src/main/config';
import { resolveHelperPath } from '../../src/main/audio-capture';
import { parseInstallerFileName } from '../../src/main/update-policy';
import { PRODUCT_NAME } from '../../scripts/packaging/builder-config';
import { BUILT_HELPER_PATH } from '../../scripts/packaging/helper';
import { ICON_SIZES } from '../../scripts/packaging/icon';
import { makeElectronDist } from './electron-dist-fixture';
import { ELECTRON_VERSION, ON, PACKAGED_FUSES, packUnpacked, ROOT as root } from './packed-app';
import type { Defines } from 'app-builder-lib/out/targets/nsis/Defines';
import { NsisTarget } from 'app-builder-lib/out/targets/nsis/NsisTarget';
import { AppPackageHelper, CopyElevateHelper } from 'app-builder-lib/out/targets/nsis/nsisUtil';

const distDir = join(root, 'dist');
const appVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;

let work: string;
let helperFile: string;
let appDir: string;
let packager: WinPackager;
let signed: { file: string; sha256: string }[];
const logLines: string[] = [];

const exePath = () => join(appDir, `${PRODUCT_NAME}.exe`);
const asarPath = () => join(appDir, 'resources', 'app.asar');
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

function walkFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walkFiles(path) : [path];
  });
}

function exeResources(): ResEdit.NtExecutableResource {
  const exe = ResEdit.NtExecutable.from(readFileSync(exePath()));
  return ResEdit.NtExecutableResource.from(exe);
}

beforeAll(async () => {
  if (!existsSync(join(distDir, 'main.js'))) {
    throw new Error(`${distDir} does not exist: build first (node scripts/build.mjs)`);
  }
  work = mkdtempSync(join(tmpdir(), 'sorvane-package-'));
  const electronDist = join(work, 'electron');
  await makeElectronDist(electronDist, ELECTRON_VERSION);
  // The real helper when it was built, else a stand-in file under its name.
  helperFile = join(root, ...BUILT_HELPER_PATH);
  if (!existsSync(helperFile)) {
    helperFile = join(work, 'sorvane-audio-capture.exe');
    writeFileSync(helperFile, 'MZ stand-in capture helper');
  }
  const signRecord = join(work, 'signed.jsonl');
  writeFileSync(signRecord, '');
  const context = await packUnpacked(
    {
      helperFile,
      outputDir: join(work, 'out'),
      iconFile: join(work, 'icon.ico'),
      env: {
        PATH: process.env.PATH,
        SORVANE_SIGN_COMMAND: `"${process.execPath}" "${join(__dirname, 'sign-recorder.mjs')}"`,
        SIGN_RECORD: signRecord,
      },
      log: (line) => logLines.push(line),
    },
    electronDist,
  );
  appDir = context.appOutDir;
  packager = context.packager as WinPackager;
  signed = readFileSync(signRecord, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the packaged Windows application', () => {
  it('is the folder that the CI jobs name for the packaged app’s smoke checks', () => {
    expect(relative(join(work, 'out'), appDir)).toBe('win-unpacked');
    expect(existsSync(exePath())).toBe(true);
  });

  it('has the fuses flipped that keep code from running outside the launch guard', async () => {
    const wire = await getCurrentFuseWire(exePath());
    expect(PACKAGED_FUSES.map(([fuse]) => [fuse, wire[fuse]])).toEqual(PACKAGED_FUSES);
    // A fuse this build does not set keeps Electron's default (WebAssembly trap handlers on).
    expect(wire[8 as FuseV1Options]).toBe(ON);
  });

  it('archives exactly the built dist/ and a minimal package.json', () => {
    const files = asar
      .listPackage(asarPath(), { isPack: false })
      .filter((path) => !('files' in asar.statFile(asarPath(), path.slice(1))))
      .map((path) => path.slice(1))
      .sort();
    const built = walkFiles(distDir)
      .map((file) => relative(root, file).split(sep).join('/'))
      .filter((file) => !file.endsWith('.map') || file === 'dist/main-process.js.map');
    expect(files).toEqual([...built, 'package.json'].sort());
    expect(files).toContain('dist/main-process.js.map');
    expect(files.filter((file) => /^(src|test|dev|tools|bench|node_modules)\//.test(file))).toEqual(
      [],
    );
    // Fonts travel with their licence.
    expect(files).toContain('dist/assets/fonts/LICENSE.txt');

    const manifest = JSON.parse(asar.extractFile(asarPath(), 'package.json').toString('utf8'));
    expect(Object.keys(manifest).sort()).toEqual(
      [
        'author',
        'description',
        'engines',
        'license',
        'main',
        'name',
        'private',
        'productName',
        'type',
        'version',
      ].sort(),
    );
    expect(manifest).toMatchObject({ productName: PRODUCT_NAME, main: 'dist/main.js' });
  });

  it('is recognised as a packaged build by the code that runs from the archive', () => {
    expect(isPackagedBuild({ isPackaged: false, appDir: join(asarPath(), 'dist') })).toBe(true);
  });

  it('embeds the archive header hash that Electron checks, and a hash for every file block', () => {
    const integrity = exeResources().entries.find(
      (entry) => entry.type === 'INTEGRITY' && entry.id === 'ELECTRONASAR',
    );
    expect(integrity).toBeDefined();
    const records = JSON.parse(Buffer.from(integrity!.bin).toString('utf8'));
    const header = asar.getRawHeader(asarPath());
    expect(records).toEqual([
      { file: 'resources\\app.asar', alg: 'SHA256', value: sha256(header.headerString) },
    ]);
    const mainEntry = asar.statFile(asarPath(), 'dist/main.js') as {
      integrity?: { algorithm: string; hash: string };
    };
    expect(mainEntry.integrity).toMatchObject({
      algorithm: 'SHA256',
      hash: sha256(asar.extractFile(asarPath(), 'dist/main.js')),
    });
  });

  it('ships the capture helper where the shell looks for it, and nothing else beside the archive', () => {
    const resources = join(appDir, 'resources');
    const shipped = resolveHelperPath({ isPackaged: true, resourcesPath: resources });
    expect(readFileSync(shipped)).toEqual(readFileSync(helperFile));
    expect(
      walkFiles(resources).map((file) => relative(resources, file).split(sep).join('/')),
    ).toEqual(expect.arrayContaining(['app.asar', 'bin/sorvane-audio-capture.exe']));
    expect(walkFiles(resources)).toHaveLength(2);
  });

  it('has a multi-size icon rendered from the artwork, also inside the executable', () => {
    const images = decodeIco(readFileSync(join(work, 'icon.ico')));
    expect(images.map(({ width, height }) => [width, height])).toEqual(
      ICON_SIZES.map((size) => [size, size]),
    );
    expect(ICON_SIZES).toEqual(expect.arrayContaining([16, 32, 48, 256]));
    // A real picture, not an empty canvas: the 256 px image has opaque pixels.
    const large = images.at(-1)!;
    const alpha = Array.from(large.data.filter((_, i) => i % 4 === 3));
    expect(alpha.filter((a) => a > 128).length).toBeGreaterThan(alpha.length / 4);

    const groups = ResEdit.Resource.IconGroupEntry.fromEntries(exeResources().entries);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.icons.map((icon) => icon.width || 256).sort((a, b) => a - b)).toEqual([
      ...ICON_SIZES,
    ]);
  });

  it('passes the shell and the helper to the signing hook as they ship: after fuses and integrity', () => {
    const helper = join(appDir, 'resources', 'bin', 'sorvane-audio-capture.exe');
    expect(signed.map(({ file }) => file).sort()).toEqual([exePath(), helper].sort());
    for (const { file, sha256: atSigning } of signed) {
      expect(sha256(readFileSync(file))).toBe(atSigning);
    }
    expect(logLines).toContain('Code signing through SORVANE_SIGN_COMMAND.');
  });
});

/** electron-builder's own NSIS target, asked what it would build, without running NSIS. */
class InspectedNsisTarget extends NsisTarget {
  constructor() {
    super(packager, join(work, 'out'), 'nsis', new AppPackageHelper(new CopyElevateHelper()));
  }

  /** The installer's file name, derived as the target derives it for a single-arch build. */
  installerName(arch: Arch): string {
    const pattern = this.installerFilenamePattern(arch);
    return this.packager.expandArtifactNamePattern(this.options, 'exe', arch, pattern, false);
  }

  /** The script's defines that the installer's options set. */
  async optionDefines(): Promise<Partial<Defines>> {
    const defines = {} as Defines;
    await this.configureDefines(this.options.oneClick !== false, defines);
    return defines;
  }
}

describe("the installer's resolved configuration", () => {
  const nsisTarget = () => new InspectedNsisTarget();

  it('names the product, the app id and the installer as the updater expects', async () => {
    expect(packager.appInfo).toMatchObject({
      productName: PRODUCT_NAME,
      productFilename: PRODUCT_NAME,
      id: APP_USER_MODEL_ID,
      version: appVersion,
    });
    expect(packager.info.framework.version).toBe(ELECTRON_VERSION);
    const name = nsisTarget().installerName(Arch.x64);
    expect(name).toBe(`Ambrel-Setup-${appVersion}.exe`);
    expect(parseInstallerFileName(name)).toBe(appVersion);
  });

  it('builds a per-user one-click installer that starts the shell again and makes its shortcuts', async () => {
    const target = nsisTarget();
    const defines = await target.optionDefines();
    expect(defines).toMatchObject({
      ONE_CLICK: null,
      RUN_AFTER_FINISH: null,
      SHORTCUT_NAME: PRODUCT_NAME,
      UNINSTALL_DISPLAY_NAME: PRODUCT_NAME,
    });
    for (const absent of [
      'INSTALL_MODE_PER_ALL_USERS',
      'INSTALL_MODE_PER_ALL_USERS_REQUIRED',
      'DO_NOT_CREATE_DESKTOP_SHORTCUT',
      'DO_NOT_CREATE_START_MENU_SHORTCUT',
      'DELETE_APP_DATA_ON_UNINSTALL',
    ]) {
      expect(defines).not.toHaveProperty(absent);
    }
    // The stock script, whose handling of /S, --updated and --force-run the updater relies on.
    expect(target.options).not.toHaveProperty('script');
    expect(target.options).not.toHaveProperty('include');
  });

  it("uses electron-builder's script, which closes a running shell and honours --force-run", () => {
    const templates = join(root, 'node_modules', 'app-builder-lib', 'templates', 'nsis');
    const install = readFileSync(join(templates, 'installSection.nsh'), 'utf8');
    const oneClick = install.slice(install.indexOf('!ifdef ONE_CLICK'));
    expect(install).toContain('!insertmacro CHECK_APP_RUNNING');
    expect(oneClick).toMatch(/\$\{ifNot\} \$\{Silent\}\s+\$\{orIf\} \$\{isForceRun\}/);
    const running = readFileSync(
      join(templates, 'include', 'allowOnlyOneInstallerInstance.nsh'),
      'utf8',
    );
    expect(running).toMatch(/\$\{if\} \$\{isUpdated\}[\s\S]*Goto doStopProcess/);
  });
});
