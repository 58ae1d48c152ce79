// Turns planned menu item specs into a native menu. The one converter for the tray menu, the
// application menu and the page's context menu, so all three treat missing fields the same way.
import type { MenuItemSpec, MenuRole } from '../../rules';
import { requireMethods } from '../required-inputs';

/** One item as the platform's menu factory takes it (a subset of Electron's item options). */
export interface NativeMenuItemOptions<W> {
  type?: 'separator' | 'checkbox';
  label?: string;
  checked?: boolean;
  role?: MenuRole;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  submenu?: NativeMenuItemOptions<W>[];
  click?: (item: unknown, window: W | undefined) => void;
}

/** Electron's `Menu` satisfies this. */
export interface MenuFactory<M, W> {
  buildFromTemplate(template: NativeMenuItemOptions<W>[]): M;
}

/** Receives the chosen item's action and value and the window the menu was used in, if any. */
export type MenuActionHandler<W> = (
  action: string,
  value: string | undefined,
  window: W | undefined,
) => void;

export type BuildMenu<M, W> = (specs: readonly MenuItemSpec[], onAction: MenuActionHandler<W>) => M;

export function createMenuBuilder<M, W>(factory: MenuFactory<M, W>): BuildMenu<M, W> {
  requireMethods('createMenuBuilder', 'factory', factory, ['buildFromTemplate']);
  return (specs, onAction) => factory.buildFromTemplate(toNativeItems(specs, onAction));
}

function toNativeItems<W>(
  specs: readonly MenuItemSpec[],
  onAction: MenuActionHandler<W>,
): NativeMenuItemOptions<W>[] {
  if (!Array.isArray(specs)) return [];
  const items: NativeMenuItemOptions<W>[] = [];
  for (const spec of specs as readonly unknown[]) {
    if (typeof spec === 'object' && spec !== null) {
      items.push(toNativeItem(spec as MenuItemSpec, onAction));
    }
  }
  return items;
}

// Missing fields mean the defaults: enabled, visible, unchecked, no shortcut.
function toNativeItem<W>(
  spec: MenuItemSpec,
  onAction: MenuActionHandler<W>,
): NativeMenuItemOptions<W> {
  if (spec.type === 'separator') return { type: 'separator' };
  const item: NativeMenuItemOptions<W> = {
    enabled: spec.enabled !== false,
    visible: spec.visible !== false,
  };
  if (typeof spec.label === 'string') item.label = spec.label;
  if (spec.type === 'checkbox') {
    item.type = 'checkbox';
    item.checked = spec.checked === true;
  }
  if (typeof spec.role === 'string') item.role = spec.role;
  if (typeof spec.accelerator === 'string') item.accelerator = spec.accelerator;
  if (spec.submenu !== undefined) item.submenu = toNativeItems(spec.submenu, onAction);
  const { action } = spec;
  if (typeof action === 'string') {
    const value = typeof spec.value === 'string' ? spec.value : undefined;
    item.click = (_item, window) => onAction(action, value, window ?? undefined);
  }
  return item;
}
