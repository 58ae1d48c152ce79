// The report as the message box shows it, and as the copy button writes it.
import type { LabelKey, Labels } from '../../rules';
import type { GpuDeviceReport, GpuReport } from './report';
import type { FeatureState } from './values';

/** The name of the web-view host that the second line of the report begins with. */
export const HOST_PLATFORM_NAME = 'Electron';

const STATE_LABELS: Readonly<Record<FeatureState, LabelKey>> = {
  enabled_readback: 'gpuReduced',
  enabled_force: 'gpuHardware',
  enabled: 'gpuHardware',
  enabled_on: 'gpuHardware',
  disabled_software: 'gpuSoftware',
  unavailable_software: 'gpuSoftware',
  disabled_off: 'gpuDisabled',
  disabled_off_ok: 'gpuDisabled',
  unavailable_off: 'gpuUnavailable',
  unavailable_off_ok: 'gpuUnavailable',
};

function stateText(state: FeatureState | null, labels: Labels): string {
  return state === null ? labels.gpuUnknown : `${labels[STATE_LABELS[state]]} (${state})`;
}

function deviceLines(devices: readonly GpuDeviceReport[], labels: Labels): string[] {
  const unknown = labels.gpuUnknown;
  if (devices.length === 0) return [`${labels.gpuDevice}: ${unknown}`];
  return devices.flatMap((device, index) => [
    `${labels.gpuDevice} ${index + 1}: ${device.vendor ?? unknown}` +
      (device.active === true ? ` (${labels.gpuActive})` : ''),
    `PCI ${device.vendorId ?? unknown}:${device.deviceId ?? unknown} · ` +
      `${labels.gpuDriver}: ${device.driverVersion ?? unknown}`,
  ]);
}

/** The report's text in the labels' language, one value per line. */
export function formatGpuDiagnostics(report: GpuReport, labels: Labels): string {
  const unknown = labels.gpuUnknown;
  const lines = [
    `Sorvane ${report.appVersion ?? unknown}`,
    `${HOST_PLATFORM_NAME} ${report.hostVersion ?? unknown} · Chromium ${report.chromiumVersion ?? unknown}`,
    `${report.platform ?? unknown} ${report.osRelease ?? unknown}`,
    '',
    `${labels.gpuVideoEncode}: ${stateText(report.videoEncode, labels)}`,
    `${labels.gpuCompositing}: ${stateText(report.gpuCompositing, labels)}`,
  ];
  if (!report.featuresReady) lines.push(labels.gpuPending);
  if (report.infoStatus !== 'available') lines.push(labels.gpuInfoUnavailable);
  lines.push('', ...deviceLines(report.devices, labels), '', labels.gpuReportHint);
  return lines.join('\n');
}

/** The copied text: the report's fields in their order, indented by two spaces per level. */
export function gpuReportJson(report: GpuReport): string {
  return JSON.stringify(report, null, 2);
}
