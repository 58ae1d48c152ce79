// Entry of the main process: the only place where the real Electron objects are handed over.
import * as electron from 'electron';
import { release } from 'node:os';
import { openShellLog } from './log';
import { runMain } from './startup';

runMain(
  electron,
  {
    argv: process.argv,
    env: process.env,
    platform: process.platform,
    pid: process.pid,
    execPath: process.execPath,
    mainDir: __dirname,
    release: release(),
    resourcesPath: process.resourcesPath,
    versions: process.versions,
    faultEvents: process,
  },
  (target) => openShellLog(target),
);
