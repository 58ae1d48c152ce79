import { requireFunctions, requireThat } from '../required-inputs';
// Credit-based flow control of one native-sound stream's message port. The main side's port has
// no back-pressure of its own, so a page that stops reading would let messages pile up without
// bound: the page acknowledges what it received, at most maxInFlight chunks travel unacknowledged,
// at most maxPending wait, and beyond that the oldest waiting chunk is dropped.

/** Chunks of 10 ms sent to the page and not yet acknowledged, at most (250 ms). */
export const MAX_IN_FLIGHT = 25;
/** Chunks waiting for credit, at most (another 250 ms). */
export const MAX_PENDING = 25;

/** One packet of the capture; the capture session's AudioPacket serves as one. */
export interface PcmPacket {
  readonly frames: number;
  readonly flags: number;
  /** Packets that the helper lost right before this one. */
  readonly gapPackets?: number;
  readonly samples: Float32Array;
}

export interface PcmMessage {
  readonly type: 'pcm';
  /** 0 for the stream's first chunk, then one more per chunk sent, without holes. */
  readonly seq: number;
  readonly frames: number;
  readonly flags: number;
  /** Packets missing right before this chunk: lost by the helper plus dropped here. */
  readonly gap: number;
  readonly samples: Float32Array;
}

export interface PcmSenderStats {
  readonly sent: number;
  readonly dropped: number;
  readonly lost: number;
  readonly acks: number;
  readonly invalidAcks: number;
}

export interface PcmSenderOptions {
  /** Posts one message on the stream's port; it may throw while the port is closing. */
  readonly post: (message: PcmMessage) => void;
  readonly maxInFlight?: number;
  readonly maxPending?: number;
}

export interface PcmSender {
  push(packet: PcmPacket): void;
  /** Takes a message from the port as an acknowledgement; true when it was a valid one. */
  ack(message: unknown): boolean;
  close(): void;
  readonly inFlight: number;
  readonly pending: number;
  readonly stats: PcmSenderStats;
}

interface Chunk {
  readonly frames: number;
  readonly flags: number;
  gap: number;
  readonly samples: Float32Array;
}

function bound(value: number | undefined, fallback: number, name: string): number {
  const result = value ?? fallback;
  const whole = Number.isSafeInteger(result) && result >= 1;
  requireThat('createPcmSender', name, whole, 'a whole number of at least 1');
  return result;
}

function lostBefore(packet: PcmPacket): number {
  const gap = packet.gapPackets;
  return typeof gap === 'number' && Number.isSafeInteger(gap) && gap > 0 ? gap : 0;
}

function ackSequence(message: unknown): unknown {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, seq } = message as { type?: unknown; seq?: unknown };
  return type === 'ack' ? seq : undefined;
}

/** A fixed-capacity queue, oldest first: every operation is constant work. */
function createChunkQueue(capacity: number) {
  const slots: Array<Chunk | undefined> = new Array<Chunk | undefined>(capacity);
  let head = 0;
  let length = 0;
  return {
    get length() {
      return length;
    },
    /** Adds a chunk to a queue that has room. */
    add(chunk: Chunk) {
      slots[(head + length) % capacity] = chunk;
      length += 1;
    },
    oldest: () => slots[head] as Chunk,
    take(): Chunk {
      const chunk = slots[head] as Chunk;
      slots[head] = undefined;
      head = (head + 1) % capacity;
      length -= 1;
      return chunk;
    },
    clear() {
      slots.fill(undefined);
      head = 0;
      length = 0;
    },
  };
}

export function createPcmSender(options: PcmSenderOptions): PcmSender {
  requireFunctions('createPcmSender', options, ['post']);
  const post = options.post;
  const maxInFlight = bound(options.maxInFlight, MAX_IN_FLIGHT, 'maxInFlight');
  const maxPending = bound(options.maxPending, MAX_PENDING, 'maxPending');

  const queue = createChunkQueue(maxPending);
  let nextSeq = 0;
  let lastAcked = -1;
  let closed = false;
  let sent = 0;
  let dropped = 0;
  let lost = 0;
  let acks = 0;
  let invalidAcks = 0;

  const inFlight = () => nextSeq - 1 - lastAcked;

  function flush(): void {
    while (!closed && queue.length > 0 && inFlight() < maxInFlight) {
      const chunk = queue.take();
      const seq = nextSeq;
      nextSeq += 1;
      sent += 1;
      try {
        // The samples go out as the parser made them: no copy here.
        post({
          type: 'pcm',
          seq,
          frames: chunk.frames,
          flags: chunk.flags,
          gap: chunk.gap,
          samples: chunk.samples,
        });
      } catch {
        // The port is closing; the capture ends with it. The chunk still counts as sent.
      }
    }
  }

  function push(packet: PcmPacket): void {
    if (closed) return;
    const gap = lostBefore(packet);
    lost += gap;
    const chunk: Chunk = {
      frames: packet.frames,
      flags: packet.flags,
      gap,
      samples: packet.samples,
    };
    if (queue.length === maxPending) {
      // The oldest waiting chunk makes room; the next one in line carries its loss.
      const removed = queue.take();
      dropped += 1;
      const heir = queue.length > 0 ? queue.oldest() : chunk;
      heir.gap += removed.gap + 1;
    }
    queue.add(chunk);
    flush();
  }

  function ack(message: unknown): boolean {
    if (closed) return false;
    const seq = ackSequence(message);
    if (
      typeof seq !== 'number' ||
      !Number.isSafeInteger(seq) ||
      seq < lastAcked ||
      seq >= nextSeq
    ) {
      invalidAcks += 1;
      return false;
    }
    lastAcked = seq;
    acks += 1;
    flush();
    return true;
  }

  function close(): void {
    closed = true;
    queue.clear();
  }

  return {
    push,
    ack,
    close,
    get inFlight() {
      return inFlight();
    },
    get pending() {
      return queue.length;
    },
    get stats(): PcmSenderStats {
      return { sent, dropped, lost, acks, invalidAcks };
    },
  };
}
