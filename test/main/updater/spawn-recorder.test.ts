import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSpawnRecorder } from '../../../src/main/updater/spawn-recorder';

const OPTIONS = { detached: true, stdio: 'ignore', windowsHide: true };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'spawn-recorder-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('createSpawnRecorder', () => {
  it('appends one JSON line per start before returning, and runs nothing', () => {
    const log = join(dir, 'update-test-spawns.jsonl');
    const spawn = createSpawnRecorder(log);
    spawn('C:\\updates\\Ambrel-Setup-1.2.3.exe', ['--updated', '/S'], OPTIONS);
    expect(readFileSync(log, 'utf8')).toBe(
      '{"file":"C:\\\\updates\\\\Ambrel-Setup-1.2.3.exe","args":["--updated","/S"],' +
        '"options":{"detached":true,"stdio":"ignore","windowsHide":true}}\n',
    );
    spawn('b.exe', ['--updated', '/S', '--force-run'], OPTIONS);
    expect(readFileSync(log, 'utf8').split('\n')).toHaveLength(3);
  });

  it('keeps copies in the process-wide list, emptied in place when a recorder is made', () => {
    const first = createSpawnRecorder(join(dir, 'a.jsonl'));
    const args = ['--updated'];
    const options = { ...OPTIONS };
    first('a.exe', args, options);
    const list = globalThis.__sorvaneUpdateSpawns;
    args.push('changed');
    options.detached = false;
    expect(list).toEqual([{ file: 'a.exe', args: ['--updated'], options: OPTIONS }]);
    createSpawnRecorder(join(dir, 'b.jsonl'));
    expect(globalThis.__sorvaneUpdateSpawns).toBe(list);
    expect(list).toEqual([]);
  });

  it('reports a successful start after the call has returned, and unref does nothing', async () => {
    const handle = createSpawnRecorder(join(dir, 'log.jsonl'))('a.exe', [], OPTIONS);
    const spawned = vi.fn();
    const failed = vi.fn();
    handle.on('spawn', spawned);
    handle.on('error', failed);
    expect(() => handle.unref()).not.toThrow();
    expect(spawned).not.toHaveBeenCalled();
    await new Promise<void>((resolve) => process.nextTick(resolve));
    expect(spawned).toHaveBeenCalledOnce();
    expect(failed).not.toHaveBeenCalled();
  });

  it('lets an error while appending reach the caller', () => {
    const spawn = createSpawnRecorder(join(dir, 'missing', 'log.jsonl'));
    expect(() => spawn('a.exe', [], OPTIONS)).toThrow(/ENOENT/);
  });

  it('needs the path of its log', () => {
    expect(() => createSpawnRecorder('')).toThrow(TypeError);
  });
});
