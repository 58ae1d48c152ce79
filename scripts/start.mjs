// `npm start`: a development run of the shell against the bundled stand-in web app, with its own
// development profile folder, so it runs beside an installed Sorvane. Options of this script (the
// rest goes to the shell) are in start-options.mjs. Each way the run can fail before the shell
// starts ends in one line, never a stack.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { electronRuntime, oneLine } from './electron-runtime.mjs';
import { describeRun, parseStartOptions } from './start-options.mjs';
import { startStandInApp } from '../dev/stand-in-app/server.mjs';
import { startDevUpdateServer } from '../dev/update-server/update-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Ends the run with its one line. */
function fail(line) {
  console.error(line);
  process.exit(1);
}

/** The lines of the update test mode's spawn log: each installer start it recorded. */
function recordedSpawns(profile) {
  const file = join(profile, 'update-test-spawns.jsonl');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

async function run() {
  const parsed = parseStartOptions(process.argv.slice(2));
  if (parsed.help) {
    console.log(parsed.help.join('\n'));
    process.exit(0);
  }
  if (parsed.error) fail(parsed.error);
  const { options } = parsed;
  const env = { ...process.env };
  if (env.SORVANE_DESKTOP_URL && (options.former || options.handoff !== null)) {
    fail('npm start: --former and --handoff need the stand-in app (SORVANE_DESKTOP_URL unset).');
  }
  let standIn = null;
  if (!env.SORVANE_DESKTOP_URL) {
    standIn = await startStandInApp({
      port: Number(env.SORVANE_STAND_IN_PORT ?? 0),
      handoffMode: options.handoff ?? 'ok',
    }).catch((error) =>
      fail(
        `npm start: the stand-in app could not start: ${oneLine(error)}; ` +
          'set SORVANE_STAND_IN_PORT to a free port, or leave it unset for any free port.',
      ),
    );
    env.SORVANE_DESKTOP_URL = options.former ? standIn.formerOrigin : standIn.origin;
  }
  await buildAll().catch((error) => fail(`npm start: the build failed: ${oneLine(error)}`));
  const runtime = await electronRuntime({ electronDir: join(root, 'node_modules', 'electron') });
  if (runtime.error) fail(runtime.error);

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
  }
  const appUrl = env.SORVANE_DESKTOP_URL;
  for (const line of describeRun({ appUrl, standIn, options, profile, updates })) {
    console.log(line);
  }

  const child = spawn(runtime.binary, [root, ...options.rest], { env, stdio: 'inherit' });
  child.on('error', (error) => fail(`npm start: Electron did not start: ${oneLine(error)}`));
  child.on('exit', async (code, signal) => {
    // What "Restart and install" (or an install on quit) would have run.
    for (const line of updates ? recordedSpawns(profile).slice(spawnsBefore) : []) {
      console.log(`update test mode recorded an installer start: ${line}`);
    }
    await Promise.all([standIn?.close(), updates?.close()]);
    process.exit(code ?? (signal ? 1 : 0));
  });
}

await run().catch((error) => fail(`npm start: ${oneLine(error)}`));
