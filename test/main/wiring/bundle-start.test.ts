// The built main-process bundle itself, started against the simulated host: what `npm start`
// runs, less Electron's runtime.
import { existsSync, readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, expect, it, onTestFinished, vi } from 'vitest';
import { createSimulatedElectron } from '../../electron-sim';
import { REPO_DIST, disposeLaunched, tempDir, until } from '../../support/shell-harness';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const moduleInternals = Module as unknown as { _load: Loader };
const originalLoad = moduleInternals._load;
const require = createRequire(import.meta.url);
const sourceMapsWereOn = process.sourceMapsEnabled;
const exceptionListeners = process.listeners('uncaughtException');
const rejectionListeners = process.listeners('unhandledRejection');

afterEach(() => {
  moduleInternals._load = originalLoad;
  // The bundle installs its handlers on this very process: take them off again.
  for (const listener of process.listeners('uncaughtException')) {
    if (!exceptionListeners.includes(listener))
      process.removeListener('uncaughtException', listener);
  }
  for (const listener of process.listeners('unhandledRejection')) {
    if (!rejectionListeners.includes(listener))
      process.removeListener('unhandledRejection', listener);
  }
  process.setSourceMapsEnabled(sourceMapsWereOn);
  disposeLaunched();
});

/** Loads dist/main.js as Electron would, with the simulated host as its 'electron'. */
function startBundle() {
  const appData = tempDir();
  const sim = createSimulatedElectron({ appData });
  moduleInternals._load = (request, parent, isMain) =>
    request === 'electron' ? sim.electron : originalLoad(request, parent, isMain);
  for (const file of ['main.js', 'main-process.js'])
    delete require.cache[path.join(REPO_DIST, file)];
  require(path.join(REPO_DIST, 'main.js'));
  const logFile = path.join(appData, 'Sorvane', 'logs', 'main.log');
  return {
    sim,
    appData,
    logFile,
    lines: () => readFileSync(logFile, 'utf8').split('\n').filter(Boolean),
  };
}

it('starts from dist/main.js and shows the offline page for an unreachable app', async () => {
  const { sim, appData } = startBundle();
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

it('writes its lines to the log file in the profile, and to the console of a development run', async () => {
  vi.stubEnv('SORVANE_DESKTOP_URL', 'http://example.com');
  const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { sim, logFile, lines } = startBundle();
  const warning =
    '[sorvane-desktop] Ignoring SORVANE_DESKTOP_URL="http://example.com": use a bare origin such as https://app.example.com or http://localhost:3000';
  expect(consoleWarn).toHaveBeenCalledWith(warning);
  await sim.app.emitReady();
  // The quit writes out what is still waiting, before the process would end.
  sim.app.quit();
  expect(sim.app.exitCode).toBe(0);
  expect(lines()).toEqual([
    expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z WARN {2}/),
    expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z INFO {2}/),
  ]);
  expect(lines().map((line) => line.slice(31))).toEqual([
    warning,
    `[sorvane-desktop] Sorvane ${sim.app.getVersion()} started: development run, ${process.platform} ${os.release()}`,
  ]);
  expect(sim.crashReporter.dumpsDir).toBe(
    path.join(path.dirname(path.dirname(logFile)), 'Crashpad'),
  );
});

it('shows a failed start-up with the log file, whose line names the sources', async () => {
  // The test runner's own stack formatter would stand in for the one that reads source maps.
  const formatter = Error.prepareStackTrace;
  Error.prepareStackTrace = undefined as unknown as typeof formatter;
  onTestFinished(() => {
    Error.prepareStackTrace = formatter;
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { sim, logFile, lines } = startBundle();
  // Taken on 'ready', before the shell's whenReady() continues into the ready sequence.
  sim.app.once('ready', () => sim.electron.protocol.handle('sorvane-app', () => new Response('')));
  await sim.app.emitReady();
  await until(() => sim.app.exited);
  expect(sim.app.exitCode).toBe(1);
  expect(sim.errorBoxes).toEqual([
    {
      title: 'Sorvane could not start',
      content: `Failed to register protocol: sorvane-app\nLog file: ${logFile}`,
    },
  ]);
  const [started, line] = lines();
  expect(started).toMatch(/INFO {2}\[sorvane-desktop\] Sorvane \S+ started: /);
  expect(line).toMatch(
    /ERROR \[sorvane-desktop\] start-up failed: Error: Failed to register protocol: sorvane-app\\n {4}at /,
  );
  // Source maps turn the bundle's positions back into the files they came from.
  expect(line).toMatch(/src[/\\]main[/\\]wiring[/\\]local-scheme\.ts:\d+:\d+/);
  expect(lines()).toHaveLength(2);
});
