// A running stream's message channel: the main side's port is fed by a PCM sender and takes the
// page's acknowledgements; the page's side goes to the frame with the stream message.
import { SCREEN_AUDIO_STREAM_CHANNEL } from '../../rules/bridge-channels';
import type { MainPort, MessageChannelFactory } from './bridge-platform';
import type { StreamMessage } from './bridge-values';
import type { Capture } from './capture-record';
import { createPcmSender } from './pcm-sender';

export interface StreamPortInputs<P extends MainPort> {
  readonly createMessageChannel: MessageChannelFactory<P>;
  /** The page closed its port (or the port broke) while the capture had not ended. */
  readonly onPortClosed: (capture: Capture<P>) => void;
  readonly warn: (message: string, error?: unknown) => void;
}

/**
 * Opens the capture's port and posts the stream message with the page's port to its frame.
 * False when the page could not be handed its port; the caller then fails the capture, which
 * closes the main side.
 */
export function openStreamPort<P extends MainPort>(
  capture: Capture<P>,
  { createMessageChannel, onPortClosed, warn }: StreamPortInputs<P>,
): boolean {
  const format = capture.format;
  if (format === null) return false;
  let pagePort: P | null = null;
  try {
    const { port1: port, port2 } = createMessageChannel();
    pagePort = port2;
    capture.port = port;
    capture.sender = createPcmSender({ post: (message) => port.postMessage(message) });
    port.on('message', (event) => {
      capture.sender?.ack(event?.data);
    });
    port.on('close', () => {
      if (capture.state !== 'ended') onPortClosed(capture);
    });
    // The port delivers acknowledgements only once started; it must be before the page has it.
    port.start();
    const message: StreamMessage = {
      id: capture.id,
      mode: capture.mode,
      sampleRate: format.sampleRate,
      channels: format.channels,
      framesPerPacket: format.framesPerPacket,
    };
    capture.target.frame.postMessage(SCREEN_AUDIO_STREAM_CHANNEL, message, [port2]);
    return true;
  } catch (error) {
    warn('screen audio stream not delivered', error);
    try {
      pagePort?.close();
    } catch {
      // Transferred or closed already.
    }
    return false;
  }
}

/** Closes the sender first, forgets both, then closes the port. */
export function closeStreamPort<P extends MainPort>(capture: Capture<P>): void {
  const { port, sender } = capture;
  capture.sender = null;
  capture.port = null;
  sender?.close();
  try {
    port?.close();
  } catch {
    // Closed by the page already.
  }
}
