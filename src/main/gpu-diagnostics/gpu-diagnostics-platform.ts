// What the GPU diagnostics take from the platform, shaped so that Electron's app, dialog and
// clipboard and a BrowserWindow satisfy it directly.

export interface GpuApp {
  on(event: 'gpu-info-update', listener: () => void): unknown;
  removeListener(event: 'gpu-info-update', listener: () => void): unknown;
  whenReady(): Promise<unknown>;
  getVersion(): string;
  /** May reject, or never settle when a driver hangs. */
  getGPUInfo(infoType: 'basic' | 'complete'): Promise<unknown>;
  /** Meaningful only after the first 'gpu-info-update'; may throw. */
  getGPUFeatureStatus(): unknown;
}

/** The window that owns the report box. */
export interface GpuWindow {
  isDestroyed(): boolean;
}

/** One message box, in the form of Electron's MessageBoxOptions. */
export interface GpuMessageBoxOptions {
  type: 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

export interface GpuDialog<W extends GpuWindow> {
  showMessageBox(window: W, options: GpuMessageBoxOptions): Promise<{ response: number }>;
}

export interface GpuClipboard {
  /** Synchronous in some Electron versions, a promise in others. */
  writeText(text: string): unknown;
}
