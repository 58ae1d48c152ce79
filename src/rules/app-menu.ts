// The application menu: hidden until Alt is pressed, it exists mostly for its shortcuts.
import { knownLabels, type Labels } from './labels/labels';
import type { MenuItemSpec } from './menu-spec';
import { shellSettingItems, type ShellMenuSettings } from './shell-menu';

const SEPARATOR: MenuItemSpec = { type: 'separator' };

export interface AppMenuOptions {
  isDev: boolean;
  /** Automatic updates are on. */
  updates: boolean;
  /** The desktop shell's settings, when the shell exists. */
  shell: ShellMenuSettings | null;
}

function productItems(labels: Labels, { updates, shell }: AppMenuOptions): MenuItemSpec[] {
  return [
    { label: labels.about, action: 'about' },
    { label: labels.gpuDiagnostics, action: 'gpuDiagnostics' },
    ...(updates === true ? [{ label: labels.checkForUpdates, action: 'checkForUpdates' }] : []),
    ...(shell ? [SEPARATOR, ...shellSettingItems(labels, shell)] : []),
    SEPARATOR,
    { label: labels.quit, role: 'quit', accelerator: 'CmdOrCtrl+Q' },
  ];
}

function editItems(labels: Labels): MenuItemSpec[] {
  return [
    { label: labels.undo, role: 'undo' },
    { label: labels.redo, role: 'redo' },
    SEPARATOR,
    { label: labels.cut, role: 'cut' },
    { label: labels.copy, role: 'copy' },
    { label: labels.paste, role: 'paste' },
    { label: labels.selectAll, role: 'selectAll' },
  ];
}

// Hidden items exist only for their shortcuts. The zoom items are the shell's own actions, so
// that a zoom change is saved with the window state.
function viewItems(labels: Labels, isDev: boolean): MenuItemSpec[] {
  const hidden = { visible: false } as const;
  return [
    { label: labels.reload, action: 'reload', accelerator: 'CmdOrCtrl+R' },
    { label: labels.reload, action: 'reload', accelerator: 'F5', ...hidden },
    { label: labels.forceReload, action: 'forceReload', accelerator: 'CmdOrCtrl+Shift+R' },
    SEPARATOR,
    { label: labels.back, action: 'back', accelerator: 'Alt+Left' },
    { label: labels.forward, action: 'forward', accelerator: 'Alt+Right' },
    SEPARATOR,
    { label: labels.zoomIn, action: 'zoomIn', accelerator: 'CmdOrCtrl+=' },
    { label: labels.zoomIn, action: 'zoomIn', accelerator: 'CmdOrCtrl+Plus', ...hidden },
    { label: labels.zoomIn, action: 'zoomIn', accelerator: 'CmdOrCtrl+numadd', ...hidden },
    { label: labels.zoomOut, action: 'zoomOut', accelerator: 'CmdOrCtrl+-' },
    { label: labels.zoomOut, action: 'zoomOut', accelerator: 'CmdOrCtrl+numsub', ...hidden },
    { label: labels.resetZoom, action: 'resetZoom', accelerator: 'CmdOrCtrl+0' },
    { label: labels.resetZoom, action: 'resetZoom', accelerator: 'CmdOrCtrl+num0', ...hidden },
    SEPARATOR,
    { label: labels.fullscreen, role: 'togglefullscreen', accelerator: 'F11' },
    ...(isDev
      ? [
          SEPARATOR,
          {
            label: labels.devTools,
            role: 'toggleDevTools' as const,
            accelerator: 'CmdOrCtrl+Shift+I',
          },
          {
            label: labels.devTools,
            role: 'toggleDevTools' as const,
            accelerator: 'F12',
            ...hidden,
          },
        ]
      : []),
  ];
}

function helpItems(labels: Labels): MenuItemSpec[] {
  return [{ label: labels.openLogsFolder, action: 'openLogsFolder' }];
}

export function buildAppMenuTemplate(labels: Labels, options: AppMenuOptions): MenuItemSpec[] {
  labels = knownLabels(labels);
  return [
    { label: labels.appMenu, submenu: productItems(labels, options) },
    { label: labels.editMenu, submenu: editItems(labels) },
    { label: labels.viewMenu, submenu: viewItems(labels, options.isDev === true) },
    { label: labels.helpMenu, submenu: helpItems(labels) },
  ];
}
