// Installed on every page host at its creation, whoever created it: pages can only ever show the
// app origin; plain web links go to the user's browser when the user just acted on the page;
// everything else goes nowhere.
import { decideNavigation, decideRedirect, decideWindowOpen } from '../../rules';
import type { NavigationDetails, PageHost, PreventableEvent } from './page-host';
import { requireFunctions, requireString } from '../required-inputs';

/** What kind of page a host shows: the shell's own local pages never leave their page. */
export type PageHostRole = 'splash' | 'picker' | 'page';

/** The one-time session handoff's exceptions, while it is active. */
export interface HandoffSteering {
  allowsNavigation(currentUrl: string, targetUrl: string): boolean;
  allowsRedirect(targetUrl: string): boolean;
  /** A refused navigation away from a handoff page ends the handoff instead; true if it did. */
  endOnRefusedNavigation(currentUrl: string): boolean;
}

export interface HardeningDeps {
  appOrigin: string;
  openExternal: (url: string) => void;
  /**
   * Whether the user just acted on this page host, spending that input. A page opens the browser
   * only in answer to the user; nothing in a navigation or new-window request tells a click.
   */
  userActivated: (contents: PageHost) => boolean;
  roleOf: (contents: PageHost) => PageHostRole;
  /** The handoff steering for a page host while the handoff is active, else null. */
  activeHandoff?: (contents: PageHost) => HandoffSteering | null;
  /** Runs a callback on the next turn of the event loop. */
  defer?: (callback: () => void) => void;
}

export function createPageHostHardening(deps: HardeningDeps): (contents: PageHost) => void {
  const { appOrigin, roleOf, userActivated } = deps;
  requireString('createPageHostHardening', 'appOrigin', appOrigin);
  requireFunctions('createPageHostHardening', deps, ['openExternal', 'roleOf', 'userActivated']);
  // Refused silently otherwise: the page learns nothing from it.
  const openExternal = (contents: PageHost, url: string): void => {
    if (userActivated(contents)) deps.openExternal(url);
  };
  const activeHandoff = deps.activeHandoff ?? (() => null);
  const defer = deps.defer ?? ((callback) => void setImmediate(callback));

  const onWindowOpen = (contents: PageHost, url: string): void => {
    // The splash and the picker show their own page and nothing else, not even in place.
    if (roleOf(contents) !== 'page') return;
    const decision = decideWindowOpen(url, appOrigin);
    if (decision.action === 'same-window') {
      // Never load from inside the new-window request itself.
      defer(() => {
        if (!contents.isDestroyed()) contents.loadURL(decision.url).catch(() => {});
      });
    } else if (decision.action === 'external') {
      openExternal(contents, decision.url);
    }
  };

  const onWillNavigate = (contents: PageHost, event: NavigationDetails): void => {
    const target = event.url;
    if (roleOf(contents) !== 'page') return event.preventDefault();
    const current = contents.getURL();
    const handoff = activeHandoff(contents);
    if (handoff?.allowsNavigation(current, target)) return;
    const decision = decideNavigation(target, appOrigin);
    if (decision.action === 'allow') return;
    event.preventDefault();
    if (handoff?.endOnRefusedNavigation(current)) return;
    if (decision.action === 'external') openExternal(contents, decision.url);
  };

  const onWillRedirect = (contents: PageHost, event: NavigationDetails): void => {
    if (roleOf(contents) !== 'page') return event.preventDefault();
    if (!event.isMainFrame) return;
    const target = event.url;
    if (activeHandoff(contents)?.allowsRedirect(target)) return;
    const decision = decideRedirect(target, appOrigin, contents.getURL());
    if (decision.action === 'allow') return;
    // A refused redirect ends as an aborted load; the main window turns a "fail" into the
    // offline page itself.
    event.preventDefault();
    if (decision.action === 'external') openExternal(contents, decision.url);
  };

  return (contents) => {
    contents.on('will-attach-webview', (event: PreventableEvent) => event.preventDefault());
    contents.setWindowOpenHandler(({ url }) => {
      onWindowOpen(contents, url);
      return { action: 'deny' };
    });
    contents.on('will-navigate', (event) => onWillNavigate(contents, event));
    contents.on('will-redirect', (event) => onWillRedirect(contents, event));
    contents.on('select-bluetooth-device', (event, _devices, callback) => {
      event.preventDefault();
      callback('');
    });
  };
}
