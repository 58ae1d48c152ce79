// The error route of one half of the bridge: an exception thrown by one of the page's handlers
// reaches the page's own `onError` handlers as a small record, on a later task. The page's
// functions run in another world than this script: an exception comes back as a copy that keeps
// its message only, so the record carries the message, never a stack.
import { cutToCodeUnits } from '../../rules/shell-text';
import { handlerSet, rethrowLater, type HandlerSet } from './handler-set';

/** How many UTF-16 code units of an exception's message the page's `onError` receives. */
export const MAX_ERROR_MESSAGE = 1000;

/** What the page's `onError` handlers receive for one exception. */
export interface PageError {
  /** The member through which the handler that threw was added: `onOpen`, `onStatus`… */
  callback: string;
  message: string;
}

export interface PageErrors {
  /** The page's `onError` handlers. */
  readonly handlers: HandlerSet<PageError>;
  /** Reports the exceptions of the handlers added through `callback`. */
  reporterFor(callback: string): (error: unknown) => void;
}

/** The exception's message (read once), cut to its limit; "" when it has none. */
export function messageOf(error: unknown): string {
  try {
    const isObject = typeof error === 'object' || typeof error === 'function';
    const message: unknown = isObject && error !== null ? Reflect.get(error, 'message') : error;
    return typeof message === 'string' ? cutToCodeUnits(message, MAX_ERROR_MESSAGE) : '';
  } catch {
    return '';
  }
}

/** Runs a task after the current one. */
export type Later = (task: () => void) => void;

const nextTask: Later = (task) => {
  setTimeout(task, 0);
};

/**
 * On the later task, the `onError` handlers present then each get their own record; without any,
 * the exception is thrown again there, uncaught, for the console. What an `onError` handler
 * throws goes to the console only, never to `onError` again.
 */
export function pageErrors(later: Later = nextTask): PageErrors {
  const handlers = handlerSet<PageError>(rethrowLater);
  return {
    handlers,
    reporterFor: (callback) => (error) => {
      const message = messageOf(error);
      later(() => {
        if (handlers.size === 0) throw error;
        handlers.deliver(() => ({ callback, message }));
      });
    },
  };
}
