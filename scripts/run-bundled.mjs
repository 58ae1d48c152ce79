// Runs one of the project's TypeScript command-line tools from its sources: bundled with esbuild
// into node_modules/.cache (inside the project, so that the bundle's imports resolve to its
// node_modules), imported, and the bundle removed once the tool is done.
import { build } from 'esbuild';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Bundles `entry` (a path from the project folder) and gives its module to `run`; `name` names the
 * bundle's temporary folder. Answers what `run` answers.
 */
export async function runBundled(entry, name, run) {
  const cacheDir = join(root, 'node_modules', '.cache');
  await mkdir(cacheDir, { recursive: true });
  const outDir = await mkdtemp(join(cacheDir, `sorvane-${name}-`));
  try {
    const outfile = join(outDir, 'cli.mjs');
    await build({
      entryPoints: [join(root, ...entry.split('/'))],
      outfile,
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
    });
    return await run(await import(pathToFileURL(outfile).href));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
