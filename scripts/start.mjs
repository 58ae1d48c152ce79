// `npm start`: a development run of the shell against the bundled stand-in web app, with its own
// development profile folder, so it runs beside an installed Sorvane.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { startStandInApp } from '../dev/stand-in-app/server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The path of Electron's runtime. Resolving the package fetches the runtime when an install
 * skipped it, as usual; that happens in a child process so its noise stays out of this run.
 */
function electronBinary() {
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const result = spawnSync(process.execPath, ['-p', "require('electron')"], {
    cwd: root,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 10 * 60 * 1000,
  });
  const binary = result.status === 0 ? result.stdout.trim() : '';
  return binary !== '' && existsSync(binary) ? binary : null;
}

await buildAll();
const binary = electronBinary();
if (!binary) {
  console.error(
    "sorvane-desktop: Electron's runtime is not installed and could not be fetched; run `npm start` on a machine with internet access.",
  );
  process.exit(1);
}

const env = { ...process.env };
let standIn = null;
if (!env.SORVANE_DESKTOP_URL) {
  standIn = await startStandInApp(Number(env.SORVANE_STAND_IN_PORT ?? 0));
  env.SORVANE_DESKTOP_URL = standIn.origin;
}
env.SORVANE_DESKTOP_USER_DATA ??= join(root, '.dev-profile');

const child = spawn(binary, [root, ...process.argv.slice(2)], { env, stdio: 'inherit' });
child.on('exit', async (code, signal) => {
  await standIn?.close();
  process.exit(code ?? (signal ? 1 : 0));
});
