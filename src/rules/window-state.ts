// The main window reopens where the user left it, but always fully visible on a display that is
// connected now: whatever the stored file holds is made safe, then fitted onto the displays.

export const MIN_WIDTH = 400;
export const MIN_HEIGHT = 600;
export const DEFAULT_WIDTH = 1200;
export const DEFAULT_HEIGHT = 820;
export const MIN_ZOOM_LEVEL = -5;
export const MAX_ZOOM_LEVEL = 5;
const COORDINATE_LIMIT = 100000;
// Less than this on any display (a sliver of the frame) counts as off-screen.
const MIN_VISIBLE_AREA = 120 * 80;
const FALLBACK_AREA: Rect = Object.freeze({ x: 0, y: 0, width: 1280, height: 800 });

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SavedWindowState {
  isMaximized: boolean;
  zoomLevel: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export interface WindowState extends Rect {
  isMaximized: boolean;
  zoomLevel: number;
}

type Record_ = Record<string, unknown>;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// Halves upward, also for negative coordinates (Math.round does exactly that).
const roundHalfUp = (value: number): number => Math.round(value);

export function isValidRect(value: unknown): value is Rect {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record_;
  return (
    isFiniteNumber(x) &&
    isFiniteNumber(y) &&
    isFiniteNumber(width) &&
    isFiniteNumber(height) &&
    width > 0 &&
    height > 0
  );
}

export function intersectionArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export function sanitizeWindowState(raw: unknown): SavedWindowState {
  const value: Record_ = typeof raw === 'object' && raw !== null ? (raw as Record_) : {};
  const { x, y, width, height, zoomLevel } = value;
  const state: SavedWindowState = {
    isMaximized: value.isMaximized === true,
    zoomLevel: isFiniteNumber(zoomLevel)
      ? Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, zoomLevel))
      : 0,
  };
  const isCoordinate = (v: unknown): v is number =>
    isFiniteNumber(v) && Math.abs(v) <= COORDINATE_LIMIT;
  if (isCoordinate(x) && isCoordinate(y)) {
    state.x = roundHalfUp(x);
    state.y = roundHalfUp(y);
  }
  const isSize = (v: unknown): v is number => isFiniteNumber(v) && v >= 1 && v <= COORDINATE_LIMIT;
  if (isSize(width)) state.width = roundHalfUp(width);
  if (isSize(height)) state.height = roundHalfUp(height);
  return state;
}

function workAreaOf(display: unknown): Rect | null {
  if (typeof display !== 'object' || display === null) return null;
  const area = (display as Record_).workArea;
  return isValidRect(area) ? area : null;
}

/** The area with the largest overlap (the first on a tie), or null under the visible minimum. */
function bestArea(rect: Rect, areas: Rect[]): Rect | null {
  let best: Rect | null = null;
  let bestOverlap = 0;
  for (const area of areas) {
    const overlap = intersectionArea(rect, area);
    if (overlap > bestOverlap) {
      best = area;
      bestOverlap = overlap;
    }
  }
  return bestOverlap >= MIN_VISIBLE_AREA ? best : null;
}

const clampInto = (value: number, start: number, span: number): number =>
  Math.min(Math.max(value, start), start + span);

export function clampWindowState(saved: unknown, displays: unknown, primary: unknown): WindowState {
  const state = sanitizeWindowState(saved);
  const areas = (Array.isArray(displays) ? displays : [])
    .map(workAreaOf)
    .filter((area): area is Rect => area !== null);
  const primaryArea = workAreaOf(primary) ?? areas[0] ?? FALLBACK_AREA;
  let width = Math.max(MIN_WIDTH, state.width ?? DEFAULT_WIDTH);
  let height = Math.max(MIN_HEIGHT, state.height ?? DEFAULT_HEIGHT);
  const winner =
    state.x !== undefined && state.y !== undefined
      ? bestArea({ x: state.x, y: state.y, width, height }, areas)
      : null;
  const area = winner ?? primaryArea;
  width = Math.min(width, area.width);
  height = Math.min(height, area.height);
  const x = winner
    ? clampInto(state.x as number, area.x, area.width - width)
    : area.x + Math.round((area.width - width) / 2);
  const y = winner
    ? clampInto(state.y as number, area.y, area.height - height)
    : area.y + Math.round((area.height - height) / 2);
  return {
    x: Math.round(x),
    y: Math.round(y),
    width: Math.round(width),
    height: Math.round(height),
    isMaximized: state.isMaximized,
    zoomLevel: state.zoomLevel,
  };
}

/** Windows reports a maximised window that is minimised, or in full screen, as not maximised. */
export function maximizedForSave({
  isMaximized,
  isMinimized,
  isFullScreen,
  previous,
}: {
  isMaximized: unknown;
  isMinimized: unknown;
  isFullScreen: unknown;
  previous: unknown;
}): boolean {
  if (isMinimized === true || isFullScreen === true) return previous === true;
  return isMaximized === true;
}
