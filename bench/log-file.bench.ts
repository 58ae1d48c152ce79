// The log's cost on the main process's thread: time spent in the logging call per line, through
// the shell's log (format, escape, queue; the file is written in the background), beside a
// synchronous append per line, and how long the background writes take to land.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openShellLog } from '../src/main/wiring/log';
import { fixed, report, time } from './support';

const LINES = 2000;
const error = new Error('EPERM: operation not permitted, rename');

const dir = mkdtempSync(join(tmpdir(), 'sorvane-log-bench-'));
try {
  const log = openShellLog({ profileDir: dir, toConsole: false });
  const logged = time(() => {
    for (let i = 0; i < LINES; i += 1) log.warn('Could not save window state:', error);
  });
  const landed = performance.now();
  log.flush();
  const flushMs = performance.now() - landed;

  const syncFile = join(dir, 'sync.log');
  const appended = time(
    () => {
      for (let i = 0; i < LINES; i += 1) appendFileSync(syncFile, `${i} ${error.stack}\n`);
    },
    5,
    1,
  );

  const perLine = (ms: number) => `${fixed((ms * 1000) / LINES, 2)} µs a line`;
  report([
    ['shell log, on the calling thread', perLine(logged.medianMs)],
    ['synchronous append per line', perLine(appended.medianMs)],
    ['flush of what was still waiting', `${fixed(flushMs, 2)} ms`],
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
