// Command line of `npm run dist`: the Windows release build, or with --linux the Linux one, after
// the shell itself was built.
import { fetchFailureLine } from './fetch-failure';
import { packageShell } from './package-shell';
import { PackagingError } from './packaging-error';
import { WITHOUT_NATIVE_SOUND_ENV, WITHOUT_NATIVE_SOUND_FLAG } from './helper';

const USAGE = `Usage: npm run dist [-- --linux] [-- --dir] [-- ${WITHOUT_NATIVE_SOUND_FLAG}]
  --linux                  an AppImage and a .deb for Linux x64 instead of the Windows installer
  --dir                    only the unpacked application folder, no installer
  ${WITHOUT_NATIVE_SOUND_FLAG}   package without the capture helper (also ${WITHOUT_NATIVE_SOUND_ENV}=1)`;

/**
 * `prepare` builds the shell; it runs only once the packaging's inputs were found usable.
 * `packager` stands for electron-builder's run in the tests.
 */
export async function main(
  root: string,
  args: readonly string[],
  prepare?: () => Promise<void>,
  packager: typeof packageShell = packageShell,
): Promise<number> {
  const known = new Set(['--dir', '--linux', WITHOUT_NATIVE_SOUND_FLAG]);
  const unknown = args.filter((arg) => !known.has(arg));
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown[0]}.\n${USAGE}`);
    return 2;
  }
  try {
    const artifacts = await packager({
      root,
      prepare,
      dir: args.includes('--dir'),
      target: args.includes('--linux') ? 'linux' : 'windows',
      withoutNativeSound:
        args.includes(WITHOUT_NATIVE_SOUND_FLAG) || process.env[WITHOUT_NATIVE_SOUND_ENV] === '1',
    });
    for (const artifact of artifacts) console.log(artifact);
    return 0;
  } catch (error) {
    const line = error instanceof PackagingError ? error.message : fetchFailureLine(error);
    if (line === null) throw error;
    console.error(line);
    return 1;
  }
}
