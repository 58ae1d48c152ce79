// The shell's own screen-share source picker.
export {
  createSourcePicker,
  PICKER_RETRY_DELAY_MS,
  type PickerChoice,
  type PickerRequest,
  type SourcePicker,
  type SourcePickerDeps,
} from './source-picker';
export { UNEXPECTED_SENDER, UNKNOWN_SOURCE } from './picker-requests';
export { PICKER_BACKGROUND_DARK, PICKER_BACKGROUND_LIGHT } from './picker-window';
export type * from './picker-window-platform';
