// The forms of the screen-audio messages from the main process to the app page. The bridge
// checks each one again before the page sees it.
import type { NativeAudioFallback, NativeAudioMode } from './display-capture';

export type StatusMessage =
  | { id: number; state: 'starting' | 'started'; mode: NativeAudioMode }
  | { id: number; state: 'target-exited' }
  | {
      id: number;
      state: 'failed';
      reason: string;
      fallback: NativeAudioFallback;
      phase: 'start' | 'running';
    }
  | { id: number; state: 'stopped'; reason: string };

/** Sent with the page's end of the stream's message channel. */
export interface StreamMessage {
  id: number;
  mode: NativeAudioMode;
  sampleRate: number;
  channels: number;
  framesPerPacket: number;
}
