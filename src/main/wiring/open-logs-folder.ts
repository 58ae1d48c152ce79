// The Help menu's "Open logs folder": the profile's logs folder in the file manager.
import { lstatSync, mkdirSync } from 'node:fs';
import type { Logger } from '../log';
import { requireMethods, requireText } from '../required-inputs';

export interface OpenLogsFolderInputs {
  shell: { openPath(path: string): Promise<string> };
  folder: string;
  log: Pick<Logger, 'warn'>;
}

export function createOpenLogsFolder({ shell, folder, log }: OpenLogsFolderInputs): () => void {
  requireMethods('createOpenLogsFolder', 'shell', shell, ['openPath']);
  requireText('createOpenLogsFolder', 'folder', folder);
  const fail = (reason: unknown) => log.warn('Could not open the logs folder:', reason);
  return () => {
    try {
      // A log that could not be opened leaves no folder behind; the user still gets one to see.
      mkdirSync(folder, { recursive: true });
    } catch {
      // openPath below tells why the folder cannot be shown.
    }
    // A file or a link planted in the folder's place would be opened with its own handler.
    if (!isRealFolder(folder)) {
      fail(`${folder} is not a folder`);
      return;
    }
    shell.openPath(folder).then((error) => {
      if (error !== '') fail(error);
    }, fail);
  };
}

function isRealFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}
