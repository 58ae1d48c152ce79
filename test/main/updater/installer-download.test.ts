import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRenameWithRetry, type RenameFile } from '../../../src/main/stores/profile-files';
import { FLUSH_AHEAD_BYTES } from '../../../src/main/updater/partial-file';
import { createUpdateTransfers } from '../../../src/main/updater/update-transfers';
import type { UpdateTimers } from '../../../src/main/updater/update-timers';
import {
  redirectTo,
  serveBytes,
  serveSlowly,
  serveThenStall,
  startLoopbackServer,
  type LoopbackServer,
  type Route,
} from './loopback-server';
import { makeRelease } from './release-fixture';

const release = makeRelease('2.0.0');
const FILE = 'Ambrel-Setup-2.0.0.exe';
const PATH = `/downloads/desktop/${FILE}`;

let root: string;
let dir: string;
let server: LoopbackServer | null = null;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'installer-download-'));
  dir = join(root, 'updates');
});
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(root, { recursive: true, force: true });
});

async function download(
  route: Route,
  options: { stallMs?: number; totalMs?: number; renameFile?: RenameFile } = {},
) {
  server = await startLoopbackServer({
    [PATH]: route,
    '/elsewhere': serveBytes(release.installer),
  });
  const transfers = createUpdateTransfers({
    fetch,
    ...(options.renameFile ? { renameFile: options.renameFile } : {}),
  });
  return transfers.downloadInstaller(
    server.url(PATH),
    dir,
    release.manifest,
    options.stallMs,
    options.totalMs,
  );
}

function serveGzip(body: Buffer): Route {
  const packed = gzipSync(body);
  return serveBytes(packed, {
    'content-length': String(packed.length),
    'content-encoding': 'gzip',
  });
}

function folder(): string[] {
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

function withByte(bytes: Buffer, index: number, value: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[index] = value;
  return copy;
}

const installer = release.installer;

describe('downloadInstaller', () => {
  it('streams a signed installer into the updates folder, creating it, and names it when verified', async () => {
    const result = await download(serveBytes(installer));
    expect(result).toEqual({ ok: true, file: join(dir, FILE) });
    expect(folder()).toEqual([FILE]);
    expect(readFileSync(join(dir, FILE)).equals(installer)).toBe(true);
  });

  it('takes an installer of many pieces, flushed to the disk as it arrives', async () => {
    // Past the pieces under way at once and past the first flush ahead.
    const large = makeRelease('2.0.0', randomBytes(FLUSH_AHEAD_BYTES + 3 * 1024 * 1024 + 5));
    server = await startLoopbackServer({ [PATH]: serveBytes(large.installer) });
    const result = await createUpdateTransfers({ fetch }).downloadInstaller(
      server.url(PATH),
      dir,
      large.manifest,
    );
    expect(result).toEqual({ ok: true, file: join(dir, FILE) });
    expect(readFileSync(join(dir, FILE)).equals(large.installer)).toBe(true);
    expect(folder()).toEqual([FILE]);
  });

  it.each([
    ['without an announced length', serveBytes(installer, {})],
    ['compressed, announcing its compressed length', serveGzip(installer)],
  ])('accepts a body %s', async (_name, route) => {
    expect(await download(route)).toMatchObject({ ok: true });
    expect(readFileSync(join(dir, FILE)).equals(installer)).toBe(true);
  });

  it.each([
    [
      'a wrong byte',
      serveBytes(withByte(installer, 1000, installer[1000]! ^ 1)),
      'digest-mismatch',
    ],
    ['one byte short', serveBytes(installer.subarray(1), {}), 'size-mismatch'],
    [
      'one byte more than signed',
      serveBytes(Buffer.concat([installer, Buffer.of(0)]), {}),
      'oversize',
    ],
    [
      'a compressed body that unpacks past the signed size',
      serveGzip(Buffer.concat([installer, Buffer.of(0)])),
      'oversize',
    ],
    [
      'an announced length other than the signed size',
      serveBytes(installer.subarray(1)),
      'content-length-mismatch',
    ],
  ] satisfies [string, Route, string][])(
    'refuses %s as a mismatch and leaves nothing behind',
    async (_name, route, reason) => {
      const result = await download(route);
      expect(result).toEqual({ ok: false, reason, mismatch: true });
      expect(folder()).toEqual([]);
    },
  );

  it.each([
    ['a missing installer', (_q, s) => void s.writeHead(404).end(), 'http-404'],
    ['a redirect, even to the right bytes', redirectTo('/elsewhere'), 'redirect'],
  ] satisfies [string, Route, string][])(
    'fails on %s without a mismatch',
    async (_name, route, reason) => {
      expect(await download(route)).toEqual({ ok: false, reason, mismatch: false });
      expect(folder()).toEqual([]);
      expect(server?.requests).not.toContain('/elsewhere');
    },
  );

  it('fails with "stalled" when the body stops, removing the partial file', async () => {
    const result = await download(serveThenStall(installer, 64_000), { stallMs: 150 });
    expect(result).toEqual({ ok: false, reason: 'stalled', mismatch: false });
    expect(folder()).toEqual([]);
  });

  it('fails with "stalled" when no answer comes at all', async () => {
    const result = await download(() => undefined, { stallMs: 100 });
    expect(result).toEqual({ ok: false, reason: 'stalled', mismatch: false });
  });

  it('fails with "timeout" when a steady download takes longer than the total time-out', async () => {
    const result = await download(serveSlowly(installer, 1000, 5), { stallMs: 1000, totalMs: 150 });
    expect(result).toEqual({ ok: false, reason: 'timeout', mismatch: false });
    expect(folder()).toEqual([]);
  });

  it('replaces the partial file of an interrupted earlier download', async () => {
    const partial = join(dir, `${FILE}.partial`);
    await download(serveThenStall(installer, 10), { stallMs: 50 });
    writeFileSync(partial, 'left from an earlier run, longer than nothing');
    await server?.close();
    expect(await download(serveBytes(installer))).toMatchObject({ ok: true });
    expect(folder()).toEqual([FILE]);
  });

  it('names the file once a scanner lets go of it', async () => {
    let busy = 2;
    const flaky = async (from: string, to: string): Promise<void> => {
      if (busy-- > 0) throw Object.assign(new Error('resource busy'), { code: 'EBUSY' });
      await rename(from, to);
    };
    const noWait: UpdateTimers = {
      setTimeout: (callback) => setImmediate(callback),
      clearTimeout: () => {},
    };
    const renameFile = createRenameWithRetry(flaky, noWait);
    expect(await download(serveBytes(installer), { renameFile })).toMatchObject({ ok: true });
    expect(folder()).toEqual([FILE]);
  });

  it('fails with "io" when the file cannot be named, leaving no file under either name', async () => {
    const denied = () => Promise.reject(Object.assign(new Error('denied'), { code: 'ENOENT' }));
    expect(await download(serveBytes(installer), { renameFile: denied })).toEqual({
      ok: false,
      reason: 'io',
      mismatch: false,
    });
    expect(folder()).toEqual([]);
  });

  it('fails with "io" when the updates folder cannot be made', async () => {
    writeFileSync(join(root, 'blocker'), '');
    dir = join(root, 'blocker', 'updates');
    expect(await download(serveBytes(installer))).toEqual({
      ok: false,
      reason: 'io',
      mismatch: false,
    });
  });
});

describe('createUpdateTransfers', () => {
  it('times a download out after 60 s without data or one hour in all, unless told otherwise', async () => {
    server = await startLoopbackServer({ [PATH]: serveBytes(installer) });
    const delays: number[] = [];
    const timers: UpdateTimers = {
      setTimeout: (callback, ms) => {
        delays.push(ms);
        return setTimeout(callback, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    };
    const transfers = createUpdateTransfers({ fetch, timers });
    expect(
      await transfers.downloadInstaller(server.url(PATH), dir, release.manifest),
    ).toMatchObject({ ok: true });
    expect(delays[0]).toBe(3_600_000);
    expect(new Set(delays.slice(1))).toEqual(new Set([60_000]));
  });

  it.each([
    ['no options', undefined],
    ['no HTTP client', {}],
    ['timers without clearTimeout', { fetch, timers: { setTimeout } }],
  ])('refuses %s at construction', (_name, options) => {
    expect(() => createUpdateTransfers(options as never)).toThrow(TypeError);
  });
});
