// Type-checks every runtime against its own globals, all at once: the main process (Node and
// Electron, no DOM), the pages and the bridges (the DOM, no Node), the rules every runtime may
// import (neither), the web app's kit (the DOM alone), and everything together as the tests see
// it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runtimeConfigs } from './runtime-folders.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function check(config) {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '-p', config], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ config, code, output }));
  });
}

const results = await Promise.all(
  ['tsconfig.json', ...Object.values(runtimeConfigs), 'web-app/tsconfig.json'].map(check),
);
for (const { config, code, output } of results) {
  if (code !== 0) process.stdout.write(`${config}:\n${output}`);
}
process.exitCode = results.some(({ code }) => code !== 0) ? 1 : 0;
