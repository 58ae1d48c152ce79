// The simulated application object: second launches as Electron hands them over.
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedElectron } from './index';
import { disposeLaunched, tempDir, until } from '../support/shell-harness';

afterEach(() => disposeLaunched());

describe('a second launch', () => {
  it('reaches the first instance only once it is ready, with the switches first', async () => {
    const appData = tempDir();
    const first = createSimulatedElectron({ appData });
    expect(first.app.requestSingleInstanceLock()).toBe(true);
    const launches: string[][] = [];
    first.app.on('second-instance', (_event: unknown, argv: string[]) => launches.push(argv));
    const second = createSimulatedElectron({
      appData,
      argv: ['Sorvane.exe', 'sorvane://open', '--sorvane-start-hidden'],
    });
    expect(second.app.requestSingleInstanceLock()).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(launches).toEqual([]);
    await first.app.emitReady();
    await until(() => launches.length === 1);
    expect(launches[0]).toEqual(['Sorvane.exe', '--sorvane-start-hidden', 'sorvane://open']);
    first.app.exit(0);
  });
});
