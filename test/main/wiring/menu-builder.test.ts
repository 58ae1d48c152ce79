import type { BaseWindow, Menu } from 'electron';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  createMenuBuilder,
  type MenuFactory,
  type NativeMenuItemOptions,
} from '../../../src/main/wiring/menu-builder';
import type { MenuItemSpec } from '../../../src/rules';

interface FakeWindow {
  id: number;
}

// The fake factory hands the template back, so a test can look at it and click its items.
const buildMenu = createMenuBuilder<NativeMenuItemOptions<FakeWindow>[], FakeWindow>({
  buildFromTemplate: (template) => template,
});

function build(specs: MenuItemSpec[]) {
  const onAction = vi.fn();
  return { items: buildMenu(specs, onAction), onAction };
}

describe('createMenuBuilder', () => {
  it("is satisfied by Electron's Menu", () => {
    expectTypeOf<typeof Menu>().toExtend<MenuFactory<Menu, BaseWindow>>();
  });

  it('refuses a factory without buildFromTemplate', () => {
    expect(() => createMenuBuilder({} as never)).toThrow(TypeError);
  });

  it('builds one native menu from the whole template', () => {
    const factory = { buildFromTemplate: vi.fn(() => 'menu') };
    expect(createMenuBuilder(factory)([{ label: 'A' }], () => {})).toBe('menu');
    expect(factory.buildFromTemplate).toHaveBeenCalledTimes(1);
  });
});

describe('buildMenu', () => {
  it.each<[string, MenuItemSpec, Partial<NativeMenuItemOptions<FakeWindow>>]>([
    ['a bare item as enabled and visible', { label: 'A' }, { enabled: true, visible: true }],
    ['enabled false as disabled', { label: 'A', enabled: false }, { enabled: false }],
    ['a truthy enabled as enabled', { label: 'A', enabled: 0 as never }, { enabled: true }],
    ['visible false as hidden', { label: 'A', visible: false }, { visible: false }],
    ['a checked of 1 as unchecked', { type: 'checkbox', checked: 1 as never }, { checked: false }],
    ['a checked box', { type: 'checkbox', checked: true }, { type: 'checkbox', checked: true }],
    [
      'role and accelerator',
      { role: 'zoomIn', accelerator: 'CmdOrCtrl+=' },
      { role: 'zoomIn', accelerator: 'CmdOrCtrl+=' },
    ],
  ])('shows %s', (_name, spec, expected) => {
    expect(build([spec]).items[0]).toMatchObject(expected);
  });

  it('keeps the shortcut of a hidden item registered', () => {
    const [item] = build([{ label: 'D', visible: false, accelerator: 'F12', action: 'dev' }]).items;
    expect(item).toMatchObject({ visible: false, accelerator: 'F12' });
    expect(item).not.toHaveProperty('registerAccelerator');
  });

  it('turns a separator with a label and an action into a plain separator', () => {
    const { items, onAction } = build([{ type: 'separator', label: 'x', action: 'quit' }]);
    expect(items).toEqual([{ type: 'separator' }]);
    expect(onAction).not.toHaveBeenCalled();
  });

  it('reports the action, its value and the window', () => {
    const { items, onAction } = build([
      { label: 'A', action: 'replaceMisspelling', value: 'word' },
      { label: 'B', action: 'show' },
    ]);
    const window = { id: 7 };
    items[0]?.click?.({}, window);
    items[1]?.click?.({}, undefined);
    expect(onAction.mock.calls).toEqual([
      ['replaceMisspelling', 'word', window],
      ['show', undefined, undefined],
    ]);
  });

  it('leaves an item without an action to its role', () => {
    const [item] = build([{ role: 'copy' }]).items;
    expect(item).toEqual({ role: 'copy', enabled: true, visible: true });
  });

  it('converts submenus the same way', () => {
    const { items, onAction } = build([
      {
        label: 'Edit',
        submenu: [{ role: 'undo' }, { type: 'separator' }, { label: 'Z', action: 'z' }],
      },
    ]);
    const submenu = items[0]?.submenu ?? [];
    expect(submenu.map((item) => item.type ?? item.role ?? item.label)).toEqual([
      'undo',
      'separator',
      'Z',
    ]);
    submenu[2]?.click?.({}, undefined);
    expect(onAction).toHaveBeenCalledWith('z', undefined, undefined);
  });

  it('skips entries that are not records and gives nothing for a non-list', () => {
    expect(build([null, 'x', { label: 'A' }] as never).items).toHaveLength(1);
    expect(build(undefined as never).items).toEqual([]);
  });
});
