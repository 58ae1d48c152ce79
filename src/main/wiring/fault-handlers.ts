// An exception that nothing caught, or a rejection that nothing handled, is written to the log
// with its stack; the shell keeps running, as Electron's own handler would let it.
import type { Logger } from '../log';
import { requireMethods } from '../required-inputs';

export interface FaultEvents {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export function installFaultHandlers(events: FaultEvents, log: Logger): void {
  requireMethods('installFaultHandlers', 'events', events, ['on']);
  events.on('uncaughtException', (error) => {
    log.error('Uncaught exception in the main process:', error);
  });
  events.on('unhandledRejection', (reason) => {
    log.error('Unhandled promise rejection in the main process:', reason);
  });
}
