// The built main-process bundle itself, started against the simulated host: what `npm start`
// runs, less Electron's runtime.
import { existsSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import * as path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createSimulatedElectron } from '../electron-sim';
import { disposeLaunched, REPO_DIST, tempDir, until } from '../support/shell-harness';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const moduleInternals = Module as unknown as { _load: Loader };
const originalLoad = moduleInternals._load;
const require = createRequire(import.meta.url);

afterEach(() => {
  moduleInternals._load = originalLoad;
  disposeLaunched();
});

it('starts from dist/main.js and shows the offline page for an unreachable app', async () => {
  const appData = tempDir();
  const sim = createSimulatedElectron({ appData });
  moduleInternals._load = (request, parent, isMain) =>
    request === 'electron' ? sim.electron : originalLoad(request, parent, isMain);
  const bundle = path.join(REPO_DIST, 'main.js');
  delete require.cache[bundle];
  require(bundle);
  await sim.app.emitReady();
  await until(() =>
    sim
      .windows()
      .some((win) => win.webContents.getURL().startsWith('sorvane-app://local/offline.html')),
  );
  const win = sim.windows()[0]!;
  expect(win.options).toMatchObject({
    webPreferences: { preload: path.join(REPO_DIST, 'app-bridge.js') },
  });
  sim.app.exit(0);
  // The profile folder lived inside the test's own folder, which goes with it.
  expect(sim.app.getPath('userData').startsWith(appData)).toBe(true);
  disposeLaunched();
  expect(existsSync(appData)).toBe(false);
});
