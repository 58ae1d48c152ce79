// The web app gets exactly the permissions it needs, and only on the app origin; everything
// else is denied to every origin, the shell's own local pages included. Web notifications are
// refused too: the engine would show them as native toasts with the page's own title, body, icon
// and sound, past the shell's cleaning and rate limit, and the main process never sees their texts.
// The page's only toasts are the bridge's `notify`.
import { isScreenCaptureRequest } from './display-capture';
import { httpOrigin, isAppUrl } from './url';

export const ALLOWED_PERMISSIONS: readonly string[] = Object.freeze([
  'media',
  'speaker-selection',
  'clipboard-sanitized-write',
  'fullscreen',
  'display-capture',
]);

export const ALLOWED_MEDIA_TYPES: readonly string[] = Object.freeze(['audio', 'video']);

export interface PermissionQuery {
  permission: string;
  appOrigin: string;
  requestingUrl?: string;
  securityOrigin?: string;
  embeddingOrigin?: string;
  /** On requests for "media": the device kinds asked for. */
  mediaTypes?: readonly string[];
  /** On checks for "media": the one device kind in question. */
  mediaType?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function decidePermission(query: unknown): boolean {
  if (!isRecord(query)) return false;
  const { permission, appOrigin, mediaTypes, mediaType } = query;
  if (typeof permission !== 'string' || !ALLOWED_PERMISSIONS.includes(permission)) return false;
  if (httpOrigin(appOrigin) === null) return false;
  const origins = [query.requestingUrl, query.securityOrigin, query.embeddingOrigin].filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  if (origins.length === 0 || !origins.every((origin) => isAppUrl(origin, appOrigin))) return false;
  if (permission !== 'media') return true;
  if (mediaTypes !== undefined) {
    // An empty list is the engine's request that precedes a screen capture.
    if (isScreenCaptureRequest({ permission, mediaTypes })) return true;
    return (
      Array.isArray(mediaTypes) &&
      mediaTypes.every((kind) => typeof kind === 'string' && ALLOWED_MEDIA_TYPES.includes(kind))
    );
  }
  return typeof mediaType === 'string' && ALLOWED_MEDIA_TYPES.includes(mediaType);
}
