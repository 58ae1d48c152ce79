// `npm run dist`: checks the packaging's inputs, builds the shell, then packages it for Windows
// x64 into dist-installer/. The packaging code is TypeScript, bundled with esbuild next to the
// project's packages and imported.
import { build } from 'esbuild';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildAll } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Inside the project, so that the bundle's imports resolve to its node_modules.
const cacheDir = join(root, 'node_modules', '.cache');
await mkdir(cacheDir, { recursive: true });
const outDir = await mkdtemp(join(cacheDir, 'sorvane-dist-'));
try {
  const outfile = join(outDir, 'cli.mjs');
  await build({
    entryPoints: [join(root, 'scripts', 'packaging', 'cli.ts')],
    outfile,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  const { main } = await import(pathToFileURL(outfile).href);
  process.exitCode = await main(root, process.argv.slice(2), buildAll);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
