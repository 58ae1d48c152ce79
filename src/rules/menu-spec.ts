// The plain record from which every native menu is built. Menus are planned here as lists of
// these and converted to native menus in one place, so the plans stay testable as values.

/** Standard commands that the native menu carries out by itself. */
export type MenuRole =
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'zoomIn'
  | 'zoomOut'
  | 'resetZoom'
  | 'togglefullscreen'
  | 'toggleDevTools';

export interface MenuItemSpec {
  label?: string;
  /** Absent for a plain item. */
  type?: 'separator' | 'checkbox';
  checked?: boolean;
  /** The action that the main process carries out when the item is chosen. */
  action?: string;
  /** The action's argument: a spelling suggestion, a URL, a word. */
  value?: string;
  role?: MenuRole;
  /** In the platform's accelerator syntax ("CmdOrCtrl+Q"). */
  accelerator?: string;
  enabled?: boolean;
  /** A hidden item's shortcut still works. */
  visible?: boolean;
  submenu?: readonly MenuItemSpec[];
}

function isSeparator(item: unknown): boolean {
  return typeof item === 'object' && item !== null && (item as MenuItemSpec).type === 'separator';
}

/**
 * A copy of the list without separators at either end or next to each other, for menus whose
 * items come and go. Submenus are left as they are.
 */
export function tidySeparators(items: readonly MenuItemSpec[]): MenuItemSpec[] {
  if (!Array.isArray(items)) return [];
  const out: MenuItemSpec[] = [];
  for (const item of items as readonly MenuItemSpec[]) {
    if (isSeparator(item) && (out.length === 0 || isSeparator(out[out.length - 1]))) continue;
    out.push(item);
  }
  while (out.length > 0 && isSeparator(out[out.length - 1])) out.pop();
  return out;
}
