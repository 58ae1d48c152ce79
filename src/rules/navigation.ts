// The three navigation decisions: every page the shell hosts shows only the app origin; plain
// web links go to the user's browser and everything else goes nowhere.
import { isAppUrl, parseUrl, toSafeExternalUrl } from './url';

export type NavigationDecision =
  { action: 'allow' } | { action: 'external'; url: string } | { action: 'deny' };

export type WindowOpenDecision =
  { action: 'same-window'; url: string } | { action: 'external'; url: string } | { action: 'deny' };

export type RedirectDecision =
  | { action: 'allow' }
  | { action: 'external'; url: string }
  | { action: 'deny' }
  | { action: 'fail' };

export function decideNavigation(url: unknown, appOrigin: unknown): NavigationDecision {
  if (isAppUrl(url, appOrigin)) return { action: 'allow' };
  const external = toSafeExternalUrl(url);
  return external ? { action: 'external', url: external } : { action: 'deny' };
}

/** A page's request for a new window. A new window is never created. */
export function decideWindowOpen(url: unknown, appOrigin: unknown): WindowOpenDecision {
  if (isAppUrl(url, appOrigin)) {
    const parsed = parseUrl(url);
    if (parsed) return { action: 'same-window', url: parsed.href };
  }
  const external = toSafeExternalUrl(url);
  return external ? { action: 'external', url: external } : { action: 'deny' };
}

/**
 * A server redirect of a main-frame navigation. While nothing of the app is on screen (first
 * load, offline page) a redirect away is a failed load: the window shows the offline page rather
 * than staying blank, and the browser is not opened again on every launch or retry.
 */
export function decideRedirect(
  url: unknown,
  appOrigin: unknown,
  currentUrl: unknown,
): RedirectDecision {
  const navigation = decideNavigation(url, appOrigin);
  if (navigation.action === 'allow') return navigation;
  if (!isAppUrl(currentUrl, appOrigin)) return { action: 'fail' };
  return navigation;
}
