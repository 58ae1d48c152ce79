// Builds the native capture helper from native/audio-capture: for Linux, sorvane-audio-capture,
// with g++ against PipeWire's headers (the library itself is loaded at run time); for Windows,
// sorvane-audio-capture.exe, with Debian's mingw-w64 cross compiler: Windows x64, statically
// linked, so it needs nothing beside it. `npm run build:helper` writes build/bin/, where
// development runs and packaging take the helpers from: the Linux one on Linux, and the Windows
// one wherever the cross compiler is installed. The tests build the helpers' test variants and the
// portable core for the build machine with the same functions.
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
export const LINUX_HELPER_OUTPUT = join(root, 'build', 'bin', 'sorvane-audio-capture');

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
// libpipewire-0.3 and libX11 are opened with dlopen: the helper links neither.
const LINUX_LINK = ['-pthread', '-ldl', '-s'];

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
 * lacks), pid-holder.exe (a Windows process to watch), fake-audio/mmdevapi.dll (scripted
 * Windows audio objects for the real program) and fake-audio/avrt.dll (a system that refuses the
 * capture thread its audio priority).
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
        join(sourceDir, 'test', 'fake-avrt.cpp'),
      );
    }
    const objects = await compile(CROSS_COMPILER, WINDOWS_FLAGS, files, objectDir);
    const program = objects.filter((o) => !/test-[a-z-]+\.o$/.test(o));
    const links = [link(CROSS_COMPILER, program, output, WINDOWS_LINK)];
    if (testVariants) {
      const folder = dirname(output);
      const tone = objects.filter(
        (o) => !/windows-loopback-client\.o$|test-(pid-holder|fake-audio|fake-avrt)\.o$/.test(o),
      );
      const holder = objects.filter((o) => o.endsWith('test-pid-holder.o'));
      const fake = objects.filter((o) => o.endsWith('test-fake-audio.o'));
      const avrt = objects.filter((o) => o.endsWith('test-fake-avrt.o'));
      const dll = (name) => join(folder, 'fake-audio', name);
      const dllLink = ['-shared', ...WINDOWS_LINK.slice(1)];
      links.push(
        link(CROSS_COMPILER, fake, dll('mmdevapi.dll'), dllLink),
        link(CROSS_COMPILER, avrt, dll('avrt.dll'), dllLink),
        link(CROSS_COMPILER, tone, join(folder, 'sorvane-audio-capture-tone.exe'), WINDOWS_LINK),
        link(CROSS_COMPILER, holder, join(folder, 'pid-holder.exe'), WINDOWS_LINK),
      );
    }
    await Promise.all(links);
  });
}

/** The compiler flags of PipeWire's headers, from pkg-config. */
async function pipewireFlags() {
  try {
    const { stdout } = await run('pkg-config', ['--cflags', 'libpipewire-0.3']);
    // As system headers: their C idioms are not this project's to warn about.
    return stdout
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .flatMap((flag) => (flag.startsWith('-I') ? ['-isystem', flag.slice(2)] : [flag]));
  } catch (error) {
    const reason = error?.code === 'ENOENT' ? 'pkg-config is missing' : 'no libpipewire-0.3 found';
    throw new Error(`${reason}; install Debian's pkg-config and libpipewire-0.3-dev.`, {
      cause: error,
    });
  }
}

/** The Linux helper at output, for this machine. */
export async function buildLinuxHelper({ output = LINUX_HELPER_OUTPUT } = {}) {
  const flags = [...COMMON_FLAGS, '-pthread', ...(await pipewireFlags())];
  await withObjectDir(async (objectDir) => {
    const files = [...(await sources('core')), ...(await sources('linux'))];
    const objects = await compile(NATIVE_COMPILER, flags, files, objectDir);
    await link(NATIVE_COMPILER, objects, output, LINUX_LINK);
  });
}

/**
 * The X client of the window-capture tests (native/audio-capture/test/x-window-holder.cpp): a
 * window that names its process in _NET_WM_PID.
 */
export async function buildWindowHolder(output) {
  await mkdir(dirname(output), { recursive: true });
  const file = join(sourceDir, 'test', 'x-window-holder.cpp');
  await run(NATIVE_COMPILER, [...COMMON_FLAGS, file, '-o', output, '-lX11'], {
    maxBuffer: 1 << 24,
  });
}

/** The portable core's test driver (native/audio-capture/test/core-test.cpp) for this machine. */
export async function buildCoreTest(output, driver = 'core-test.cpp') {
  await withObjectDir(async (objectDir) => {
    const files = [...(await sources('core')), join(sourceDir, 'test', driver)];
    const objects = await compile(NATIVE_COMPILER, [...COMMON_FLAGS, '-pthread'], files, objectDir);
    await link(NATIVE_COMPILER, objects, output, ['-pthread']);
  });
}

async function hasProgram(program) {
  try {
    await run(program, ['--version']);
    return true;
  } catch {
    return false;
  }
}

async function buildFromCommandLine() {
  const builds = [];
  if (process.platform === 'linux') {
    builds.push({ output: LINUX_HELPER_OUTPUT, build: () => buildLinuxHelper(), tool: 'g++' });
  }
  // The Windows helper wherever the cross compiler is; without it, only on a machine that builds
  // nothing else is its absence an error.
  if (builds.length === 0 || (await hasProgram(CROSS_COMPILER))) {
    builds.push({
      output: HELPER_OUTPUT,
      build: () => buildHelper(),
      tool: `${CROSS_COMPILER} (Debian's g++-mingw-w64-x86-64)`,
    });
  }
  let failed = false;
  for (const { output, build, tool } of builds) {
    try {
      await build();
      console.log(`sorvane-desktop: built ${output}`);
    } catch (error) {
      failed = true;
      const missing = error?.code === 'ENOENT';
      console.error(
        missing
          ? `sorvane-desktop: ${tool} is missing.`
          : `sorvane-desktop: ${basename(output)} did not build:\n${error?.stderr ?? error?.message ?? error}`,
      );
    }
  }
  if (failed) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildFromCommandLine();
