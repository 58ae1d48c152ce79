// `sorvaneDesktop.shell`: the page's reports and requests to the desktop shell, and the clicked
// toasts and tray call commands that come back.
import {
  SHELL_ATTENTION_CHANNEL,
  SHELL_NOTIFY_CHANNEL,
  SHELL_UNREAD_CHANNEL,
  SHELL_VOICE_CHANNEL,
  type Channel,
  type PayloadArgs,
} from '../../rules/bridge-channels';
import {
  isShellCommand,
  SHELL_VERSION,
  type OpenMessage,
  type ShellCommand,
} from '../../rules/shell-messages';
import { handlerSet, noop } from './handler-set';
import { neverThrows } from './never-throws';
import { pageErrors } from './page-errors';
import { cleanOpen, noteOf, unreadOf, voiceOf } from './shell-values';

/** Sends one message to the main process; never throws. */
export type Send = <C extends Channel>(channel: C, ...payload: PayloadArgs<C>) => void;

/** Says, in a development run, which call was refused and why; nothing otherwise. */
export type Refuse = (call: string) => void;

export interface ShellHalf {
  /** The frozen object the page sees. */
  api: object;
  /** Hands an open message from the main process to the open handlers, when it is valid. */
  open(payload: unknown): void;
  /** Hands a command message from the main process to the command handlers, when it is valid. */
  command(payload: unknown): void;
}

const nothing = (): void => undefined;

const NOTE_FORM =
  'the note must be an object whose id, userId, kind, title and href are texts, body a text or absent';

/** Adds a page handler, or says why a value that is not a function adds nothing. */
export function adder(set: { add(handler: unknown): () => void }, name: string, refuse: Refuse) {
  return (handler: unknown) => {
    if (typeof handler !== 'function') refuse(`${name}: the handler is not a function`);
    return set.add(handler);
  };
}

export function createShellHalf(send: Send, refuse: Refuse = nothing): ShellHalf {
  const errors = pageErrors();
  const opens = handlerSet<OpenMessage>(errors.reporterFor('onOpen'));
  const commands = handlerSet<ShellCommand>(errors.reporterFor('onCommand'));
  const api = Object.freeze({
    version: SHELL_VERSION,
    setUnread: neverThrows((count: unknown, dot: unknown): void => {
      const report = unreadOf(count, dot);
      if (report) send(SHELL_UNREAD_CHANNEL, report);
      else refuse('shell.setUnread: the count must be a whole number of at least 0');
    }, nothing),
    notify: neverThrows((note: unknown): void => {
      const request = noteOf(note);
      if (request) send(SHELL_NOTIFY_CHANNEL, request);
      else refuse(`shell.notify: ${NOTE_FORM}`);
    }, nothing),
    attention: neverThrows((): void => send(SHELL_ATTENTION_CHANNEL), nothing),
    setVoice: neverThrows(
      (state: unknown): void => send(SHELL_VOICE_CHANNEL, voiceOf(state)),
      nothing,
    ),
    onOpen: neverThrows(adder(opens, 'shell.onOpen', refuse), () => noop),
    onCommand: neverThrows(adder(commands, 'shell.onCommand', refuse), () => noop),
    onError: neverThrows(adder(errors.handlers, 'shell.onError', refuse), () => noop),
  });
  return {
    api,
    open(payload) {
      const open = cleanOpen(payload);
      if (open) opens.deliver(() => ({ href: open.href, userId: open.userId }));
    },
    command(payload) {
      if (isShellCommand(payload)) commands.deliver(() => payload);
    },
  };
}
