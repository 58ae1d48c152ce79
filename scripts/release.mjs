// `npm run release:version` and `npm run release:check-tag`, in the project folder npm runs them
// from. The TypeScript is bundled with esbuild next to the project's packages and imported.
import { build } from 'esbuild';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const cacheDir = join(here, '..', 'node_modules', '.cache');
await mkdir(cacheDir, { recursive: true });
const outDir = await mkdtemp(join(cacheDir, 'sorvane-release-'));
try {
  const outfile = join(outDir, 'cli.mjs');
  await build({
    entryPoints: [join(here, 'release', 'cli.ts')],
    outfile,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  const { main } = await import(pathToFileURL(outfile).href);
  process.exitCode = main(process.cwd(), process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    today: new Date().toISOString().slice(0, 10),
  });
} finally {
  await rm(outDir, { recursive: true, force: true });
}
