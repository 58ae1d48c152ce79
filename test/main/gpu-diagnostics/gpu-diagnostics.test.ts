import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { App, BrowserWindow, Clipboard, Dialog } from 'electron';
import {
  createGpuDiagnostics,
  type GpuApp,
  type GpuClipboard,
  type GpuDiagnosticsOptions,
  type GpuDialog,
} from '../../../src/main/gpu-diagnostics';
import { getLabels, type Labels } from '../../../src/rules';
import { FakeClipboard, FakeDialog, FakeGpuApp, FakeWindow, RUNTIME, type FakeBox } from './fakes';

const EN = getLabels('en');
const FA = getLabels('fa');

interface Fixture {
  app: FakeGpuApp;
  dialog: FakeDialog;
  clipboard: FakeClipboard;
  window: FakeWindow;
  labels: { current: Labels };
  options: GpuDiagnosticsOptions<FakeWindow>;
}

function fixture(overrides: Partial<GpuDiagnosticsOptions<FakeWindow>> = {}): Fixture {
  const app = new FakeGpuApp();
  const dialog = new FakeDialog();
  const clipboard = new FakeClipboard();
  const window = new FakeWindow();
  const labels = { current: EN };
  const options: GpuDiagnosticsOptions<FakeWindow> = {
    app,
    dialog,
    clipboard,
    getWindow: () => window,
    getLabels: () => labels.current,
    runtime: RUNTIME,
    ...overrides,
  };
  return { app, dialog, clipboard, window, labels, options };
}

/** Lets the promise chain of a show run up to its next real wait. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

/** The box that the running show has opened. */
async function openBox(f: Fixture): Promise<FakeBox> {
  await settle();
  const box = f.dialog.boxes.at(-1);
  if (!box) throw new Error('no box is open');
  return box;
}

const detailOf = (box: FakeBox) => String(box.options.detail);
const never = () => new Promise<never>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the platform objects', () => {
  it("are Electron's own", () => {
    expectTypeOf<App>().toExtend<GpuApp>();
    expectTypeOf<Dialog>().toExtend<GpuDialog<BrowserWindow>>();
    expectTypeOf<Clipboard>().toExtend<GpuClipboard>();
  });
});

describe('construction', () => {
  const missing = (name: string, value: unknown) => {
    const f = fixture();
    return () => createGpuDiagnostics({ ...f.options, [name]: value });
  };

  it.each([
    ['app', undefined],
    ['app', { on: () => {} }],
    ['dialog', {}],
    ['clipboard', { writeText: 'no' }],
    ['getWindow', null],
    ['getLabels', EN],
    ['runtime', undefined],
    ['timeoutMs', 0],
    ['timeoutMs', Number.NaN],
    ['timeoutMs', '3000'],
  ])('refuses %s = %j', (name, value) => {
    expect(missing(name, value)).toThrow(TypeError);
  });

  it('refuses missing options', () => {
    expect(() => createGpuDiagnostics(undefined as never)).toThrow(TypeError);
  });

  it('listens for the GPU information notice at once and queries nothing yet', () => {
    const f = fixture();
    createGpuDiagnostics(f.options);
    expect(f.app.listenerCount('gpu-info-update')).toBe(1);
    expect(f.app.infoRequests).toEqual([]);
    expect(f.app.featureQueries).toBe(0);
  });
});

describe('show', () => {
  it('shows the report over the main window with its two buttons', async () => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    f.app.emit('gpu-info-update');
    const shown = gpu.show();
    const box = await openBox(f);
    expect(box.window).toBe(f.window);
    expect(box.options).toEqual({
      type: 'info',
      title: 'Graphics and video encoding diagnostics',
      message: 'Graphics and video encoding diagnostics',
      detail: expect.stringContaining('GPU 1: NVIDIA (active)'),
      buttons: ['Copy report', 'Close'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    expect(f.app.infoRequests).toEqual(['basic']);
    box.answer(1);
    await expect(shown).resolves.toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('copies exactly the allow-listed report as JSON with the copy button', async () => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    f.app.emit('gpu-info-update');
    const shown = gpu.show();
    (await openBox(f)).answer(0);
    await expect(shown).resolves.toBe(true);
    expect(f.clipboard.texts).toHaveLength(1);
    const copied = JSON.parse(f.clipboard.texts[0] ?? '');
    expect(copied).toEqual({
      kind: 'sorvane-gpu-diagnostics',
      version: 1,
      scope: 'Chromium GPU capabilities; the active screen-share encoder is reported separately.',
      appVersion: '0.1.0',
      hostVersion: '45.8.2',
      chromiumVersion: '140.0.7339.133',
      platform: 'win32',
      osRelease: '10.0.22631',
      infoStatus: 'available',
      featuresReady: true,
      videoEncode: 'enabled_readback',
      gpuCompositing: 'enabled',
      devices: [
        {
          vendor: 'NVIDIA',
          vendorId: '0x10de',
          deviceId: '0x2504',
          active: true,
          driverVersion: '31.0.15.5222',
        },
        {
          vendor: 'Intel',
          vendorId: '0x8086',
          deviceId: '0x4680',
          active: false,
          driverVersion: '31.0.101.4502',
        },
      ],
    });
    expect(f.clipboard.texts[0]).toBe(JSON.stringify(copied, null, 2));
    expect(f.dialog.boxes).toHaveLength(1);
  });

  it.each([
    ['the close button or closing the box', 1],
    ['an unexpected answer', 7],
  ])('copies nothing after %s', async (_name, response) => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    const shown = gpu.show();
    (await openBox(f)).answer(response);
    await expect(shown).resolves.toBe(true);
    expect(f.clipboard.texts).toEqual([]);
  });

  it('is pending before the first GPU information notice and ready for good after it', async () => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    const first = gpu.show();
    const pending = await openBox(f);
    expect(f.app.featureQueries).toBe(0);
    expect(detailOf(pending)).toContain(
      'Video encoding: Unknown\nGPU compositing: Unknown\n' +
        'GPU capability information is not ready yet. Reopen this dialog shortly.\n\n',
    );
    pending.answer(0);
    await first;
    expect(JSON.parse(f.clipboard.texts[0] ?? '')).toMatchObject({
      featuresReady: false,
      videoEncode: null,
      gpuCompositing: null,
    });

    f.app.emit('gpu-info-update');
    f.app.emit('gpu-info-update');
    const second = gpu.show();
    const ready = await openBox(f);
    expect(f.app.featureQueries).toBe(1);
    expect(detailOf(ready)).not.toContain(EN.gpuPending);
    expect(detailOf(ready)).toContain('Video encoding: Hardware acceleration with reduced');
    ready.answer(1);
    await second;
  });

  it('shows the note and unknown devices when the information request never answers', async () => {
    const f = fixture();
    f.app.answerInfo = never;
    const gpu = createGpuDiagnostics(f.options);
    f.app.emit('gpu-info-update');
    const shown = gpu.show();
    await settle();
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.dialog.boxes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const box = await openBox(f);
    expect(detailOf(box)).toContain(`${EN.gpuInfoUnavailable}\n\nGPU: Unknown\n\n`);
    box.answer(0);
    await expect(shown).resolves.toBe(true);
    expect(JSON.parse(f.clipboard.texts[0] ?? '')).toMatchObject({
      infoStatus: 'timeout',
      devices: [],
    });
  });

  it('waits only as long as the given time-out', async () => {
    const f = fixture({ timeoutMs: 50 });
    f.app.answerInfo = never;
    const shown = createGpuDiagnostics(f.options).show();
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    (await openBox(f)).answer(1);
    await expect(shown).resolves.toBe(true);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('GPU access is disabled: C:\\secret'))],
    [
      'throws',
      () => {
        throw new Error('C:\\secret');
      },
    ],
  ])('reports the information as unavailable when the request %s', async (_name, answer) => {
    const f = fixture();
    f.app.answerInfo = answer;
    const shown = createGpuDiagnostics(f.options).show();
    const box = await openBox(f);
    expect(detailOf(box)).toContain(EN.gpuInfoUnavailable);
    expect(detailOf(box)).not.toContain('secret');
    box.answer(0);
    await shown;
    expect(JSON.parse(f.clipboard.texts[0] ?? '').infoStatus).toBe('unavailable');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the feature states as unknown when the status query throws', async () => {
    const f = fixture();
    f.app.featureStatus = () => {
      throw new Error('driver crashed at C:\\secret');
    };
    const gpu = createGpuDiagnostics(f.options);
    f.app.emit('gpu-info-update');
    const shown = gpu.show();
    const box = await openBox(f);
    expect(detailOf(box)).toContain('Video encoding: Unknown\nGPU compositing: Unknown\n\n');
    expect(detailOf(box)).not.toContain('secret');
    box.answer(1);
    await expect(shown).resolves.toBe(true);
  });

  it('takes the labels and the version at the moment of use', async () => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    f.labels.current = FA;
    f.app.version = '0.2.0';
    const shown = gpu.show();
    const box = await openBox(f);
    expect(box.options).toMatchObject({
      title: FA.gpuDiagnostics,
      buttons: [FA.gpuCopyReport, FA.gpuClose],
    });
    expect(detailOf(box)).toMatch(/^Sorvane 0\.2\.0\n/);
    expect(detailOf(box)).toContain(`${FA.gpuDevice} 1: NVIDIA (${FA.gpuActive})`);
    box.answer(1);
    await shown;
  });

  it('waits until the platform is ready', async () => {
    const f = fixture();
    f.app.holdReady();
    const shown = createGpuDiagnostics(f.options).show();
    await settle();
    expect(f.app.infoRequests).toEqual([]);
    f.app.becomeReady();
    (await openBox(f)).answer(1);
    await expect(shown).resolves.toBe(true);
  });

  it('shows one box for two quick calls, and another once it is closed', async () => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    const first = gpu.show();
    await expect(gpu.show()).resolves.toBe(false);
    const box = await openBox(f);
    await expect(gpu.show()).resolves.toBe(false);
    expect(f.dialog.boxes).toHaveLength(1);
    box.answer(1);
    await first;
    const again = gpu.show();
    (await openBox(f)).answer(1);
    await expect(again).resolves.toBe(true);
    expect(f.dialog.boxes).toHaveLength(2);
  });

  it.each([
    ['no main window', () => null],
    ['a destroyed main window', () => Object.assign(new FakeWindow(), { destroyed: true })],
    [
      'a window accessor that throws',
      () => {
        throw new Error('gone');
      },
    ],
  ])('shows nothing with %s', async (_name, getWindow) => {
    const f = fixture({ getWindow });
    await expect(createGpuDiagnostics(f.options).show()).resolves.toBe(false);
    expect(f.dialog.boxes).toHaveLength(0);
    expect(f.app.infoRequests).toEqual([]);
  });

  it('shows the box over the window that the menu names, when it names one', async () => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    const other = new FakeWindow();
    const shown = gpu.show(other);
    const box = await openBox(f);
    expect(box.window).toBe(other);
    box.answer(1);
    await expect(shown).resolves.toBe(true);
    other.destroyed = true;
    await expect(gpu.show(other)).resolves.toBe(false);
    expect(f.dialog.boxes).toHaveLength(1);
  });

  it('shows nothing when the window is destroyed while the report is collected', async () => {
    const f = fixture();
    f.app.answerInfo = never;
    const shown = createGpuDiagnostics(f.options).show();
    await settle();
    f.window.destroyed = true;
    await vi.advanceTimersByTimeAsync(3000);
    await expect(shown).resolves.toBe(false);
    expect(f.dialog.boxes).toHaveLength(0);
  });

  it.each([
    ['the box fails', (_f: Fixture, box: FakeBox) => box.fail(new Error('no box'))],
    [
      'the clipboard fails',
      (f: Fixture, box: FakeBox) => {
        f.clipboard.failure = new Error('clipboard busy');
        box.answer(0);
      },
    ],
  ])('yields false when %s, and the next call works', async (_name, fault) => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    const shown = gpu.show();
    fault(f, await openBox(f));
    await expect(shown).resolves.toBe(false);
    f.clipboard.failure = null;
    const again = gpu.show();
    (await openBox(f)).answer(0);
    await expect(again).resolves.toBe(true);
    expect(f.clipboard.texts).toHaveLength(1);
  });
});

describe('dispose', () => {
  it('removes its listener and shows nothing afterwards', async () => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    gpu.dispose();
    expect(f.app.listenerCount('gpu-info-update')).toBe(0);
    gpu.dispose();
    await expect(gpu.show()).resolves.toBe(false);
    expect(f.app.infoRequests).toEqual([]);
  });

  it('ends a show that waits for the platform or the information, leaving no timer', async () => {
    const f = fixture();
    f.app.holdReady();
    const gpu = createGpuDiagnostics(f.options);
    const waiting = gpu.show();
    gpu.dispose();
    f.app.becomeReady();
    await expect(waiting).resolves.toBe(false);

    const g = fixture();
    g.app.answerInfo = never;
    const other = createGpuDiagnostics(g.options);
    g.app.emit('gpu-info-update');
    const collecting = other.show();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    other.dispose();
    await expect(collecting).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(g.app.featureQueries).toBe(0);
    expect(g.dialog.boxes).toHaveLength(0);
  });

  it('copies nothing when it comes while the box is open', async () => {
    const f = fixture();
    const gpu = createGpuDiagnostics(f.options);
    const shown = gpu.show();
    const box = await openBox(f);
    gpu.dispose();
    box.answer(0);
    await expect(shown).resolves.toBe(true);
    expect(f.clipboard.texts).toEqual([]);
  });
});
