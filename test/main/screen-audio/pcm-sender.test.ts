import { MessageChannel } from 'node:worker_threads';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createPcmSender,
  type PcmMessage,
  type PcmPacket,
} from '../../../src/main/screen-audio/pcm-sender';

const packet = (id: number, gapPackets?: number): PcmPacket => ({
  frames: 480,
  flags: 0,
  gapPackets,
  samples: Float32Array.of(id),
});

function setUp(options: { maxInFlight?: number; maxPending?: number } = {}) {
  const posted: PcmMessage[] = [];
  const sender = createPcmSender({ post: (m) => posted.push(m), ...options });
  const pushMany = (from: number, count: number) => {
    for (let i = from; i < from + count; i += 1) sender.push(packet(i));
  };
  return { sender, posted, pushMany };
}

const ids = (messages: readonly PcmMessage[]) => messages.map((m) => m.samples[0]);

describe('PCM sender: credit', () => {
  it('sends the first push at once, with seq 0 and the packet gap', () => {
    const { sender, posted } = setUp();
    const first = packet(7, 2);
    sender.push(first);
    expect(posted).toEqual([
      { type: 'pcm', seq: 0, frames: 480, flags: 0, gap: 2, samples: first.samples },
    ]);
    expect(Object.keys(posted[0] ?? {})).toEqual([
      'type',
      'seq',
      'frames',
      'flags',
      'gap',
      'samples',
    ]);
    // Posted as the parser made them, without another copy.
    expect(posted[0]?.samples).toBe(first.samples);
  });

  it('sends 25 without an acknowledgement and keeps the 26th waiting', () => {
    const { sender, posted, pushMany } = setUp();
    pushMany(0, 26);
    expect(posted.map((m) => m.seq)).toEqual([...Array(25).keys()]);
    expect([sender.inFlight, sender.pending]).toEqual([25, 1]);
  });

  it('drops the oldest waiting chunk when 25 wait, and the next one sent carries the loss', () => {
    const { sender, posted, pushMany } = setUp();
    pushMany(0, 50);
    sender.push(packet(50, 3)); // drops chunk 25; chunk 26 inherits its gap + 1
    expect(sender.stats).toMatchObject({ dropped: 1, lost: 3, sent: 25 });
    expect([sender.inFlight, sender.pending]).toEqual([25, 25]);

    expect(sender.ack({ type: 'ack', seq: 24 })).toBe(true);
    const flushed = posted.slice(25);
    expect(flushed.map((m) => m.seq)).toEqual(Array.from({ length: 25 }, (_, i) => 25 + i));
    expect(ids(flushed)).toEqual(Array.from({ length: 25 }, (_, i) => 26 + i));
    expect(flushed.map((m) => m.gap)).toEqual([1, ...Array(23).fill(0), 3]);
  });

  it('adds the dropped chunk own gap to the gap it passes on', () => {
    const { sender, posted } = setUp({ maxInFlight: 1, maxPending: 2 });
    sender.push(packet(0));
    sender.push(packet(1, 4));
    sender.push(packet(2, 1));
    sender.push(packet(3)); // drops 1 (gap 4): chunk 2 now misses 4 + 1 + its own 1
    sender.push(packet(4)); // drops 2 (gap 6): chunk 3 misses 7
    sender.ack({ type: 'ack', seq: 0 });
    sender.ack({ type: 'ack', seq: 1 });
    expect(posted.map((m) => [m.samples[0], m.gap])).toEqual([
      [0, 0],
      [3, 7],
      [4, 0],
    ]);
    expect(sender.stats).toEqual({ sent: 3, dropped: 2, lost: 5, acks: 2, invalidAcks: 0 });
  });

  it('passes the loss on to the new chunk itself when only one may wait', () => {
    const { sender, posted } = setUp({ maxInFlight: 1, maxPending: 1 });
    sender.push(packet(0));
    sender.push(packet(1));
    sender.push(packet(2));
    sender.ack({ type: 'ack', seq: 0 });
    expect(posted.map((m) => [m.samples[0], m.gap])).toEqual([
      [0, 0],
      [2, 1],
    ]);
  });

  it.each([
    [3, 3],
    [2.5, 0],
    [-1, 0],
    [undefined, 0],
    [Number.MAX_SAFE_INTEGER + 2, 0],
    [NaN, 0],
  ])('takes a gapPackets of %s as a gap of %i', (gapPackets, gap) => {
    const { sender, posted } = setUp();
    sender.push(packet(0, gapPackets));
    expect(posted[0]?.gap).toBe(gap);
    expect(sender.stats.lost).toBe(gap);
  });

  it('still advances seq when a post throws', () => {
    let fail = true;
    const seqs: number[] = [];
    const sender = createPcmSender({
      post: (m) => {
        seqs.push(m.seq);
        if (fail) throw new Error('port closing');
      },
    });
    expect(() => sender.push(packet(0))).not.toThrow();
    fail = false;
    sender.push(packet(1));
    expect(seqs).toEqual([0, 1]);
    expect(sender.stats.sent).toBe(2);
  });
});

describe('PCM sender: acknowledgements', () => {
  function withTenSent() {
    const run = setUp();
    run.pushMany(0, 10);
    run.sender.ack({ type: 'ack', seq: 4 });
    return run;
  }

  it.each<[string, unknown, boolean]>([
    ['the last sent chunk', { type: 'ack', seq: 9 }, true],
    ['the last acknowledged chunk again', { type: 'ack', seq: 4 }, true],
    ['the next sequence number', { type: 'ack', seq: 10 }, false],
    ['a number above it', { type: 'ack', seq: 1000 }, false],
    ['a number below the last acknowledged one', { type: 'ack', seq: 3 }, false],
    ['a fraction', { type: 'ack', seq: 5.5 }, false],
    ['a number as text', { type: 'ack', seq: '5' }, false],
    ['no seq', { type: 'ack' }, false],
    ['type "ACK"', { type: 'ACK', seq: 5 }, false],
    ['no type', { seq: 5 }, false],
    ['null', null, false],
    ['a bare number', 5, false],
  ])('%s is %s', (_name, message, valid) => {
    const { sender } = withTenSent();
    expect(sender.ack(message)).toBe(valid);
    expect(sender.stats).toMatchObject({ acks: valid ? 2 : 1, invalidAcks: valid ? 0 : 1 });
  });

  it('changes nothing but the count when the last acknowledged number comes again', () => {
    const { sender } = withTenSent();
    sender.ack({ type: 'ack', seq: 4 });
    expect(sender.inFlight).toBe(5);
  });

  it('answers false and counts nothing after close; pushes are ignored', () => {
    const { sender, posted, pushMany } = setUp();
    pushMany(0, 30);
    sender.close();
    expect(sender.pending).toBe(0);
    expect(sender.ack({ type: 'ack', seq: 24 })).toBe(false);
    expect(sender.ack('junk')).toBe(false);
    sender.push(packet(99));
    expect(posted.length).toBe(25);
    expect(sender.stats).toEqual({ sent: 25, dropped: 0, lost: 0, acks: 0, invalidAcks: 0 });
  });
});

describe('PCM sender: properties and a real port', () => {
  it('keeps its bounds and its books for any mix of pushes and acknowledgements', () => {
    const step = fc.oneof(
      fc.record({ push: fc.option(fc.integer({ min: -2, max: 5 }), { nil: undefined }) }),
      fc.record({ ack: fc.oneof(fc.integer({ min: -3, max: 80 }), fc.anything()) }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 5 }),
        fc.integer({ min: 1, max: 5 }),
        fc.array(step, { maxLength: 80 }),
        (maxInFlight, maxPending, steps) => {
          const { sender, posted } = setUp({ maxInFlight, maxPending });
          let pushed = 0;
          for (const s of steps) {
            if ('push' in s) sender.push(packet(pushed++, s.push));
            else sender.ack({ type: 'ack', seq: s.ack });
            expect(sender.inFlight).toBeLessThanOrEqual(maxInFlight);
            expect(sender.pending).toBeLessThanOrEqual(maxPending);
          }
          expect(sender.stats.sent + sender.stats.dropped + sender.pending).toBe(pushed);
          while (sender.pending > 0) sender.ack({ type: 'ack', seq: sender.stats.sent - 1 });
          const { sent, dropped, lost } = sender.stats;
          expect(posted.map((m) => m.seq)).toEqual([...Array(sent).keys()]);
          // Once everything waiting is sent, the gaps account for every packet lost or dropped.
          expect(posted.reduce((n, m) => n + m.gap, 0)).toBe(lost + dropped);
        },
      ),
    );
  });

  it('streams through a real message port, paced by the page acknowledgements', async () => {
    const { port1, port2 } = new MessageChannel();
    const sender = createPcmSender({ post: (m) => port1.postMessage(m) });
    let acknowledged: () => void = () => {};
    port1.on('message', (m: unknown) => {
      sender.ack(m);
      acknowledged();
    });
    const received: PcmMessage[] = [];
    port2.on('message', (m: PcmMessage) => {
      received.push(m);
      port2.postMessage({ type: 'ack', seq: m.seq });
    });
    for (let i = 0; i < 60; i += 1) {
      const next = new Promise<void>((resolve) => (acknowledged = resolve));
      sender.push(packet(i));
      await next;
    }
    port1.close();
    expect(received.map((m) => m.seq)).toEqual([...Array(60).keys()]);
    expect(received.map((m) => m.samples[0])).toEqual([...Array(60).keys()]);
    expect(received.every((m) => m.samples instanceof Float32Array)).toBe(true);
    expect(sender.stats).toEqual({ sent: 60, dropped: 0, lost: 0, acks: 60, invalidAcks: 0 });
  });

  it('holds at most 50 chunks for a page that stopped acknowledging', async () => {
    const { port1, port2 } = new MessageChannel();
    const sender = createPcmSender({ post: (m) => port1.postMessage(m) });
    const received: PcmMessage[] = [];
    const arrived = new Promise<void>((resolve) => {
      port2.on('message', (m: PcmMessage) => {
        if (received.push(m) === 25) resolve();
      });
    });
    for (let i = 0; i < 1000; i += 1) sender.push(packet(i));
    await arrived;
    port1.close();
    expect([sender.inFlight, sender.pending]).toEqual([25, 25]);
    expect(sender.stats).toMatchObject({ sent: 25, dropped: 950 });
    expect(received.map((m) => m.seq)).toEqual([...Array(25).keys()]);
  });

  it.each([
    [{}, 'post'],
    [{ post: () => {}, maxInFlight: 0 }, 'maxInFlight'],
    [{ post: () => {}, maxPending: 2.5 }, 'maxPending'],
  ])('refuses a construction without a valid %o', (options, name) => {
    expect(() => createPcmSender(options as never)).toThrow(name);
  });
});
