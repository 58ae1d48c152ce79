import { describe, expect, it, vi } from 'vitest';
import {
  createDisplayMediaHandler,
  type DisplayMediaRequest,
  type NativeSoundService,
  type NativeStartResult,
} from '../../../src/main/wiring/display-media';
import type { PickerChoice } from '../../../src/main/picker';

const APP = 'https://app.sorvane.test';
const SCREEN = { id: 'screen:0:0', name: 'Screen 1', thumbnail: null };
const topFrame = { frameToken: 't', processId: 4, url: `${APP}/app/chat`, detached: false };

function setup({
  choice = { source: SCREEN, systemAudio: false, nativeAudio: true } as PickerChoice | null,
  eligible = true,
  available = true,
  started = { ok: true } as NativeStartResult | Error,
  withBridge = true,
} = {}) {
  const picker = { open: vi.fn(async () => choice) };
  const page = { page: 'target' };
  const screenAudio: NativeSoundService<typeof page> = {
    eligible: vi.fn(() => (eligible ? page : null)),
    available: vi.fn(async () => available),
    start: vi.fn(async () => {
      if (started instanceof Error) throw started;
      return started;
    }),
  };
  const warn = vi.fn();
  const handler = createDisplayMediaHandler({
    appOrigin: APP,
    picker,
    screenAudio: withBridge ? screenAudio : null,
    warn,
  });
  const answer = (request: DisplayMediaRequest) =>
    new Promise((resolve) => handler(request, resolve));
  const request = {
    frame: topFrame,
    securityOrigin: APP,
    videoRequested: true,
    audioRequested: true,
  };
  return { picker, screenAudio, warn, answer, request, page };
}

describe('display-media handler with native sound', () => {
  it('asks an eligible page for the probe verdict and answers a started share with video alone', async () => {
    const { picker, screenAudio, answer, request, page } = setup();
    await expect(answer(request)).resolves.toEqual({ video: SCREEN });
    expect(screenAudio.eligible).toHaveBeenCalledWith(topFrame);
    expect(picker.open).toHaveBeenCalledWith({ audioRequested: true, nativeAudio: true });
    expect(screenAudio.start).toHaveBeenCalledWith(page, 'screen:0:0');
  });

  it.each([
    ['loopback', { video: SCREEN, audio: 'loopback' }],
    ['none', { video: SCREEN }],
  ] as const)('answers a start that failed with fallback %s', async (fallback, expected) => {
    const { answer, request } = setup({ started: { ok: false, fallback } });
    await expect(answer(request)).resolves.toEqual(expected);
  });

  it.each([
    ['without an audio request', { audioRequested: false }, false],
    ['from a frame that is gone', { frame: { ...topFrame, detached: true } }, true],
    ['without a frame', { frame: null }, true],
  ])('never asks the bridge %s', async (_name, change, audioRequested) => {
    const { picker, screenAudio, answer, request } = setup({
      choice: { source: SCREEN, systemAudio: false, nativeAudio: false },
    });
    await expect(answer({ ...request, ...change })).resolves.toEqual({ video: SCREEN });
    expect(screenAudio.eligible).not.toHaveBeenCalled();
    expect(screenAudio.available).not.toHaveBeenCalled();
    expect(picker.open).toHaveBeenCalledWith({ audioRequested, nativeAudio: false });
  });

  it('offers no native sound to a page that does not consume the bridge, nor without one', async () => {
    for (const options of [{ eligible: false }, { withBridge: false }]) {
      const { picker, screenAudio, answer, request } = setup({
        ...options,
        choice: { source: SCREEN, systemAudio: true, nativeAudio: false },
      });
      await expect(answer(request)).resolves.toEqual({ video: SCREEN, audio: 'loopback' });
      expect(picker.open).toHaveBeenCalledWith({ audioRequested: true, nativeAudio: false });
      expect(screenAudio.available).not.toHaveBeenCalled();
      expect(screenAudio.start).not.toHaveBeenCalled();
    }
  });

  it('refuses a cancelled picker without starting anything', async () => {
    const { screenAudio, answer, request } = setup({ choice: null });
    await expect(answer(request)).resolves.toBeNull();
    expect(screenAudio.start).not.toHaveBeenCalled();
  });

  it('logs a failure on the way and refuses, exactly once', async () => {
    const { warn, answer, request } = setup({ started: new Error('bridge broke') });
    await expect(answer(request)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('screen-share picker failed:', new Error('bridge broke'));
  });

  it('decides on the security origin alone when the frame cannot be read', async () => {
    const { picker, answer, request } = setup({ choice: null });
    const disposed = {
      get url(): string {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
    };
    await expect(answer({ ...request, frame: disposed })).resolves.toBeNull();
    expect(picker.open).toHaveBeenCalledTimes(1);
    await expect(answer({ ...request, securityOrigin: 'https://evil.test' })).resolves.toBeNull();
    expect(picker.open).toHaveBeenCalledTimes(1);
  });
});
