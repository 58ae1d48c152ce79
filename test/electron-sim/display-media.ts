// The answer to a display-media request, checked as Electron checks it: null refuses; otherwise
// the requested video must be a desktop capture source or a frame, and the audio a frame or a
// loopback device name. A malformed answer throws at the caller and fails the request.
import { SimFrame } from './frames';

export interface DisplayMediaRequestFlags {
  videoRequested?: unknown;
  audioRequested?: unknown;
}

const isSource = (value: unknown): boolean => {
  const source = value as { id?: unknown; name?: unknown } | null;
  return (
    typeof source === 'object' &&
    source !== null &&
    typeof source.id === 'string' &&
    typeof source.name === 'string'
  );
};

/** The streams granted, or null for a refusal; throws Electron's TypeError for a bad answer. */
export function checkDisplayMediaAnswer(
  request: DisplayMediaRequestFlags,
  answer: unknown,
): Record<string, unknown> | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'object') {
    throw new TypeError(
      'Display Media Request streams callback must be called with null or a valid object',
    );
  }
  const streams = answer as Record<string, unknown>;
  let hasVideo = false;
  if (request.videoRequested === true && 'video' in streams) {
    if (!isSource(streams.video) && !(streams.video instanceof SimFrame)) {
      throw new TypeError('video must be a WebFrameMain or DesktopCapturerSource');
    }
    hasVideo = true;
  }
  if (request.audioRequested === true && 'audio' in streams) {
    const { audio } = streams;
    if (typeof audio !== 'string' && !(audio instanceof SimFrame)) {
      throw new TypeError('audio must be a WebFrameMain, "loopback" or "loopbackWithMute"');
    }
  }
  if (request.videoRequested === true && !hasVideo) {
    throw new TypeError('Video was requested, but no video stream was provided');
  }
  return streams;
}
