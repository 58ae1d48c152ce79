// .ci/run installs what is missing as root, through sudo for a user who is not, and runs npm as
// the user who started it through sudo. Every program it would run is a recorder here.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
let stubs = '';

afterEach(() => rmSync(stubs, { recursive: true, force: true }));

/** Recorders on PATH in front of the system's tools; each writes its command line to CALLS. */
function recorders(): string {
  stubs = mkdtempSync(join(tmpdir(), 'sorvane-ci-run-'));
  const script = (name: string, body: string) => {
    writeFileSync(join(stubs, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(stubs, name), 0o755);
  };
  const record = 'echo "$(basename "$0") $*" >> "$CALLS"';
  script('id', 'echo "$FAKE_UID"');
  // Only the owner of the checkout is asked of stat.
  script('stat', 'echo "${FAKE_OWNER:-root}"');
  // Every font package counts as missing, so there is always something to install.
  script('dpkg-query', 'exit 1');
  script('apt-get', record);
  script('npm', record);
  script(
    'sudo',
    `${record}\nwhile [ "\${1#-}" != "$1" ]; do [ "$1" = -u ] && shift; shift; done\nexec "$@"`,
  );
  return stubs;
}

function runCi(env: Record<string, string>): string[] {
  const dir = recorders();
  const calls = join(dir, 'calls');
  writeFileSync(calls, '');
  const result = spawnSync('bash', [join(root, '.ci', 'run')], {
    env: { PATH: `${dir}:/usr/bin:/bin`, CALLS: calls, HOME: dir, ...env },
    encoding: 'utf8',
  });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  return readFileSync(calls, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/PATH=\S+/, 'PATH=…').replace(/install -y .*/, 'install -y …'));
}

const onWindows = process.platform === 'win32';
describe.skipIf(onWindows)(`.ci/run${onWindows ? ' (skipped: a Debian script)' : ''}`, () => {
  it('installs directly and runs npm as root', () => {
    expect(runCi({ FAKE_UID: '0' })).toEqual([
      'apt-get update',
      'apt-get install -y …',
      'npm ci --no-audit --no-fund',
      'npm test',
    ]);
  });

  it('installs through sudo for a user who is not root', () => {
    expect(runCi({ FAKE_UID: '1000', USER: 'runner' })).toEqual([
      'sudo env DEBIAN_FRONTEND=noninteractive apt-get update',
      'apt-get update',
      'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y …',
      'apt-get install -y …',
      'npm ci --no-audit --no-fund',
      'npm test',
    ]);
  });

  it('runs npm as the user who started it through sudo in their own checkout', () => {
    const asRunner = 'sudo -H -u runner env PATH=… CI=true ELECTRON_SKIP_BINARY_DOWNLOAD=1';
    expect(runCi({ FAKE_UID: '0', SUDO_USER: 'runner', FAKE_OWNER: 'runner' })).toEqual([
      'apt-get update',
      'apt-get install -y …',
      `${asRunner} npm ci --no-audit --no-fund`,
      'npm ci --no-audit --no-fund',
      `${asRunner} npm test`,
      'npm test',
    ]);
  });

  it('runs npm as root through sudo in a checkout of root’s own', () => {
    expect(runCi({ FAKE_UID: '0', SUDO_USER: 'runner', FAKE_OWNER: 'root' })).toEqual([
      'apt-get update',
      'apt-get install -y …',
      'npm ci --no-audit --no-fund',
      'npm test',
    ]);
  });
});
