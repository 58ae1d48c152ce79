// The crash reporter (Electron's crashReporter): started once with its options, it keeps each
// crash's dump in the crash dumps folder as it stood at start, and uploads only when told to.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { SimApp } from './app';

export interface SimCrashReporterOptions {
  submitURL?: string;
  uploadToServer?: boolean;
  productName?: string;
  compress?: boolean;
  rateLimit?: boolean;
  ignoreSystemCrashHandler?: boolean;
  extra?: Record<string, string>;
  globalExtra?: Record<string, string>;
}

export class SimCrashReporter {
  /** The options of start(), once it has run. */
  started: SimCrashReporterOptions | null = null;
  /** The folder the dumps go to, fixed when the reporter starts. */
  dumpsDir: string | null = null;
  /** Dumps sent to the server. */
  readonly uploaded: string[] = [];
  private dumps = 0;

  constructor(private readonly app: SimApp) {}

  readonly api = {
    start: (options: SimCrashReporterOptions) => {
      const { submitURL = '', uploadToServer = true } = options || {};
      if (uploadToServer && !submitURL) {
        throw new Error('submitURL must be specified when uploadToServer is true');
      }
      this.started = { ...options, uploadToServer };
      this.dumpsDir = this.app.getPath('crashDumps');
    },
    getUploadToServer: () => this.started?.uploadToServer === true,
  };

  /** Test driver: a process crashes. Its dump lands where the reporter keeps them, if started. */
  crash(): string | null {
    if (this.started === null || this.dumpsDir === null) return null;
    const reports = path.join(this.dumpsDir, 'reports');
    mkdirSync(reports, { recursive: true });
    const dump = path.join(reports, `crash-${++this.dumps}.dmp`);
    writeFileSync(dump, 'MDMP');
    if (this.started.uploadToServer) this.uploaded.push(dump);
    return dump;
  }
}
