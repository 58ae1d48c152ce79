// The stand-in app for the smoke scenarios, on a port that it keeps when it is taken down and
// brought back.
// @ts-expect-error: plain JavaScript development tooling, without type declarations
import { startStandInApp } from '../../dev/stand-in-app/server.mjs';
import type { AppServer } from './scenarios';

interface Running {
  origin: string;
  close(): Promise<void>;
}

export async function standInApp(): Promise<AppServer & { close(): Promise<void> }> {
  let running: Running | null = (await startStandInApp()) as Running;
  const origin = running.origin;
  const port = Number(new URL(origin).port);
  return {
    origin,
    async stop() {
      await running?.close();
      running = null;
    },
    async start() {
      running ??= (await startStandInApp({ port })) as Running;
    },
    async close() {
      await running?.close();
      running = null;
    },
  };
}
