// The GPU report box: made before the platform is ready so that it sees the engine's first GPU
// information notice, opened from the application menu over the main window, with a button that
// copies the same report as JSON. Failures end quietly: no driver or system text reaches the user.
import type { Labels } from '../../rules';
import { requestBasicInfo, type BasicInfoRequest } from './basic-info';
import { formatGpuDiagnostics, gpuReportJson } from './format';
import type {
  GpuApp,
  GpuClipboard,
  GpuDialog,
  GpuMessageBoxOptions,
  GpuWindow,
} from './gpu-diagnostics-platform';
import { sanitizeGpuDiagnostics, type GpuReport, type GpuRuntime } from './report';
import { requireFunctions, requireMethods, requireObject, requireThat } from '../required-inputs';

export const GPU_INFO_TIMEOUT_MS = 3000;
const COPY_BUTTON = 0;
const CLOSE_BUTTON = 1;

export interface GpuDiagnosticsOptions<W extends GpuWindow> {
  app: GpuApp;
  dialog: GpuDialog<W>;
  clipboard: GpuClipboard;
  /** The main window, or null. */
  getWindow: () => W | null | undefined;
  getLabels: () => Labels;
  /** The host's and the engine's versions and the operating system, read once at start-up. */
  runtime: Omit<GpuRuntime, 'appVersion'>;
  /** Limit of the basic GPU information request. */
  timeoutMs?: number;
}

export interface GpuDiagnostics<W extends GpuWindow = GpuWindow> {
  /**
   * Collects and shows the report over the given window (the main window when none is given);
   * true when the box was shown. Never rejects.
   */
  show(window?: W | null): Promise<boolean>;
  /** Later calls of show show nothing. */
  dispose(): void;
}

const OWNER = 'createGpuDiagnostics';
const APP_FUNCTIONS = [
  'on',
  'removeListener',
  'whenReady',
  'getVersion',
  'getGPUInfo',
  'getGPUFeatureStatus',
] as const;

function checkOptions<W extends GpuWindow>(options: GpuDiagnosticsOptions<W>): void {
  requireObject(OWNER, 'options', options);
  const { app, dialog, clipboard, runtime, timeoutMs } = options;
  requireMethods(OWNER, 'app', app, APP_FUNCTIONS);
  requireMethods(OWNER, 'dialog', dialog, ['showMessageBox']);
  requireMethods(OWNER, 'clipboard', clipboard, ['writeText']);
  requireFunctions(OWNER, options, ['getWindow', 'getLabels']);
  requireObject(OWNER, 'runtime', runtime);
  const timeoutOk = timeoutMs === undefined || (Number.isFinite(timeoutMs) && timeoutMs > 0);
  requireThat(OWNER, 'timeoutMs', timeoutOk, 'a positive number');
}

function reportBox(report: GpuReport, labels: Labels): GpuMessageBoxOptions {
  return {
    type: 'info',
    title: labels.gpuDiagnostics,
    message: labels.gpuDiagnostics,
    detail: formatGpuDiagnostics(report, labels),
    buttons: [labels.gpuCopyReport, labels.gpuClose],
    defaultId: CLOSE_BUTTON,
    cancelId: CLOSE_BUTTON,
    noLink: true,
  };
}

export function createGpuDiagnostics<W extends GpuWindow>(
  options: GpuDiagnosticsOptions<W>,
): GpuDiagnostics<W> {
  checkOptions(options);
  const { app, dialog, clipboard, getWindow, getLabels } = options;
  const { hostVersion, chromiumVersion, platform, osRelease } = options.runtime;
  const timeoutMs = options.timeoutMs ?? GPU_INFO_TIMEOUT_MS;

  let featuresReady = false;
  let disposed = false;
  let busy = false;
  let pendingInfo: BasicInfoRequest | null = null;

  // The feature status means nothing before the engine's first notice; after it, it stays valid.
  const onGpuInfoUpdate = (): void => {
    featuresReady = true;
  };
  app.on('gpu-info-update', onGpuInfoUpdate);

  async function collect(): Promise<GpuReport> {
    pendingInfo = requestBasicInfo(app, timeoutMs);
    const { status, info } = await pendingInfo.result;
    pendingInfo = null;
    const ready = featuresReady;
    let features: unknown;
    if (ready && !disposed) {
      try {
        features = app.getGPUFeatureStatus();
      } catch {
        // Left absent: the states read as unknown and no driver error text is taken.
      }
    }
    const runtime: GpuRuntime = {
      hostVersion,
      chromiumVersion,
      platform,
      osRelease,
      appVersion: app.getVersion(),
    };
    return sanitizeGpuDiagnostics(info, features, runtime, status, ready);
  }

  async function showOnce(given: W | null | undefined): Promise<boolean> {
    await app.whenReady();
    if (disposed) return false;
    const window = given ?? getWindow();
    if (!window || window.isDestroyed()) return false;
    const report = await collect();
    if (disposed || window.isDestroyed()) return false;
    const { response } = await dialog.showMessageBox(window, reportBox(report, getLabels()));
    if (response === COPY_BUTTON && !disposed) await clipboard.writeText(gpuReportJson(report));
    return true;
  }

  return {
    async show(window) {
      if (busy || disposed) return false;
      busy = true;
      try {
        return await showOnce(window);
      } catch {
        // Quietly: a system path or message must never reach the user.
        return false;
      } finally {
        busy = false;
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      pendingInfo?.cancel();
      try {
        app.removeListener('gpu-info-update', onGpuInfoUpdate);
      } catch {
        // Ending at quit must not stop the teardown that follows.
      }
    },
  };
}
