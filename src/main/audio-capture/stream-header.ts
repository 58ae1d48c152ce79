import {
  BYTES_PER_SAMPLE,
  MAX_CHANNELS,
  MAX_FRAMES_PER_PACKET,
  MAX_HEADER_BYTES,
  MAX_SAMPLE_RATE,
  MIN_SAMPLE_RATE,
  PACKET_HEADER_BYTES,
  PROTOCOL_VERSION,
  SAMPLE_FORMAT_FLOAT32,
  STREAM_HEADER_BYTES,
  STREAM_MAGIC,
  type StreamErrorDetail,
  type StreamFormat,
} from './protocol';

export type StreamHeaderResult =
  | { readonly ok: true; readonly format: StreamFormat }
  | { readonly ok: false; readonly detail: StreamErrorDetail };

/** Whether bytes[offset..] begins with the four ASCII characters of magic. */
export function hasMagic(bytes: Uint8Array, offset: number, magic: string): boolean {
  for (let i = 0; i < 4; i += 1) {
    if (bytes[offset + i] !== magic.charCodeAt(i)) return false;
  }
  return true;
}

const refuse = (detail: StreamErrorDetail): StreamHeaderResult => ({ ok: false, detail });

/**
 * Reads the stream header from the first 24 bytes. The tests run in a fixed order and the first
 * that fails names the fault. Fewer than 24 bytes cannot hold a header: after a good magic they
 * are refused as a bad header size.
 */
export function parseStreamHeader(bytes: unknown): StreamHeaderResult {
  if (!(bytes instanceof Uint8Array) || bytes.length < 4 || !hasMagic(bytes, 0, STREAM_MAGIC)) {
    return refuse('bad-stream-magic');
  }
  if (bytes.length < STREAM_HEADER_BYTES) return refuse('bad-header-size');
  const view = new DataView(bytes.buffer, bytes.byteOffset, STREAM_HEADER_BYTES);
  const version = view.getUint16(4, true);
  const headerBytes = view.getUint16(6, true);
  const sampleRate = view.getUint32(8, true);
  const channels = view.getUint16(12, true);
  const sampleFormat = view.getUint16(14, true);
  const framesPerPacket = view.getUint32(16, true);
  const packetBytes = view.getUint32(20, true);
  if (version !== PROTOCOL_VERSION) return refuse('unsupported-version');
  if (headerBytes < STREAM_HEADER_BYTES || headerBytes > MAX_HEADER_BYTES) {
    return refuse('bad-header-size');
  }
  if (sampleFormat !== SAMPLE_FORMAT_FLOAT32) return refuse('bad-sample-format');
  if (sampleRate < MIN_SAMPLE_RATE || sampleRate > MAX_SAMPLE_RATE)
    return refuse('bad-sample-rate');
  if (channels < 1 || channels > MAX_CHANNELS) return refuse('bad-channels');
  if (framesPerPacket < 1 || framesPerPacket > MAX_FRAMES_PER_PACKET) {
    return refuse('bad-frames-per-packet');
  }
  if (packetBytes !== PACKET_HEADER_BYTES + framesPerPacket * channels * BYTES_PER_SAMPLE) {
    return refuse('bad-packet-size');
  }
  return {
    ok: true,
    format: {
      version,
      sampleRate,
      channels,
      sampleFormat,
      framesPerPacket,
      packetBytes,
      headerBytes,
    },
  };
}
