// Command line of the release-signing tool. The private key is only ever read from or written to
// the file the user names, or read from standard input ("-"), so that a release job can pipe it
// from a secret without writing it to disk; nothing here prints it.
import type { KeyObject } from 'node:crypto';
import { resolve } from 'node:path';
import { generateSigningKey, parseSigningKey, signManifestFile, writeManifest } from './index';

/** A PEM key is a few hundred bytes; anything much longer is not one. */
const MAX_KEY_BYTES = 16 * 1024;

type Input = AsyncIterable<Buffer | string>;

const USAGE = `Usage: node tools/sign-release.mjs <command>
  keygen <private-key-file>             make a key pair; the private key goes to the file (never
                                        replaced), the public key text is printed
  manifest <installer> [--released-at <time>] [--out <dir>]
                                        write latest.json for Ambrel-Setup-<version>.exe
  sign <latest.json> <private-key-file> write latest.json.sig beside the manifest
  release <installer> <private-key-file> [--released-at <time>] [--out <dir>]
                                        manifest, then sign
  A <private-key-file> of - reads the key from standard input.`;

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

async function readKey(input: Input): Promise<KeyObject> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of input) {
    const bytes = Buffer.from(chunk);
    size += bytes.length;
    if (size > MAX_KEY_BYTES) throw new Error('The signing key on standard input is too long.');
    chunks.push(bytes);
  }
  return parseSigningKey(Buffer.concat(chunks));
}

/** The key file's path, or for "-" the key read from standard input. */
const keyFrom = async (keyFile: string, input: Input) =>
  keyFile === '-' ? readKey(input) : resolve(keyFile);

async function manifestAndSign(
  installer: string,
  keyFile: string | null,
  options: Map<string, string>,
  input: Input,
) {
  const out = options.get('--out');
  const releasedAt = options.get('--released-at');
  const { path } = await writeManifest(resolve(installer), {
    ...(out === undefined ? {} : { outDir: resolve(out) }),
    ...(releasedAt === undefined ? {} : { releasedAt }),
  });
  console.log(`wrote ${path}`);
  if (keyFile !== null) await signAndReport(path, keyFile, input);
}

async function signAndReport(manifest: string, keyFile: string, input: Input): Promise<void> {
  const { signaturePath, trustedByBuild } = await signManifestFile(
    resolve(manifest),
    await keyFrom(keyFile, input),
  );
  console.log(`wrote ${signaturePath}`);
  if (!trustedByBuild) {
    console.log('note: this key is not in the shipped key list; only a test-mode run accepts it');
  }
}

async function run(command: string | undefined, parsed: Parsed, input: Input): Promise<boolean> {
  const [first, second] = parsed.positional;
  const count = parsed.positional.length;
  if (command === 'keygen' && count === 1 && parsed.options.size === 0) {
    console.log(await generateSigningKey(resolve(first as string)));
  } else if (command === 'manifest' && count === 1) {
    await manifestAndSign(first as string, null, parsed.options, input);
  } else if (command === 'sign' && count === 2 && parsed.options.size === 0) {
    await signAndReport(first as string, second as string, input);
  } else if (command === 'release' && count === 2) {
    await manifestAndSign(first as string, second as string, parsed.options, input);
  } else {
    return false;
  }
  return true;
}

/** Runs one command; the result is the process's exit code. */
export async function main(argv: readonly string[], input: Input = process.stdin): Promise<number> {
  try {
    if (await run(argv[0], parseArgs(argv.slice(1)), input)) return 0;
    console.error(USAGE);
    return 2;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
