import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICKER_LIST_CHANNEL, PICKER_PICK_CHANNEL } from '../../../src/rules/bridge-channels';
import {
  createLocalSchemeHandler,
  registerLocalProtocol,
} from '../../../src/main/wiring/local-scheme';
import { createSourcePicker, type SourcePickerDeps } from '../../../src/main/picker';
import { getLabels, type PickerSourceView } from '../../../src/rules';
import { createSimulatedElectron, type SimBrowserWindow } from '../../electron-sim';
import { REPO_DIST, disposeLaunched, tempDir, until } from '../../support/shell-harness';

const hosts: ReturnType<typeof createSimulatedElectron>[] = [];

afterEach(() => {
  // Closing every window ends its picker, which clears the picker's time-out.
  for (const sim of hosts.splice(0)) {
    for (const win of sim.windows()) win.destroy();
    expect(sim.ipcMain.hasHandler(PICKER_LIST_CHANNEL)).toBe(false);
  }
  disposeLaunched();
});

/** The picker on the simulated host, outside the shell: a main window stands in as its parent. */
async function pickerOnHost(
  overrides: Partial<SourcePickerDeps<SimBrowserWindow>> = {},
  host: { platform?: NodeJS.Platform; displayServer?: 'x11' | 'wayland' } = {},
) {
  const sim = createSimulatedElectron({ appData: tempDir(), ...host });
  hosts.push(sim);
  await sim.app.emitReady();
  registerLocalProtocol(
    sim.electron.protocol,
    createLocalSchemeHandler({ mainDir: REPO_DIST, readFile }),
  );
  const main = new sim.BrowserWindow({ title: 'Sorvane' });
  const warn = vi.fn();
  const picker = createSourcePicker<SimBrowserWindow>({
    BrowserWindow: sim.BrowserWindow,
    desktopCapturer: sim.desktopCapturer,
    ipcMain: sim.ipcMain,
    bridgePath: '/opt/sorvane/picker-bridge.js',
    platform: 'win32',
    release: '10.0.22631',
    isDev: false,
    getLabels: () => getLabels('en'),
    getLanguage: () => 'en',
    getParent: () => main,
    getOwnSourceIds: () => sim.BrowserWindow.getAllWindows().map((w) => w.getMediaSourceId()),
    warn,
    ...overrides,
  });
  const shown = async () => {
    await until(() => sim.windows().some((win) => win !== main && win.isVisible()));
    return sim.windows().find((win) => win !== main)!;
  };
  const list = (win: SimBrowserWindow) =>
    sim.ipcMain.invoke(win.webContents, PICKER_LIST_CHANNEL) as Promise<PickerSourceView[]>;
  const pick = (win: SimBrowserWindow, id: string, systemAudio: boolean) =>
    sim.ipcMain.invoke(win.webContents, PICKER_PICK_CHANNEL, [{ id, systemAudio }]);
  sim.desktopCapturer.otherWindows = [{ id: 'window:4242:0', name: 'Notes' }];
  return { sim, main, picker, warn, shown, list, pick };
}

describe('native sound in the picker', () => {
  it('offers it per source, never for the application’s own windows', async () => {
    const { main, picker, shown, list } = await pickerOnHost();
    void picker.open({ audioRequested: true, nativeAudio: true });
    const win = await shown();
    expect(win.webContents.loads).toEqual(['sorvane-app://local/picker.html?lang=en&audio=native']);
    const views = await list(win);
    expect(views.map((view) => [view.id, view.nativeAudio])).toEqual([
      ['screen:0:0', true],
      [main.getMediaSourceId(), false],
      ['window:4242:0', true],
    ]);
  });

  it.each([
    ['a screen', 'screen:0:0', true, { systemAudio: false, nativeAudio: true }],
    ['another program’s window', 'window:4242:0', true, { systemAudio: false, nativeAudio: true }],
    ['the application’s own window', 'main', true, { systemAudio: false, nativeAudio: false }],
    ['a screen without sound', 'screen:0:0', false, { systemAudio: false, nativeAudio: false }],
  ])('reads the sound answer for %s', async (_name, id, ticked, expected) => {
    const { main, picker, shown, list, pick } = await pickerOnHost();
    const choice = picker.open({ audioRequested: true, nativeAudio: true });
    const win = await shown();
    await list(win);
    const sourceId = id === 'main' ? main.getMediaSourceId() : id;
    await expect(pick(win, sourceId, ticked)).resolves.toBe(true);
    await expect(choice).resolves.toEqual({
      source: expect.objectContaining({ id: sourceId }),
      ...expected,
    });
  });

  it('logs unreadable own window ids and goes on without them', async () => {
    const { picker, warn, shown, list } = await pickerOnHost({
      getOwnSourceIds: () => {
        throw new Error('no handles');
      },
    });
    void picker.open({ audioRequested: true, nativeAudio: true });
    const win = await shown();
    expect((await list(win)).every((view) => view.nativeAudio === true)).toBe(true);
    expect(warn).toHaveBeenCalledWith('own window ids unavailable', new Error('no handles'));
  });

  it('under Wayland opens the portal once and shares everything but the shell for its pick', async () => {
    const { sim, picker, shown, list, pick } = await pickerOnHost(
      { platform: 'linux', release: '6.1.0', nativeScope: 'desktop', listingStyle: 'together' },
      { platform: 'linux', displayServer: 'wayland' },
    );
    sim.desktopCapturer.portalPicks.push({ id: 'node 71', name: 'Firefox' });
    const choice = picker.open({ audioRequested: true, nativeAudio: true });
    const win = await shown();
    expect(win.webContents.loads).toEqual([
      'sorvane-app://local/picker.html?lang=en&audio=native&scope=desktop',
    ]);
    const views = await list(win);
    expect(views.map((view) => [view.id, view.nativeAudio])).toEqual([['window:71:0', true]]);
    expect(sim.desktopCapturer.portalDialogs).toBe(1);
    await pick(win, 'window:71:0', true);
    await expect(choice).resolves.toMatchObject({ nativeAudio: true, systemAudio: false });
  });

  it('counts the request’s flags only when exactly true', async () => {
    const { picker, shown } = await pickerOnHost();
    void picker.open({ audioRequested: 'yes', nativeAudio: 1 });
    const win = await shown();
    expect(win.webContents.loads).toEqual(['sorvane-app://local/picker.html?lang=en']);
    expect(picker.isOpen()).toBe(true);
  });
});

describe('createSourcePicker', () => {
  it.each(['BrowserWindow', 'desktopCapturer', 'ipcMain', 'bridgePath', 'getLabels', 'getParent'])(
    'refuses to build without %s',
    async (name) => {
      await expect(pickerOnHost({ [name]: undefined })).rejects.toThrow(TypeError);
    },
  );
});
