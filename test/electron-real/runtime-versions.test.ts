// The pinned Electron's own runtime carries the Chromium and the Node that the bundles are built
// for (scripts/electron-targets.mjs derives them from the release, without the runtime).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { electronRuntime } from './electron-host';

const runtime = electronRuntime();
const targetsModule = pathToFileURL(join(__dirname, '..', '..', 'scripts', 'electron-targets.mjs'));

describe("the pinned Electron's runtime", () => {
  if (!('path' in runtime)) {
    it.skip(`skipped: Electron's runtime is not installed (${runtime.missing})`, () => {});
    return;
  }

  it('has the Chromium and the Node that the bundles target', async () => {
    const { CHROME_TARGET, NODE_TARGET, ELECTRON_VERSION } = (await import(targetsModule.href)) as {
      CHROME_TARGET: string;
      NODE_TARGET: string;
      ELECTRON_VERSION: string;
    };
    const versions = JSON.parse(
      execFileSync(runtime.path, ['-p', 'JSON.stringify(process.versions)'], {
        env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
        encoding: 'utf8',
      }),
    ) as { electron: string; chrome: string; node: string };
    const major = (version: string) => version.split('.')[0];
    expect(versions.electron).toBe(ELECTRON_VERSION);
    expect(`chrome${major(versions.chrome)}`).toBe(CHROME_TARGET);
    expect(`node${major(versions.node)}`).toBe(NODE_TARGET);
  });
});
