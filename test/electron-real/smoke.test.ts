// The smoke scenarios, on the simulated host on every run, and in the real Electron where its
// runtime is present (the CI jobs of Windows and Linux download it; this machine cannot).
import { afterEach, describe, expect, it } from 'vitest';
import { electronHost, electronRuntime } from './electron-host';
import type { HostKind, SmokeHost } from './host';
import { SCENARIOS, type Scenario } from './scenarios';
import { simulatedHost } from './simulated-host';
import { standInApp } from './stand-in';

const runtime = electronRuntime();
const hosts: { kind: HostKind; make: () => SmokeHost; skip: string | null }[] = [
  { kind: 'simulated', make: simulatedHost, skip: null },
  {
    kind: 'electron',
    make: () => electronHost('path' in runtime ? runtime.path : ''),
    skip: 'path' in runtime ? null : `Electron's runtime is not installed (${runtime.missing})`,
  },
];

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function play(scenario: Scenario, kind: HostKind, make: () => SmokeHost) {
  const app = await standInApp();
  cleanUps.push(() => app.close());
  const host = make();
  cleanUps.push(() => host.dispose());
  await host.launch({ appOrigin: app.origin, ...(scenario.env ? { env: scenario.env } : {}) });
  for (const step of scenario.steps) {
    if (step.only && step.only !== kind) continue;
    try {
      await step.run(host, app);
    } catch (error) {
      throw new Error(`step "${step.name}" failed on the ${kind} host`, { cause: error });
    }
  }
}

describe.each(hosts)('the $kind host', ({ kind, make, skip }) => {
  // A skip says why: describe.skipIf would not.
  if (skip) {
    it.skip(`skipped: ${skip}`, () => {});
    return;
  }
  it.each(SCENARIOS)('$name', async (scenario) => play(scenario, kind, make), 60_000);
});

it('runs some step of every scenario on the simulated host', () => {
  for (const scenario of SCENARIOS) {
    expect(scenario.steps.filter((step) => step.only !== 'electron')).not.toEqual([]);
  }
});
