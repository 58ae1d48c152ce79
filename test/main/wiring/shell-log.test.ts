import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openShellLog } from '../../../src/main/wiring/log';
import { disposeLaunched, tempDir } from '../../support/shell-harness';

afterEach(() => disposeLaunched());

const fakeConsole = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('the shell log', () => {
  it('always writes the file in the logs folder, and the console only in a development run', () => {
    for (const toConsole of [true, false]) {
      const profileDir = tempDir();
      const out = fakeConsole();
      const log = openShellLog({ profileDir, toConsole }, out);
      log.info('Session handoff finished (done).');
      log.flush();
      expect(log.file).toBe(path.join(profileDir, 'logs', 'main.log'));
      expect(readFileSync(log.file!, 'utf8')).toMatch(
        /^\S+Z INFO {2}\[sorvane-desktop\] Session handoff finished \(done\)\.\n$/,
      );
      expect(out.log).toHaveBeenCalledTimes(toConsole ? 1 : 0);
    }
  });

  it('says once, on the console of a development run, that the file cannot be written', () => {
    const profileDir = tempDir();
    writeFileSync(path.join(profileDir, 'logs'), '');
    const out = fakeConsole();
    const log = openShellLog({ profileDir, toConsole: true }, out);
    log.warn('openExternal failed:', 'no browser');
    expect(log.file).toBeNull();
    expect(out.warn.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual([
      '[sorvane-desktop] Could not write the log file',
      '[sorvane-desktop] openExternal failed',
    ]);
  });
});
