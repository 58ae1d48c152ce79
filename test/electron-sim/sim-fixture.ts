// A simulated host of its own for the simulation's tests: ready, with its folders removed after.
import { createSimulatedElectron, type SimulatedElectron } from './index';
import { tempDir } from '../support/shell-harness';
import type { SimulatedElectronOptions } from './index';

export async function readyHost(
  options: Partial<SimulatedElectronOptions> = {},
): Promise<SimulatedElectron> {
  const sim = createSimulatedElectron({ appData: tempDir(), ...options });
  await sim.app.emitReady();
  return sim;
}

/** Records the named events of an emitter, in order, as "source:event". */
export function recordEvents(
  log: string[],
  source: string,
  emitter: { on(event: string, listener: () => void): unknown },
  events: readonly string[],
): void {
  for (const event of events) emitter.on(event, () => log.push(`${source}:${event}`));
}
