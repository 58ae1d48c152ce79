// Runs every benchmark: each bench/**/*.bench.ts or *.bench.mjs file is bundled with esbuild and
// run in a Node process of its own (with --expose-gc, for memory figures), which prints its
// results. Arguments filter the files by name: `npm run bench -- frame-parser`.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const BENCH_FILE = /\.bench\.(?:ts|mjs)$/;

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

const filters = process.argv.slice(2);
const files = (await findBenchFiles(benchDir)).filter(
  (file) => filters.length === 0 || filters.some((f) => relative(benchDir, file).includes(f)),
);
if (files.length === 0) {
  console.error('bench: no benchmark files found');
  process.exit(1);
}

const outDir = await mkdtemp(join(tmpdir(), 'sorvane-bench-'));
let failed = 0;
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
    const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
    if (run.status !== 0) {
      failed += 1;
      console.error(`bench: ${name} failed (${run.signal ?? `exit code ${run.status}`})`);
    }
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
process.exitCode = failed === 0 ? 0 : 1;
