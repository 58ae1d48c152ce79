import { MAX_PROBE_OUTPUT } from './contract';
import {
  TERMINATE_SIGNAL,
  type CaptureTimers,
  type HelperProcess,
  type HelperSpawn,
} from './capture-platform';
import { isMissingFile } from './process-errors';
import { parseProbeOutput, type ProbeResult } from './probe-output';

export const PROBE_TIMEOUT_MS = 8000;

export interface ProbeRunInputs {
  readonly spawn: HelperSpawn;
  readonly helperPath: string;
  readonly env: Readonly<Record<string, string>>;
  readonly timers: CaptureTimers;
  readonly timeoutMs: number;
}

export const probeFailure = (reason: string): ProbeResult =>
  Object.freeze({ supported: false, build: null, reason });

const failureFor = (error: unknown) =>
  probeFailure(isMissingFile(error) ? 'helper-missing' : 'probe-failed');

/**
 * Asks the helper once whether this computer supports process-loopback capture. Always settles,
 * exactly once, within the time-out; the first of time-out, process error and close decides.
 */
export function runHelperProbe(inputs: ProbeRunInputs): Promise<ProbeResult> {
  const { spawn, helperPath, env, timers, timeoutMs } = inputs;
  return new Promise((resolve) => {
    let settled = false;
    let child: HelperProcess | null = null;
    let output = '';
    const decoder = new TextDecoder('utf-8');

    const settle = (result: ProbeResult) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      resolve(result);
    };
    const timer = timers.setTimeout(() => {
      try {
        child?.kill(TERMINATE_SIGNAL);
      } catch {
        // The probe may have ended meanwhile.
      }
      settle(probeFailure('probe-timeout'));
    }, timeoutMs);

    try {
      child = spawn(helperPath, ['--probe'], {
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
        shell: false,
        env: { ...env },
      });
      child.on('error', (error) => settle(failureFor(error)));
      child.on('close', (code) =>
        settle(code === 0 ? parseProbeOutput(output) : probeFailure('probe-failed')),
      );
      child.stdout?.on('error', () => {});
      child.stdout?.on('data', (chunk) => {
        if (output.length >= MAX_PROBE_OUTPUT || !(chunk instanceof Uint8Array)) return;
        output = (output + decoder.decode(chunk, { stream: true })).slice(0, MAX_PROBE_OUTPUT);
      });
    } catch (error) {
      settle(failureFor(error));
    }
  });
}
