// A development update server: a throwaway key pair, a release of a higher version signed with
// the release-signing tool (its installer a small stand-in file), served on loopback the way the
// app origin serves "/downloads/desktop/". The update test mode's variables point a development
// run of the shell at it; the test mode records the installer's start instead of running it.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIGN_RELEASE = join(root, 'tools', 'sign-release.mjs');
const UPDATE_PATH = '/downloads/desktop/';
/** The automatic check comes this soon after the window shows (the shipped delay is 15 s). */
export const DEV_FIRST_CHECK_MS = 5000;

const run = promisify(execFile);
const signRelease = async (...args) =>
  (await run(process.execPath, [SIGN_RELEASE, ...args], { cwd: root })).stdout;

/** The shell's own version (what a development run reports) with its minor part one higher. */
export function nextVersion(
  version = JSON.parse(readFileSync(join(root, 'package.json'))).version,
) {
  const [major, minor] = version.split('.').map(Number);
  return `${major}.${minor + 1}.0`;
}

/** Makes the key pair, the stand-in installer and its signed manifest in `dir`. */
async function buildRelease(dir, version) {
  const keyFile = join(dir, 'throwaway-update-key.pem');
  const publicKey = (await signRelease('keygen', keyFile)).trim();
  const installer = join(dir, `Ambrel-Setup-${version}.exe`);
  await writeFile(
    installer,
    `Sorvane ${version}: a stand-in installer. The update test mode records its start instead of running it.\n`,
  );
  await signRelease('release', installer, keyFile, '--released-at', new Date().toISOString());
  const files = new Map();
  for (const path of [installer, join(dir, 'latest.json'), join(dir, 'latest.json.sig')]) {
    files.set(basename(path), await readFile(path));
  }
  return { publicKey, files };
}

function serve(files, log) {
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://updates').pathname;
    const name = path.startsWith(UPDATE_PATH) ? path.slice(UPDATE_PATH.length) : null;
    const body = name === null ? undefined : files.get(name);
    const status = request.method === 'GET' && body ? 200 : 404;
    log(`${request.method} ${path} ${status}`);
    if (status === 404) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      return response.end('Not found');
    }
    const type = name.endsWith('.json') ? 'application/json' : 'application/octet-stream';
    response.writeHead(200, { 'content-type': type, 'content-length': body.length });
    response.end(body);
  });
}

/**
 * Builds a signed release of `version` (by default one minor version above the shell's) and
 * serves it on 127.0.0.1. Resolves with the version, the update test mode's variables and a close
 * function that also removes the key and the files.
 */
export async function startDevUpdateServer({
  version = nextVersion(),
  port = 0,
  log = () => {},
} = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'sorvane-dev-updates-'));
  try {
    const { publicKey, files } = await buildRelease(dir, version);
    const server = serve(files, log);
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    const baseUrl = `http://127.0.0.1:${server.address().port}${UPDATE_PATH}`;
    return {
      version,
      baseUrl,
      env: {
        SORVANE_DESKTOP_UPDATE_TEST: '1',
        SORVANE_DESKTOP_UPDATE_URL: baseUrl,
        SORVANE_DESKTOP_UPDATE_PUBLIC_KEY: publicKey,
        SORVANE_DESKTOP_UPDATE_FIRST_CHECK_MS: String(DEV_FIRST_CHECK_MS),
      },
      close: async () => {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
