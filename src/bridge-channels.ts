// The one registry of message channels between the bridge scripts and the main process. Both
// sides import these names; both sides validate every payload.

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
