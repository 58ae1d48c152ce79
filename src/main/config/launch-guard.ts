import { FORBIDDEN_PACKAGED_SWITCHES } from './constants';
import { PACKED_ARCHIVE_EXTENSION } from '../../rules/build-settings';

/**
 * The platform's packaged flag is derived from the executable's name, so renaming an installed
 * executable would switch off every packaged-only guard. Code loaded from inside the packed
 * archive counts as packaged too: a development run never runs from one.
 */
export function isPackagedBuild({
  isPackaged,
  appDir,
}: {
  isPackaged: unknown;
  appDir: unknown;
}): boolean {
  if (isPackaged === true) return true;
  if (typeof appDir !== 'string') return false;
  const extension = PACKED_ARCHIVE_EXTENSION.toLowerCase();
  return appDir.split(/[/\\]+/).some((segment) => segment.toLowerCase().endsWith(extension));
}

/** The forbidden switches present, in the list's order; a query that throws counts as absent. */
export function findForbiddenSwitches(hasSwitch: (name: string) => boolean): string[] {
  return FORBIDDEN_PACKAGED_SWITCHES.filter((name) => {
    try {
      return hasSwitch(name) === true;
    } catch {
      return false;
    }
  });
}
