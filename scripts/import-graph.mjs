// Prints the import graph between the areas of src/ as a Mermaid flowchart, one box per runtime,
// from what esbuild bundles for every entry point (type-only imports are not in it).
import { build } from 'esbuild';
import { builtinModules } from 'node:module';
import { bridges, mainProcess, pages, universalRules } from './runtime-folders.mjs';

const entryPoints = [
  'src/main/wiring/main-entry.ts',
  'src/bridges/app/app-bridge-entry.ts',
  'src/bridges/picker/picker-bridge-entry.ts',
  'src/pages/offline/offline-page.ts',
  'src/pages/picker/picker-page.ts',
];

const runtimes = [
  ['main process', [mainProcess]],
  ['pages', pages],
  ['bridges', bridges],
  ['rules every runtime may import', universalRules],
];

/** "src/main/shell/tray.ts" → "src/main/shell", "src/rules/url.ts" → "src/rules",
 * "src/main/page-isolation.ts" stays. */
const areaOf = (file) => {
  const parts = file.split('/');
  return parts.slice(0, parts[1] === 'rules' ? 2 : 3).join('/');
};
const runtimeOf = (area) =>
  runtimes.find(([, roots]) =>
    roots.some((root) => area === root || area.startsWith(`${root}/`)),
  )?.[0];
const node = (area) => area.slice(4).replace(/[^a-z0-9]/gi, '_');

const { metafile } = await build({
  entryPoints,
  bundle: true,
  write: false,
  metafile: true,
  outdir: 'graph',
  platform: 'neutral',
  external: ['electron', 'node:*', ...builtinModules],
  logLevel: 'silent',
});

const edges = new Set();
const areas = new Set();
for (const [file, { imports }] of Object.entries(metafile.inputs)) {
  if (!file.startsWith('src/')) continue;
  areas.add(areaOf(file));
  for (const { path } of imports) {
    if (path.startsWith('src/') && areaOf(path) !== areaOf(file)) {
      edges.add(`${node(areaOf(file))} --> ${node(areaOf(path))}`);
    }
  }
}

const lines = ['flowchart LR'];
for (const [name] of runtimes) {
  lines.push(`  subgraph ${name.replaceAll(' ', '_')} ["${name}"]`);
  for (const area of [...areas].sort()) {
    if (runtimeOf(area) === name) lines.push(`    ${node(area)}["${area.slice(4)}"]`);
  }
  lines.push('  end');
}
lines.push(...[...edges].sort().map((edge) => `  ${edge}`));
console.log(lines.join('\n'));
