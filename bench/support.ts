// Shared by the benchmark files: timing with warm-up and medians, plain reporting, and the goals,
// whose misses the bench runner collects.
import { appendFileSync } from 'node:fs';

/** The file the bench runner reads the missed goals from, one line each. */
export const MISSED_GOALS_ENV = 'SORVANE_BENCH_MISSED_GOALS';

export interface Timing {
  /** Median time of one round, in milliseconds. */
  readonly medianMs: number;
  readonly rounds: number;
}

export function time(run: () => void, rounds = 15, warmUp = 3): Timing {
  for (let i = 0; i < warmUp; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { medianMs: samples[Math.floor(samples.length / 2)] as number, rounds };
}

export function report(rows: ReadonlyArray<readonly [string, string]>): void {
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);
}

/**
 * Forces collections where Node was started with --expose-gc (the bench runner does so). Array
 * buffers are released after a collection, on later turns, so the turns are awaited.
 */
export async function collectGarbage(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 4; i += 1) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const fixed = (value: number, digits = 1) => value.toFixed(digits);

export type Goal = { readonly atMost: number } | { readonly atLeast: number };

/**
 * A figure against its goal, as "1.23 × (goal ≤ 2 ×: met)"; a missed goal is also told to the
 * bench runner, under `label`.
 */
export function againstGoal(label: string, value: number, goal: Goal, unit: string, digits = 2) {
  const [sign, bound, met] =
    'atMost' in goal
      ? (['≤', goal.atMost, value <= goal.atMost] as const)
      : (['≥', goal.atLeast, value >= goal.atLeast] as const);
  const text = `${fixed(value, digits)} ${unit} (goal ${sign} ${bound} ${unit}: ${met ? 'met' : 'MISSED'})`;
  const file = process.env[MISSED_GOALS_ENV];
  if (!met && file) appendFileSync(file, `${label}: ${text}\n`);
  return text;
}
