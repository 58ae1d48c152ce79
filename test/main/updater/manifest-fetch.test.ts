import { afterEach, describe, expect, it } from 'vitest';
import { fetchManifest } from '../../../src/main/updater/manifest-fetch';
import { createUpdateTransfers } from '../../../src/main/updater/update-transfers';
import { signed } from '../update-policy/fixtures';
import {
  serveBytes,
  serveThenStall,
  startLoopbackServer,
  type LoopbackServer,
  type Route,
} from './loopback-server';
import { RUNNING_VERSION, makeRelease } from './release-fixture';

const release = makeRelease('2.0.0');
const KEYS = [release.key.text];
const DIR = '/downloads/desktop/';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function check(routes: Record<string, Route>, timeoutMs?: number) {
  server = await startLoopbackServer(routes);
  const transfers = createUpdateTransfers({ fetch });
  return fetchManifest(transfers, server.url(DIR), KEYS, RUNNING_VERSION, timeoutMs);
}

function published(manifest: Uint8Array, signature: Uint8Array): Record<string, Route> {
  return {
    [`${DIR}latest.json`]: serveBytes(manifest),
    [`${DIR}latest.json.sig`]: serveBytes(signature),
  };
}

describe('fetchManifest', () => {
  it('fetches the manifest, then its signature, and judges both bytes as served', async () => {
    const result = await check(published(release.manifestBytes, release.signatureBytes));
    expect(result).toEqual({
      ok: true,
      decision: { action: 'update', manifest: release.manifest },
      manifestBytes: release.manifestBytes,
      signatureBytes: release.signatureBytes,
    });
    expect(server?.requests).toEqual([`${DIR}latest.json`, `${DIR}latest.json.sig`]);
  });

  const stranger = makeRelease('2.0.0');
  it.each([
    [
      'a manifest changed after signing',
      Buffer.concat([release.manifestBytes, Buffer.of(10)]),
      release.signatureBytes,
    ],
    ['a release signed by an unknown key', stranger.manifestBytes, stranger.signatureBytes],
    ["another release's manifest", stranger.manifestBytes, release.signatureBytes],
  ])('refuses %s before reading it', async (_name, manifest, signature) => {
    const result = await check(published(manifest, signature));
    expect(result.ok && result.decision).toEqual({ action: 'invalid', reason: 'signature' });
  });

  it('refuses a signed manifest that is not JSON only after the signature passed', async () => {
    const manifest = new TextEncoder().encode('not json');
    const result = await check(published(manifest, signed(manifest, release.key)));
    expect(result.ok && result.decision).toEqual({ action: 'invalid', reason: 'json' });
  });

  it('counts a missing manifest as nothing published, and asks for no signature', async () => {
    expect(await check({})).toEqual({ ok: false, reason: 'not-published' });
    expect(server?.requests).toEqual([`${DIR}latest.json`]);
  });

  it('fails with http-404 when only the signature is missing', async () => {
    const routes = { [`${DIR}latest.json`]: serveBytes(release.manifestBytes) };
    expect(await check(routes)).toEqual({ ok: false, reason: 'http-404' });
  });

  it.each([
    ['announced', { 'content-length': '70000' }],
    ['not announced', {} as Record<string, string>],
  ])('refuses a manifest over 65,536 bytes, %s', async (_name, headers) => {
    const routes = published(release.manifestBytes, release.signatureBytes);
    routes[`${DIR}latest.json`] = serveBytes(new Uint8Array(70_000).fill(0x20), headers);
    expect(await check(routes)).toEqual({ ok: false, reason: 'too-large' });
  });

  it('times out on a signature that never finishes', async () => {
    const routes = published(release.manifestBytes, release.signatureBytes);
    routes[`${DIR}latest.json.sig`] = serveThenStall(release.signatureBytes, 10);
    expect(await check(routes, 100)).toEqual({ ok: false, reason: 'timeout' });
  });
});
