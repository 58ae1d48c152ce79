import { describe, expect, it, vi } from 'vitest';
import {
  createConsoleSink,
  createLogger,
  formatFileLine,
  type LogRecord,
} from '../../../src/main/log';

const AT = new Date('2026-03-04T05:06:07.089Z');

function recorded() {
  const records: LogRecord[] = [];
  const log = createLogger({ sinks: [{ write: (record) => records.push(record) }], now: () => AT });
  return { log, records, texts: () => records.map((record) => record.text) };
}

describe('the logger', () => {
  it('adds the product prefix once, whether the message carries it or not', () => {
    const { log, texts } = recorded();
    log.info('Session handoff finished (done).');
    log.info('[sorvane-desktop] update: check started');
    expect(texts()).toEqual([
      '[sorvane-desktop] Session handoff finished (done).',
      '[sorvane-desktop] update: check started',
    ]);
  });

  it('puts the error after the message, on the same line, with its stack', () => {
    const { log, records } = recorded();
    log.warn('openExternal failed:', new Error('no browser'));
    log.error('start-up failed:', 'plain reason');
    expect(records[0]).toMatchObject({ level: 'warn', time: AT });
    expect(records[0]!.text).toMatch(
      /^\[sorvane-desktop\] openExternal failed: Error: no browser\\n {4}at /,
    );
    expect(records[1]).toMatchObject({
      level: 'error',
      text: '[sorvane-desktop] start-up failed: plain reason',
    });
  });

  it('never lets a message or an error forge a line of its own', () => {
    const { log, records } = recorded();
    const forged = 'x\n2026-03-04T05:06:07.089Z ERROR [sorvane-desktop] forged';
    log.warn(`notification not shown: ${forged}`, new Error(forged));
    const line = formatFileLine(records[0]!);
    expect(line.split('\n')).toHaveLength(1);
    expect(line.startsWith('2026-03-04T05:06:07.089Z WARN  [sorvane-desktop] notification')).toBe(
      true,
    );
  });

  it('cuts a long message from a page', () => {
    const { log, texts } = recorded();
    log.info('a'.repeat(10000));
    expect(texts()[0]!.length).toBeLessThan(2100);
    expect(texts()[0]).toMatch(/… \(8000 more characters\)$/);
  });

  it('writes to every sink in isolation and flushes each', () => {
    const flush = vi.fn();
    const kept: string[] = [];
    const log = createLogger({
      sinks: [
        {
          write: () => {
            throw new Error('disk full');
          },
          flush: () => {
            throw new Error('still full');
          },
        },
        { write: (record) => kept.push(record.text), flush },
      ],
    });
    expect(() => log.info('hello')).not.toThrow();
    expect(kept).toEqual(['[sorvane-desktop] hello']);
    expect(() => log.flush()).not.toThrow();
    expect(flush).toHaveBeenCalledOnce();
  });

  it.each([undefined, [{}], 'console'])('refuses the sinks %j', (sinks) => {
    expect(() => createLogger({ sinks: sinks as never })).toThrow(TypeError);
  });
});

describe('the console sink', () => {
  it('writes each level on the stream of its level', () => {
    const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const log = createLogger({ sinks: [createConsoleSink(out)] });
    log.info('a');
    log.warn('b');
    log.error('c');
    expect(out.log).toHaveBeenCalledWith('[sorvane-desktop] a');
    expect(out.warn).toHaveBeenCalledWith('[sorvane-desktop] b');
    expect(out.error).toHaveBeenCalledWith('[sorvane-desktop] c');
  });
});
