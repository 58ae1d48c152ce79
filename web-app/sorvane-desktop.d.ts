// `window.sorvaneDesktop`: what Sorvane desktop gives the web app's page, as that page sees it.
// docs/web-app-integration.md explains every member. Present only on the app page in the shell:
// feature-detect it.

declare global {
  interface Window {
    /** Present only on the app page inside Sorvane desktop. */
    readonly sorvaneDesktop?: SorvaneDesktop;
  }
}

/** The frozen object: both halves, nothing else. */
export interface SorvaneDesktop {
  readonly shell: SorvaneShell;
  readonly screenAudio: SorvaneScreenAudio;
}

/** Removes the handler it was returned for; later calls do nothing. */
export type Remover = () => void;

// ---- `shell`: the app's place on the desktop ----

export interface SorvaneShell {
  /** The version of the shell messages. */
  readonly version: 1;
  /**
   * The unread count for the tray icon and the taskbar button: a whole number of at least 0, held
   * at 9999. `dot` shows a dot when the count is 0 but a later page holds something unread.
   */
  setUnread(count: number, dot?: boolean): void;
  /** Asks for a toast; one that is not valid is dropped without a word. */
  notify(note: ToastRequest): void;
  /** Flashes the taskbar button while the window is in the background. */
  attention(): void;
  /** The voice call, for the tray menu's mute and deafen. */
  setVoice(state: VoiceState): void;
  /** A clicked toast: open that conversation for that account. */
  onOpen(handler: (open: ToastOpen) => void): Remover;
  /** A tray menu command for the call. */
  onCommand(handler: (command: ShellCommand) => void): Remover;
  /**
   * An exception thrown by an `onOpen` or `onCommand` handler, on a later task. Without any
   * `onError` handler it is thrown again for the console; what an `onError` handler throws goes to
   * the console only.
   */
  onError(handler: (error: ShellHandlerError) => void): Remover;
}

/**
 * An exception thrown by one of the page's handlers, as `onError` receives it: the member the
 * handler was added with, and the exception's `message` (cut at 1000 UTF-16 code units; "" when
 * it had none). The bridge runs in another world than the page, so no stack or other member
 * crosses.
 */
export interface HandlerError<Callback extends string> {
  readonly callback: Callback;
  readonly message: string;
}

export type ShellHandlerError = HandlerError<'onOpen' | 'onCommand'>;

/** The four id prefixes; the UUID after the colon is in lower case. */
export type ToastIdPrefix = 'message' | 'friend' | 'request' | 'call';
export type ToastId = `${ToastIdPrefix}:${string}`;

export type ToastKind =
  | 'mention'
  | 'reply'
  | 'message'
  | 'friend_request'
  | 'message_request'
  | 'missed_call'
  | 'incoming_call';

/** An app link: the path /app/chat and a non-empty query, at most 2048 characters. */
export type AppChatLink = `/app/chat?${string}`;

export interface ToastRequest {
  /** A toast with the id of an earlier one replaces it. */
  id: ToastId;
  /** The account's lower-case UUID. */
  userId: string;
  kind: ToastKind;
  /** Plain text that must not clean to nothing; cut at 200 characters. */
  title: string;
  /** Plain text; cut at 300 characters. */
  body?: string;
  href: AppChatLink;
  /** Also flashes the taskbar button. */
  attention?: boolean;
}

export interface VoiceState {
  inCall: boolean;
  muted: boolean;
  deafened: boolean;
  canMute: boolean;
  canDeafen: boolean;
}

/** The clicked toast's link, in its checked and normalised form, and its account. */
export interface ToastOpen {
  readonly href: AppChatLink;
  readonly userId: string;
}

export type ShellCommand = 'toggle-mute' | 'toggle-deafen';

// ---- `screenAudio`: the computer's sound in a screen share ----

export interface SorvaneScreenAudio {
  /** The version of the statuses, the stream message and the port messages. */
  readonly version: 1;
  /**
   * Subscribes to statuses. Subscribing declares that this document plays native sound: only
   * then does the shell's picker offer it. The last remover withdraws the declaration.
   */
  onStatus(handler: (status: ScreenAudioStatus) => void): Remover;
  /** Ends the stream `id`. */
  stop(id: StreamId): void;
  /**
   * An exception thrown by an `onStatus` handler, on a later task. Without any `onError` handler
   * it is thrown again for the console; what an `onError` handler throws goes to the console only.
   */
  onError(handler: (error: ScreenAudioHandlerError) => void): Remover;
}

export type ScreenAudioHandlerError = HandlerError<'onStatus'>;

/** A whole number from 1 to 2^53 − 1, named by the shell. */
export type StreamId = number;

/** `exclude`: a screen, all sound but the shell's own; `include`: a window, its program's sound. */
export type ScreenAudioMode = 'exclude' | 'include';
/** What a share whose native sound could not start was answered with. */
export type ScreenAudioFallback = 'loopback' | 'none';
export type FailurePhase = 'start' | 'running';

/** Why a stream ended with its share: the `stopped` status's reason. */
export type StopReason =
  'page-stopped' | 'port-closed' | 'replaced' | 'superseded' | 'app-quit' | 'shutting-down';

/**
 * Why a stream failed: the `failed` status's reason. The capture helper may name failures of its
 * own (any code of the form `^[a-z][a-z0-9-]{0,47}$`, as may its stop reason when it exits by
 * itself), so a page must accept any such code; `failed` stands for a reason that had no such form.
 */
export type FailureReason =
  | 'unsupported'
  | 'self-target-refused'
  | 'invalid-source'
  | 'invalid-self-pid'
  | 'start-failed'
  | 'start-timeout'
  | 'protocol-error'
  | 'bridge-failed'
  | 'helper-exited'
  | 'helper-failed'
  | 'helper-missing'
  | 'spawn-failed'
  | 'failed'
  | (string & {});

// The bridge hands on a status whose optional members are malformed without them, so `mode`,
// `reason`, `fallback` and `phase` may be absent; the shell itself always sends them.

export interface StartingStatus {
  readonly id: StreamId;
  readonly state: 'starting';
  readonly mode?: ScreenAudioMode;
}
export interface StartedStatus {
  readonly id: StreamId;
  readonly state: 'started';
  readonly mode?: ScreenAudioMode;
}
export interface TargetExitedStatus {
  readonly id: StreamId;
  readonly state: 'target-exited';
}
export interface FailedStatus {
  readonly id: StreamId;
  readonly state: 'failed';
  readonly reason?: FailureReason;
  readonly fallback?: ScreenAudioFallback;
  readonly phase?: FailurePhase;
}
export interface StoppedStatus {
  readonly id: StreamId;
  readonly state: 'stopped';
  readonly reason?: StopReason;
}

/** A status: `state` tells which, and which members it may carry. */
export type ScreenAudioStatus =
  StartingStatus | StartedStatus | TargetExitedStatus | FailedStatus | StoppedStatus;

export type ScreenAudioState = ScreenAudioStatus['state'];

/** `event.data` of the window message that carries a stream's port (in `event.ports[0]`). */
export interface StreamMessage {
  readonly type: 'sorvane:screen-audio:stream';
  readonly id: StreamId;
  readonly mode: ScreenAudioMode;
  /** 8000 to 192000; 48000 today. */
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  /** 1 to 4800; 480 (10 ms) today. */
  readonly framesPerPacket: number;
}

/** A chunk on the stream's port, from the shell. */
export interface PcmMessage {
  readonly type: 'pcm';
  /** 0 for the stream's first chunk, then one more per chunk, without holes. */
  readonly seq: number;
  /** The valid frames, at most `framesPerPacket`. */
  readonly frames: number;
  /** Bits: 1 FILL (silence the capture made up to keep real time), 2 DISCONTINUITY (the capture
   * reported a glitch), 4 SILENT (all silence). */
  readonly flags: number;
  /** Chunks missing right before this one. */
  readonly gap: number;
  /** `frames × channels` samples, interleaved. */
  readonly samples: Float32Array;
}

/** The page's acknowledgement on the stream's port: the highest `seq` received. */
export interface AckMessage {
  type: 'ack';
  seq: number;
}
