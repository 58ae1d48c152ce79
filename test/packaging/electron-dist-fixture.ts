// Stand-ins for Electron's Windows x64 and Linux x64 distributions, for packaging without the
// real ones: on Windows an electron.exe that is a valid PE file with version information (which
// electron-builder edits), on Linux an `electron` executable, each with Electron's fuse wire, plus
// the files around it that a real distribution has.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as ResEdit from 'resedit';

/** The fuse wire's sentinel, from Electron's documentation of fuses. */
export const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * Electron's default fuses, in wire order: RunAsNode on, cookie encryption off, NODE_OPTIONS on,
 * inspect arguments on, asar integrity off, only-asar off, V8 snapshot off, file protocol
 * privileges on, WebAssembly trap handlers on.
 */
export const DEFAULT_FUSES = '101100011';

const RT_RCDATA = 10;
const EN_US = { lang: 1033, codepage: 1200 };

/** The wire: sentinel, wire version 1, the number of fuses, then one '0' or '1' per fuse. */
export function fuseWire(fuses = DEFAULT_FUSES): Buffer {
  return Buffer.concat([
    Buffer.from(FUSE_SENTINEL, 'ascii'),
    Buffer.from([1, fuses.length]),
    Buffer.from(fuses, 'ascii'),
  ]);
}

function standInExecutable(version: string): Buffer {
  const exe = ResEdit.NtExecutable.createEmpty(false, false);
  const res = ResEdit.NtExecutableResource.from(exe);
  const info = ResEdit.Resource.VersionInfo.createEmpty();
  info.setStringValues(EN_US, {
    ProductName: 'Electron',
    FileDescription: 'Electron',
    CompanyName: 'GitHub, Inc.',
  });
  info.setFileVersion(version, EN_US.lang);
  info.setProductVersion(version, EN_US.lang);
  info.outputToResourceEntries(res.entries);
  // The real wire lies in the executable's read-only data; any place in the file serves the
  // tools, which search the file for the sentinel.
  res.entries.push({ type: RT_RCDATA, id: 1, ...EN_US, bin: new Uint8Array(fuseWire()).buffer });
  res.outputResource(exe);
  return Buffer.from(exe.generate());
}

/** The folders and files that both platforms' distributions have, written into dir. */
async function writeCommonFiles(dir: string, version: string): Promise<void> {
  await mkdir(join(dir, 'resources'), { recursive: true });
  await mkdir(join(dir, 'locales'), { recursive: true });
  await Promise.all([
    writeFile(join(dir, 'version'), version),
    writeFile(join(dir, 'LICENSE'), 'stand-in licence\n'),
    writeFile(join(dir, 'LICENSES.chromium.html'), '<p>stand-in licences</p>\n'),
    writeFile(join(dir, 'resources.pak'), 'stand-in'),
    writeFile(join(dir, 'icudtl.dat'), 'stand-in'),
    writeFile(join(dir, 'locales', 'en-US.pak'), 'stand-in'),
    writeFile(join(dir, 'locales', 'fa.pak'), 'stand-in'),
  ]);
}

/** Writes the stand-in distribution into dir. */
export async function makeElectronDist(dir: string, version: string): Promise<void> {
  await writeCommonFiles(dir, version);
  await writeFile(join(dir, 'electron.exe'), standInExecutable(version));
}

/**
 * Writes a stand-in for Electron's Linux x64 distribution into dir: an `electron` executable that
 * carries the fuse wire (the tools search the file for its sentinel), and the files beside it.
 */
export async function makeLinuxElectronDist(dir: string, version: string): Promise<void> {
  await writeCommonFiles(dir, version);
  const elf = Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01', 'latin1'), Buffer.alloc(57)]);
  const executable = Buffer.concat([elf, fuseWire(), Buffer.alloc(64)]);
  await Promise.all([
    writeFile(join(dir, 'electron'), executable, { mode: 0o755 }),
    writeFile(join(dir, 'chrome-sandbox'), elf, { mode: 0o755 }),
    writeFile(join(dir, 'chrome_crashpad_handler'), elf, { mode: 0o755 }),
    writeFile(join(dir, 'libffmpeg.so'), elf),
    writeFile(join(dir, 'v8_context_snapshot.bin'), 'stand-in'),
  ]);
}
