// A read-only, allow-listed report of the GPU capabilities that the web engine sees.
export { createGpuDiagnostics, GPU_INFO_TIMEOUT_MS } from './gpu-diagnostics';
export type { GpuDiagnostics, GpuDiagnosticsOptions } from './gpu-diagnostics';
export { formatGpuDiagnostics, gpuReportJson, HOST_PLATFORM_NAME } from './format';
export {
  GPU_REPORT_KIND,
  GPU_REPORT_SCOPE,
  GPU_REPORT_VERSION,
  MAX_GPU_DEVICES,
  sanitizeGpuDiagnostics,
} from './report';
export type { GpuDeviceReport, GpuInfoStatus, GpuPlatform, GpuReport, GpuRuntime } from './report';
export { FEATURE_STATES, type FeatureState } from './values';
export type * from './gpu-diagnostics-platform';
