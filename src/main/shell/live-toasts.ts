// The toasts that are still on screen or in the notification centre, by toast id, oldest first,
// kept so that a click can still be answered: until it is clicked, a newer toast takes its id,
// it is the oldest beyond the limit, or the application quits. A toast that timed out stays in
// the notification centre, and once its object is dropped a click there reaches nobody and a
// newer toast can no longer take it out. A toast id names one toast at a time.
import type { ShellToast } from './desktop-shell-platform';

export interface LiveToast {
  readonly toast: ShellToast;
  /** What a click on the toast does. */
  readonly click: () => void;
}

export interface LiveToasts {
  get(id: string): LiveToast | undefined;
  /** Takes the toast with this id out and closes it. */
  replace(id: string): void;
  /** Stores the newest toast; beyond the limit the oldest are taken out and closed. */
  add(id: string, entry: LiveToast): void;
  /** Forgets a toast that was clicked or failed, unless its id names a newer toast by now. */
  forget(id: string, entry: LiveToast): void;
  ids(): string[];
  closeAll(): void;
}

function closeQuietly(entry: LiveToast): void {
  try {
    entry.toast.close();
  } catch {
    // A toast that cannot be closed is gone from the list all the same.
  }
}

export function createLiveToasts(limit: number): LiveToasts {
  const entries = new Map<string, LiveToast>();
  const take = (id: string) => {
    const entry = entries.get(id);
    entries.delete(id);
    if (entry) closeQuietly(entry);
  };
  return {
    get: (id) => entries.get(id),
    replace: take,
    add(id, entry) {
      entries.delete(id);
      entries.set(id, entry);
      while (entries.size > limit) {
        const oldest = entries.keys().next().value as string;
        take(oldest);
      }
    },
    forget(id, entry) {
      if (entries.get(id) === entry) entries.delete(id);
    },
    ids: () => [...entries.keys()],
    closeAll() {
      const all = [...entries.values()];
      entries.clear();
      for (const entry of all) closeQuietly(entry);
    },
  };
}
