// Screens and windows are listed apart, screens first: one combined listing is slow and
// unreliable on some systems, while a screen-only listing answers quickly.
import { PICKER_THUMBNAIL } from '../../rules';
import type { PickerSource, SourceListing } from './picker-window-platform';

type SourceKind = 'screen' | 'window';

const NO_THUMBNAIL = Object.freeze({ width: 0, height: 0 });
/** Right after start-up a listing can come back without a screen; the last try skips thumbnails. */
const SCREEN_ATTEMPTS = [PICKER_THUMBNAIL, PICKER_THUMBNAIL, NO_THUMBNAIL] as const;

/**
 * `apart`: screens, then windows. `together`: one listing of both, never repeated, where each
 * listing opens the system's own picker (the Wayland portal) and answers with its one choice.
 */
export type ListingStyle = 'apart' | 'together';

export interface ListingDeps {
  listing: SourceListing;
  style?: ListingStyle;
  retryDelayMs: number;
  warn: (message: string, error?: unknown) => void;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One listing of one kind; a failure counts as empty, and only that kind's ids remain. */
async function listKind(
  deps: ListingDeps,
  kind: SourceKind,
  thumbnailSize: { width: number; height: number },
  types: SourceKind[] = [kind],
): Promise<PickerSource[]> {
  try {
    const sources = await deps.listing.getSources({
      types: [...types],
      thumbnailSize: { ...thumbnailSize },
      fetchWindowIcons: false,
    });
    if (!Array.isArray(sources)) return [];
    return sources.filter(
      (source: unknown) =>
        typeof source === 'object' &&
        source !== null &&
        typeof (source as { id?: unknown }).id === 'string' &&
        types.some((type) => (source as PickerSource).id.startsWith(`${type}:`)),
    );
  } catch (error) {
    deps.warn(`${kind} listing failed:`, error);
    return [];
  }
}

async function listScreens(deps: ListingDeps): Promise<PickerSource[]> {
  for (const [attempt, size] of SCREEN_ATTEMPTS.entries()) {
    if (attempt > 0) await pause(deps.retryDelayMs);
    const screens = await listKind(deps, 'screen', size);
    if (screens.length > 0) return screens;
  }
  return [];
}

/** Screens, then windows; windows are a best-effort extra (a display without a window manager has none). */
export async function listPickerSources(deps: ListingDeps): Promise<PickerSource[]> {
  if (deps.style === 'together') {
    const sources = await listKind(deps, 'screen', PICKER_THUMBNAIL, ['screen', 'window']);
    const kindOf = (source: PickerSource) => (source.id.startsWith('screen:') ? 0 : 1);
    return sources.sort((a, b) => kindOf(a) - kindOf(b));
  }
  const screens = await listScreens(deps);
  const windows = await listKind(deps, 'window', PICKER_THUMBNAIL);
  return [...screens, ...windows];
}
