// The source listing (Electron's desktopCapturer): the screens, the shown windows of this
// application and the windows of other programs, with thumbnails fitted into the requested size
// as native images. Identical listings in flight share one answer, and a failure rejects with
// the capturer's text. Test drivers script a listing that fails or comes back without a screen,
// as right after start-up. Under Wayland every listing opens the desktop's screen-sharing portal
// instead, which answers with the one source the user picks there (both kinds asked together
// come back as a window, as Electron's PipeWire capturer treats them), or fails when dismissed.
import type { SimSystem } from './system';
import { nextTurn } from './timing';

export interface SimSourcesOptions {
  types: ('screen' | 'window')[];
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/** A screen or a window of another program, as the operating system has it. */
export interface SimCaptureTarget {
  id: string;
  name: string;
  display_id?: string;
  /** What the source shows, in pixels (a screen 1920 × 1080, a window 1280 × 800 unless given). */
  size?: { width: number; height: number };
}

/** What the next screen listing does: answer as usual, answer without a screen, or fail. */
export type SimListingOutcome = 'ok' | 'empty' | 'fail';

// A 1 by 1 PNG: every thumbnail has real PNG content.
const PNG_PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Electron's NativeImage, as far as a thumbnail or an icon is read. */
export class SimNativeImage {
  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {}
  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }
  getSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.isEmpty() ? '' : PNG_PIXEL}`;
  }
  toPNG(): Buffer {
    return this.isEmpty() ? Buffer.alloc(0) : Buffer.from(PNG_PIXEL, 'base64');
  }
}

export interface SimDesktopCapturerSource {
  id: string;
  name: string;
  thumbnail: SimNativeImage;
  display_id: string;
  appIcon: SimNativeImage | null;
}

/** The size of what a source shows; thumbnails keep its aspect ratio. */
const SCREEN_SIZE = { width: 1920, height: 1080 };
const WINDOW_SIZE = { width: 1280, height: 800 };

/** Fits a source of `size` into the requested box, keeping the aspect ratio, as Chromium does. */
export function fitThumbnail(
  size: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  if (box.width <= 0 || box.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}

export class SimDesktopCapturer {
  screens: SimCaptureTarget[] = [{ id: 'screen:0:0', name: 'Entire screen', display_id: '1' }];
  /** Windows of other programs. */
  otherWindows: SimCaptureTarget[] = [];
  /** Outcomes of the next screen listings, in turn; then every listing answers as usual. */
  readonly screenOutcomes: SimListingOutcome[] = [];
  /** Outcomes of the next window listings, in turn. */
  readonly windowOutcomes: SimListingOutcome[] = [];
  /** Wayland: the portal's answers, in turn; then the user picks the first screen there. */
  readonly portalPicks: (SimCaptureTarget | 'dismiss')[] = [];
  /** Wayland: how many times the portal's own picker was opened. */
  portalDialogs = 0;
  /** Every getSources call, with its options. */
  readonly calls: SimSourcesOptions[] = [];
  /** Listings in flight by their options: an identical call gets the same answer. */
  private readonly running = new Map<string, Promise<SimDesktopCapturerSource[]>>();

  constructor(private readonly system: SimSystem) {}

  getSources(options: SimSourcesOptions): Promise<SimDesktopCapturerSource[]> {
    this.calls.push(structuredClone(options));
    if (!Array.isArray(options?.types)) return Promise.reject(new Error('Invalid options'));
    const { thumbnailSize = { width: 150, height: 150 }, fetchWindowIcons = false } = options;
    const key = JSON.stringify({
      captureWindow: options.types.includes('window'),
      captureScreen: options.types.includes('screen'),
      thumbnailSize,
      fetchWindowIcons,
    });
    const inFlight = this.running.get(key);
    if (inFlight) return inFlight;
    const listing = this.isWayland()
      ? this.portal(options.types, thumbnailSize)
      : this.list(options.types, thumbnailSize, fetchWindowIcons);
    this.running.set(key, listing);
    const done = () => void this.running.delete(key);
    listing.then(done, done);
    return listing;
  }

  private async list(
    types: SimSourcesOptions['types'],
    thumbnailSize: { width: number; height: number },
    fetchWindowIcons: boolean,
  ): Promise<SimDesktopCapturerSource[]> {
    await nextTurn();
    const sources: SimDesktopCapturerSource[] = [];
    for (const type of ['screen', 'window'] as const) {
      if (!types.includes(type)) continue;
      const outcomes = type === 'screen' ? this.screenOutcomes : this.windowOutcomes;
      const outcome = outcomes.shift() ?? 'ok';
      // Electron passes the capturer's error on as it is: a string, not an Error.
      if (outcome === 'fail') throw 'Failed to get sources.';
      if (outcome === 'empty') continue;
      const targets = type === 'screen' ? this.screens : this.allWindows();
      for (const target of targets) {
        const size = target.size ?? (type === 'screen' ? SCREEN_SIZE : WINDOW_SIZE);
        const thumbnail = fitThumbnail(size, thumbnailSize);
        sources.push({
          id: target.id,
          name: target.name,
          thumbnail: new SimNativeImage(thumbnail.width, thumbnail.height),
          display_id: type === 'screen' ? (target.display_id ?? '') : '',
          appIcon: type === 'window' && fetchWindowIcons ? new SimNativeImage(32, 32) : null,
        });
      }
    }
    return sources;
  }

  private isWayland(): boolean {
    return this.system.app.platform === 'linux' && this.system.options.displayServer === 'wayland';
  }

  private async portal(
    types: SimSourcesOptions['types'],
    thumbnailSize: { width: number; height: number },
  ): Promise<SimDesktopCapturerSource[]> {
    this.portalDialogs++;
    await nextTurn();
    const pick = this.portalPicks.shift() ?? { id: 'pipewire:58', name: '' };
    if (pick === 'dismiss') throw 'Failed to get sources.';
    // The id is the PipeWire stream's node; the kind follows the listing, not what was picked.
    const node = /([0-9]+)/.exec(pick.id)?.[1] ?? '58';
    const kind = types.includes('window') ? 'window' : 'screen';
    const thumbnail = fitThumbnail(pick.size ?? SCREEN_SIZE, thumbnailSize);
    return [
      {
        id: `${kind}:${node}:0`,
        name: pick.name,
        thumbnail: new SimNativeImage(thumbnail.width, thumbnail.height),
        display_id: '',
        appIcon: null,
      },
    ];
  }

  /** Only windows on screen are listed; this application's windows are among them. */
  private allWindows(): SimCaptureTarget[] {
    const own = this.system
      .windows()
      .filter((window) => !window.isDestroyed() && window.isVisible())
      .map((window) => ({ id: window.getMediaSourceId(), name: window.getTitle() }));
    return [...own, ...this.otherWindows];
  }
}
