// Loopback HTTP servers that stand in for the web app and other sites in tests.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface TestServer {
  origin: string;
  url(path?: string): string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

export type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A page of the stand-in app for every path, unless a route answers it. */
export async function startServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    requests.push(request.url ?? '/');
    const route = routes[path] ?? routes['*'];
    if (route) return route(request, response);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Sorvane</title><p>app</p>');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (path = '/') => new URL(path, origin).href,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export const routes = {
  redirect:
    (location: string, status = 302): Route =>
    (_request, response) => {
      response.writeHead(status, { location });
      response.end();
    },
  status:
    (status: number): Route =>
    (_request, response) => {
      response.writeHead(status, { 'content-type': 'text/html' });
      response.end(`<!doctype html><p>${status}</p>`);
    },
  /** Accepts the request and never answers. */
  hang: (): Route => () => {},
};

/** An origin on which nothing listens: connections are refused. */
export async function refusedOrigin(): Promise<string> {
  const server = await startServer();
  const origin = server.origin;
  await server.close();
  return origin;
}
