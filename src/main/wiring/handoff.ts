// The one-time session handoff from the former origin, steered from the main process: the check
// at start-up, its end with a recorded result, and what page events mean while it runs.
import { markHandoffDone, readHandoffState } from '../stores/handoff-store';
import {
  buildHandoffBeginUrl,
  decideHandoffCommit,
  decideHandoffFailure,
  decideHandoffRedirect,
  handoffCookieUrl,
  HANDOFF_TIMEOUT_MS,
  isHandoffBeginUrl,
  isHandoffStartUrl,
} from '../../rules';
import type { LoadablePageHost } from '../page-hosts';
import type { HandoffSteering } from './page-host-hardening';
import { requireFunctions, requireObject, requireThat } from '../required-inputs';

/** Whether the handoff runs, from which former origin, and its time-out while it runs. */
export interface HandoffRecord {
  active: boolean;
  legacyOrigin: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The default session's cookie store (Electron's `session.cookies`). */
export interface HandoffCookies {
  get(filter: { url: string }): Promise<unknown[]>;
}

export type HandoffPageHost = Pick<LoadablePageHost, 'isDestroyed' | 'loadURL'>;

export interface HandoffStore {
  read(profileFolder: string): 'done' | null;
  markDone(profileFolder: string, result: string): boolean;
}

export interface HandoffDeps {
  record: HandoffRecord;
  target: { readonly url: string; readonly origin: string };
  /** Asked only once the platform is ready: the default session does not exist before. */
  cookies: () => HandoffCookies;
  profileFolder: () => string;
  log: { info(message: string): void };
  /** Runs a callback on the next turn of the event loop. */
  defer?: (callback: () => void) => void;
  store?: HandoffStore;
}

export interface Handoff {
  /** Whether this launch runs the handoff; records "no-session" when there is nothing to move. */
  needsHandoff(): Promise<boolean>;
  /** Marks the handoff running when this launch needs it: the ready sequence's one wait. */
  decide(): Promise<void>;
  /** Whether the handoff is running now. */
  isActive(): boolean;
  /** Ends a running handoff; with a page host and any result but "app", the app loads there. */
  finishHandoff(result: string, pageHost?: HandoffPageHost): void;
  /** Starts the time-out for the page host and gives the URL it loads first. */
  begin(pageHost: HandoffPageHost): string;
  /** The hardening's exceptions for one page host while the handoff runs, else null. */
  steeringFor(pageHost: HandoffPageHost): HandoffSteering | null;
  // The main window's hooks: true when the handoff took the event and nothing more happens.
  onFailedLoad(pageHost: HandoffPageHost, url: string): boolean;
  onRedirect(pageHost: HandoffPageHost, url: string): boolean;
  onCommit(pageHost: HandoffPageHost, url: string, status: number): boolean;
}

const defaultStore: HandoffStore = { read: readHandoffState, markDone: markHandoffDone };

function loadQuietly(pageHost: HandoffPageHost, url: string): void {
  // A failed load reports itself through the page events.
  try {
    if (!pageHost.isDestroyed()) Promise.resolve(pageHost.loadURL(url)).catch(() => undefined);
  } catch {
    // The page host went away in the meantime.
  }
}

export function createHandoff(deps: HandoffDeps): Handoff {
  const { record, target, cookies, profileFolder, log } = deps;
  requireObject('createHandoff', 'record', record);
  requireObject('createHandoff', 'target', target);
  const appTarget = typeof target.url === 'string' && typeof target.origin === 'string';
  requireThat('createHandoff', 'target', appTarget, 'an app target (url and origin)');
  requireFunctions('createHandoff', deps, ['cookies', 'profileFolder']);
  requireObject('createHandoff', 'log', log);
  const store = deps.store ?? defaultStore;
  const defer = deps.defer ?? ((callback) => void setImmediate(callback));
  const appOrigin = target.origin;

  const isHandoffPage = (url: string) =>
    isHandoffBeginUrl(url, appOrigin) || isHandoffStartUrl(url, record.legacyOrigin);

  const hasSession = async (cookieUrl: string): Promise<boolean> => {
    try {
      const found = await cookies().get({ url: cookieUrl });
      return Array.isArray(found) && found.length > 0;
    } catch {
      // A failed query counts as no session.
      return false;
    }
  };

  const finishHandoff = (result: string, pageHost?: HandoffPageHost): void => {
    if (!record.active) return;
    record.active = false;
    if (record.timer !== null) clearTimeout(record.timer);
    record.timer = null;
    // A record that cannot be written leaves the handoff to run again on the next launch.
    store.markDone(profileFolder(), result);
    log.info(`Session handoff finished (${result}).`);
    if (!pageHost || result === 'app') return;
    defer(() => loadQuietly(pageHost, target.url));
  };

  const needsHandoff = async (): Promise<boolean> => {
    const cookieUrl = handoffCookieUrl(record.legacyOrigin);
    if (record.legacyOrigin === null || cookieUrl === null) return false;
    const folder = profileFolder();
    if (store.read(folder) === 'done') return false;
    if (await hasSession(cookieUrl)) return true;
    // Nothing to move: the check is not repeated on later launches.
    store.markDone(folder, 'no-session');
    return false;
  };

  return {
    needsHandoff,

    async decide() {
      record.active = await needsHandoff();
    },

    finishHandoff,

    isActive: () => record.active,

    begin(pageHost) {
      const url = buildHandoffBeginUrl(appOrigin, record.legacyOrigin);
      if (url === null) {
        record.active = false;
        return target.url;
      }
      if (record.timer !== null) clearTimeout(record.timer);
      record.timer = setTimeout(() => finishHandoff('timeout', pageHost), HANDOFF_TIMEOUT_MS);
      return url;
    },

    steeringFor(pageHost) {
      if (!record.active) return null;
      return {
        allowsNavigation: (currentUrl, targetUrl) =>
          isHandoffBeginUrl(currentUrl, appOrigin) &&
          isHandoffStartUrl(targetUrl, record.legacyOrigin),
        allowsRedirect: (targetUrl) => isHandoffStartUrl(targetUrl, record.legacyOrigin),
        endOnRefusedNavigation(currentUrl) {
          if (!isHandoffPage(currentUrl)) return false;
          finishHandoff('navigation', pageHost);
          return true;
        },
      };
    },

    onFailedLoad(pageHost, url) {
      if (!record.active) return false;
      const decision = decideHandoffFailure(url, appOrigin);
      if (decision.action === 'normal') return false;
      finishHandoff(decision.result, pageHost);
      return true;
    },

    onRedirect(pageHost, url) {
      if (!record.active) return false;
      const decision = decideHandoffRedirect(url, appOrigin, record.legacyOrigin);
      if (decision.action === 'normal') return false;
      if (decision.action === 'abandon') finishHandoff(decision.result, pageHost);
      return true;
    },

    onCommit(pageHost, url, status) {
      if (!record.active) return false;
      const decision = decideHandoffCommit(url, status, appOrigin, record.legacyOrigin);
      if (decision.action === 'done') {
        finishHandoff('app');
        return false;
      }
      if (decision.action === 'abandon') finishHandoff(decision.result, pageHost);
      return true;
    },
  };
}
