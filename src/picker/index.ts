// The shell's own screen-share source picker.
export {
  createSourcePicker,
  PICKER_RETRY_DELAY_MS,
  UNEXPECTED_SENDER,
  UNKNOWN_SOURCE,
  type PickerChoice,
  type PickerRequest,
  type SourcePicker,
  type SourcePickerDeps,
} from './source-picker';
export { PICKER_BACKGROUND_DARK, PICKER_BACKGROUND_LIGHT } from './picker-window';
export type * from './platform';
