import type { Net } from 'electron';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateFetch } from '../../../src/main/updater/http-client';
import { createUpdateTransfers } from '../../../src/main/updater/update-transfers';
import {
  redirectTo,
  serveBytes,
  serveThenStall,
  startLoopbackServer,
  type LoopbackServer,
} from './loopback-server';

const CAP = 65_536;
const TIMEOUT_MS = 5_000;

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(routes: Parameters<typeof startLoopbackServer>[0]): Promise<LoopbackServer> {
  server = await startLoopbackServer(routes);
  return server;
}

const transfers = createUpdateTransfers({ fetch });

describe('fetchCapped', () => {
  it('returns the whole body of a small file, asked for without credentials, cache or redirects', async () => {
    const body = new TextEncoder().encode('{"schema":1}');
    const site = await serve({ '/latest.json': serveBytes(body) });
    const seen: unknown[] = [];
    const recording: UpdateFetch = (url, init) => {
      seen.push(init);
      return fetch(url, init);
    };
    const result = await createUpdateTransfers({ fetch: recording }).fetchCapped(
      site.url('/latest.json'),
      CAP,
      TIMEOUT_MS,
    );
    expect(result).toEqual({ ok: true, bytes: body });
    expect(seen).toEqual([
      expect.objectContaining({ credentials: 'omit', cache: 'no-store', redirect: 'error' }),
    ]);
  });

  it.each([
    ['exactly the cap, announced', CAP, true],
    ['exactly the cap, not announced', CAP, false],
    ['one byte more, not announced', CAP + 1, false],
    ['one byte more, announced', CAP + 1, true],
  ])('caps the body: %s', async (_name, size, announced) => {
    const body = new Uint8Array(size).fill(0x20);
    const headers: Record<string, string> = announced ? { 'content-length': String(size) } : {};
    const site = await serve({ '/f': serveBytes(body, headers) });
    const result = await transfers.fetchCapped(site.url('/f'), CAP, TIMEOUT_MS);
    if (size <= CAP) expect(result.ok && result.bytes.length).toBe(size);
    else expect(result).toEqual({ ok: false, reason: 'too-large', mismatch: false });
  });

  it('refuses an announced length over the cap without waiting for the body', async () => {
    // The body never comes: only a refusal that does not read it can end before the time-out.
    const site = await serve({ '/f': serveThenStall(new Uint8Array(70_000), 0) });
    const result = await transfers.fetchCapped(site.url('/f'), CAP, TIMEOUT_MS);
    expect(result).toEqual({ ok: false, reason: 'too-large', mismatch: false });
  });

  it.each([
    ['a missing file', '/missing', 'http-404'],
    ['a server error', '/error', 'http-503'],
    ['a redirect', '/moved', 'redirect'],
    ['a permanent redirect', '/moved-for-good', 'redirect'],
  ])('names %s by its reason', async (_name, path, reason) => {
    const site = await serve({
      '/error': (_request, response) => void response.writeHead(503).end(),
      '/moved': redirectTo('/latest.json'),
      '/moved-for-good': redirectTo('/latest.json', 308),
      '/latest.json': serveBytes(new Uint8Array(1)),
    });
    const result = await transfers.fetchCapped(site.url(path), CAP, TIMEOUT_MS);
    expect(result).toEqual({ ok: false, reason, mismatch: false });
    expect(site.requests).not.toContain('/latest.json');
  });

  it('fails with "network" when nothing listens', async () => {
    const site = await serve({});
    const url = site.url('/latest.json');
    await site.close();
    server = null;
    expect(await transfers.fetchCapped(url, CAP, TIMEOUT_MS)).toEqual({
      ok: false,
      reason: 'network',
      mismatch: false,
    });
  });

  it.each([
    ['an answer that never comes', () => undefined],
    ['a body that stops half-way', serveThenStall(new Uint8Array(100), 50)],
  ])('times out on %s', async (_name, route) => {
    const site = await serve({ '/f': route });
    const result = await transfers.fetchCapped(site.url('/f'), CAP, 100);
    expect(result).toEqual({ ok: false, reason: 'timeout', mismatch: false });
  });

  it('takes Node fetch and Electron net.fetch as its client', () => {
    const accepts = (client: UpdateFetch): UpdateFetch => client;
    const electronFetch: Net['fetch'] = fetch;
    expect(accepts(electronFetch)).toBe(fetch);
  });
});
