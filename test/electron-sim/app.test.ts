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

describe('process metrics and child process ends', () => {
  it('lists the browser, then the children that run; a crash is reported after it left', () => {
    const { app } = createSimulatedElectron({ appData: tempDir(), pid: 4000 });
    const audio = { type: 'Utility', serviceName: 'audio.mojom.AudioService' } as const;
    app.launchChildProcess({ pid: 4001, creationTime: 2, ...audio, name: 'Audio Service' });
    app.launchChildProcess({ pid: 4002, creationTime: 3, type: 'GPU' });
    expect(app.getAppMetrics().map((m) => [m.pid, m.type])).toEqual([
      [4000, 'Browser'],
      [4001, 'Utility'],
      [4002, 'GPU'],
    ]);
    // Each call gives fresh objects.
    app.getAppMetrics()[1]!.pid = 1;
    expect(app.getAppMetrics()[1]!.pid).toBe(4001);
    const gone: Array<[unknown, Record<string, unknown>]> = [];
    app.on('child-process-gone', (event: unknown, details: Record<string, unknown>) => {
      gone.push([app.getAppMetrics().length, details]);
      expect(typeof (event as { preventDefault?: unknown }).preventDefault).toBe('function');
    });
    app.childProcessGone(4001, 'crashed', 3);
    app.childProcessGone(4002, 'killed');
    app.endChildProcess(4002);
    expect(gone).toEqual([
      [
        2,
        {
          type: 'Utility',
          reason: 'crashed',
          exitCode: 3,
          serviceName: audio.serviceName,
          name: 'Audio Service',
        },
      ],
      [1, { type: 'GPU', reason: 'killed', exitCode: 1, serviceName: '' }],
    ]);
    app.launchChildProcess({ pid: 4003, creationTime: 4, type: 'Utility', serviceName: 'x' });
    app.endChildProcess(4003);
    expect(gone).toHaveLength(2);
    expect(app.getAppMetrics()).toHaveLength(1);
  });
});
