// The answer to a page's getDisplayMedia: only requests that the capture rules allow reach the
// shell's own picker, and every request is answered exactly once, whatever happens on the way.
import { decideDisplayCapture, displayMediaStreams, type NativeAudioFallback } from '../../rules';
import type { PickerChoice, PickerRequest } from '../picker';
import { requireFunction, requireMethods, requireString } from '../required-inputs';

/** Electron's display-media request, as far as it is read. */
export interface DisplayMediaRequest {
  readonly frame?: unknown;
  readonly securityOrigin?: unknown;
  readonly videoRequested?: unknown;
  readonly audioRequested?: unknown;
}

export interface DisplayMediaStreams {
  video: { id: string; name: string };
  audio?: 'loopback';
}

export type DisplayMediaCallback = (streams: DisplayMediaStreams | null) => void;

export interface PickerService {
  open(request: PickerRequest): Promise<PickerChoice | null>;
}

export type NativeStartResult = { ok: true } | { ok: false; fallback: NativeAudioFallback };

/** The screen-audio bridge's side of a share with native sound. */
export interface NativeSoundService<T> {
  /** The share's page, when the frame is the app page's top frame and consumes native sound. */
  eligible(frame: unknown): T | null;
  /** Whether native capture works here, after a bounded wait. */
  available(): Promise<boolean>;
  start(target: T, sourceId: string): Promise<NativeStartResult>;
}

export interface DisplayMediaDeps<T> {
  appOrigin: string;
  picker: PickerService;
  /** None until the build has the screen-audio bridge: then no frame is eligible. */
  screenAudio: NativeSoundService<T> | null;
  warn: (message: string, error?: unknown) => void;
}

/** The request's frame and its URL, unless the frame is gone (detached or disposed). */
function liveFrame(frame: unknown): { frame: object; url: unknown } | null {
  if (typeof frame !== 'object' || frame === null) return null;
  try {
    const { detached, url } = frame as { detached?: unknown; url?: unknown };
    return detached === true ? null : { frame, url };
  } catch {
    return null;
  }
}

export function createDisplayMediaHandler<T>(
  deps: DisplayMediaDeps<T>,
): (request: DisplayMediaRequest, callback: DisplayMediaCallback) => void {
  const { appOrigin, picker, screenAudio, warn } = deps;
  requireString('createDisplayMediaHandler', 'appOrigin', appOrigin);
  requireMethods('createDisplayMediaHandler', 'picker', picker, ['open']);
  requireFunction('createDisplayMediaHandler', 'warn', warn);

  async function decide(request: DisplayMediaRequest): Promise<DisplayMediaStreams | null> {
    const live = liveFrame(request?.frame);
    const allowed = decideDisplayCapture({
      appOrigin,
      securityOrigin: request?.securityOrigin,
      frameUrl: live?.url,
      videoRequested: request?.videoRequested,
    });
    if (!allowed) return null;
    const audioRequested = request.audioRequested === true;
    const page = audioRequested && live && screenAudio ? screenAudio.eligible(live.frame) : null;
    const nativeAudio = page !== null && screenAudio ? await screenAudio.available() : false;
    const choice = await picker.open({ audioRequested, nativeAudio });
    if (!choice || !choice.nativeAudio || page === null || !screenAudio) {
      return displayMediaStreams(choice);
    }
    const started = await screenAudio.start(page, choice.source.id);
    // Native sound travels apart from the video; a failed start falls back as the bridge says.
    const loopback = !started.ok && started.fallback === 'loopback';
    return displayMediaStreams({ source: choice.source, systemAudio: loopback });
  }

  return (request, callback) => {
    let answered = false;
    const fail = (error: unknown) => {
      warn('screen-share picker failed:', error);
      answer(null);
    };
    const answer = (streams: DisplayMediaStreams | null) => {
      if (answered) return;
      answered = true;
      try {
        callback(streams);
      } catch (error) {
        fail(error);
      }
    };
    decide(request).then(answer, fail);
  };
}
