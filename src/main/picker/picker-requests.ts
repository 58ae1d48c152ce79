// The three requests of the picker page. Each is answered only for the open picker's own page
// host, its main frame, on the picker page; a pick must name a source of the latest listing.
import {
  PICKER_CANCEL_CHANNEL,
  PICKER_LIST_CHANNEL,
  PICKER_PICK_CHANNEL,
} from '../../rules/bridge-channels';
import {
  isPickerUrl,
  pickerSourceView,
  sameFrame,
  validatePickerChoice,
  type NativeAudioScope,
  type PickerSourceView,
} from '../../rules';
import type { OpenPicker } from './open-picker';
import type {
  PickerRequestEvent,
  PickerRequestHandler,
  PickerSource,
  SourceListing,
} from './picker-window-platform';
import { listPickerSources, type ListingStyle } from './source-listing';

export const UNEXPECTED_SENDER = 'sorvane:picker: unexpected sender';
export const UNKNOWN_SOURCE = 'sorvane:picker: unknown source';

export interface PickerRequestDeps {
  /** The open picker, or null. */
  current: () => OpenPicker | null;
  desktopCapturer: SourceListing;
  retryDelayMs: number;
  listingStyle?: ListingStyle;
  nativeScope?: NativeAudioScope;
  getOwnSourceIds?: () => unknown;
  warn: (message: string, error?: unknown) => void;
}

/** The request handlers, by channel, for the message hub. */
export function createPickerRequests(deps: PickerRequestDeps): [string, PickerRequestHandler][] {
  const { warn } = deps;

  /** The open picker, when the request comes from its page's main frame on the picker page. */
  function senderPicker(event: PickerRequestEvent): OpenPicker {
    const picker = deps.current();
    try {
      const frame = event?.senderFrame;
      if (
        picker &&
        !picker.settled &&
        event.sender === picker.pageHost &&
        !picker.pageHost.isDestroyed() &&
        frame &&
        sameFrame(frame, picker.pageHost.mainFrame) &&
        isPickerUrl(frame.url)
      ) {
        return picker;
      }
    } catch {
      // A disposed frame throws on access: it is no sender of this picker.
    }
    throw new Error(UNEXPECTED_SENDER);
  }

  function ownSourceIds(picker: OpenPicker): string[] {
    if (picker.offer !== 'native' || !deps.getOwnSourceIds) return [];
    try {
      const ids = deps.getOwnSourceIds();
      return Array.isArray(ids) ? ids.map((id) => String(id)) : [];
    } catch (error) {
      warn('own window ids unavailable', error);
      return [];
    }
  }

  function pickerSourceId(picker: OpenPicker): string {
    try {
      return picker.window.getMediaSourceId();
    } catch {
      return '';
    }
  }

  const onList: PickerRequestHandler = async (event) => {
    const picker = senderPicker(event);
    const listing = ++picker.listings;
    // The picker never offers itself.
    const exclude = new Set([pickerSourceId(picker)]);
    picker.offered = new Map();
    picker.context.ownSourceIds = ownSourceIds(picker);
    const { desktopCapturer: listingService, retryDelayMs } = deps;
    const sources = await listPickerSources({
      listing: listingService,
      style: deps.listingStyle ?? 'apart',
      retryDelayMs,
      warn,
    });
    const offered = new Map<string, PickerSource>();
    const views: PickerSourceView[] = [];
    for (const source of sources) {
      const view = pickerSourceView(source, {
        exclude,
        nativeAudio: picker.offer === 'native',
        ownSourceIds: picker.context.ownSourceIds,
        nativeScope: deps.nativeScope ?? 'source',
      });
      if (!view) continue;
      views.push(view);
      offered.set(view.id, source);
    }
    // A newer listing of the same picker replaces this one.
    if (listing === picker.listings) picker.offered = offered;
    return views;
  };

  const onPick: PickerRequestHandler = (event, payload) => {
    const picker = senderPicker(event);
    const valid = validatePickerChoice(new Set(picker.offered.keys()), payload, picker.context);
    const source = valid ? picker.offered.get(valid.id) : undefined;
    if (!valid || !source) throw new Error(UNKNOWN_SOURCE);
    picker.settle({ source, systemAudio: valid.systemAudio, nativeAudio: valid.nativeAudio });
    return true;
  };

  const onCancel: PickerRequestHandler = (event) => {
    senderPicker(event).settle(null);
    return true;
  };

  return [
    [PICKER_LIST_CHANNEL, onList],
    [PICKER_PICK_CHANNEL, onPick],
    [PICKER_CANCEL_CHANNEL, onCancel],
  ];
}
