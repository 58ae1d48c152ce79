// What `npm run dist` decides before electron-builder runs: the capture helper to ship, the code
// signing to use, and its command line.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../scripts/packaging/cli';
import { chooseHelper } from '../../scripts/packaging/helper';
import { packageShell } from '../../scripts/packaging/package-shell';
import { PackagingError } from '../../scripts/packaging/packaging-error';
import { releaseVersion } from '../../scripts/packaging/release-version';
import { commandSigner, signingSetup } from '../../scripts/packaging/signing';

const MISSING_HELPER =
  'The capture helper build/bin/sorvane-audio-capture.exe is missing: run npm run build:helper first, or package without native sound (--without-native-sound or SORVANE_PACKAGE_WITHOUT_NATIVE_SOUND=1).';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-packaging-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the capture helper to ship', () => {
  it('is the built one in build/bin', () => {
    mkdirSync(join(root, 'build', 'bin'), { recursive: true });
    const built = join(root, 'build', 'bin', 'sorvane-audio-capture.exe');
    writeFileSync(built, 'MZ');
    expect(chooseHelper({ root, withoutNativeSound: false })).toEqual({ file: built });
  });

  it('stops the packaging with one line naming the fix when it was not built', () => {
    expect(() => chooseHelper({ root, withoutNativeSound: false })).toThrow(
      new PackagingError(MISSING_HELPER),
    );
  });

  it('is the Linux one, without an extension, for a Linux package', () => {
    expect(() => chooseHelper({ root, withoutNativeSound: false, target: 'linux' })).toThrow(
      MISSING_HELPER.replace('sorvane-audio-capture.exe', 'sorvane-audio-capture'),
    );
  });

  it.each([
    [0o755, null],
    [
      0o644,
      'The capture helper build/bin/sorvane-audio-capture is not executable: chmod 755 it, or build it again with npm run build:helper.',
    ],
  ])('for Linux with mode %o stops the packaging: %s', (mode, line) => {
    mkdirSync(join(root, 'build', 'bin'), { recursive: true });
    const built = join(root, 'build', 'bin', 'sorvane-audio-capture');
    writeFileSync(built, '\x7fELF');
    chmodSync(built, mode);
    const choose = () => chooseHelper({ root, withoutNativeSound: false, target: 'linux' });
    if (line === null) expect(choose()).toEqual({ file: built });
    else expect(choose).toThrow(new PackagingError(line));
  });

  it('is left out, with a notice, only when asked to package without native sound', () => {
    expect(chooseHelper({ root, withoutNativeSound: true })).toEqual({
      file: null,
      notice: 'Packaging without native sound: the capture helper is left out.',
    });
  });

  it('is checked before anything is built', async () => {
    const prepare = vi.fn(async () => {});
    await expect(packageShell({ root, env: {}, log: () => {}, prepare })).rejects.toThrow(
      MISSING_HELPER,
    );
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('the version to release', () => {
  const withVersion = (version: unknown) =>
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version }));

  it('is the strict version of package.json', () => {
    withVersion('1.2.3');
    expect(releaseVersion(root)).toBe('1.2.3');
  });

  it.each([['1.2.0-beta.1'], ['01.2.3'], [''], [7], [null]])(
    'stops the packaging, before anything is built, for %j',
    async (version) => {
      withVersion(version);
      const line = `The version ${JSON.stringify(version)} in package.json is not a release version (major.minor.patch, such as 1.2.3): the updater would refuse its installer.`;
      expect(() => releaseVersion(root)).toThrow(new PackagingError(line));
      const prepare = vi.fn(async () => {});
      await expect(
        packageShell({ root, env: {}, log: () => {}, prepare, withoutNativeSound: true }),
      ).rejects.toThrow(line);
      expect(prepare).not.toHaveBeenCalled();
    },
  );
});

describe('code signing', () => {
  it('is skipped with one line when nothing is configured', () => {
    expect(signingSetup({ SORVANE_SIGN_PFX: '  ' })).toEqual({
      win: { signExecutable: false },
      notice: 'Code signing skipped: neither SORVANE_SIGN_PFX nor SORVANE_SIGN_COMMAND is set.',
    });
  });

  it('uses a certificate file with its password, SHA-256 only', () => {
    const setup = signingSetup({
      SORVANE_SIGN_PFX: '/secure/release.pfx',
      SORVANE_SIGN_PFX_PASSWORD: 'secret',
    });
    expect(setup.win).toEqual({
      signtoolOptions: {
        certificateFile: '/secure/release.pfx',
        certificatePassword: 'secret',
        signingHashAlgorithms: ['sha256'],
      },
    });
    expect(setup.notice).not.toContain('secret');
  });

  it('refuses two ways of signing at once', () => {
    expect(() => signingSetup({ SORVANE_SIGN_PFX: 'a.pfx', SORVANE_SIGN_COMMAND: 'sign' })).toThrow(
      'Set either SORVANE_SIGN_PFX or SORVANE_SIGN_COMMAND, not both.',
    );
  });

  it('runs the signing command with the file in SORVANE_SIGN_FILE, never in the command text', async () => {
    const record = join(root, 'record.jsonl');
    const target = join(root, "it's $(odd) & name.exe");
    writeFileSync(target, 'MZ');
    const recorder = join(__dirname, 'sign-recorder.mjs');
    const sign = commandSigner(`"${process.execPath}" "${recorder}"`, {
      PATH: process.env.PATH,
      SIGN_RECORD: record,
    });
    await sign(signTask(target));
    expect(JSON.parse(readFileSync(record, 'utf8'))).toMatchObject({ file: target });
  });

  it('fails the build when the signing command fails', async () => {
    const sign = commandSigner('exit 3', { PATH: process.env.PATH });
    await expect(sign(signTask(join(root, 'Sorvane.exe')))).rejects.toThrow(
      'SORVANE_SIGN_COMMAND failed for Sorvane.exe (exit code 3)',
    );
  });
});

describe('npm run dist', () => {
  it('refuses an unknown option with its usage', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(main(root, ['--nsis'])).resolves.toBe(2);
    expect(error.mock.calls[0]?.[0]).toMatch(/^Unknown option --nsis\.\nUsage: npm run dist/);
  });

  it('prints a packaging failure as its one line and exits with 1', async () => {
    vi.stubEnv('SORVANE_PACKAGE_WITHOUT_NATIVE_SOUND', undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(main(root, [])).resolves.toBe(1);
    expect(error.mock.calls).toEqual([[MISSING_HELPER]]);
  });

  it.each([
    [[], { dir: false, target: 'windows', withoutNativeSound: false }],
    [['--dir'], { dir: true, target: 'windows', withoutNativeSound: false }],
    [
      ['--linux', '--dir', '--without-native-sound'],
      { dir: true, target: 'linux', withoutNativeSound: true },
    ],
  ])('packages as the workflows ask with %j', async (args, expected) => {
    vi.stubEnv('SORVANE_PACKAGE_WITHOUT_NATIVE_SOUND', undefined);
    const packager = vi.fn(async () => ['artifact']);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(main(root, args, undefined, packager)).resolves.toBe(0);
    expect(packager).toHaveBeenCalledWith(expect.objectContaining({ root, ...expected }));
  });

  it('takes --linux for the Linux packages, which need the Linux helper', async () => {
    vi.stubEnv('SORVANE_PACKAGE_WITHOUT_NATIVE_SOUND', undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(main(root, ['--linux', '--dir'])).resolves.toBe(1);
    expect(error.mock.calls).toEqual([
      [MISSING_HELPER.replace('sorvane-audio-capture.exe', 'sorvane-audio-capture')],
    ]);
  });
});

/** An error as electron-builder's HTTP client (got) throws it for a download, offline. */
function downloadError(
  url: string,
  code = 'ENOTFOUND',
  message = 'getaddrinfo ENOTFOUND github.com',
) {
  return Object.assign(new Error(message), {
    name: 'RequestError',
    code,
    options: { url: new URL(url) },
    request: { requestUrl: new URL(url) },
  });
}

const RELEASES = 'https://github.com/electron/electron/releases/download/v45.8.2';
const BINARIES = 'https://github.com/electron-userland/electron-builder-binaries/releases/download';
const HINT =
  'the release build needs internet access, or mirrors in ELECTRON_MIRROR and ELECTRON_BUILDER_BINARIES_MIRROR.';

describe('npm run dist without network', () => {
  it.each([
    [
      downloadError(`${RELEASES}/electron-v45.8.2-win32-x64.zip`),
      "Electron's Windows runtime (electron-v45.8.2-win32-x64.zip): getaddrinfo ENOTFOUND github.com",
    ],
    [
      downloadError(
        `${BINARIES}/nsis-3.0.4.1/nsis-3.0.4.1.7z`,
        'ECONNREFUSED',
        'connect ECONNREFUSED 127.0.0.1:9',
      ),
      'NSIS, which builds the installer (nsis-3.0.4.1.7z): connect ECONNREFUSED 127.0.0.1:9',
    ],
    [
      downloadError(
        `${BINARIES}/7zip@1.0.0/7zip-linux-x64.tar.gz`,
        'ETIMEDOUT',
        'Timeout awaiting request',
      ),
      '7-Zip, which electron-builder unpacks its tools with (7zip-linux-x64.tar.gz): Timeout awaiting request',
    ],
    [
      new Error('download failed', {
        cause: downloadError(
          `${BINARIES}/x/other.zip`,
          'EAI_AGAIN',
          'getaddrinfo EAI_AGAIN github.com',
        ),
      }),
      'a file electron-builder needs (other.zip): getaddrinfo EAI_AGAIN github.com',
    ],
  ])('names what it could not fetch in one line, without a stack (%#)', async (failure, line) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(main(root, ['--dir'], undefined, () => Promise.reject(failure))).resolves.toBe(1);
    expect(error.mock.calls).toEqual([[`npm run dist: could not fetch ${line}; ${HINT}`]]);
  });

  it('still throws an error that is no download’s', async () => {
    const bug = new TypeError('x is not a function');
    await expect(main(root, ['--dir'], undefined, () => Promise.reject(bug))).rejects.toBe(bug);
  });
});

/** The part of electron-builder's signing task that the command signer reads. */
function signTask(path: string): Parameters<ReturnType<typeof commandSigner>>[0] {
  return { path } as Parameters<ReturnType<typeof commandSigner>>[0];
}
