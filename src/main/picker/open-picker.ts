// What the source picker holds while one picker window is open.
import type { NativeAudioScope, PickerAudioOffer } from '../../rules';
import type { PickerSource, PickerWindow } from './picker-window-platform';

export interface PickerChoice {
  source: PickerSource;
  /** The platform's system loopback goes with the video. */
  systemAudio: boolean;
  /** The capture helper shares the sound; at most one of the two is true. */
  nativeAudio: boolean;
}

export interface OpenPicker {
  readonly window: PickerWindow;
  readonly pageHost: PickerWindow['webContents'];
  readonly offer: PickerAudioOffer;
  /** The context in which the page's one sound answer is read. */
  readonly context: {
    platform: string;
    audioRequested: boolean;
    nativeAudio: boolean;
    ownSourceIds: string[];
    nativeScope: NativeAudioScope;
  };
  /** The sources of the latest listing, by id: a pick is checked against these alone. */
  offered: Map<string, PickerSource>;
  listings: number;
  settled: boolean;
  /** Ends the picker once; later calls do nothing. */
  settle(choice: PickerChoice | null): void;
}
