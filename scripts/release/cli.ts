// Command line of `npm run release:version` and `npm run release:check-tag`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BUMP_KINDS,
  ReleaseError,
  bumpVersion,
  checkReleaseTag,
  releaseChangelog,
  releaseNotes,
  type BumpKind,
} from './versioning';

const USAGE = `Usage: npm run release:version -- <major|minor|patch>
       npm run release:check-tag -- <tag>
       npm run --silent release:notes -- <tag>`;

interface PackageFiles {
  readonly packageJson: Record<string, unknown>;
  readonly lock: { version?: unknown; packages?: Record<string, { version?: unknown }> };
  readonly changelog: string;
}

function readPackageFiles(root: string): PackageFiles {
  const json = (name: string) => JSON.parse(readFileSync(join(root, name), 'utf8')) as never;
  return {
    packageJson: json('package.json'),
    lock: json('package-lock.json'),
    changelog: readFileSync(join(root, 'CHANGELOG.md'), 'utf8'),
  };
}

const lockVersions = (lock: PackageFiles['lock']) => [lock.version, lock.packages?.['']?.version];

/** The same JSON layout as npm writes: two spaces and a final line feed. */
const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

function releaseVersion(root: string, kind: BumpKind, today: string, print: Print): void {
  const { packageJson, lock, changelog } = readPackageFiles(root);
  const version = bumpVersion(String(packageJson.version), kind);
  const nextChangelog = releaseChangelog(changelog, version, today);
  const rootPackage = lock.packages?.[''];
  const nextLock = {
    ...lock,
    version,
    ...(lock.packages && rootPackage
      ? { packages: { ...lock.packages, '': { ...rootPackage, version } } }
      : {}),
  };
  // The changelog first: the step most likely to refuse leaves nothing half written.
  writeFileSync(join(root, 'CHANGELOG.md'), nextChangelog);
  writeFileSync(join(root, 'package-lock.json'), jsonText(nextLock));
  writeFileSync(join(root, 'package.json'), jsonText({ ...packageJson, version }));
  print(`Version ${version}: package.json, package-lock.json and CHANGELOG.md updated.`);
  print('Check the changelog, then commit and push the tag, which starts the release:');
  print(`  git commit -am "Release ${version}" && git tag -a v${version} -m "Sorvane ${version}"`);
  print(`  git push origin HEAD v${version}`);
}

function checkTag(root: string, tag: string, print: Print): number {
  const { packageJson, lock, changelog } = readPackageFiles(root);
  const problem = checkReleaseTag({
    tag,
    packageVersion: packageJson.version,
    lockVersions: lockVersions(lock),
    changelog,
  });
  if (problem) throw new ReleaseError(problem);
  print(`The tag ${tag} matches package.json, package-lock.json and CHANGELOG.md.`);
  return 0;
}

function printNotes(root: string, tag: string, print: Print): number {
  const notes = releaseNotes(readPackageFiles(root).changelog, tag.replace(/^v/, ''));
  if (notes === null) throw new ReleaseError(`CHANGELOG.md has no entries for ${tag}.`);
  print(notes.trimEnd());
  return 0;
}

type Print = (line: string) => void;

export interface CliIo {
  readonly out: Print;
  readonly err: Print;
  /** Today's date in UTC, YYYY-MM-DD. */
  readonly today: string;
}

/** Runs one command in the project folder `root`; the result is the process's exit code. */
export function main(root: string, args: readonly string[], io: CliIo): number {
  const [command, value, ...rest] = args;
  try {
    if (command === 'version' && BUMP_KINDS.includes(value as BumpKind) && rest.length === 0) {
      releaseVersion(root, value as BumpKind, io.today, io.out);
      return 0;
    }
    if (command === 'check-tag' && value !== undefined && rest.length === 0) {
      return checkTag(root, value, io.out);
    }
    if (command === 'notes' && value !== undefined && rest.length === 0) {
      return printNotes(root, value, io.out);
    }
  } catch (error) {
    if (!(error instanceof ReleaseError)) throw error;
    io.err(error.message);
    return 1;
  }
  io.err(USAGE);
  return 2;
}
