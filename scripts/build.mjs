// Builds everything the shell runs into dist/, "the directory of the main code": the main-process
// bundle, each sandboxed bridge as one file, the local pages with their scripts, and the assets.
import { build } from 'esbuild';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROME_TARGET, NODE_TARGET } from './electron-targets.mjs';
import { renderAssets } from './render-assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist');

/** Node bundles: the main process. Electron is provided by the runtime. Its source map is a
 * separate file beside it (no sources inside), for the stack traces in the log; a package that
 * leaves out dist/*.map still runs, with stack traces that name the bundle instead. */
const nodeBundles = [{ entry: 'src/main/wiring/main-entry.ts', out: 'main-process.js' }];

/** The entry: source maps must be on before the bundle loads, or its own stacks stay unmapped. */
const MAIN_ENTRY = [
  "'use strict';",
  'process.setSourceMapsEnabled(true);',
  "require('./main-process.js');",
  '',
].join('\n');

/** Sandboxed preloads: they may require only 'electron', so everything else is bundled in. */
const bridgeBundles = [
  { entry: 'src/bridges/picker/picker-bridge-entry.ts', out: 'picker-bridge.js' },
  { entry: 'src/bridges/app/app-bridge-entry.ts', out: 'app-bridge.js' },
];

/** Page scripts of the local pages: classic scripts, no imports at run time. */
const pageBundles = [
  { entry: 'src/pages/offline/offline-page.ts', out: 'offline.js' },
  { entry: 'src/pages/picker/picker-page.ts', out: 'picker-page.js' },
];

/** Static files of the local pages (sources joined in order → path inside dist). */
const staticFiles = [
  ['src/pages/offline/offline.html', 'offline.html'],
  [['src/pages/page-fonts.css', 'src/pages/offline/offline.css'], 'offline.css'],
  ['src/pages/picker/picker.html', 'picker.html'],
  [['src/pages/page-fonts.css', 'src/pages/picker/picker.css'], 'picker.css'],
  ['src/pages/splash/splash.html', 'splash.html'],
  ['src/pages/splash/splash.css', 'splash.css'],
];

async function bundle({ entry, out }, options) {
  await build({
    entryPoints: [join(root, entry)],
    outfile: join(outDir, out),
    bundle: true,
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
    ...options,
  });
}

export async function buildAll() {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await Promise.all([
    ...nodeBundles.map((b) =>
      bundle(b, {
        platform: 'node',
        format: 'cjs',
        target: NODE_TARGET,
        external: ['electron'],
        sourcemap: 'linked',
        sourcesContent: false,
      }),
    ),
    writeFile(join(outDir, 'main.js'), MAIN_ENTRY),
    ...bridgeBundles.map((b) =>
      bundle(b, {
        platform: 'browser',
        format: 'cjs',
        target: CHROME_TARGET,
        external: ['electron'],
      }),
    ),
    ...pageBundles.map((b) =>
      bundle(b, { platform: 'browser', format: 'iife', target: CHROME_TARGET }),
    ),
    ...staticFiles.map(async ([from, to]) => {
      await mkdir(dirname(join(outDir, to)), { recursive: true });
      const sources = Array.isArray(from) ? from : [from];
      const parts = await Promise.all(
        sources.map((source) => readFile(join(root, source), 'utf8')),
      );
      await writeFile(join(outDir, to), parts.join('\n'));
    }),
  ]);
  await renderAssets(join(outDir, 'assets'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
