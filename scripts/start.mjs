// `npm start`: a development run of the shell against the bundled stand-in web app, with its own
// development profile folder, so it runs beside an installed Sorvane. Options of this script (the
// rest goes to the shell):
//   --former          show the stand-in's former origin as the app, to sign in there
//   --handoff[=MODE]  run the one-time session handoff from that former origin again; MODE is how
//                     its start page behaves (ok, http-500, hang, navigation, redirect)
//   --updates         serve a signed release of a higher version and switch the update test mode on
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { startStandInApp } from '../dev/stand-in-app/server.mjs';
import { startDevUpdateServer } from '../dev/update-server/update-server.mjs';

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

/** This script's own options, and the arguments that go on to the shell. */
function readOptions(argv) {
  const options = { former: false, handoff: null, updates: false, rest: [] };
  for (const arg of argv) {
    if (arg === '--former') options.former = true;
    else if (arg === '--handoff') options.handoff = 'ok';
    else if (arg.startsWith('--handoff=')) options.handoff = arg.slice('--handoff='.length);
    else if (arg === '--updates') options.updates = true;
    else options.rest.push(arg);
  }
  return options;
}

/** The lines of the update test mode's spawn log: each installer start it recorded. */
function recordedSpawns(profile) {
  const file = join(profile, 'update-test-spawns.jsonl');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

const options = readOptions(process.argv.slice(2));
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
  standIn = await startStandInApp({
    port: Number(env.SORVANE_STAND_IN_PORT ?? 0),
    handoffMode: options.handoff ?? 'ok',
  });
  env.SORVANE_DESKTOP_URL = options.former ? standIn.formerOrigin : standIn.origin;
} else if (options.former || options.handoff !== null) {
  console.error(
    'sorvane-desktop: --former and --handoff need the stand-in app (SORVANE_DESKTOP_URL unset).',
  );
  process.exit(1);
}
env.SORVANE_DESKTOP_USER_DATA ??= join(root, '.dev-profile');
const profile = env.SORVANE_DESKTOP_USER_DATA;
if (standIn && options.handoff !== null) {
  env.SORVANE_DESKTOP_LEGACY_URL = standIn.formerOrigin;
  // The record of an earlier handoff (or of its "no-session" check) would skip it.
  rmSync(join(profile, 'sorvane-handoff.json'), { force: true });
}
let updates = null;
const spawnsBefore = recordedSpawns(profile).length;
if (options.updates) {
  updates = await startDevUpdateServer({ log: (line) => console.log(`update server: ${line}`) });
  Object.assign(env, updates.env);
  console.log(`update server: a signed release ${updates.version} at ${updates.baseUrl}`);
}

const child = spawn(binary, [root, ...options.rest], { env, stdio: 'inherit' });
child.on('exit', async (code, signal) => {
  // What "Restart and install" (or an install on quit) would have run.
  for (const line of updates ? recordedSpawns(profile).slice(spawnsBefore) : []) {
    console.log(`update test mode recorded an installer start: ${line}`);
  }
  await Promise.all([standIn?.close(), updates?.close()]);
  process.exit(code ?? (signal ? 1 : 0));
});
