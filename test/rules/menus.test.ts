import { describe, expect, it } from 'vitest';
import {
  buildAppMenuTemplate,
  buildContextMenuTemplate,
  getLabels,
  type MenuItemSpec,
} from '../../src/rules';

const en = getLabels('en');
const appOrigin = 'https://app.sorvane.chat';
const labelsOf = (items: MenuItemSpec[]) => items.map((item) => item.label ?? `(${item.type})`);
const context = (params: object, isDev = false) =>
  buildContextMenuTemplate(params, en, { appOrigin, isDev });

describe('context menu', () => {
  it('offers five suggestions, the dictionary, then the editing commands for a misspelling', () => {
    const items = context({
      isEditable: true,
      misspelledWord: 'helo',
      dictionarySuggestions: ['hello', 'help', 'helot', 'hell', 'held', 'halo', 'hero', 'helm'],
      editFlags: { canUndo: true, canPaste: true, canSelectAll: false },
    });
    expect(labelsOf(items)).toEqual([
      'hello',
      'help',
      'helot',
      'hell',
      'held',
      'Add to dictionary',
      '(separator)',
      'Undo',
      'Redo',
      '(separator)',
      'Cut',
      'Copy',
      'Paste',
      '(separator)',
      'Select all',
    ]);
    expect(items[0]).toMatchObject({ action: 'replaceMisspelling', value: 'hello' });
    expect(items[5]).toMatchObject({ action: 'addToDictionary', value: 'helo' });
    expect(
      items.filter((item) => item.action).map((item) => [item.action, item.enabled ?? true]),
    ).toEqual([
      ['replaceMisspelling', true],
      ['replaceMisspelling', true],
      ['replaceMisspelling', true],
      ['replaceMisspelling', true],
      ['replaceMisspelling', true],
      ['addToDictionary', true],
      ['undo', true],
      ['redo', false],
      ['cut', false],
      ['copy', false],
      ['paste', true],
      ['selectAll', false],
    ]);
  });

  it.each([
    ['an app link', 'https://app.sorvane.chat/app/chat?c=1', ['Copy link']],
    ['a link to another site', 'https://example.com/a', ['Copy link', 'Open link in browser']],
    ['a link with a user name', 'https://user@example.com/', ['Copy link']],
    ['a link of another scheme', 'mailto:someone@example.com', ['Copy link']],
  ])('offers for %s: %j', (_name, linkURL, labels) => {
    expect(labelsOf(context({ linkURL }))).toEqual(labels);
  });

  it('opens the validated URL in the browser and copies the link as the page reports it', () => {
    const items = context({ linkURL: 'HTTPS://Example.com/a' });
    expect(items).toEqual([
      { label: 'Copy link', action: 'copyLink', value: 'HTTPS://Example.com/a' },
      { label: 'Open link in browser', action: 'openExternal', value: 'https://example.com/a' },
    ]);
  });

  it.each([
    ['plain text without a selection', {}, false, []],
    ['plain text in a development run', {}, true, ['Inspect element']],
    ['a read-only selection', { selectionText: 'hi', editFlags: {} }, false, ['Copy']],
    ['an image', { mediaType: 'image', hasImageContents: true }, false, ['Copy image']],
    ['an image without contents', { mediaType: 'image', hasImageContents: false }, false, []],
    [
      'hostile parameters',
      { isEditable: 'yes', linkURL: 42, dictionarySuggestions: 'x' },
      false,
      [],
    ],
  ])('shows for %s: %j', (_name, params, isDev, labels) => {
    expect(labelsOf(context(params, isDev))).toEqual(labels);
  });
});

describe('application menu', () => {
  it('ends with the Help menu and its way to the logs folder', () => {
    const template = buildAppMenuTemplate(en, { isDev: false, updates: false, shell: null });
    expect(template.at(-1)).toEqual({
      label: 'Help',
      submenu: [{ label: 'Open logs folder', action: 'openLogsFolder' }],
    });
  });

  const shell = { closeToTray: true, openAtLogin: false, loginItemSupported: false };
  const submenu = (items: MenuItemSpec[], index: number) => items[index]!.submenu as MenuItemSpec[];

  it('offers updates and the shell settings only when they exist', () => {
    const bare = submenu(
      buildAppMenuTemplate(en, { isDev: false, updates: false, shell: null }),
      0,
    );
    expect(labelsOf(bare)).toEqual([
      'About Sorvane',
      'Graphics and video encoding diagnostics',
      '(separator)',
      'Quit',
    ]);
    const full = submenu(
      buildAppMenuTemplate(en, {
        isDev: false,
        updates: true,
        shell: { ...shell, loginItemSupported: true },
      }),
      0,
    );
    expect(labelsOf(full)).toEqual([
      'About Sorvane',
      'Graphics and video encoding diagnostics',
      'Check for updates',
      '(separator)',
      'Keep running in the tray when the window is closed',
      'Start with Windows',
      '(separator)',
      'Quit',
    ]);
    expect(full.at(-1)).toMatchObject({ role: 'quit', accelerator: 'CmdOrCtrl+Q' });
  });

  it('keeps hidden items for their shortcuts and developer tools for development runs', () => {
    const view = (isDev: boolean) =>
      submenu(buildAppMenuTemplate(en, { isDev, updates: false, shell }), 2);
    const hidden = view(false)
      .filter((item) => item.visible === false)
      .map((item) => item.accelerator);
    expect(hidden).toEqual([
      'F5',
      'CmdOrCtrl+Plus',
      'CmdOrCtrl+numadd',
      'CmdOrCtrl+numsub',
      'CmdOrCtrl+num0',
    ]);
    expect(view(false).some((item) => item.role === 'toggleDevTools')).toBe(false);
    expect(
      view(true)
        .filter((item) => item.role === 'toggleDevTools')
        .map((item) => item.accelerator),
    ).toEqual(['CmdOrCtrl+Shift+I', 'F12']);
  });
});
