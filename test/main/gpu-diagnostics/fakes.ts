// Small stand-ins for Electron's app (its GPU side), dialog, clipboard and a window.
import { EventEmitter } from 'node:events';

/** A basic GPU record as a Windows engine gives it, with fields the report must never carry. */
export const BASIC_INFO = {
  auxAttributes: { glRenderer: 'ANGLE (NVIDIA, D3D11)', optimus: false },
  gpuDevice: [
    {
      active: true,
      vendorId: 0x10de,
      deviceId: 0x2504,
      driverVersion: '31.0.15.5222',
      deviceString: 'NVIDIA GeForce RTX 3060',
      driverVendor: 'C:\\Windows\\System32\\DriverStore\\nvldumdx.dll',
    },
    { active: false, vendorId: 0x8086, deviceId: 0x4680, driverVersion: '31.0.101.4502' },
  ],
  machineModelName: 'DESKTOP-SECRET',
  machineModelVersion: '1.0',
};

export const FEATURE_STATUS = {
  '2d_canvas': 'enabled',
  gpu_compositing: 'enabled',
  video_encode: 'enabled_readback',
  webgl: 'enabled',
};

export const RUNTIME = {
  hostVersion: '45.8.2',
  chromiumVersion: '140.0.7339.133',
  platform: 'win32',
  osRelease: '10.0.22631',
};

export class FakeGpuApp extends EventEmitter {
  version = '0.1.0';
  readonly infoRequests: string[] = [];
  featureQueries = 0;
  answerInfo: () => Promise<unknown> = () => Promise.resolve(BASIC_INFO);
  featureStatus: () => unknown = () => FEATURE_STATUS;
  private readyPromise: Promise<void> = Promise.resolve();
  private markReady: () => void = () => {};

  /** The platform is not ready until `becomeReady`. */
  holdReady(): void {
    this.readyPromise = new Promise((resolve) => (this.markReady = resolve));
  }

  becomeReady(): void {
    this.markReady();
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  getVersion(): string {
    return this.version;
  }

  getGPUInfo(infoType: 'basic' | 'complete'): Promise<unknown> {
    this.infoRequests.push(infoType);
    return this.answerInfo();
  }

  getGPUFeatureStatus(): unknown {
    this.featureQueries++;
    return this.featureStatus();
  }
}

export interface FakeBox {
  window: unknown;
  options: Record<string, unknown>;
  answer(response: number): void;
  fail(error: Error): void;
}

export class FakeDialog {
  readonly boxes: FakeBox[] = [];

  showMessageBox(window: unknown, options: object): Promise<{ response: number }> {
    return new Promise((resolve, reject) => {
      this.boxes.push({
        window,
        options: options as Record<string, unknown>,
        answer: (response) => resolve({ response }),
        fail: reject,
      });
    });
  }
}

export class FakeClipboard {
  readonly texts: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}

export class FakeWindow {
  destroyed = false;

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
