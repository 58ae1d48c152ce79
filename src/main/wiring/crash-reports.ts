// Crash dumps are kept in the profile folder. They are sent nowhere unless the maker sets an
// upload address in the build settings.
import { join } from 'node:path';
import type { CrashReporterStartOptions } from 'electron';
import type { Logger } from '../log';

export const CRASH_DUMPS_FOLDER_NAME = 'Crashpad';

export interface CrashReporterLike {
  start(options: CrashReporterStartOptions): void;
}

export interface CrashReportInputs {
  crashReporter: CrashReporterLike;
  app: { setPath(name: 'crashDumps', path: string): void };
  profileDir: string;
  /** The maker's upload address; null keeps every dump on this computer. */
  uploadUrl: string | null;
  log: Logger;
}

function httpsUrl(value: string | null): string | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Starts the crash reporter; a failure is logged and the shell goes on without it. */
export function startCrashReports({
  crashReporter,
  app,
  profileDir,
  uploadUrl,
  log,
}: CrashReportInputs): void {
  const submitURL = httpsUrl(uploadUrl);
  if (uploadUrl !== null && submitURL === null) {
    log.warn('Crash report uploads stay off: the upload address is not an https URL.');
  }
  try {
    // The platform's own default does not follow a profile folder chosen at start-up.
    app.setPath('crashDumps', join(profileDir, CRASH_DUMPS_FOLDER_NAME));
    crashReporter.start(
      submitURL === null ? { uploadToServer: false } : { submitURL, uploadToServer: true },
    );
  } catch (error) {
    log.warn('Could not start the crash reporter:', error);
  }
}
