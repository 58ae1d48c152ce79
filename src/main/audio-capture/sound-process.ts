// The process that plays the shell's own sound, the call's voices: the engine's audio service,
// which runs as a utility process of its own, or the main process when the engine keeps it there.
// A screen's sound leaves out only that process, so that programs the shell starts (a browser
// opened from a chat link, which starts as the shell's child) are heard like any other.
import { requireMethods, requireThat } from '../required-inputs';
import { isValidPid } from './capture-plan';

/** The engine's name for its audio service, as its process metrics and exits report it. */
export const AUDIO_SERVICE_NAME = 'audio.mojom.AudioService';

/** A child process's end, as the application object reports it. */
export interface ChildProcessGoneDetails {
  readonly type: string;
  readonly serviceName?: string;
}

/** The application object's view of its processes (Electron's app). */
export interface AppProcesses {
  getAppMetrics(): readonly unknown[];
  on(
    event: 'child-process-gone',
    listener: (event: unknown, details: ChildProcessGoneDetails) => void,
  ): unknown;
}

export interface SoundProcess {
  /** The process id to leave out of a screen's sound now. */
  pid(): number;
  /** Calls listener whenever the audio service has gone; a later one may take its place. */
  onGone(listener: () => void): void;
}

const isAudioService = (value: { type?: unknown; serviceName?: unknown }) =>
  value.type === 'Utility' && value.serviceName === AUDIO_SERVICE_NAME;

/**
 * The audio service's process id among the metrics, or fallbackPid when there is none, when
 * there is more than one, or when the metrics cannot be read. The fallback (the main process)
 * is its parent: leaving out the main process's tree leaves the audio service out too.
 */
export function audioServicePid(metrics: unknown, fallbackPid: number): number {
  if (!Array.isArray(metrics)) return fallbackPid;
  const found = metrics.filter(
    (metric): metric is { pid: unknown } =>
      typeof metric === 'object' && metric !== null && isAudioService(metric),
  );
  const pid = found.length === 1 ? found[0]!.pid : null;
  return isValidPid(pid) ? pid : fallbackPid;
}

const OWNER = 'createSoundProcess';

export function createSoundProcess(inputs: {
  readonly app: AppProcesses;
  readonly selfPid: number;
  readonly warn: (message: string, error?: unknown) => void;
}): SoundProcess {
  requireMethods(OWNER, 'app', inputs.app, ['getAppMetrics', 'on']);
  requireThat(OWNER, 'selfPid', isValidPid(inputs.selfPid), 'a valid process id');
  const { app, selfPid, warn } = inputs;
  const listeners: Array<() => void> = [];
  app.on('child-process-gone', (_event, details) => {
    if (typeof details !== 'object' || details === null || !isAudioService(details)) return;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        warn('[sorvane-desktop] A listener for the audio service end failed.', error);
      }
    }
  });
  return {
    pid() {
      try {
        return audioServicePid(app.getAppMetrics(), selfPid);
      } catch (error) {
        warn('[sorvane-desktop] The process metrics could not be read.', error);
        return selfPid;
      }
    },
    onGone(listener) {
      listeners.push(listener);
    },
  };
}
