// Runs the release-signing tool from its TypeScript sources: bundled to a temporary folder with
// esbuild, which the project builds with anyway, then imported.
import { build } from 'esbuild';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'sorvane-sign-release-'));
try {
  const outfile = join(outDir, 'cli.mjs');
  await build({
    entryPoints: [join(here, 'release-signing', 'cli.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  const { main } = await import(pathToFileURL(outfile).href);
  process.exitCode = await main(process.argv.slice(2));
} finally {
  await rm(outDir, { recursive: true, force: true });
}
