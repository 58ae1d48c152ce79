// Runs every benchmark: each bench/**/*.bench.ts or *.bench.mjs file is bundled with esbuild and
// run in a Node process of its own (with --expose-gc, for memory figures), which prints its
// results. Arguments filter the files by name: `npm run bench -- frame-parser`.
//
// A goal missed is a figure, not a failure: on a machine busy with other work (the tests, other
// builds) the figures move, so the run ends well and lists the misses. `--check` ends the run with
// exit code 1 when a goal was missed, for a quiet machine that is meant to hold them. A benchmark
// that fails to run fails the run either way.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = process.env.SORVANE_BENCH_DIR ?? join(root, 'bench');
const BENCH_FILE = /\.bench\.(?:ts|mjs)$/;
/** Where each benchmark writes the goals it missed (bench/support.ts). */
const MISSED_GOALS_ENV = 'SORVANE_BENCH_MISSED_GOALS';
const CHECK = '--check';

async function findBenchFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return findBenchFiles(path);
      return BENCH_FILE.test(entry.name) ? [path] : [];
    }),
  );
  return nested.flat().sort();
}

/** The closing lines: what was missed, and what that means for this run. */
function summary(missed, failed, check) {
  if (missed.length === 0) return failed === 0 ? ['\nbench: every goal met.'] : [];
  const lines = [`\nbench: ${missed.length} goal(s) missed:`, ...missed.map((line) => `  ${line}`)];
  lines.push(
    check
      ? 'bench: --check fails the run on a missed goal.'
      : 'bench: a goal missed on a loaded machine is a figure, not a failure; ' +
          '`npm run bench -- --check` fails on it.',
  );
  return lines;
}

const args = process.argv.slice(2);
const check = args.includes(CHECK);
const filters = args.filter((arg) => arg !== CHECK);
const files = (await findBenchFiles(benchDir)).filter(
  (file) => filters.length === 0 || filters.some((f) => relative(benchDir, file).includes(f)),
);
if (files.length === 0) {
  console.error('bench: no benchmark files found');
  process.exit(1);
}

const outDir = await mkdtemp(join(tmpdir(), 'sorvane-bench-'));
const missedFile = join(outDir, 'missed-goals.txt');
let failed = 0;
let missed = [];
try {
  for (const file of files) {
    const name = relative(benchDir, file);
    const outfile = join(outDir, `${basename(file).replace(BENCH_FILE, '')}.mjs`);
    await build({
      entryPoints: [file],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['electron'],
      logLevel: 'warning',
    });
    console.log(`\n▶ ${name}`);
    const run = spawnSync(process.execPath, ['--expose-gc', outfile], {
      stdio: 'inherit',
      env: { ...process.env, [MISSED_GOALS_ENV]: missedFile },
    });
    if (run.status !== 0) {
      failed += 1;
      console.error(`bench: ${name} failed (${run.signal ?? `exit code ${run.status}`})`);
    }
  }
  if (existsSync(missedFile)) missed = readFileSync(missedFile, 'utf8').split('\n').filter(Boolean);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
for (const line of summary(missed, failed, check)) console.log(line);
process.exitCode = failed > 0 || (check && missed.length > 0) ? 1 : 0;
