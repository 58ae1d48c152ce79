// The release's version rules: the next version, the changelog's "Unreleased" section moved under
// it, and the agreement of a release tag with package.json, its lock file and the changelog.
import { parseVersion } from '../../src/rules/update/version';

export type BumpKind = 'major' | 'minor' | 'patch';
export const BUMP_KINDS: readonly BumpKind[] = Object.freeze(['major', 'minor', 'patch']);

/** A release step that cannot go on; its message is the whole explanation. */
export class ReleaseError extends Error {}

const UNRELEASED_HEADING = '## [Unreleased]';
/** A version's heading, as `releaseChangelog` writes it: "## [1.2.3] - 2027-01-02". */
const versionHeading = (version: string, date: string) => `## [${version}] - ${date}`;
const VERSION_HEADING = /^## \[([^\]]+)\] - (\d{4}-\d{2}-\d{2})$/;

/** The version after `version`; only a version the updater can order is bumped. */
export function bumpVersion(version: string, kind: BumpKind): string {
  const parts = parseVersion(version);
  if (!parts) {
    throw new ReleaseError(`The version ${JSON.stringify(version)} is not major.minor.patch.`);
  }
  const [major, minor, patch] = parts;
  const next =
    kind === 'major'
      ? `${major + 1}.0.0`
      : kind === 'minor'
        ? `${major}.${minor + 1}.0`
        : `${major}.${minor}.${patch + 1}`;
  if (!parseVersion(next)) throw new ReleaseError(`The version ${version} cannot be bumped.`);
  return next;
}

interface Section {
  /** Line index of the heading. */
  readonly start: number;
  /** Line index of the next version's heading, or the line count. */
  readonly end: number;
}

function unreleasedSection(lines: readonly string[]): Section {
  const start = lines.indexOf(UNRELEASED_HEADING);
  if (start < 0) throw new ReleaseError(`CHANGELOG.md has no "${UNRELEASED_HEADING}" section.`);
  const next = lines.findIndex((line, index) => index > start && line.startsWith('## '));
  return { start, end: next < 0 ? lines.length : next };
}

/**
 * The changelog with what "Unreleased" holds moved under a new heading for `version`, and an
 * empty "Unreleased" above it. Nothing to release, or a version already there, is refused.
 */
export function releaseChangelog(changelog: string, version: string, date: string): string {
  const lines = changelog.split('\n');
  if (releasedVersions(changelog).includes(version)) {
    throw new ReleaseError(`CHANGELOG.md already has a section for ${version}.`);
  }
  const { start, end } = unreleasedSection(lines);
  const entries = lines.slice(start + 1, end);
  while (entries.length > 0 && entries[0]?.trim() === '') entries.shift();
  while (entries.length > 0 && entries.at(-1)?.trim() === '') entries.pop();
  if (entries.length === 0) {
    throw new ReleaseError(
      'Nothing to release: the "Unreleased" section of CHANGELOG.md is empty.',
    );
  }
  const released = [UNRELEASED_HEADING, '', versionHeading(version, date), '', ...entries, ''];
  return [...lines.slice(0, start), ...released, ...lines.slice(end)].join('\n');
}

/** The versions that have a dated section in the changelog, newest first as written. */
export function releasedVersions(changelog: string): string[] {
  return changelog
    .split('\n')
    .map((line) => VERSION_HEADING.exec(line)?.[1])
    .filter((version): version is string => version !== undefined);
}

/** The entries of a released version's section, for its release notes; null when it has none. */
export function releaseNotes(changelog: string, version: string): string | null {
  const lines = changelog.split('\n');
  const start = lines.findIndex((line) => VERSION_HEADING.exec(line)?.[1] === version);
  if (start < 0) return null;
  const next = lines.findIndex((line, index) => index > start && line.startsWith('## '));
  const notes = lines
    .slice(start + 1, next < 0 ? lines.length : next)
    .join('\n')
    .trim();
  return notes === '' ? null : `${notes}\n`;
}

export interface ReleaseSources {
  /** The tag as pushed: "v1.2.3". */
  readonly tag: string;
  readonly packageVersion: unknown;
  readonly lockVersions: readonly unknown[];
  readonly changelog: string;
}

/** What is wrong with releasing `tag` from these sources, or null when they agree. */
export function checkReleaseTag({
  tag,
  packageVersion,
  lockVersions,
  changelog,
}: ReleaseSources): string | null {
  const version = tag.startsWith('v') ? tag.slice(1) : '';
  if (!parseVersion(version)) {
    return `The tag ${JSON.stringify(tag)} is not a release tag (v and major.minor.patch, such as v1.2.3).`;
  }
  if (packageVersion !== version) {
    return `The tag ${tag} does not match the version ${JSON.stringify(packageVersion)} in package.json.`;
  }
  if (lockVersions.some((lockVersion) => lockVersion !== version)) {
    return `The tag ${tag} does not match the version in package-lock.json: run npm install.`;
  }
  if (releasedVersions(changelog)[0] !== version) {
    return `The newest version in CHANGELOG.md is not ${version}: run npm run release:version first.`;
  }
  return null;
}
