// The tray menu and the two shell-setting items that the tray and the application menu share.
import { knownLabels, type Labels } from './labels/labels';
import type { MenuItemSpec } from './menu-spec';
import { sanitizeShellVoice, type ShellVoice } from './shell-voice';

/** The label keys of the items that name the system, which differ between Windows and Linux. */
export interface ShellMenuTexts {
  startAtLogin: 'openAtLogin' | 'startAtLogin';
  trayShow: 'trayOpen' | 'trayShow';
  closeToTray: 'closeToTray' | 'closeToTrayLinux';
}

export interface ShellMenuSettings {
  closeToTray: boolean;
  openAtLogin: boolean;
  /** Only a packaged build registers a login item. */
  loginItemSupported: boolean;
  /** Windows' wording when absent. */
  texts?: ShellMenuTexts;
}

const CHOICES: { readonly [K in keyof ShellMenuTexts]: readonly ShellMenuTexts[K][] } = {
  startAtLogin: ['openAtLogin', 'startAtLogin'],
  trayShow: ['trayOpen', 'trayShow'],
  closeToTray: ['closeToTray', 'closeToTrayLinux'],
};

/** The given label key when it is one of the item's two, else Windows' own. */
function textKey<K extends keyof ShellMenuTexts>(texts: unknown, key: K): ShellMenuTexts[K] {
  const choices = CHOICES[key];
  const given: unknown =
    typeof texts === 'object' && texts !== null ? (texts as Record<string, unknown>)[key] : null;
  return choices.find((choice) => choice === given) ?? (choices[0] as ShellMenuTexts[K]);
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
      label: texts[textKey(flags.texts, 'closeToTray')],
      type: 'checkbox',
      checked: flags.closeToTray === true,
      action: 'toggleCloseToTray',
    },
  ];
  if (flags.loginItemSupported === true) {
    items.push({
      label: texts[textKey(flags.texts, 'startAtLogin')],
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
    { label: texts[textKey(flags.texts, 'trayShow')], action: 'show' },
    ...(voice ? callItems(texts, voice) : []),
    { type: 'separator' },
    ...shellSettingItems(texts, state),
    { type: 'separator' },
    { label: texts.trayQuit, action: 'quit' },
  ];
}
