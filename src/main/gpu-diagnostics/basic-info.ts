// The engine's basic GPU information, raced against a timer: a driver that hangs or refuses the
// request delays the report by at most the time-out and never locks the interface.
import type { GpuInfoStatus } from './report';
import type { GpuApp } from './gpu-diagnostics-platform';

export interface BasicInfoResult {
  status: GpuInfoStatus;
  /** Present only when the request answered. */
  info: unknown;
}

export interface BasicInfoRequest {
  readonly result: Promise<BasicInfoResult>;
  /** Ends the race at once as unavailable; the timer is cleared. */
  cancel(): void;
}

export function requestBasicInfo(
  app: Pick<GpuApp, 'getGPUInfo'>,
  timeoutMs: number,
): BasicInfoRequest {
  let finish: (result: BasicInfoResult) => void = () => {};
  const result = new Promise<BasicInfoResult>((resolve) => {
    let settled = false;
    finish = (outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ status: 'timeout', info: undefined }), timeoutMs);
  });
  try {
    Promise.resolve(app.getGPUInfo('basic')).then(
      (info) => finish({ status: 'available', info }),
      () => finish({ status: 'unavailable', info: undefined }),
    );
  } catch {
    finish({ status: 'unavailable', info: undefined });
  }
  return { result, cancel: () => finish({ status: 'unavailable', info: undefined }) };
}
