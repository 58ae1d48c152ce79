// Builds the native capture helper, sorvane-audio-capture.exe, from native/audio-capture with
// Debian's mingw-w64 cross compiler: Windows x64, statically linked, so it needs nothing beside
// it. `npm run build:helper` writes build/bin/sorvane-audio-capture.exe, where development runs
// and packaging take it from. The tests build the helper's test variants and the portable core
// for the build machine with the same functions.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'native', 'audio-capture');

/** The posix thread model gives the C++ standard threads; both models come with the package. */
export const CROSS_COMPILER = 'x86_64-w64-mingw32-g++-posix';
export const NATIVE_COMPILER = 'g++';
export const HELPER_OUTPUT = join(root, 'build', 'bin', 'sorvane-audio-capture.exe');

const COMMON_FLAGS = ['-std=c++17', '-O2', '-Wall', '-Wextra', '-Wpedantic'];
const WINDOWS_FLAGS = [
  ...COMMON_FLAGS,
  '-municode',
  '-D_WIN32_WINNT=0x0A00',
  '-DNOMINMAX',
  '-DUNICODE',
  '-D_UNICODE',
];
const WINDOWS_LINK = ['-municode', '-static', '-s', '-lole32', '-luser32'];

async function sources(folder) {
  const names = await readdir(join(sourceDir, folder));
  return names.filter((name) => name.endsWith('.cpp')).map((name) => join(sourceDir, folder, name));
}

async function compile(compiler, flags, files, objectDir) {
  return Promise.all(
    files.map(async (file) => {
      const object = join(objectDir, `${basename(dirname(file))}-${basename(file, '.cpp')}.o`);
      await run(compiler, [...flags, '-c', file, '-o', object], { maxBuffer: 1 << 24 });
      return object;
    }),
  );
}

async function link(compiler, objects, output, flags) {
  await mkdir(dirname(output), { recursive: true });
  await run(compiler, [...objects, '-o', output, ...flags], { maxBuffer: 1 << 24 });
}

async function withObjectDir(work) {
  const objectDir = await mkdtemp(join(tmpdir(), 'sorvane-helper-'));
  try {
    return await work(objectDir);
  } finally {
    await rm(objectDir, { recursive: true, force: true });
  }
}

/**
 * The helper at output. With testVariants, also, in that folder: sorvane-audio-capture-tone.exe
 * (the same program with a 440 Hz tone in place of the process loopback device, which Wine
 * lacks), pid-holder.exe (a Windows process to watch) and fake-audio/mmdevapi.dll (scripted
 * Windows audio objects for the real program).
 */
export async function buildHelper({ output = HELPER_OUTPUT, testVariants = false } = {}) {
  await withObjectDir(async (objectDir) => {
    const windowsSources = await sources('windows');
    const files = [...(await sources('core')), ...windowsSources];
    if (testVariants) {
      files.push(
        join(sourceDir, 'test', 'tone-loopback-source.cpp'),
        join(sourceDir, 'test', 'pid-holder.cpp'),
        join(sourceDir, 'test', 'fake-audio.cpp'),
      );
    }
    const objects = await compile(CROSS_COMPILER, WINDOWS_FLAGS, files, objectDir);
    const program = objects.filter((o) => !/test-[a-z-]+\.o$/.test(o));
    const links = [link(CROSS_COMPILER, program, output, WINDOWS_LINK)];
    if (testVariants) {
      const folder = dirname(output);
      const tone = objects.filter(
        (o) => !/windows-loopback-client\.o$|test-(pid-holder|fake-audio)\.o$/.test(o),
      );
      const holder = objects.filter((o) => o.endsWith('test-pid-holder.o'));
      const fake = objects.filter((o) => o.endsWith('test-fake-audio.o'));
      const dll = join(folder, 'fake-audio', 'mmdevapi.dll');
      links.push(
        link(CROSS_COMPILER, fake, dll, ['-shared', ...WINDOWS_LINK.slice(1)]),
        link(CROSS_COMPILER, tone, join(folder, 'sorvane-audio-capture-tone.exe'), WINDOWS_LINK),
        link(CROSS_COMPILER, holder, join(folder, 'pid-holder.exe'), WINDOWS_LINK),
      );
    }
    await Promise.all(links);
  });
}

/** The portable core's test driver (native/audio-capture/test/core-test.cpp) for this machine. */
export async function buildCoreTest(output) {
  await withObjectDir(async (objectDir) => {
    const files = [...(await sources('core')), join(sourceDir, 'test', 'core-test.cpp')];
    const objects = await compile(NATIVE_COMPILER, [...COMMON_FLAGS, '-pthread'], files, objectDir);
    await link(NATIVE_COMPILER, objects, output, ['-pthread']);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildHelper();
    console.log(`sorvane-desktop: built ${HELPER_OUTPUT}`);
  } catch (error) {
    const missing = error?.code === 'ENOENT';
    console.error(
      missing
        ? `sorvane-desktop: ${CROSS_COMPILER} is missing; install Debian's g++-mingw-w64-x86-64.`
        : `sorvane-desktop: the capture helper did not build:\n${error?.stderr ?? error}`,
    );
    process.exit(1);
  }
}
