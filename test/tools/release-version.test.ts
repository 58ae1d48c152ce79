// The release's version step and the tag check, as pure rules and as the command that a
// maintainer runs in a clone and the release workflow runs on a tag.
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bumpVersion,
  checkReleaseTag,
  releaseChangelog,
  releaseNotes,
  releasedVersions,
} from '../../scripts/release/versioning';

const root = join(__dirname, '..', '..');

const CHANGELOG = `# Changelog

Intro.

## [Unreleased]

### Added

- Toasts.

## [1.2.3] - 2026-12-01

### Fixed

- Tray.
`;

describe('bumpVersion', () => {
  it.each([
    ['1.2.3', 'patch', '1.2.4'],
    ['1.2.3', 'minor', '1.3.0'],
    ['1.2.3', 'major', '2.0.0'],
    ['0.1.0', 'patch', '0.1.1'],
  ] as const)('%s, %s → %s', (version, kind, next) => {
    expect(bumpVersion(version, kind)).toBe(next);
  });

  it.each(['1.2', '01.2.3', '1.2.3-beta.1', '1.2.999999999'])('refuses %s', (version) => {
    expect(() => bumpVersion(version, 'patch')).toThrow(/not major\.minor\.patch|cannot be bumped/);
  });
});

describe('releaseChangelog', () => {
  it('moves the unreleased entries under the new version, above the older ones', () => {
    const next = releaseChangelog(CHANGELOG, '1.2.4', '2027-01-02');
    expect(next).toBe(
      CHANGELOG.replace(
        '## [Unreleased]\n\n### Added',
        '## [Unreleased]\n\n## [1.2.4] - 2027-01-02\n\n### Added',
      ),
    );
    expect(releasedVersions(next)).toEqual(['1.2.4', '1.2.3']);
  });

  it.each([
    ['nothing to release', CHANGELOG.replace('### Added\n\n- Toasts.\n', ''), '1.2.4', /empty/],
    ['no unreleased section', CHANGELOG.replace('## [Unreleased]', '## Next'), '1.2.4', /no "/],
    ['a version already there', CHANGELOG, '1.2.3', /already has a section for 1\.2\.3/],
  ])('refuses %s', (_case, changelog, version, message) => {
    expect(() => releaseChangelog(changelog, version, '2027-01-02')).toThrow(message);
  });
});

describe('releaseNotes', () => {
  it("are a released version's entries, without its heading", () => {
    const released = releaseChangelog(CHANGELOG, '1.2.4', '2027-01-02');
    expect(releaseNotes(released, '1.2.4')).toBe('### Added\n\n- Toasts.\n');
    expect(releaseNotes(released, '1.2.3')).toBe('### Fixed\n\n- Tray.\n');
  });

  it.each(['1.2.5', 'Unreleased'])('are none for %s', (version) => {
    expect(releaseNotes(CHANGELOG, version)).toBeNull();
  });
});

describe('checkReleaseTag', () => {
  const sources = {
    tag: 'v1.2.3',
    packageVersion: '1.2.3',
    lockVersions: ['1.2.3', '1.2.3'],
    changelog: CHANGELOG,
  };

  it('accepts a tag that package.json, its lock and the changelog all name', () => {
    expect(checkReleaseTag(sources)).toBeNull();
  });

  it.each([
    ['1.2.3', {}, /not a release tag/],
    ['v1.2.3-rc.1', {}, /not a release tag/],
    ['v1.2.4', {}, /package\.json/],
    ['v1.2.3', { packageVersion: '1.2.4' }, /package\.json/],
    ['v1.2.3', { lockVersions: ['1.2.3', '1.2.2'] }, /package-lock\.json/],
    ['v1.2.3', { changelog: CHANGELOG.replace('[1.2.3]', '[1.2.2]') }, /CHANGELOG\.md/],
  ])('refuses %s when the sources differ %o', (tag, change, message) => {
    expect(checkReleaseTag({ ...sources, ...change, tag })).toMatch(message);
  });
});

describe('the release commands in a scratch clone', () => {
  let clone = '';
  afterEach(() => rmSync(clone, { recursive: true, force: true }));

  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Release', '-c', 'user.email=release@test', ...args], {
      cwd: clone,
      encoding: 'utf8',
    });
  const release = (...args: string[]) =>
    spawnSync(process.execPath, [join(root, 'scripts', 'release.mjs'), ...args], {
      cwd: clone,
      encoding: 'utf8',
    });

  function makeClone() {
    clone = mkdtempSync(join(tmpdir(), 'sorvane-release-'));
    for (const file of ['package.json', 'package-lock.json', 'CHANGELOG.md']) {
      copyFileSync(join(root, file), join(clone, file));
    }
    git('init', '-q');
    git('add', '.');
    git('commit', '-qm', 'Start');
  }

  it('bumps the patch version, releases the changelog and prints the commands that tag it', () => {
    makeClone();
    const before = JSON.parse(readFileSync(join(clone, 'package.json'), 'utf8')) as {
      version: string;
    };
    const next = bumpVersion(before.version, 'patch');
    const result = release('version', 'patch');
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);

    const json = (file: string): unknown => JSON.parse(readFileSync(join(clone, file), 'utf8'));
    expect(json('package.json')).toEqual({ ...before, version: next });
    const lock = json('package-lock.json') as {
      version: string;
      packages: Record<string, { version: string }>;
    };
    expect([lock.version, lock.packages['']?.version]).toEqual([next, next]);
    expect(releasedVersions(readFileSync(join(clone, 'CHANGELOG.md'), 'utf8'))[0]).toBe(next);
    expect(git('status', '--porcelain').split('\n').filter(Boolean).sort()).toEqual([
      ' M CHANGELOG.md',
      ' M package-lock.json',
      ' M package.json',
    ]);

    // The printed commit and tag commands work as printed, and the tag then passes the check.
    const commands = result.stdout.split('\n').filter((line) => line.startsWith('  git commit'));
    expect(commands).toHaveLength(1);
    execSync(commands[0]!.trim(), {
      cwd: clone,
      env: {
        ...process.env,
        GIT_AUTHOR_NAME: 'Release',
        GIT_AUTHOR_EMAIL: 'release@test',
        GIT_COMMITTER_NAME: 'Release',
        GIT_COMMITTER_EMAIL: 'release@test',
      },
      stdio: 'ignore',
    });
    expect(git('tag', '--list').trim()).toBe(`v${next}`);
    expect(release('check-tag', `v${next}`).status).toBe(0);
    const notes = release('notes', `v${next}`);
    expect([notes.status, notes.stdout]).toEqual([0, expect.stringMatching(/^### Added\n\n- /)]);
    const stale = release('check-tag', `v${before.version}`);
    expect([stale.status, stale.stderr.trim()]).toEqual([
      1,
      `The tag v${before.version} does not match the version "${next}" in package.json.`,
    ]);
  });

  it('leaves every file as it was when there is nothing to release', () => {
    makeClone();
    release('version', 'patch');
    git('commit', '-qam', 'Released');
    const again = release('version', 'minor');
    expect([again.status, again.stderr.trim()]).toEqual([
      1,
      'Nothing to release: the "Unreleased" section of CHANGELOG.md is empty.',
    ]);
    expect(git('status', '--porcelain')).toBe('');
  });

  it.each([[['version']], [['version', 'prerelease']], [['check-tag']], [['publish', 'v1.0.0']]])(
    'prints the usage for %o',
    (args) => {
      makeClone();
      const result = release(...args);
      expect([result.status, result.stderr]).toEqual([2, expect.stringContaining('Usage:')]);
    },
  );
});
