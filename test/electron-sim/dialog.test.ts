// The simulated message boxes check their options as Electron does, and only once ready.
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedElectron } from './index';
import { readyHost } from './sim-fixture';
import { disposeLaunched, tempDir } from '../support/shell-harness';

afterEach(() => disposeLaunched());

describe('message boxes', () => {
  it('refuse to open before ready, while the error box works', () => {
    const sim = createSimulatedElectron({ appData: tempDir() });
    const box = () => sim.electron.dialog.showMessageBox(null, { message: 'hi' });
    expect(box).toThrow('dialog module can only be used after app is ready');
    sim.electron.dialog.showErrorBox('Sorvane', 'refused');
    expect(sim.errorBoxes).toEqual([{ title: 'Sorvane', content: 'refused' }]);
  });

  it.each([
    [{ type: 'fatal' }, 'Invalid message box type'],
    [{ buttons: 'OK' }, 'Buttons must be an array'],
    [{ title: 7 }, 'Title must be a string'],
    [{ noLink: 'yes' }, 'noLink must be a boolean'],
    [{ detail: null }, 'Detail must be a string'],
  ])('refuse the options %j', async (options, message) => {
    const sim = await readyHost();
    expect(() => sim.electron.dialog.showMessageBox(null, options)).toThrow(message);
    expect(() => sim.electron.dialog.showMessageBoxSync(null, options)).toThrow(message);
  });
});
