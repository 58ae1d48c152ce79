// Command line of the release-signing tool. The private key is only ever read from or written to
// the file the user names; nothing here prints it.
import { resolve } from 'node:path';
import { generateSigningKey, signManifestFile, writeManifest } from './index';

const USAGE = `Usage: node tools/sign-release.mjs <command>
  keygen <private-key-file>             make a key pair; the private key goes to the file (never
                                        replaced), the public key text is printed
  manifest <installer> [--released-at <time>] [--out <dir>]
                                        write latest.json for Ambrel-Setup-<version>.exe
  sign <latest.json> <private-key-file> write latest.json.sig beside the manifest
  release <installer> <private-key-file> [--released-at <time>] [--out <dir>]
                                        manifest, then sign`;

interface Parsed {
  readonly positional: string[];
  readonly options: Map<string, string>;
}

function parseArgs(args: readonly string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (arg === '--released-at' || arg === '--out') {
      const value = args[i + 1];
      if (value === undefined) throw new Error(`${arg} needs a value.`);
      options.set(arg, value);
      i += 1;
    } else if (arg.startsWith('--')) {
      throw new Error(`Unknown option ${arg}.`);
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

async function manifestAndSign(
  installer: string,
  keyFile: string | null,
  options: Map<string, string>,
) {
  const out = options.get('--out');
  const releasedAt = options.get('--released-at');
  const { path } = await writeManifest(resolve(installer), {
    ...(out === undefined ? {} : { outDir: resolve(out) }),
    ...(releasedAt === undefined ? {} : { releasedAt }),
  });
  console.log(`wrote ${path}`);
  if (keyFile !== null) await signAndReport(path, keyFile);
}

async function signAndReport(manifest: string, keyFile: string): Promise<void> {
  const { signaturePath, trustedByBuild } = await signManifestFile(
    resolve(manifest),
    resolve(keyFile),
  );
  console.log(`wrote ${signaturePath}`);
  if (!trustedByBuild) {
    console.log('note: this key is not in the shipped key list; only a test-mode run accepts it');
  }
}

async function run(command: string | undefined, parsed: Parsed): Promise<boolean> {
  const [first, second] = parsed.positional;
  const count = parsed.positional.length;
  if (command === 'keygen' && count === 1 && parsed.options.size === 0) {
    console.log(await generateSigningKey(resolve(first as string)));
  } else if (command === 'manifest' && count === 1) {
    await manifestAndSign(first as string, null, parsed.options);
  } else if (command === 'sign' && count === 2 && parsed.options.size === 0) {
    await signAndReport(first as string, second as string);
  } else if (command === 'release' && count === 2) {
    await manifestAndSign(first as string, second as string, parsed.options);
  } else {
    return false;
  }
  return true;
}

/** Runs one command; the result is the process's exit code. */
export async function main(argv: readonly string[]): Promise<number> {
  try {
    if (await run(argv[0], parseArgs(argv.slice(1)))) return 0;
    console.error(USAGE);
    return 2;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
