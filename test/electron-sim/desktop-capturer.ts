// The source listing (Electron's desktopCapturer): the screens, the shown windows of this
// application and the windows of other programs, with thumbnails as native images. Test drivers
// script a listing that fails or comes back without a screen, as right after start-up.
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

export class SimDesktopCapturer {
  screens: SimCaptureTarget[] = [{ id: 'screen:0:0', name: 'Entire screen', display_id: '1' }];
  /** Windows of other programs. */
  otherWindows: SimCaptureTarget[] = [];
  /** Outcomes of the next screen listings, in turn; then every listing answers as usual. */
  readonly screenOutcomes: SimListingOutcome[] = [];
  /** Outcomes of the next window listings, in turn. */
  readonly windowOutcomes: SimListingOutcome[] = [];
  /** Every getSources call, with its options. */
  readonly calls: SimSourcesOptions[] = [];

  constructor(private readonly system: SimSystem) {}

  async getSources(options: SimSourcesOptions): Promise<SimDesktopCapturerSource[]> {
    this.calls.push(structuredClone(options));
    if (!Array.isArray(options?.types) || options.types.length === 0) {
      throw new TypeError('Invalid options: types must be a non-empty array');
    }
    await nextTurn();
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    const sources: SimDesktopCapturerSource[] = [];
    for (const type of options.types) {
      const outcomes = type === 'screen' ? this.screenOutcomes : this.windowOutcomes;
      const outcome = outcomes.shift() ?? 'ok';
      if (outcome === 'fail') throw new Error('Failed to get sources.');
      if (outcome === 'empty') continue;
      const targets = type === 'screen' ? this.screens : this.allWindows();
      for (const target of targets) {
        sources.push({
          id: target.id,
          name: target.name,
          thumbnail: new SimNativeImage(size.width, size.height),
          display_id: type === 'screen' ? (target.display_id ?? '') : '',
          appIcon:
            type === 'window' && options.fetchWindowIcons ? new SimNativeImage(32, 32) : null,
        });
      }
    }
    return sources;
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
