// The helper's standard output: one stream header, then fixed-size packets. All integers are
// unsigned little-endian; samples are interleaved little-endian binary32.

export const PROTOCOL_VERSION = 1;
export const STREAM_MAGIC = 'SVAC';
export const PACKET_MAGIC = 'SVAP';
export const STREAM_HEADER_BYTES = 24;
export const PACKET_HEADER_BYTES = 16;
export const SAMPLE_FORMAT_FLOAT32 = 3;
export const SAMPLE_RATE = 48000;
export const CHANNELS = 2;
export const FRAMES_PER_PACKET = 480;
export const PACKET_BYTES = PACKET_HEADER_BYTES + FRAMES_PER_PACKET * CHANNELS * 4;
export const PACKET_FLAGS = Object.freeze({ FILL: 1, DISCONTINUITY: 2, SILENT: 4 } as const);
export const KNOWN_PACKET_FLAGS = 7;
export const MAX_HEADER_BYTES = 4096;
export const MAX_CHANNELS = 8;
export const MAX_FRAMES_PER_PACKET = 4800;
/** Longest status line read, in characters; the helper's own are shorter than 512 bytes. */
export const MAX_STATUS_LINE = 4096;

export const MIN_SAMPLE_RATE = 8000;
export const MAX_SAMPLE_RATE = 192000;
export const BYTES_PER_SAMPLE = 4;

export interface StreamFormat {
  readonly version: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly sampleFormat: number;
  readonly framesPerPacket: number;
  readonly packetBytes: number;
  readonly headerBytes: number;
}

export interface AudioPacket {
  /** Unsigned 32-bit, wrapping. */
  readonly sequence: number;
  /** Valid frames; the zero frames after them are not part of samples. */
  readonly frames: number;
  readonly flags: number;
  /** Packets missing right before this one. */
  readonly gapPackets: number;
  /** frames × channels interleaved samples, owned by the packet. */
  readonly samples: Float32Array;
}

export type StreamErrorDetail =
  | 'bad-stream-magic'
  | 'unsupported-version'
  | 'bad-header-size'
  | 'bad-sample-format'
  | 'bad-sample-rate'
  | 'bad-channels'
  | 'bad-frames-per-packet'
  | 'bad-packet-size'
  | 'bad-packet-magic'
  | 'bad-reserved'
  | 'bad-frame-count'
  | 'bad-flags'
  | 'sequence-regressed';

export interface ParserError {
  readonly code: 'protocol-error';
  readonly detail: StreamErrorDetail;
}

export interface ParserStats {
  readonly packets: number;
  /** Packets that had a gap before them. */
  readonly gaps: number;
  /** The sum of all gaps. */
  readonly lostPackets: number;
}
