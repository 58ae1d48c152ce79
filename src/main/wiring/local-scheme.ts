// Serves the shell's own pages from the local scheme. The path is only ever looked up in the
// allow-list, never joined from the request, so nothing outside the table can be reached.
import { join } from 'node:path';
import { LOCAL_SCHEME, isLocalUrl, parseUrl, resolveLocalAsset } from '../../rules';
import { requireFunction, requireText } from '../required-inputs';

export type LocalSchemeHandler = (request: Request) => Promise<Response>;

export interface LocalSchemeHandlerOptions {
  /** The directory of the main code, which holds the local pages and their assets. */
  mainDir: string;
  /** Reads a whole file, as `fs.promises.readFile` does. */
  readFile: (path: string) => Promise<Uint8Array>;
}

/** The part of Electron's `protocol` that installs a handler; `protocol` itself satisfies it. */
export interface LocalProtocolHost {
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
}

function notFound(): Response {
  return new Response('Not found', {
    status: 404,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
}

export function createLocalSchemeHandler({
  mainDir,
  readFile,
}: LocalSchemeHandlerOptions): LocalSchemeHandler {
  requireText('createLocalSchemeHandler', 'mainDir', mainDir);
  requireFunction('createLocalSchemeHandler', 'readFile', readFile);

  return async function serveLocalPage(request) {
    try {
      const url = parseUrl(request.url);
      if (!url || !isLocalUrl(url) || request.method !== 'GET') return notFound();
      // The parser has already removed dot segments; the query takes no part in the lookup.
      const asset = resolveLocalAsset(url.pathname);
      if (!asset) return notFound();
      const body = await readFile(join(mainDir, asset.file));
      // A fresh copy: the file's bytes may sit in a shared buffer, which a body may not use.
      return new Response(new Uint8Array(body), {
        status: 200,
        headers: {
          'content-type': asset.contentType,
          'content-security-policy': asset.contentSecurityPolicy,
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'cache-control': 'no-store',
        },
      });
    } catch {
      return notFound();
    }
  };
}

export function registerLocalProtocol(
  protocol: LocalProtocolHost,
  handler: LocalSchemeHandler,
): void {
  protocol.handle(LOCAL_SCHEME, handler);
}
