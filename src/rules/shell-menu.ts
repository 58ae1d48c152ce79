// The tray menu and the two shell-setting items that the tray and the application menu share.
import { knownLabels, type Labels } from './labels/labels';
import type { MenuItemSpec } from './menu-spec';
import { sanitizeShellVoice, type ShellVoice } from './shell-voice';

export interface ShellMenuSettings {
  closeToTray: boolean;
  openAtLogin: boolean;
  /** Only a packaged build on Windows registers a login item. */
  loginItemSupported: boolean;
}

export interface ShellMenuState extends ShellMenuSettings {
  /** The call state; null or absent when the page is not in a call. */
  voice?: ShellVoice | null;
}

function flagsOf(value: unknown): Partial<Record<keyof ShellMenuState, unknown>> {
  return typeof value === 'object' && value !== null ? value : {};
}

export function shellSettingItems(labels: Labels, settings: ShellMenuSettings): MenuItemSpec[] {
  const texts = knownLabels(labels);
  const flags = flagsOf(settings);
  const items: MenuItemSpec[] = [
    {
      label: texts.closeToTray,
      type: 'checkbox',
      checked: flags.closeToTray === true,
      action: 'toggleCloseToTray',
    },
  ];
  if (flags.loginItemSupported === true) {
    items.push({
      label: texts.openAtLogin,
      type: 'checkbox',
      checked: flags.openAtLogin === true,
      action: 'toggleOpenAtLogin',
    });
  }
  return items;
}

function callItems(texts: Labels, voice: ShellVoice): MenuItemSpec[] {
  return [
    { type: 'separator' },
    {
      label: voice.muted ? texts.trayUnmute : texts.trayMute,
      action: 'toggleMute',
      enabled: voice.canMute,
    },
    {
      label: voice.deafened ? texts.trayUndeafen : texts.trayDeafen,
      action: 'toggleDeafen',
      enabled: voice.canDeafen,
    },
  ];
}

export function buildTrayMenuTemplate(labels: Labels, state: ShellMenuState): MenuItemSpec[] {
  const texts = knownLabels(labels);
  const flags = flagsOf(state);
  // The voice record is re-read as a report that is in a call, so only exact booleans count.
  const voice =
    typeof flags.voice === 'object' && flags.voice !== null
      ? sanitizeShellVoice({ ...flags.voice, inCall: true })
      : null;
  return [
    { label: texts.trayOpen, action: 'show' },
    ...(voice ? callItems(texts, voice) : []),
    { type: 'separator' },
    ...shellSettingItems(texts, state),
    { type: 'separator' },
    { label: texts.trayQuit, action: 'quit' },
  ];
}
