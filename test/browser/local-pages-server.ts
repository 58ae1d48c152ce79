// Serves the built local pages (dist/) to a real browser over loopback http. Every request is
// rewritten onto the local scheme (sorvane-app://local + path) and answered by the shell's own
// scheme handler, so the allow-list, the headers and the content security policies are the real
// ones; only the origin differs ('self' is this server's origin).
import { existsSync } from 'node:fs';
import { readFile as readFileFromDisk } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  createLocalSchemeHandler,
  type LocalSchemeHandler,
} from '../../src/main/wiring/local-scheme';
import { LOCAL_ORIGIN } from '../../src/rules';

export const DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

export interface LocalPagesServerOptions {
  /** The directory of the main code to serve; the built dist/ by default. */
  mainDir?: string;
  /** Reads a file of that directory; replace it to serve a fixture under an allowed path. */
  readFile?: (path: string) => Promise<Uint8Array>;
}

export interface LocalPagesServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The address of a local page, e.g. url('/offline.html?retry=…'). */
  url(pathWithQuery: string): string;
  close(): Promise<void>;
}

async function answer(serve: LocalSchemeHandler, req: IncomingMessage, res: ServerResponse) {
  const path = req.url ?? '';
  const request = path.startsWith('/')
    ? new Request(`${LOCAL_ORIGIN}${path}`, { method: req.method ?? 'GET' })
    : null;
  const response = request
    ? await serve(request)
    : new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
  const body = Buffer.from(await response.arrayBuffer());
  res.writeHead(response.status, {
    ...Object.fromEntries(response.headers),
    'content-length': String(body.length),
  });
  res.end(body);
}

export async function startLocalPagesServer(
  options: LocalPagesServerOptions = {},
): Promise<LocalPagesServer> {
  const mainDir = options.mainDir ?? DIST_DIR;
  if (!options.readFile && !existsSync(mainDir)) {
    throw new Error(`${mainDir} does not exist: build first (node scripts/build.mjs)`);
  }
  const serve = createLocalSchemeHandler({
    mainDir,
    readFile: options.readFile ?? readFileFromDisk,
  });
  const server = createServer((req, res) => {
    answer(serve, req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (pathWithQuery) => `${origin}${pathWithQuery.startsWith('/') ? '' : '/'}${pathWithQuery}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
