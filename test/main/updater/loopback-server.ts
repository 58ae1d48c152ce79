import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface LoopbackServer {
  /** The absolute URL of a path on this server. */
  url(path: string): string;
  /** The paths requested so far, in order. */
  readonly requests: string[];
  /** The headers of each request, in order. */
  readonly requestHeaders: IncomingMessage['headers'][];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 with a free port; an unknown path answers 404. */
export async function startLoopbackServer(routes: Record<string, Route>): Promise<LoopbackServer> {
  const requests: string[] = [];
  const requestHeaders: IncomingMessage['headers'][] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    requestHeaders.push(request.headers);
    const route = routes[path];
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    requestHeaders,
    close: () =>
      new Promise<void>((resolve) => {
        // Answers left hanging on purpose (stalls) must not keep the server open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers 200 with `body` and, unless told otherwise, its true Content-Length. */
export function serveBytes(
  body: Uint8Array,
  headers: Record<string, string> = { 'content-length': String(body.length) },
): Route {
  return (_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  };
}

/** Sends the first `bytes` of `body` and then nothing more, keeping the answer open. */
export function serveThenStall(body: Uint8Array, bytes: number): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-length': String(body.length) });
    response.write(body.subarray(0, bytes));
  };
}

/** Sends `body` in small pieces, one every `intervalMs`. */
export function serveSlowly(body: Uint8Array, pieceBytes: number, intervalMs: number): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-length': String(body.length) });
    let offset = 0;
    const timer = setInterval(() => {
      if (response.destroyed || offset >= body.length) {
        clearInterval(timer);
        if (!response.destroyed) response.end();
        return;
      }
      response.write(body.subarray(offset, offset + pieceBytes));
      offset += pieceBytes;
    }, intervalMs);
    response.on('close', () => clearInterval(timer));
  };
}

export function redirectTo(location: string, status = 302): Route {
  return (_request, response) => {
    response.writeHead(status, { location }).end();
  };
}
