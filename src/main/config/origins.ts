import { APP_URL, LEGACY_ORIGIN } from '../../rules/build-settings';
import { DEV_LEGACY_URL_ENV, DEV_URL_ENV, LOOPBACK_HOSTS, type Env } from './constants';

const MAX_OVERRIDE_LENGTH = 32768;

export interface AppTarget {
  url: string;
  origin: string;
  overridden: boolean;
  warning?: string;
}

/** A bare https origin, or http on a loopback host, normalised; null for anything else. */
export function parseDevUrlOverride(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > MAX_OVERRIDE_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
  if (!secure && !loopback) return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  // A bare origin only: "/" is what the parser leaves for both "https://h" and "https://h/".
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  // `search` and `hash` are empty for a lone "?" or "#" too; the text itself must not carry them.
  if (text.includes('?') || text.includes('#')) return null;
  return url.origin;
}

function fallbackTarget(): AppTarget {
  const origin = new URL(APP_URL).origin;
  return { url: `${origin}/`, origin, overridden: false };
}

export function resolveAppUrl({ isPackaged, env }: { isPackaged: boolean; env: Env }): AppTarget {
  const fallback = fallbackTarget();
  if (isPackaged) return fallback;
  const raw = env?.[DEV_URL_ENV];
  if (typeof raw !== 'string' || raw.trim() === '') return fallback;
  const origin = parseDevUrlOverride(raw);
  if (origin === null) {
    return {
      ...fallback,
      warning:
        `[sorvane-desktop] Ignoring ${DEV_URL_ENV}=${JSON.stringify(raw)}: use a bare origin ` +
        'such as https://app.example.com or http://localhost:3000',
    };
  }
  return { url: `${origin}/`, origin, overridden: true };
}

/** The former origin for the one-time session handoff; null disables the handoff. */
export function parseLegacyOrigin(value: unknown, appOrigin: unknown): string | null {
  const origin = parseDevUrlOverride(value);
  return origin === null || origin === appOrigin ? null : origin;
}

export function resolveLegacyOrigin({
  isPackaged,
  appOrigin,
  env,
}: {
  isPackaged: boolean;
  appOrigin: string;
  env: Env;
}): string | null {
  const override = isPackaged ? undefined : env?.[DEV_LEGACY_URL_ENV];
  const candidate =
    typeof override === 'string' && override.trim() !== '' ? override : LEGACY_ORIGIN;
  return parseLegacyOrigin(candidate, appOrigin);
}
