import { describe, expect, it } from 'vitest';
import { createDevReporter, DEV_REPORT_QUIET_MS, SILENT_DEV_REPORTER } from '../../../src/main/log';

function reporter() {
  const lines: string[] = [];
  let now = 1_000_000;
  const dev = createDevReporter({ log: { warn: (line) => lines.push(line) }, now: () => now });
  return { dev, lines, advance: (ms: number) => void (now += ms) };
}

describe('the development reporter', () => {
  it('speaks once per kind per quiet period, and then counts what it left unsaid', () => {
    const { dev, lines, advance } = reporter();
    dev.report('toast-invalid', 'title is empty');
    dev.report('toast-invalid', 'href is wrong');
    dev.report('toast-rate-limited', 'more than 20 in 10000 ms');
    advance(DEV_REPORT_QUIET_MS - 1);
    dev.report('toast-invalid', 'kind is wrong');
    advance(1);
    dev.report('toast-invalid', 'userId is wrong');
    advance(DEV_REPORT_QUIET_MS);
    dev.report('toast-invalid', 'id is wrong');
    expect(lines).toEqual([
      'development: toast dropped (invalid): title is empty',
      'development: toast dropped (rate-limited): more than 20 in 10000 ms',
      'development: toast dropped (invalid): userId is wrong (and 2 more of this kind before)',
      'development: toast dropped (invalid): id is wrong',
    ]);
  });

  it('works out a detail only for a line it writes', () => {
    const { dev, lines } = reporter();
    let asked = 0;
    const detail = () => `asked ${++asked}`;
    dev.report('page-error', detail);
    dev.report('page-error', detail);
    expect(lines).toEqual(['development: an error on the app page: asked 1']);
    expect(asked).toBe(1);
  });

  it('of a packaged build says nothing and works nothing out', () => {
    let asked = false;
    SILENT_DEV_REPORTER.report('bridge-refused', () => String((asked = true)));
    expect(asked).toBe(false);
  });
});
