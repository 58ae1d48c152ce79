import { describe, expect, it } from 'vitest';
import { getLabels } from '../../src/rules/labels/labels';
import type { MenuItemSpec } from '../../src/rules/menu-spec';
import { buildTrayMenuTemplate, shellSettingItems } from '../../src/rules/shell-menu';
import { sanitizeShellVoice } from '../../src/rules/shell-voice';

const en = getLabels('en');
const fa = getLabels('fa');
const settings = { closeToTray: true, openAtLogin: false, loginItemSupported: false };

const shape = (items: MenuItemSpec[]) =>
  items.map((item) => (item.type === 'separator' ? '-' : (item.action ?? item.label)));

describe('sanitizeShellVoice', () => {
  it.each([
    [{ inCall: false, muted: true }, null],
    [{ inCall: 1, muted: true }, null],
    [null, null],
    ['in call', null],
    [
      { inCall: true, muted: true, deafened: 'yes', canMute: true },
      { muted: true, deafened: false, canMute: true, canDeafen: false },
    ],
  ])('reads %j as %j', (value, expected) => {
    expect(sanitizeShellVoice(value)).toStrictEqual(expected);
  });
});

describe('shellSettingItems', () => {
  it('gives the start-with-Windows item only where login items are supported', () => {
    expect(shellSettingItems(en, settings)).toEqual([
      { label: en.closeToTray, type: 'checkbox', checked: true, action: 'toggleCloseToTray' },
    ]);
    expect(
      shellSettingItems(fa, { closeToTray: false, openAtLogin: true, loginItemSupported: true }),
    ).toEqual([
      { label: fa.closeToTray, type: 'checkbox', checked: false, action: 'toggleCloseToTray' },
      { label: fa.openAtLogin, type: 'checkbox', checked: true, action: 'toggleOpenAtLogin' },
    ]);
  });
});

describe('buildTrayMenuTemplate', () => {
  it('has five entries without a call and without login items', () => {
    const menu = buildTrayMenuTemplate(en, { ...settings, voice: null });
    expect(shape(menu)).toEqual(['show', '-', 'toggleCloseToTray', '-', 'quit']);
    expect(menu[0]?.label).toBe('Open Sorvane');
    expect(menu[4]?.label).toBe('Quit Sorvane');
  });

  it('adds the call items in a call and both settings with login items', () => {
    const voice = { muted: false, deafened: false, canMute: true, canDeafen: true };
    const menu = buildTrayMenuTemplate(en, { ...settings, loginItemSupported: true, voice });
    expect(shape(menu)).toEqual([
      'show',
      '-',
      'toggleMute',
      'toggleDeafen',
      '-',
      'toggleCloseToTray',
      'toggleOpenAtLogin',
      '-',
      'quit',
    ]);
    expect(menu[2]).toEqual({ label: 'Mute microphone', action: 'toggleMute', enabled: true });
    expect(menu[3]).toEqual({ label: 'Deafen audio', action: 'toggleDeafen', enabled: true });
  });

  it('shows a muted call that cannot unmute as a disabled unmute item', () => {
    const voice = { muted: true, deafened: true, canMute: false, canDeafen: false };
    const menu = buildTrayMenuTemplate(fa, { ...settings, voice });
    expect(menu[2]).toEqual({ label: fa.trayUnmute, action: 'toggleMute', enabled: false });
    expect(menu[3]).toEqual({ label: fa.trayUndeafen, action: 'toggleDeafen', enabled: false });
  });

  it('has no call items when the report said not in a call', () => {
    const voice = sanitizeShellVoice({ inCall: false, muted: true });
    expect(shape(buildTrayMenuTemplate(en, { ...settings, voice }))).not.toContain('toggleMute');
  });

  it('falls back to English texts and a plain menu for malformed input', () => {
    const menu = buildTrayMenuTemplate({} as never, null as never);
    expect(shape(menu)).toEqual(['show', '-', 'toggleCloseToTray', '-', 'quit']);
    expect(menu[2]?.checked).toBe(false);
    expect(menu[0]?.label).toBe(en.trayOpen);
  });
});

describe('the wording that names the system', () => {
  const LINUX = {
    startAtLogin: 'startAtLogin',
    trayShow: 'trayShow',
    closeToTray: 'closeToTrayLinux',
  };
  const WINDOWS = [fa.trayOpen, fa.closeToTray, fa.openAtLogin, fa.trayQuit];
  const labelsOf = (texts: unknown) =>
    buildTrayMenuTemplate(fa, { ...settings, loginItemSupported: true, texts } as never)
      .filter((item) => item.type !== 'separator')
      .map((item) => item.label);

  it.each([
    ["Linux's", LINUX, [fa.trayShow, fa.closeToTrayLinux, fa.startAtLogin, fa.trayQuit]],
    ["Windows' without any", undefined, WINDOWS],
    ["Windows' for a text", 'linux', WINDOWS],
    ["Windows' for keys of other items", { startAtLogin: 'trayQuit', trayShow: 'about' }, WINDOWS],
    [
      "Windows' only for the key it does not know",
      { ...LINUX, closeToTray: 'toString' },
      [fa.trayShow, fa.closeToTray, fa.startAtLogin, fa.trayQuit],
    ],
  ])('is %s', (_name, texts, labels) => {
    expect(labelsOf(texts)).toEqual(labels);
  });
});
