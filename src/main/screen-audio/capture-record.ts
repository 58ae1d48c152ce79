import type { CaptureSession } from '../audio-capture';
import type { NativeAudioFallback, NativeAudioMode } from '../../rules';
import type { MainPort, Target } from './bridge-platform';
import type { StartResult } from './bridge-values';
import type { PcmSender } from './pcm-sender';

export type CaptureState = 'starting' | 'running' | 'ended';

/** The accepted stream format, as the page is told it. */
export interface CaptureFormat {
  readonly sampleRate: number;
  readonly channels: number;
  readonly framesPerPacket: number;
}

/** One native-sound stream, from start() to its end. */
export interface Capture<P extends MainPort> {
  readonly id: number;
  readonly mode: NativeAudioMode;
  readonly target: Target<P>;
  /** The answer for a share whose native sound could not start. */
  readonly fallback: NativeAudioFallback;
  state: CaptureState;
  session: Pick<CaptureSession, 'stop'> | null;
  format: CaptureFormat | null;
  /** The helper has said `started`: Windows accepted the capture. */
  started: boolean;
  /** Both exist from running to the end. */
  port: P | null;
  sender: PcmSender | null;
  startTimer: unknown;
  /** Completes the start's result; only the first call counts. */
  readonly resolve: (result: StartResult) => void;
}
