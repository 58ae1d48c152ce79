// Electron's runtime for `npm start`: the installed one, or fetched now as Electron's own install
// script would (its download, with its cache and checksums, then its script for the unpacking),
// showing the download's progress. Every way this can fail ends in one line with what to do.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const HINT = 'run `npm start` once on a machine that can reach github.com (or set ELECTRON_MIRROR)';

const firstLine = (text) =>
  String(text)
    .split('\n')
    .find((line) => line.trim() !== '')
    ?.trim() ?? '';

/**
 * The one line of an error: its message's first line with those of its causes (a failed fetch
 * says only "fetch failed"; its cause says which host did not answer), never a stack.
 */
export function oneLine(error) {
  const parts = [];
  for (let e = error, depth = 0; e !== undefined && e !== null && depth < 4; depth++) {
    const line = firstLine(e instanceof Error ? e.message : e);
    if (line !== '' && !parts.includes(line)) parts.push(line);
    e = e instanceof Error ? e.cause : undefined;
  }
  return parts.length === 0 ? 'unknown error' : parts.join(': ');
}

/** The version that an `engines` range of the ">= X.Y.Z" form asks for, or null. */
export function minimumNode(range) {
  const match = /^\s*>=\s*v?(\d+)\.(\d+)\.(\d+)\s*$/.exec(range ?? '');
  return match ? match.slice(1).map(Number) : null;
}

export function isAtLeast(version, minimum) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if ((parts[i] ?? 0) !== minimum[i]) return (parts[i] ?? 0) > minimum[i];
  }
  return true;
}

/**
 * The executable that Electron's install left, or null; in the folder of
 * ELECTRON_OVERRIDE_DIST_PATH when that is set, as Electron's own package resolves it.
 */
export function installedElectron(electronDir, env = {}) {
  let path = '';
  try {
    path = readFileSync(join(electronDir, 'path.txt'), 'utf8');
  } catch {
    // Not installed, unless another distribution is named.
  }
  const override = env.ELECTRON_OVERRIDE_DIST_PATH;
  const binary = override ? join(override, path || 'electron') : join(electronDir, 'dist', path);
  return (override || path !== '') && existsSync(binary) ? binary : null;
}

function progressLine(version, { transferred, total }) {
  const megabytes = (bytes) => `${Math.round(bytes / 1e6)} MB`;
  const part = total ? `${Math.floor((transferred / total) * 100)} % of ${megabytes(total)}` : '';
  return `Downloading Electron ${version}: ${part || megabytes(transferred)}`;
}

/** Reports the download's progress: in place on a terminal, else at every quarter. */
function progressReporter(version, write, isTTY) {
  let quarter = -1;
  let openLine = false;
  return {
    step(progress) {
      if (isTTY) {
        write(`\r${progressLine(version, progress)}`);
        openLine = true;
        return;
      }
      const next = progress.total ? Math.floor((progress.transferred / progress.total) * 4) : 0;
      if (next > quarter) write(`${progressLine(version, progress)}\n`);
      quarter = Math.max(quarter, next);
    },
    /** Ends the line that a terminal's progress left open. */
    end() {
      if (openLine) write('\n');
      openLine = false;
    },
  };
}

/** Electron's own download (`@electron/get`, as its install script calls it), into its cache. */
async function downloadWithElectronGet(electronDir, version, env, onProgress) {
  const fromElectron = createRequire(join(electronDir, 'package.json'));
  const get = await import(pathToFileURL(fromElectron.resolve('@electron/get')).href);
  await get.downloadArtifact({
    version,
    artifactName: 'electron',
    cacheRoot: env.electron_config_cache,
    checksums: fromElectron('./checksums.json'),
    platform: env.ELECTRON_INSTALL_PLATFORM || process.platform,
    arch: env.ELECTRON_INSTALL_ARCH || process.arch,
    downloadOptions: { quiet: true, getProgressCallback: async (p) => onProgress(p) },
    ...(env.ELECTRON_MIRROR ? { mirrorOptions: { mirror: env.ELECTRON_MIRROR } } : {}),
  });
}

/** Electron's install script, which now finds the download in the cache and unpacks it. */
function runInstallScript(electronDir, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(electronDir, 'install.js')], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-8192)));
    child.on('error', reject);
    child.on('exit', (code) => {
      // The script prints the error's stack; its first line is the message.
      if (code === 0) resolve();
      else reject(new Error(stderr.trim() || `Electron's install script ended with code ${code}`));
    });
  });
}

/**
 * The executable of Electron's runtime: `{ binary }`, or `{ error }`, the one line to print.
 * `download` and `unpack` stand for Electron's own steps in the tests.
 */
export async function electronRuntime({
  electronDir,
  nodeVersion = process.versions.node,
  env = process.env,
  write = (text) => process.stderr.write(text),
  isTTY = process.stderr.isTTY === true,
  download = downloadWithElectronGet,
  unpack = runInstallScript,
}) {
  const installed = installedElectron(electronDir, env);
  if (installed) return { binary: installed };
  const electron = JSON.parse(readFileSync(join(electronDir, 'package.json'), 'utf8'));
  const minimum = minimumNode(electron.engines?.node);
  if (minimum && !isAtLeast(nodeVersion, minimum)) {
    return {
      error:
        `npm start: Electron's runtime is not installed yet, and Electron ${electron.version}'s ` +
        `install needs Node.js ${minimum.join('.')} or later (this is ${nodeVersion}); ` +
        'run `npm start` once with a newer Node.js (the tests need only Node.js 20.19).',
    };
  }
  const childEnv = { ...env };
  delete childEnv.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const progress = progressReporter(electron.version, write, isTTY);
  try {
    await download(electronDir, electron.version, childEnv, (p) => progress.step(p));
    progress.end();
    await unpack(electronDir, childEnv);
  } catch (error) {
    progress.end();
    return {
      error: `npm start: Electron's runtime could not be fetched: ${oneLine(error)}; ${HINT}.`,
    };
  }
  const binary = installedElectron(electronDir, env);
  return binary
    ? { binary }
    : { error: `npm start: Electron's install left no runtime in ${electronDir}; ${HINT}.` };
}
