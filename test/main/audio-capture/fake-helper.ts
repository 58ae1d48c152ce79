// A structural stand-in for a started helper: a ChildProcess-like emitter with three real
// PassThrough pipes, whose kill() and close are driven by the test.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { vi } from 'vitest';
import type { HelperProcess, HelperSpawnOptions } from '../../../src/main/audio-capture';

export class FakeHelper extends EventEmitter implements HelperProcess {
  readonly pid = 4242;
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly kill = vi.fn((_signal?: NodeJS.Signals | number) => true);

  get inputClosed(): boolean {
    return this.stdin.writableEnded;
  }

  /** Writes a status line, or any text, on standard error. */
  say(line: string | object): void {
    this.stderr.write(typeof line === 'string' ? line : `${JSON.stringify(line)}\n`);
  }

  /** Ends the process the way Node reports it: the pipes end, and close follows what they held. */
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.stdout.end();
    this.stderr.end();
    setImmediate(() => this.emit('close', code, signal));
  }
}

/** A spawn that hands out fake helpers and records how each was started. */
export function fakeSpawn() {
  const helpers: FakeHelper[] = [];
  const spawn = vi.fn(
    (_command: string, _args: readonly string[], _options: HelperSpawnOptions) => {
      const helper = new FakeHelper();
      helpers.push(helper);
      return helper;
    },
  );
  return { spawn, helpers };
}

/** Lets pipe data and other queued work run; setImmediate stays real under the fake timers. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
