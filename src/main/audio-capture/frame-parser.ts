import {
  KNOWN_PACKET_FLAGS,
  PACKET_HEADER_BYTES,
  PACKET_MAGIC,
  STREAM_HEADER_BYTES,
  STREAM_MAGIC,
  type AudioPacket,
  type ParserError,
  type ParserStats,
  type StreamErrorDetail,
  type StreamFormat,
} from './protocol';
import { decodeSamples } from './samples';
import { hasMagic, parseStreamHeader } from './stream-header';
import { requireOptionalFunction } from '../required-inputs';

export interface FrameParserCallbacks {
  onFormat?: (format: StreamFormat) => void;
  onPacket?: (packet: AudioPacket) => void;
  onError?: (error: ParserError) => void;
}

export interface FrameParser {
  /** Consumes one chunk of standard output, split at any byte. */
  push(bytes: Uint8Array): void;
  /** Drops an incomplete tail and tells its length in bytes (0 after a failure). */
  end(): number;
  readonly format: StreamFormat | null;
  readonly failed: boolean;
  readonly stats: ParserStats;
}

const EMPTY = new Uint8Array(0);
const SEQUENCE_REGRESSION = 2 ** 31;

function optionalCallback<T extends (...args: never[]) => void>(
  value: T | undefined,
  name: string,
) {
  requireOptionalFunction('createFrameParser', name, value);
  return value;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

/**
 * The incremental parser of the helper's standard output. The stream comes from the shell's own
 * helper over a pipe, so any corruption is a defect or a wrong program: the first failing check
 * stops the parser for good, without any attempt to resynchronise.
 *
 * Input chunks are read in place; only an incomplete packet at the end of a chunk is copied, so
 * that the chunk itself can be released. Each packet's samples are copied once, into an array
 * that the packet owns.
 */
export function createFrameParser(callbacks: FrameParserCallbacks = {}): FrameParser {
  const onFormat = optionalCallback(callbacks.onFormat, 'onFormat');
  const onPacket = optionalCallback(callbacks.onPacket, 'onPacket');
  const onError = optionalCallback(callbacks.onError, 'onError');

  let format: StreamFormat | null = null;
  let failed = false;
  // Before the format is known: the bytes received so far, as a copy of our own.
  let headerBytes: Uint8Array = EMPTY;
  // Once streaming: the start of a packet that a chunk cut off, in a buffer of one packet's size.
  let tail: Uint8Array = EMPTY;
  let tailView = new DataView(tail.buffer);
  let tailLength = 0;
  let expected = 0;
  let packets = 0;
  let gaps = 0;
  let lostPackets = 0;

  function fail(detail: StreamErrorDetail): false {
    failed = true;
    headerBytes = EMPTY;
    tail = EMPTY;
    tailLength = 0;
    onError?.({ code: 'protocol-error', detail });
    return false;
  }

  /** The accepted format once the whole header has arrived; null while waiting or failed. */
  function readHeader(data: Uint8Array): StreamFormat | null {
    // A wrong program is recognised by its first differing byte, without waiting for 24.
    const magicBytes = Math.min(4, data.length);
    for (let i = 0; i < magicBytes; i += 1) {
      if (data[i] !== STREAM_MAGIC.charCodeAt(i)) return (fail('bad-stream-magic'), null);
    }
    if (data.length < STREAM_HEADER_BYTES) return null;
    const header = parseStreamHeader(data);
    if (!header.ok) return (fail(header.detail), null);
    if (data.length < header.format.headerBytes) return null;
    const accepted = Object.freeze(header.format);
    format = accepted;
    tail = new Uint8Array(accepted.packetBytes);
    tailView = new DataView(tail.buffer);
    onFormat?.(accepted);
    return accepted;
  }

  function readPacket(stream: StreamFormat, bytes: Uint8Array, view: DataView, at: number) {
    if (!hasMagic(bytes, at, PACKET_MAGIC)) return fail('bad-packet-magic');
    const sequence = view.getUint32(at + 4, true);
    const frames = view.getUint16(at + 8, true);
    const flags = view.getUint16(at + 10, true);
    if (view.getUint32(at + 12, true) !== 0) return fail('bad-reserved');
    if (frames < 1 || frames > stream.framesPerPacket) return fail('bad-frame-count');
    if ((flags & ~KNOWN_PACKET_FLAGS) !== 0) return fail('bad-flags');
    const gap = (sequence - expected) >>> 0;
    if (gap >= SEQUENCE_REGRESSION) return fail('sequence-regressed');
    expected = (sequence + 1) >>> 0;
    const samples = decodeSamples(bytes, at + PACKET_HEADER_BYTES, frames * stream.channels);
    packets += 1;
    if (gap > 0) {
      gaps += 1;
      lostPackets += gap;
    }
    onPacket?.({ sequence, frames, flags, gapPackets: gap, samples });
    return true;
  }

  function readPackets(stream: StreamFormat, data: Uint8Array, start: number): void {
    const size = stream.packetBytes;
    let at = start;
    if (tailLength > 0) {
      const take = Math.min(size - tailLength, data.length - at);
      tail.set(data.subarray(at, at + take), tailLength);
      tailLength += take;
      at += take;
      if (tailLength < size) return;
      tailLength = 0;
      if (!readPacket(stream, tail, tailView, 0)) return;
    }
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    while (data.length - at >= size) {
      if (!readPacket(stream, data, view, at)) return;
      at += size;
    }
    if (at < data.length) {
      tail.set(data.subarray(at), 0);
      tailLength = data.length - at;
    }
  }

  function push(chunk: Uint8Array): void {
    if (failed || !(chunk instanceof Uint8Array) || chunk.length === 0) return;
    if (format !== null) {
      readPackets(format, chunk, 0);
      return;
    }
    const data = headerBytes.length === 0 ? chunk : concat(headerBytes, chunk);
    const accepted = readHeader(data);
    if (failed) return;
    if (accepted === null) {
      headerBytes = data === chunk ? chunk.slice() : data;
      return;
    }
    headerBytes = EMPTY;
    readPackets(accepted, data, accepted.headerBytes);
  }

  function end(): number {
    const length = failed ? 0 : format === null ? headerBytes.length : tailLength;
    headerBytes = EMPTY;
    tailLength = 0;
    return length;
  }

  return {
    push,
    end,
    get format() {
      return format;
    },
    get failed() {
      return failed;
    },
    get stats(): ParserStats {
      return { packets, gaps, lostPackets };
    },
  };
}
