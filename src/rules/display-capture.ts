// Rules of screen sharing: which display-media requests reach the shell's own picker, how a
// desktop capture source id is read, what the picker offers and sees, how its answer is checked,
// and what getDisplayMedia is answered with. The page never names a capture source itself.
import { LOCAL_ORIGIN, PICKER_PATH, isLocalUrl } from './local-pages';
import { cutPageText } from './shell-text';
import { httpOrigin, isAppUrl, parseUrl, sameOrigin } from './url';

export const PICKER_WIDTH = 760;
export const PICKER_HEIGHT = 560;
export const PICKER_TIMEOUT_MS = 120000;
export const MAX_SOURCE_NAME_LENGTH = 120;
export const PICKER_THUMBNAIL = Object.freeze({ width: 320, height: 180 });
export const OWN_AUDIO_EXCLUSION_MIN_BUILD = 22000;
export const MIN_INT64 = -(2n ** 63n);
export const MAX_UINT64 = 2n ** 64n - 1n;
export const MAX_SOURCE_ID_LENGTH = 64;

export const SCREEN_SOURCE = /^screen:(0|-?[1-9][0-9]{0,19}):([0-9]{1,10})$/;
export const WINDOW_SOURCE = /^window:(0|-?[1-9][0-9]{0,19}):([0-9]{1,10})$/;

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

export type PickerAudioOffer = 'none' | 'loopback' | 'native';
export type NativeAudioMode = 'exclude' | 'include';
export type NativeAudioFallback = 'loopback' | 'none';
/**
 * What native sound takes: the picked source's (a screen: everything but the shell; a window: its
 * program), or everything but the shell whatever is picked, where the system's own picker (the
 * Wayland screen-sharing portal) tells nothing of which window was chosen.
 */
export type NativeAudioScope = 'source' | 'desktop';
/** The source that stands for "everything but the shell" when the capture is planned. */
export const WHOLE_DESKTOP_SOURCE = 'screen:0:0';
export type SourceKind = 'screen' | 'window';
export type ParsedSourceId = { kind: 'screen' } | { kind: 'window'; hwnd: string };

export interface DisplayCaptureQuery {
  appOrigin: unknown;
  securityOrigin: unknown;
  frameUrl?: unknown;
  videoRequested: unknown;
}

export interface PickerSourceView {
  id: string;
  kind: SourceKind;
  name: string;
  thumbnail: string | null;
  nativeAudio?: boolean;
}

export interface PickerChoiceContext {
  platform: unknown;
  audioRequested: unknown;
  nativeAudio: unknown;
  ownSourceIds?: unknown;
  nativeScope?: unknown;
}

export interface ValidatedPickerChoice {
  id: string;
  systemAudio: boolean;
  nativeAudio: boolean;
}

export interface DisplayMediaAnswer<S> {
  video: S;
  audio?: 'loopback';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isWindows(platform: unknown): boolean {
  return platform === 'win32';
}

/** The permission request that the platform makes before any display capture. */
export function isScreenCaptureRequest(query: unknown): boolean {
  if (!isRecord(query)) return false;
  const { permission, mediaTypes } = query;
  return permission === 'media' && Array.isArray(mediaTypes) && mediaTypes.length === 0;
}

/** Whether a display-media request may reach the picker: video for the app origin only. */
export function decideDisplayCapture(query: unknown): boolean {
  if (!isRecord(query)) return false;
  const { appOrigin, securityOrigin, frameUrl, videoRequested } = query;
  if (videoRequested !== true) return false;
  if (httpOrigin(appOrigin) === null) return false;
  if (!sameOrigin(securityOrigin, appOrigin)) return false;
  return frameUrl === undefined || frameUrl === null || isAppUrl(frameUrl, appOrigin);
}

export function isPickerUrl(url: unknown): boolean {
  if (!isLocalUrl(url)) return false;
  const parsed = parseUrl(url);
  return (
    parsed !== null &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.pathname === PICKER_PATH
  );
}

export function buildPickerUrl(options: unknown): string {
  const opts: Record<string, unknown> = isRecord(options) ? options : {};
  const { lang, audio, ownAudioFiltered, nativeAudio, nativeScope } = opts;
  let query = `lang=${lang === 'fa' ? 'fa' : 'en'}`;
  if (nativeAudio === true)
    query += nativeScope === 'desktop' ? '&audio=native&scope=desktop' : '&audio=native';
  else if (audio === true)
    query += ownAudioFiltered === true ? '&audio=1&ownaudio=filtered' : '&audio=1';
  return `${LOCAL_ORIGIN}${PICKER_PATH}?${query}`;
}

export function pickerOffersSystemAudio(query: unknown): boolean {
  if (!isRecord(query)) return false;
  return isWindows(query.platform) && query.audioRequested === true;
}

export function pickerAudioOffer(query: unknown): PickerAudioOffer {
  if (!isRecord(query) || query.audioRequested !== true) return 'none';
  if (query.nativeAudio === true) return 'native';
  return pickerOffersSystemAudio(query) ? 'loopback' : 'none';
}

const TWO_POW_32 = 2n ** 32n;
const TWO_POW_64 = 2n ** 64n;
const LOW_32_MASK = TWO_POW_32 - 1n;
const SIGN_BIT_32 = 2n ** 31n;

/**
 * The significant low 32 bits of a window handle, which may arrive zero- or sign-extended to 64
 * bits; null for 0, for a number outside the 64-bit range and for upper bits that are neither.
 */
export function windowHandleLow32(value: unknown): number | null {
  let wide: bigint;
  if (typeof value === 'bigint') wide = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) wide = BigInt(value);
  else return null;
  if (wide < MIN_INT64 || wide > MAX_UINT64) return null;
  const unsigned = ((wide % TWO_POW_64) + TWO_POW_64) % TWO_POW_64;
  const high = unsigned >> 32n;
  const low = unsigned & LOW_32_MASK;
  if (low === 0n) return null;
  const signExtended = high === LOW_32_MASK && (low & SIGN_BIT_32) !== 0n;
  if (high !== 0n && !signExtended) return null;
  return Number(low);
}

export function parseSourceId(sourceId: unknown): ParsedSourceId | null {
  if (typeof sourceId !== 'string' || sourceId.length > MAX_SOURCE_ID_LENGTH) return null;
  if (SCREEN_SOURCE.test(sourceId)) return { kind: 'screen' };
  const match = WINDOW_SOURCE.exec(sourceId);
  if (!match?.[1]) return null;
  const low = windowHandleLow32(BigInt(match[1]));
  if (low === null) return null;
  return { kind: 'window', hwnd: `0x${low.toString(16).padStart(8, '0')}` };
}

function textList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** How native sound captures a source; null for one of the application's own windows. */
export function nativeAudioMode(
  sourceId: unknown,
  ownSourceIds: unknown = [],
  scope: unknown = 'source',
): NativeAudioMode | null {
  const parsed = parseSourceId(sourceId);
  if (!parsed) return null;
  if (parsed.kind === 'screen' || scope === 'desktop') return 'exclude';
  const isOwn = textList(ownSourceIds).some((own) => {
    const ownParsed = parseSourceId(own);
    return ownParsed?.kind === 'window' && ownParsed.hwnd === parsed.hwnd;
  });
  return isOwn ? null : 'include';
}

const RELEASE_PREFIX = /^(\d+)\.(\d+)\.(\d+)/;

/** Whether this Windows build's loopback can leave out the application's own process tree. */
export function ownAudioExclusionLikely(query: unknown): boolean {
  if (!isRecord(query) || !isWindows(query.platform) || typeof query.release !== 'string') {
    return false;
  }
  const match = RELEASE_PREFIX.exec(query.release.trim());
  if (!match) return false;
  return Number(match[1]) >= 10 && Number(match[3]) >= OWN_AUDIO_EXCLUSION_MIN_BUILD;
}

/**
 * What a native-sound share falls back to when the helper cannot start. Only a screen on a build
 * that can leave out the call's voices falls back to loopback: a window's loopback would carry
 * every program, and an older build's would carry the call back to its members.
 */
export function nativeAudioFallback(query: unknown): NativeAudioFallback {
  if (!isRecord(query) || query.mode !== 'exclude') return 'none';
  return ownAudioExclusionLikely(query) ? 'loopback' : 'none';
}

function sourceKind(id: string): SourceKind | null {
  if (id.startsWith('screen:')) return 'screen';
  if (id.startsWith('window:')) return 'window';
  return null;
}

function hasId(collection: unknown, id: string): boolean {
  if (collection instanceof Set) return collection.has(id);
  if (Array.isArray(collection)) return collection.includes(id);
  return false;
}

// Controls, and the bidirectional embeddings, overrides and isolates with which another
// program's window title could disguise itself in the list.
// eslint-disable-next-line no-control-regex -- control characters are what this replaces
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

function cleanSourceName(name: unknown, kind: SourceKind): string {
  const text = cutPageText(name, MAX_SOURCE_NAME_LENGTH);
  const clean = text.replace(UNSAFE_CHARACTERS, ' ').replace(/\s+/g, ' ').trim();
  if (clean === '') return kind === 'screen' ? 'Screen' : 'Window';
  if (clean.length <= MAX_SOURCE_NAME_LENGTH) return clean;
  // A cut through a surrogate pair would leave half a character to be drawn as a box; a name
  // that is not cut keeps every code unit it has.
  const splitsPair = /^[\ud800-\udbff][\udc00-\udfff]/.test(
    clean.slice(MAX_SOURCE_NAME_LENGTH - 1, MAX_SOURCE_NAME_LENGTH + 1),
  );
  return clean.slice(0, MAX_SOURCE_NAME_LENGTH - (splitsPair ? 1 : 0));
}

interface ThumbnailImage {
  isEmpty?: () => boolean;
  toDataURL: () => string;
}

function thumbnailDataUrl(image: unknown): string | null {
  if (!isRecord(image)) return null;
  const { isEmpty, toDataURL } = image as Partial<ThumbnailImage>;
  if (typeof toDataURL !== 'function') return null;
  try {
    if (typeof isEmpty === 'function' && isEmpty.call(image) === true) return null;
    const url: unknown = toDataURL.call(image);
    return typeof url === 'string' && url.startsWith(PNG_DATA_URL_PREFIX) ? url : null;
  } catch {
    return null;
  }
}

/** What the picker page may see of one source of the listing, or null to leave it out. */
export function pickerSourceView(source: unknown, options: unknown): PickerSourceView | null {
  try {
    if (!isRecord(source) || typeof source.id !== 'string') return null;
    const id = source.id;
    const kind = sourceKind(id);
    if (!kind) return null;
    const opts: Record<string, unknown> = isRecord(options) ? options : {};
    const { exclude, nativeAudio, ownSourceIds, nativeScope } = opts;
    if (hasId(exclude, id)) return null;
    const view: PickerSourceView = {
      id,
      kind,
      name: cleanSourceName(source.name, kind),
      thumbnail: thumbnailDataUrl(source.thumbnail),
    };
    if (nativeAudio === true) {
      view.nativeAudio = nativeAudioMode(id, ownSourceIds, nativeScope) !== null;
    }
    return view;
  } catch {
    // A hostile getter on the source is no reason to fail the whole listing.
    return null;
  }
}

/**
 * The page's answer checked against the sources offered. Its single "share sound" answer means
 * only what the picker offered, and nothing for one of the application's own windows.
 */
export function validatePickerChoice(
  offeredIds: unknown,
  choice: unknown,
  context: unknown,
): ValidatedPickerChoice | null {
  if (!isRecord(choice)) return null;
  const { id, systemAudio } = choice;
  if (typeof id !== 'string' || id === '' || !hasId(offeredIds, id)) return null;
  const ctx: Record<string, unknown> = isRecord(context) ? context : {};
  const offer = pickerAudioOffer(ctx);
  const wantsSound = systemAudio === true;
  return {
    id,
    systemAudio: wantsSound && offer === 'loopback',
    nativeAudio:
      wantsSound &&
      offer === 'native' &&
      nativeAudioMode(id, ctx.ownSourceIds, ctx.nativeScope) !== null,
  };
}

/** The answer to getDisplayMedia: null refuses; native sound travels apart from the video. */
export function displayMediaStreams<S>(
  choice: { source: S; systemAudio?: unknown } | null | undefined,
): DisplayMediaAnswer<S> | null {
  if (!isRecord(choice)) return null;
  const source = choice.source;
  if (source === undefined || source === null) return null;
  return choice.systemAudio === true ? { video: source, audio: 'loopback' } : { video: source };
}
