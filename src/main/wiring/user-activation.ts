// Whether the user just acted on a page: the engine tells the main process of every input event it
// sends to a page (real input only; a page's script cannot make one), and nothing else about a
// navigation or a new-window request says whether a click led to it. A press of a mouse button or
// a key, or a tap, on a page in a window with the focus allows one browser open shortly after.
import { requireFunction } from '../required-inputs';

/** How long after the user's input a page may open one link in the browser. */
export const USER_ACTIVATION_MS = 5000;

const ACTIVATING_INPUTS: readonly unknown[] = ['mouseDown', 'rawKeyDown', 'keyDown', 'gestureTap'];

export interface InputPageHost {
  on(
    event: 'input-event',
    listener: (event: unknown, input: { readonly type?: unknown }) => void,
  ): unknown;
}

export interface UserActivationDeps<H extends InputPageHost> {
  /** Whether the page host's window has the focus now. */
  isFocused: (pageHost: H) => boolean;
  now?: () => number;
}

export interface UserActivation<H extends InputPageHost> {
  /** Follows the page host's input events; once for each page host. */
  watch(pageHost: H): void;
  /** True when the user's last input on the page is recent and unspent; spends it. */
  consume(pageHost: H): boolean;
}

export function createUserActivation<H extends InputPageHost>({
  isFocused,
  now = Date.now,
}: UserActivationDeps<H>): UserActivation<H> {
  requireFunction('createUserActivation', 'isFocused', isFocused);
  const lastInput = new WeakMap<H, number>();
  return {
    watch(pageHost) {
      pageHost.on('input-event', (_event, input) => {
        if (ACTIVATING_INPUTS.includes(input.type)) lastInput.set(pageHost, now());
      });
    },
    consume(pageHost) {
      const at = lastInput.get(pageHost);
      if (at === undefined) return false;
      const elapsed = now() - at;
      if (elapsed < 0 || elapsed > USER_ACTIVATION_MS) return false;
      try {
        if (!isFocused(pageHost)) return false;
      } catch {
        return false;
      }
      lastInput.delete(pageHost);
      return true;
    },
  };
}
