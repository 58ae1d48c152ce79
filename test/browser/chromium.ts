// The one headless Chromium launcher of every browser test. A suite starts it once in beforeAll
// and closes it in afterAll. The browser is Debian's chromium (or CHROMIUM_PATH), not a download.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

// Quiet and deterministic: no GPU, no QUIC, no first-run or background traffic of the browser's own.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // As Electron's renderer does: a port fires `close` when its other end closes.
  '--enable-blink-features=MessagePortCloseEvent',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** For suites that play sound: pages may start audio without a gesture, into a fake output that
 * renders like a device on any machine (CI has no sound card). */
export const AUDIO_ARGS: readonly string[] = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-audio-output',
];

/** `extraArgs` adds switches for one suite (an audio suite lets pages play without a gesture). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}
