// The texts that the main process shows: English until the platform is ready, then those of the
// system locale, chosen once (a change of the system language takes effect at the next start).
import { getLabels, type Labels } from '../../rules';

export interface ShellLabels {
  current(): Labels;
  /** The ready sequence's first step. */
  useLocale(locale: string): void;
}

export function createShellLabels(): ShellLabels {
  let labels = getLabels('en');
  return {
    current: () => labels,
    useLocale(locale) {
      labels = getLabels(locale);
    },
  };
}
