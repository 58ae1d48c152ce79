// Writes helper streams byte by byte as the helper does, with any field overridable to build
// faulty streams.

export interface HeaderFields {
  magic?: string;
  version?: number;
  headerBytes?: number;
  sampleRate?: number;
  channels?: number;
  sampleFormat?: number;
  framesPerPacket?: number;
  packetBytes?: number;
}

export interface PacketFields {
  sequence: number;
  magic?: string;
  frames?: number;
  flags?: number;
  reserved?: number;
  /** The stream's layout; 480 frames of stereo unless given. */
  framesPerPacket?: number;
  channels?: number;
  /** Sample i of the packet (interleaved); zero past the valid frames unless padding is given. */
  sample?: (i: number) => number;
  padding?: number;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

export function encodeHeader(fields: HeaderFields = {}): Uint8Array {
  const framesPerPacket = fields.framesPerPacket ?? 480;
  const channels = fields.channels ?? 2;
  const headerBytes = fields.headerBytes ?? 24;
  const bytes = new Uint8Array(Math.max(24, headerBytes)).fill(0xab);
  bytes.set(ascii(fields.magic ?? 'SVAC'), 0);
  const view = new DataView(bytes.buffer);
  view.setUint16(4, fields.version ?? 1, true);
  view.setUint16(6, headerBytes, true);
  view.setUint32(8, fields.sampleRate ?? 48000, true);
  view.setUint16(12, channels, true);
  view.setUint16(14, fields.sampleFormat ?? 3, true);
  view.setUint32(16, framesPerPacket, true);
  view.setUint32(20, fields.packetBytes ?? 16 + framesPerPacket * channels * 4, true);
  return bytes;
}

/** A value exactly representable as binary32, different for every packet and sample. */
export const testSample = (sequence: number, i: number) =>
  (((sequence * 31 + i) % 2048) - 1024) / 1024;

export function encodePacket(fields: PacketFields): Uint8Array {
  const framesPerPacket = fields.framesPerPacket ?? 480;
  const channels = fields.channels ?? 2;
  const frames = fields.frames ?? framesPerPacket;
  const bytes = new Uint8Array(16 + framesPerPacket * channels * 4);
  bytes.set(ascii(fields.magic ?? 'SVAP'), 0);
  const view = new DataView(bytes.buffer);
  view.setUint32(4, fields.sequence >>> 0, true);
  view.setUint16(8, frames, true);
  view.setUint16(10, fields.flags ?? 0, true);
  view.setUint32(12, fields.reserved ?? 0, true);
  const sample = fields.sample ?? ((i: number) => testSample(fields.sequence, i));
  const valid = Math.min(frames, framesPerPacket) * channels;
  for (let i = 0; i < framesPerPacket * channels; i += 1) {
    const value = i < valid ? sample(i) : (fields.padding ?? 0);
    view.setFloat32(16 + i * 4, value, true);
  }
  return bytes;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A valid stream: the header, then packets with the given sequence numbers (0, 1, 2... by default). */
export function encodeStream(
  sequences: readonly number[] | number,
  header: HeaderFields = {},
): Uint8Array {
  const list = typeof sequences === 'number' ? [...Array(sequences).keys()] : sequences;
  const layout = { framesPerPacket: header.framesPerPacket, channels: header.channels };
  return concatBytes(
    encodeHeader(header),
    ...list.map((sequence) => encodePacket({ sequence, ...layout })),
  );
}

/** Splits bytes into chunks at the given cut positions (any order, duplicates allowed). */
export function splitAt(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((c) => Math.max(0, Math.min(bytes.length, c))))].sort(
    (a, b) => a - b,
  );
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    if (point > start) chunks.push(bytes.subarray(start, point));
    start = Math.max(start, point);
  }
  return chunks;
}
