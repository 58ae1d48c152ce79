// The page settings every window of the shell shares: the page runs in a sandboxed renderer,
// isolated from its bridge script, with none of the main process's runtime anywhere in it.
export const ISOLATED_PAGE_SETTINGS = Object.freeze({
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webviewTag: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  experimentalFeatures: false,
  navigateOnDragDrop: false,
} as const);
