// One HTTP exchange as the web engine's network stack makes it for a navigation: real requests
// against (loopback) servers, redirects not followed, failures mapped to net errors.
import * as http from 'node:http';
import * as https from 'node:https';
import { netError, netErrorFromNode, type NetError } from './net-errors';

export type FetchOutcome =
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'response'; status: number; statusText: string; body: Buffer }
  | { kind: 'error'; error: NetError };

export interface FetchOptions {
  /** Hosts that resolve; every other name fails as ERR_NAME_NOT_RESOLVED without asking DNS. */
  isResolvable(hostname: string): boolean;
  ca?: string | Buffer;
  signal: AbortSignal;
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;

export function fetchOnce(url: URL, options: FetchOptions): Promise<FetchOutcome> {
  if (!options.isResolvable(url.hostname)) {
    return Promise.resolve({ kind: 'error', error: netError('NAME_NOT_RESOLVED') });
  }
  return new Promise((resolve) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(url, {
      method: 'GET',
      agent: false,
      signal: options.signal,
      headers: { accept: 'text/html,*/*' },
      ...(options.ca ? { ca: options.ca } : {}),
    });
    request.on('error', (error) => {
      resolve({
        kind: 'error',
        error: options.signal.aborted ? netError('ABORTED') : netErrorFromNode(error),
      });
    });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && typeof location === 'string') {
        response.resume();
        resolve({ kind: 'redirect', status, location: new URL(location, url).href });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({
          kind: 'response',
          status,
          statusText: response.statusMessage ?? '',
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', (error) => resolve({ kind: 'error', error: netErrorFromNode(error) }));
    });
    request.end();
  });
}
