// Entry of the main process: the only place where the real Electron objects are handed over.
import * as electron from 'electron';

void electron.app.whenReady();
