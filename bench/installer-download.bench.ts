// Installer download and verification from a loopback server in a process of its own, against a
// raw SHA-512 over the same bytes, as a throughput ratio (goal: at least 0.8 ×), with the growth
// of this process's resident memory while it runs (goal: at most 64 MiB). The server's process
// also samples that memory, from outside: sampling it here would slow the download down.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UpdateManifest } from '../src/main/update-policy';
import { createUpdateTransfers } from '../src/main/updater/update-transfers';
import { againstGoal, collectGarbage, fixed, report } from './support';

const BLOCK_BYTES = 4 * 1024 * 1024;
const BLOCKS = 100; // 400 MiB, the largest installer the updater expects
const SIZE = BLOCK_BYTES * BLOCKS;
const ROUNDS = 7;
const RATIO_GOAL = 0.8;
const RSS_GOAL_MIB = 64;
const SERVE_ARG = '--serve-installer';

/** The installer's bytes: one block of fixed pseudo-random content, repeated. */
function makeBlock(): Buffer {
  const block = Buffer.alloc(BLOCK_BYTES);
  for (let at = 0; at < BLOCK_BYTES; at += 64) {
    createHash('sha512').update(String(at)).digest().copy(block, at);
  }
  return block;
}

/** The resident memory of a process in bytes, from outside it (Linux); null elsewhere. */
function residentBytes(pid: number): number | null {
  try {
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

type WatchMessage = 'watch' | 'report';

/**
 * The server's side, in the child process: answers every GET with the installer, and samples the
 * parent's resident memory between "watch" and "report", answering with the peak.
 */
function serve(): void {
  const block = makeBlock();
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-length': String(SIZE) });
    let sent = 0;
    const pump = () => {
      while (sent < BLOCKS) {
        sent += 1;
        if (!response.write(block)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  let peak = 0;
  let sampler: NodeJS.Timeout | undefined;
  process.on('message', (message: WatchMessage) => {
    if (message === 'watch') {
      peak = 0;
      sampler = setInterval(() => (peak = Math.max(peak, residentBytes(process.ppid) ?? 0)), 1);
    } else {
      clearInterval(sampler);
      process.send?.({ peak });
    }
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
  process.on('disconnect', () => process.exit(0));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function rawHashMs(block: Buffer): number {
  const start = performance.now();
  const hash = createHash('sha512');
  for (let i = 0; i < BLOCKS; i += 1) hash.update(block);
  hash.digest();
  return performance.now() - start;
}

async function downloadOnce(
  server: ChildProcess,
  url: string,
  manifest: UpdateManifest,
): Promise<{ ms: number; rssGrowth: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-download-bench-'));
  try {
    await collectGarbage();
    const before = process.memoryUsage.rss();
    server.send('watch' satisfies WatchMessage);
    const start = performance.now();
    const result = await createUpdateTransfers({ fetch }).downloadInstaller(url, dir, manifest);
    const ms = performance.now() - start;
    const after = process.memoryUsage.rss();
    const sampled = new Promise<{ peak: number }>((resolve) =>
      server.once('message', (message) => resolve(message as { peak: number })),
    );
    server.send('report' satisfies WatchMessage);
    const { peak } = await sampled;
    if (!result.ok) throw new Error(`the download failed (${result.reason})`);
    return { ms, rssGrowth: Math.max(peak, after) - before };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The HTTP client alone: the body read and thrown away, the least that any download costs. */
async function readOnlyMs(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  const reader = response.body?.getReader();
  let received = 0;
  for (;;) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    received += chunk.value.length;
  }
  if (received !== SIZE) throw new Error(`read ${received} of ${SIZE} bytes`);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const block = makeBlock();
  const whole = createHash('sha512');
  for (let i = 0; i < BLOCKS; i += 1) whole.update(block);
  const digest = whole.digest();
  const manifest: UpdateManifest = {
    version: '2.0.0',
    file: 'Ambrel-Setup-2.0.0.exe',
    size: SIZE,
    sha512: digest.toString('base64'),
    digest: new Uint8Array(digest),
    releasedAt: null,
  };
  const server = fork(process.argv[1] as string, [SERVE_ARG], { stdio: 'inherit' });
  try {
    const { port } = await new Promise<{ port: number }>((resolve) =>
      server.once('message', (message) => resolve(message as { port: number })),
    );
    const url = `http://127.0.0.1:${port}/${manifest.file}`;
    // The first download loads and compiles the HTTP client: its memory is not the download's.
    await downloadOnce(server, url, manifest);
    const hashMs: number[] = [];
    const readMs: number[] = [];
    const downloads: Array<{ ms: number; rssGrowth: number }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      hashMs.push(rawHashMs(block));
      readMs.push(await readOnlyMs(url));
      downloads.push(await downloadOnce(server, url, manifest));
    }
    const raw = median(hashMs);
    const download = median(downloads.map((d) => d.ms));
    const rss = Math.max(...downloads.map((d) => d.rssGrowth)) / 1048576;
    const ratio = raw / download;
    const read = median(readMs);
    // On a machine shared with other work, the best round shows what the code itself allows.
    const bestRatio = Math.min(...hashMs) / Math.min(...downloads.map((d) => d.ms));
    const mibPerS = (ms: number) => `${fixed(SIZE / 1048576 / (ms / 1000), 0)} MiB/s`;
    report([
      ['installer', `${SIZE / 1048576} MiB from a loopback server, ${ROUNDS} rounds after one`],
      ['raw SHA-512, median', `${fixed(raw, 0)} ms (${mibPerS(raw)})`],
      ['the HTTP client alone, median', `${fixed(read, 0)} ms (${mibPerS(read)})`],
      ['download + verification, median', `${fixed(download, 0)} ms (${mibPerS(download)})`],
      [
        '  throughput ratio',
        againstGoal('installer download throughput', ratio, { atLeast: RATIO_GOAL }, '×'),
      ],
      ['  best round against best round', `${fixed(bestRatio, 2)} ×`],
      ['  the HTTP client alone against raw SHA-512', `${fixed(raw / read, 2)} ×`],
      [
        '  peak RSS growth',
        againstGoal('installer download RSS', rss, { atMost: RSS_GOAL_MIB }, 'MiB', 1),
      ],
    ]);
  } finally {
    server.disconnect();
  }
}

if (process.argv.includes(SERVE_ARG)) serve();
else await main();
