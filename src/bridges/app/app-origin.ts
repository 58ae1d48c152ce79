// Where the app bridge may expose anything: the app origin comes from the renderer's launch
// argument, and only that origin's top frame is the app page.
import { httpOrigin } from '../../rules/url';

/** Prefix of the launch argument that carries the app origin. */
export const ORIGIN_SWITCH = '--sorvane-app-origin=';

/**
 * The app origin from the renderer's arguments: the first one with the prefix, and only when its
 * rest is exactly an http(s) origin in serialised form (no path, no trailing slash, lower case,
 * no default port). Empty otherwise.
 */
export function appOriginFrom(argv: unknown): string {
  if (!Array.isArray(argv)) return '';
  const arg: unknown = argv.find(
    (value) => typeof value === 'string' && value.startsWith(ORIGIN_SWITCH),
  );
  if (typeof arg !== 'string') return '';
  const rest = arg.slice(ORIGIN_SWITCH.length);
  return httpOrigin(rest) === rest ? rest : '';
}

/** What the app page test reads of the bridge's window. */
export interface PageWindow {
  readonly top: unknown;
  /** The document's own origin: "null" for an opaque one, whatever its URL says. */
  readonly origin: string;
}

/** The app page: the app origin's document in its own top window. Any failure counts as false. */
export function isAppPage(win: PageWindow, appOrigin: string): boolean {
  if (appOrigin === '') return false;
  try {
    return win.top === win && win.origin === appOrigin;
  } catch {
    return false;
  }
}
