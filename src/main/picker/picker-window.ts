// The picker window's options: a small fixed modal over the main window, hidden until its first
// paint, whose page runs sandboxed with the picker bridge as its only way out.
import { PICKER_HEIGHT, PICKER_WIDTH } from '../../rules';
import { ISOLATED_PAGE_SETTINGS } from '../page-isolation';
import type { PickerWindowOptions } from './picker-window-platform';

export const PICKER_BACKGROUND_LIGHT = '#f7f7fc';
export const PICKER_BACKGROUND_DARK = '#0b0b22';

export function pickerWindowOptions<P>({
  title,
  parent,
  darkColors,
  bridgePath,
  isDev,
}: {
  title: string;
  parent: P | null;
  darkColors: boolean;
  bridgePath: string;
  isDev: boolean;
}): PickerWindowOptions<P> {
  return {
    width: PICKER_WIDTH,
    height: PICKER_HEIGHT,
    useContentSize: true,
    show: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    title,
    autoHideMenuBar: true,
    backgroundColor: darkColors ? PICKER_BACKGROUND_DARK : PICKER_BACKGROUND_LIGHT,
    ...(parent ? { parent, modal: true } : {}),
    webPreferences: {
      preload: bridgePath,
      ...ISOLATED_PAGE_SETTINGS,
      spellcheck: false,
      devTools: isDev,
    },
  };
}
