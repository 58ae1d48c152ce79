import { PENDING_MANIFEST_FILE, PENDING_SIGNATURE_FILE } from './constants';
import { parseInstallerFileName } from './installer-name';

export interface UpdatesCleanupPlan {
  readonly keep: readonly string[];
  readonly remove: readonly string[];
}

/**
 * Which entries of the updates folder stay: only a verified installer with its pending record.
 * Everything else (partial downloads, installed or older releases, anything unverifiable) goes.
 */
export function planUpdatesCleanup(names: unknown, verified: unknown): UpdatesCleanupPlan {
  const entries = Array.isArray(names)
    ? (names as unknown[]).filter((name): name is string => typeof name === 'string')
    : [];
  const kept =
    parseInstallerFileName(verified) !== null && entries.includes(verified as string)
      ? new Set([verified as string, PENDING_MANIFEST_FILE, PENDING_SIGNATURE_FILE])
      : new Set<string>();
  return Object.freeze({
    keep: Object.freeze(entries.filter((name) => kept.has(name))),
    remove: Object.freeze(entries.filter((name) => !kept.has(name))),
  });
}
