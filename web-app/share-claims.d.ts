// The consumer's part that ties each native stream to its share (share-claims.js); the consumer's
// own declarations are what a page uses.
import type { EndReason, NativeStream, ShareSound } from './screen-audio-consumer';
import type { ScreenAudioFallback, StreamId } from './sorvane-desktop';

export const NO_NATIVE_SOUND: 'no-native-sound';
export const DISPOSED: 'disposed';

export interface StreamEnding {
  readonly reason: EndReason;
  readonly fallback?: ScreenAudioFallback;
}

export interface ShareClaims {
  whenNativeSound(sharing: Promise<MediaStream>): Promise<ShareSound>;
  /** A `starting` status: true when a waiting claim takes the stream. */
  starting(id: StreamId): boolean;
  owns(id: StreamId): boolean;
  playing(stream: Pick<NativeStream, 'id' | 'track'>): void;
  ended(id: StreamId, end: StreamEnding): void;
  report(id: StreamId): void;
  dispose(): void;
}

export function createShareClaims(options: {
  graceMs: number;
  stopStream(id: StreamId): void;
}): ShareClaims;
