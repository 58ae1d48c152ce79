// `npm run bench`: a missed goal is listed as a figure and fails the run only with --check.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
let benchDir: string;

/** A benchmark that reports one figure against its goal, through the real support module. */
const figure = (label: string, value: number, atMost: number) => `
import { againstGoal, report } from ${JSON.stringify(join(root, 'bench', 'support'))};
report([[${JSON.stringify(label)}, againstGoal(${JSON.stringify(label)}, ${value}, { atMost: ${atMost} }, 'ms')]]);
`;

beforeAll(() => {
  benchDir = mkdtempSync(join(tmpdir(), 'sorvane-bench-fixture-'));
  writeFileSync(join(benchDir, 'fast.bench.ts'), figure('fast path', 1, 5));
  writeFileSync(join(benchDir, 'slow.bench.ts'), figure('slow path', 9, 5));
});
afterAll(() => rmSync(benchDir, { recursive: true, force: true }));

function bench(...args: string[]) {
  return spawnSync(process.execPath, [join(root, 'scripts', 'bench.mjs'), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, SORVANE_BENCH_DIR: benchDir },
    timeout: 60_000,
  });
}

describe('npm run bench', () => {
  it('lists a missed goal as a figure and ends well', () => {
    const run = bench();
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('fast path  1.00 ms (goal ≤ 5 ms: met)');
    expect(run.stdout).toContain(
      [
        'bench: 1 goal(s) missed:',
        '  slow path: 9.00 ms (goal ≤ 5 ms: MISSED)',
        'bench: a goal missed on a loaded machine is a figure, not a failure; `npm run bench -- --check` fails on it.',
      ].join('\n'),
    );
  });

  it('with --check fails on a missed goal, and not when every goal is met', () => {
    const missed = bench('--check');
    expect(missed.status).toBe(1);
    expect(missed.stdout).toContain('bench: --check fails the run on a missed goal.');
    const met = bench('--check', 'fast');
    expect(met.status).toBe(0);
    expect(met.stdout).toContain('bench: every goal met.');
  });
});
