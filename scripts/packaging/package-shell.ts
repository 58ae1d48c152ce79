import { isAbsolute, join } from 'node:path';
import { Arch, Platform, build, type Configuration } from 'electron-builder';
import { OUTPUT_DIR, builderConfig, linuxBuilderConfig } from './builder-config';
import { chooseHelper, type PackageTarget } from './helper';
import { releaseVersion } from './release-version';
import { renderIcon, renderIconSet } from './icon';
import { signingSetup } from './signing';

export interface PackageOptions {
  /** The project folder, holding package.json and the built dist/. */
  readonly root: string;
  /** Only the unpacked application folder (win-unpacked, linux-unpacked), no installer. */
  readonly dir?: boolean;
  /** Default: Windows x64; Linux x64 makes an AppImage and a .deb. */
  readonly target?: PackageTarget;
  readonly withoutNativeSound?: boolean;
  /** Another capture helper than build/bin's (absolute). */
  readonly helperFile?: string;
  /** Default: dist-installer in the project folder. */
  readonly outputDir?: string;
  /** Where the rendered .ico goes; default: build/icon.ico. */
  readonly iconFile?: string;
  /** Where the rendered Linux icons go; default: build/icons. */
  readonly iconDir?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly log?: (line: string) => void;
  /** Runs once the inputs were checked, before packaging: the build of dist/, say. */
  readonly prepare?: () => Promise<void>;
  /** Merged over the configuration last (a fixture Electron distribution, say). */
  readonly configOverride?: Configuration;
}

const inRoot = (root: string, path: string) => (isAbsolute(path) ? path : join(root, path));

/** Packages the built shell for Windows x64 or Linux x64 with electron-builder; yields the artifacts. */
export async function packageShell(options: PackageOptions): Promise<string[]> {
  const { root, env = process.env, log = console.log } = options;
  const target = options.target ?? 'windows';
  const signing = signingSetup(env);
  const helper = chooseHelper({
    root,
    helperFile: options.helperFile,
    withoutNativeSound: options.withoutNativeSound ?? false,
    target,
  });
  releaseVersion(root);
  if (helper.notice) log(helper.notice);
  if (target === 'linux') return packageLinux(options, helper.file);
  log(signing.notice);
  await options.prepare?.();

  const iconFile = inRoot(root, options.iconFile ?? join('build', 'icon.ico'));
  await renderIcon(join(root, 'src', 'assets', 'icon.svg'), iconFile);

  const config: Configuration = {
    ...builderConfig({
      helperFile: helper.file,
      iconFile,
      signing,
      outputDir: inRoot(root, options.outputDir ?? OUTPUT_DIR),
    }),
    ...options.configOverride,
  };
  return build({
    projectDir: root,
    targets: Platform.WINDOWS.createTarget(options.dir ? 'dir' : 'nsis', Arch.x64),
    config,
    publish: 'never',
  });
}

/** Linux x64: an AppImage and a .deb, or only linux-unpacked. Linux packages are not signed here. */
async function packageLinux(options: PackageOptions, helperFile: string | null): Promise<string[]> {
  const { root } = options;
  await options.prepare?.();
  const iconDir = inRoot(root, options.iconDir ?? join('build', 'icons'));
  await renderIconSet(join(root, 'src', 'assets', 'icon.svg'), iconDir);
  const config: Configuration = {
    ...linuxBuilderConfig({
      helperFile,
      iconDir,
      outputDir: inRoot(root, options.outputDir ?? OUTPUT_DIR),
    }),
    ...options.configOverride,
  };
  return build({
    projectDir: root,
    targets: Platform.LINUX.createTarget(options.dir ? 'dir' : ['AppImage', 'deb'], Arch.x64),
    config,
    publish: 'never',
  });
}
