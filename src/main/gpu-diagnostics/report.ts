// The GPU report: a bounded allow-list of values taken from the engine's GPU information and
// feature status. Nothing else of those records (descriptions, paths, command lines, the
// machine's name, error texts) ever reaches the report.
import {
  gpuVendorName,
  isList,
  isRecord,
  ownValue,
  sanitizeFeatureState,
  sanitizeNumericVersion,
  sanitizePciId,
  type FeatureState,
} from './values';

export const GPU_REPORT_KIND = 'sorvane-gpu-diagnostics';
export const GPU_REPORT_VERSION = 1;
export const GPU_REPORT_SCOPE =
  'Chromium GPU capabilities; the active screen-share encoder is reported separately.';
export const MAX_GPU_DEVICES = 8;

/** How the basic GPU information request ended. */
export type GpuInfoStatus = 'available' | 'unavailable' | 'timeout';
export type GpuPlatform = 'win32' | 'darwin' | 'linux';

/** The versions and the operating system, as the main process reads them. */
export interface GpuRuntime {
  hostVersion: unknown;
  chromiumVersion: unknown;
  platform: unknown;
  osRelease: unknown;
  appVersion?: unknown;
}

export interface GpuDeviceReport {
  vendor: string | null;
  vendorId: string | null;
  deviceId: string | null;
  active: boolean | null;
  driverVersion: string | null;
}

/** Its fields in the order of the copied JSON. */
export interface GpuReport {
  kind: typeof GPU_REPORT_KIND;
  version: typeof GPU_REPORT_VERSION;
  scope: typeof GPU_REPORT_SCOPE;
  appVersion: string | null;
  hostVersion: string | null;
  chromiumVersion: string | null;
  platform: GpuPlatform | null;
  osRelease: string | null;
  infoStatus: GpuInfoStatus;
  featuresReady: boolean;
  videoEncode: FeatureState | null;
  gpuCompositing: FeatureState | null;
  devices: GpuDeviceReport[];
}

const PLATFORMS: readonly unknown[] = ['win32', 'darwin', 'linux'];
const INFO_STATUSES: readonly unknown[] = ['available', 'unavailable', 'timeout'];

function sanitizePlatform(value: unknown): GpuPlatform | null {
  return PLATFORMS.includes(value) ? (value as GpuPlatform) : null;
}

function sanitizeDevice(entry: unknown): GpuDeviceReport {
  const device = isRecord(entry) ? entry : {};
  const active = ownValue(device, 'active');
  return {
    vendor: gpuVendorName(ownValue(device, 'vendorId')),
    vendorId: sanitizePciId(ownValue(device, 'vendorId')),
    deviceId: sanitizePciId(ownValue(device, 'deviceId')),
    active: typeof active === 'boolean' ? active : null,
    driverVersion: sanitizeNumericVersion(ownValue(device, 'driverVersion')),
  };
}

function sanitizeDevices(gpuInfo: object): GpuDeviceReport[] {
  const list = ownValue(gpuInfo, 'gpuDevice');
  if (!isList(list)) return [];
  const length = ownValue(list, 'length');
  const count = typeof length === 'number' ? Math.min(length, MAX_GPU_DEVICES) : 0;
  const devices: GpuDeviceReport[] = [];
  // Entries are read by index, never by iterating: a huge or sparse list costs nothing.
  for (let index = 0; index < count; index++) {
    devices.push(sanitizeDevice(ownValue(list, String(index))));
  }
  return devices;
}

/**
 * Builds the report. The information and the feature status count only when they are records;
 * the feature states only once the engine has announced its GPU information. Never throws.
 */
export function sanitizeGpuDiagnostics(
  gpuInfo: unknown,
  featureInfo: unknown,
  runtime: unknown,
  infoStatus: unknown,
  featuresReady: unknown,
): GpuReport {
  const info = isRecord(gpuInfo) ? gpuInfo : {};
  const ready = featuresReady === true;
  const features = ready && isRecord(featureInfo) ? featureInfo : {};
  return {
    kind: GPU_REPORT_KIND,
    version: GPU_REPORT_VERSION,
    scope: GPU_REPORT_SCOPE,
    appVersion: sanitizeNumericVersion(ownValue(runtime, 'appVersion')),
    hostVersion: sanitizeNumericVersion(ownValue(runtime, 'hostVersion')),
    chromiumVersion: sanitizeNumericVersion(ownValue(runtime, 'chromiumVersion')),
    platform: sanitizePlatform(ownValue(runtime, 'platform')),
    osRelease: sanitizeNumericVersion(ownValue(runtime, 'osRelease')),
    // An unknown status is no answer at all.
    infoStatus: INFO_STATUSES.includes(infoStatus) ? (infoStatus as GpuInfoStatus) : 'unavailable',
    featuresReady: ready,
    videoEncode: sanitizeFeatureState(ownValue(features, 'video_encode')),
    gpuCompositing: sanitizeFeatureState(ownValue(features, 'gpu_compositing')),
    devices: sanitizeDevices(info),
  };
}
