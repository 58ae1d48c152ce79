// `npm run dist`: checks the packaging's inputs, builds the shell, then packages it for Windows
// x64 into dist-installer/. The packaging code is TypeScript, bundled with esbuild next to the
// project's packages and imported.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { runBundled } from './run-bundled.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.exitCode = await runBundled('scripts/packaging/cli.ts', 'dist', ({ main }) =>
  main(root, process.argv.slice(2), buildAll),
);
