// The reference consumer of native screen-share sound (screen-audio-consumer.js).
import type {
  FailureReason,
  ScreenAudioFallback,
  ScreenAudioStatus,
  SorvaneScreenAudio,
  StopReason,
  StreamId,
  StreamMessage,
} from './sorvane-desktop';

export const STREAM_MESSAGE: 'sorvane:screen-audio:stream';

/** The stream's format. */
export type StreamFormat = Omit<StreamMessage, 'type'>;

/** The stream message's record, or null when `event` is not one. */
export function streamOf(event: MessageEvent): StreamFormat | null;

/** The player's counts, about ten times a second while a stream plays. */
export interface PlayerStats {
  readonly type: 'stats';
  /** Chunks taken. */
  readonly received: number;
  /** Messages on the port that were not a usable chunk. */
  readonly invalid: number;
  /** Chunks missing before those received, as the shell counted them. */
  readonly gaps: number;
  /** Chunks flagged all silence. */
  readonly silent: number;
  /** Frames played. */
  readonly played: number;
  /** Times the buffer ran dry while playing. */
  readonly underruns: number;
  /** Frames dropped to keep the delay within `maxLatencyMs`. */
  readonly skipped: number;
  readonly lastSeq: number;
  /** The delay in the player's buffer now. */
  readonly bufferedMs: number;
  /** The peak level since the last report, 0 to 1. */
  readonly level: number;
}

/** The consumer's own reasons: `no-native-sound` (the share came without a native stream: no
 * sound asked or ticked, or the shell offered the platform's own sound), `player-failed` (the
 * page could not start its player), `page-stopped` (the page stopped it), `disposed`. */
export type ConsumerReason = 'no-native-sound' | 'player-failed' | 'page-stopped' | 'disposed';

export type EndReason = StopReason | FailureReason | ConsumerReason;

export interface StreamEnd {
  readonly id: StreamId;
  readonly reason: EndReason;
}

/** One native stream as it plays. */
export interface NativeStream extends StreamFormat {
  /** The stream's sound. */
  readonly track: MediaStreamTrack;
  /** The stream's own audio context, at the stream's rate. */
  readonly context: AudioContext;
  /** The player, connected to `track`; connect it elsewhere too to listen or record. */
  readonly node: AudioWorkletNode;
  /** The player's latest report. */
  readonly stats: PlayerStats | null;
  /** Settles when the stream has been torn down. */
  readonly ended: Promise<StreamEnd>;
  /** Ends the stream through the bridge. */
  stop(): void;
}

interface ShareSoundBase {
  /** What getDisplayMedia answered. */
  readonly share: MediaStream;
  /** Stops the share's tracks and its native stream. */
  stop(): void;
}

/** The share's sound is native: `track` is the consumer's track of it. */
export interface NativeShareSound extends ShareSoundBase {
  readonly sound: 'native';
  readonly track: MediaStreamTrack;
  readonly stream: NativeStream;
  readonly reason: null;
}

/** The share carries its own sound (the platform's loopback): `track` is the share's audio track. */
export interface OwnShareSound extends ShareSoundBase {
  readonly sound: 'share';
  readonly track: MediaStreamTrack;
  readonly stream: null;
  readonly reason: EndReason;
  /** The shell's fallback, when native sound failed to start. */
  readonly fallback?: ScreenAudioFallback;
}

/** The share has no sound. */
export interface SilentShareSound extends ShareSoundBase {
  readonly sound: 'none';
  readonly track: null;
  readonly stream: null;
  readonly reason: EndReason;
  readonly fallback?: ScreenAudioFallback;
}

export type ShareSound = NativeShareSound | OwnShareSound | SilentShareSound;

export interface ConsumerOptions {
  /** Every status of the shell, after the consumer has acted on it. */
  onStatus?(status: ScreenAudioStatus): void;
  /** A stream that started while no `whenNativeSound` waited for it (without onStream such a
   * stream is stopped at once). */
  onStream?(stream: NativeStream): void;
  /** The player's report, about ten times a second while a stream plays. */
  onStats?(id: StreamId, stats: PlayerStats): void;
  /** A stream was torn down. */
  onEnded?(id: StreamId, reason: EndReason): void;
  /** An exception thrown (or a promise rejected) by one of the callbacks above. Without it the
   * exception is thrown again on a later task: window.onerror and the console see it. */
  onError?(error: unknown): void;
  /** Where pcm-player.worklet.js is served; by default beside this module. */
  workletUrl?: string | URL;
  /** Sound buffered before the player starts, in ms (default 30). */
  startMs?: number;
  /** The most delay the player keeps before it drops the oldest sound, in ms (default 200). */
  maxLatencyMs?: number;
  /** How long a share answered without sound waits for a late `starting`, in ms (default 500). */
  answerGraceMs?: number;
}

export interface ScreenAudioConsumer {
  /** The streams that play, by id. */
  readonly streams: ReadonlyMap<StreamId, NativeStream>;
  /**
   * Ties a share to its native stream. Pass getDisplayMedia's promise itself, in the same task
   * that called getDisplayMedia: a stream may come before the answer. Settles with the share and
   * its sound; rejects as getDisplayMedia does. The native stream stops when the share's video
   * ends.
   */
  whenNativeSound(sharing: Promise<MediaStream>): Promise<ShareSound>;
  /** Ends a stream through the bridge. */
  stop(id: StreamId): void;
  /** Unsubscribes (the picker stops offering native sound) and ends every stream. */
  dispose(): void;
}

export function startScreenAudioConsumer(
  screenAudio: SorvaneScreenAudio,
  options?: ConsumerOptions,
): ScreenAudioConsumer;
