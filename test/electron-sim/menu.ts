// Native menus (Electron's Menu and MenuItem) built from templates; a test driver chooses an
// item as the user would, with the checkbox toggled first, as the platform does.
import { createEvent } from './events';

export interface SimMenuItemOptions {
  type?: string;
  label?: string;
  checked?: boolean;
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  submenu?: SimMenuItemOptions[];
  click?: (item: SimMenuItem, window: unknown, event: unknown) => void;
}

export class SimMenuItem {
  readonly type: string;
  readonly label: string;
  checked: boolean;
  readonly role: string | undefined;
  readonly accelerator: string | undefined;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly submenu: SimMenu | null;
  private readonly onClick: SimMenuItemOptions['click'];

  constructor(options: SimMenuItemOptions) {
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? '';
    this.checked = options.checked === true;
    this.role = options.role;
    this.accelerator = options.accelerator;
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.submenu = options.submenu ? SimMenu.buildFromTemplate(options.submenu) : null;
    this.onClick = options.click;
  }

  /** The user chooses the item; a disabled or hidden item cannot be chosen. */
  choose(window: unknown = undefined): void {
    if (!this.visible) return;
    this.activate(window);
  }

  /** Its shortcut works although the item is hidden. */
  activate(window: unknown = undefined): void {
    if (!this.enabled || this.type === 'separator') return;
    if (this.type === 'checkbox') this.checked = !this.checked;
    this.onClick?.(this, window, createEvent());
  }
}

export class SimMenu {
  readonly items: SimMenuItem[];
  /** Every popup of this menu, with its options. */
  readonly popups: unknown[] = [];

  // Kept on the class it is called on: each simulated host binds a class of its own.
  static current: SimMenu | null = null;

  static setApplicationMenu(menu: SimMenu | null): void {
    this.current = menu;
  }

  static getApplicationMenu(): SimMenu | null {
    return this.current;
  }

  popup(options: object = {}): void {
    this.popups.push(options);
  }

  /** Presses a shortcut: the first enabled item that carries it, at any depth, runs. */
  pressAccelerator(accelerator: string, window: unknown = undefined): SimMenuItem | null {
    for (const item of this.items) {
      if (item.accelerator === accelerator && item.enabled) {
        item.activate(window);
        return item;
      }
      const found = item.submenu?.pressAccelerator(accelerator, window);
      if (found) return found;
    }
    return null;
  }

  constructor(items: SimMenuItem[] = []) {
    this.items = items;
  }

  /** Every top-level menu built through a host's class, oldest first. */
  static built: SimMenu[] = [];

  static buildFromTemplate(template: SimMenuItemOptions[]): SimMenu {
    const menu = new SimMenu(template.map((options) => new SimMenuItem(options)));
    // Each simulated host binds a class of its own, so the list is per host.
    if (!Object.prototype.hasOwnProperty.call(this, 'built')) this.built = [];
    this.built.push(menu);
    return menu;
  }

  /** The first item with this label. */
  item(label: string): SimMenuItem {
    const found = this.items.find((item) => item.label === label);
    if (!found) throw new Error(`no menu item "${label}"`);
    return found;
  }
}
