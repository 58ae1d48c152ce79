import type { MessageBoxSpec } from '../update-policy';
import type { UpdateDialogHost, UpdaterWindow } from './updater-inputs';

/** Shows a box; yields the chosen button's index, or null when the box failed. Never raises. */
export type ShowUpdateBox = (spec: MessageBoxSpec) => Promise<number | null>;

// A window hidden in the tray or minimised cannot own a box: the box would be hidden with it.
function ownerOf(getWindow: () => UpdaterWindow | null): UpdaterWindow | null {
  try {
    const win = getWindow();
    if (!win || win.isDestroyed() || !win.isVisible() || win.isMinimized()) return null;
    return win;
  } catch {
    return null;
  }
}

export function createBoxShower(
  dialog: UpdateDialogHost,
  getWindow: () => UpdaterWindow | null,
): ShowUpdateBox {
  return async (spec) => {
    try {
      const options = { ...spec, buttons: [...spec.buttons] };
      const result = await dialog.showMessageBox(ownerOf(getWindow), options);
      const response = result?.response;
      return Number.isInteger(response) ? response : spec.cancelId;
    } catch {
      return null;
    }
  };
}
