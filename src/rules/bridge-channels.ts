// The one registry of message channels between the bridge scripts and the main process. Both
// sides import these names and the payload forms; both sides validate every payload.
import type { StatusMessage, StreamMessage } from './screen-audio-messages';
import type {
  OpenMessage,
  ShellCommand,
  ToastRequest,
  UnreadReport,
  VoiceReport,
} from './shell-messages';

/** App page → main process (one-way messages of the app bridge). */
export const SHELL_UNREAD_CHANNEL = 'sorvane:shell:unread';
export const SHELL_NOTIFY_CHANNEL = 'sorvane:shell:notify';
export const SHELL_ATTENTION_CHANNEL = 'sorvane:shell:attention';
export const SHELL_VOICE_CHANNEL = 'sorvane:shell:voice';
export const SCREEN_AUDIO_READY_CHANNEL = 'sorvane:screen-audio:ready';
export const SCREEN_AUDIO_STOP_CHANNEL = 'sorvane:screen-audio:stop';

/** Main process → app page. */
export const SHELL_OPEN_CHANNEL = 'sorvane:shell:open';
export const SHELL_COMMAND_CHANNEL = 'sorvane:shell:command';
export const SCREEN_AUDIO_STATUS_CHANNEL = 'sorvane:screen-audio:status';
/** Carries one transferred MessagePort with the stream's format. */
export const SCREEN_AUDIO_STREAM_CHANNEL = 'sorvane:screen-audio:stream';

/** Picker page → main process (requests that answer or fail). */
export const PICKER_LIST_CHANNEL = 'sorvane:picker:list';
export const PICKER_PICK_CHANNEL = 'sorvane:picker:pick';
export const PICKER_CANCEL_CHANNEL = 'sorvane:picker:cancel';

/** What the picker page asks for when the user picks a source. */
export interface PickRequest {
  id: string;
  systemAudio: boolean;
}

/**
 * Each channel's payload, as a well-behaved sender sends it; `undefined` for a channel that
 * carries none. Receivers still take `unknown` and check every member.
 */
export interface ChannelPayloads {
  [SHELL_UNREAD_CHANNEL]: UnreadReport;
  [SHELL_NOTIFY_CHANNEL]: ToastRequest;
  [SHELL_ATTENTION_CHANNEL]: undefined;
  [SHELL_VOICE_CHANNEL]: VoiceReport;
  /** The half's version when its first status listener arrives, 0 when its last one leaves. */
  [SCREEN_AUDIO_READY_CHANNEL]: number;
  /** The id of the stream the page stops. */
  [SCREEN_AUDIO_STOP_CHANNEL]: number;
  [SHELL_OPEN_CHANNEL]: OpenMessage;
  [SHELL_COMMAND_CHANNEL]: ShellCommand;
  [SCREEN_AUDIO_STATUS_CHANNEL]: StatusMessage;
  [SCREEN_AUDIO_STREAM_CHANNEL]: StreamMessage;
  [PICKER_LIST_CHANNEL]: undefined;
  [PICKER_PICK_CHANNEL]: PickRequest;
  [PICKER_CANCEL_CHANNEL]: undefined;
}

export type Channel = keyof ChannelPayloads;

/** The arguments after the channel's name: none, or its one payload. */
export type PayloadArgs<C extends Channel> = ChannelPayloads[C] extends undefined
  ? []
  : [payload: ChannelPayloads[C]];
