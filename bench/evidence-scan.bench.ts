// The former-profile evidence scan, which runs before the single-instance lock on every launch
// that finds a former profile folder: its worst case (no evidence, every file read to its end)
// against `grep -F -c` for the same host over the same files, as a ratio. Goal: at most 1.2 ×.
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { LEGACY_ORIGIN } from '../src/rules/build-settings';
import {
  LOCAL_STORAGE_DIR,
  MAX_EVIDENCE_FILE_BYTES,
  PROFILE_HOST_FILES,
  isLegacyAppProfile,
} from '../src/main/config';
import { againstGoal, fixed, report, time } from './support';

const STORAGE_FILES = 12;
const GOAL = 1.2;

const root = mkdtempSync(join(tmpdir(), 'sorvane-evidence-bench-'));
const profile = join(root, 'Ambrel');
const host = new URL(LEGACY_ORIGIN).hostname;

/** A former profile at its largest: every file at the size cap, none naming the host. */
function makeProfile(): string[] {
  const content = Buffer.alloc(MAX_EVIDENCE_FILE_BYTES);
  const names = [
    ...PROFILE_HOST_FILES,
    ...Array.from({ length: STORAGE_FILES }, (_, i) =>
      join(LOCAL_STORAGE_DIR, `${String(i + 1).padStart(6, '0')}.ldb`),
    ),
  ];
  return names.map((name) => {
    const file = join(profile, name);
    mkdirSync(dirname(file), { recursive: true });
    randomFillSync(content);
    if (content.includes(host)) throw new Error('the random content names the host');
    writeFileSync(file, content);
    return file;
  });
}

try {
  const files = makeProfile();
  const scan = time(() => {
    if (isLegacyAppProfile(profile)) throw new Error('the bench profile was adopted');
  }, 9);
  const grep = time(() => {
    const run = spawnSync('grep', ['-F', '-c', host, ...files], {
      env: { ...process.env, LC_ALL: 'C' },
      stdio: 'ignore',
    });
    // 1: no line matched, as intended.
    if (run.status !== 1) throw new Error(`grep ended with ${run.status ?? run.signal}`);
  }, 9);
  const mib = (files.length * MAX_EVIDENCE_FILE_BYTES) / 1048576;
  const ratio = scan.medianMs / grep.medianMs;
  report([
    ['files', `${files.length} of ${MAX_EVIDENCE_FILE_BYTES / 1048576} MiB (${mib} MiB)`],
    ['evidence scan', `${fixed(scan.medianMs, 1)} ms`],
    ['grep -F -c', `${fixed(grep.medianMs, 1)} ms`],
    ['scan / grep', againstGoal('evidence scan / grep', ratio, { atMost: GOAL }, '×')],
  ]);
} finally {
  rmSync(root, { recursive: true, force: true });
}
