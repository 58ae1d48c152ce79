import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  isLegacyAppProfile,
  MAX_EVIDENCE_FILE_BYTES,
  resolveUserDataDir,
  type EvidenceFs,
  type EvidenceReader,
} from '../../../src/main/config';

const HOST = 'app.ambrel.chat';
let root: string;

function profile(files: Record<string, string | Buffer> = {}): string {
  root = mkdtempSync(path.join(tmpdir(), 'sorvane-appdata-'));
  const dir = path.join(root, 'Ambrel');
  mkdirSync(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A reader over `content` that gives at most `piece` bytes per read. */
function readerOf(content: string | Buffer, piece = Infinity): EvidenceReader {
  const bytes = Buffer.from(content);
  let at = 0;
  return {
    read(buffer, offset, length) {
      const n = Math.min(length, piece, bytes.length - at);
      bytes.copy(buffer, offset, at, at + n);
      at += n;
      return n;
    },
    close: () => {},
  };
}

describe('isLegacyAppProfile', () => {
  it.each([
    ['the handoff record', { 'sorvane-handoff.json': '{}' }],
    ['a pending update', { 'updates/pending.json': '{}' }],
    ['a versioned installer', { 'updates/Ambrel-Setup-1.20.3.exe': 'MZ' }],
    ['a partial installer download', { 'updates/Ambrel-Setup-2.0.0.exe.partial': 'MZ' }],
    ['the host in the cookies', { 'Network/Cookies': Buffer.from(`SQLite\0.${HOST}\0sid`) }],
    [
      'the host in the network state',
      { 'Network Persistent State': `{"server":"https://${HOST}"}` },
    ],
    [
      'the host in local storage',
      { 'Local Storage/leveldb/000003.log': `_https://${HOST}\0\x01k` },
    ],
  ])('adopts a folder with %s', (_name, files) => {
    expect(isLegacyAppProfile(profile(files))).toBe(true);
  });

  it.each([
    ['nothing', {}],
    ['an unversioned installer', { 'updates/Ambrel-Setup-1.2.exe': 'MZ' }],
    ['a leading zero', { 'updates/Ambrel-Setup-01.2.3.exe': 'MZ' }],
    ['another program’s host', { Cookies: 'ambrel.example.org' }],
    ['a handoff record that is a folder', { 'sorvane-handoff.json/x': '' }],
    ['the host in another local-storage file', { 'Local Storage/leveldb/LOG': HOST }],
    ['an upper-case extension', { 'Local Storage/leveldb/000003.LOG': HOST }],
  ])('does not adopt a folder with %s', (_name, files) => {
    expect(isLegacyAppProfile(profile(files))).toBe(false);
  });

  it('never reads a cookie file above the size cap, even if it names the host', () => {
    const dir = profile({});
    const reads: string[] = [];
    const fs: EvidenceFs = {
      stat: (file) => {
        if (!file.endsWith('Cookies')) throw new Error('missing');
        return { isFile: () => true, size: MAX_EVIDENCE_FILE_BYTES + 1 };
      },
      readdir: () => [],
      openRead: (file) => (reads.push(file), readerOf(HOST)),
    };
    expect(isLegacyAppProfile(dir, fs)).toBe(false);
    expect(reads).toEqual([]);
  });

  it('reads at most 32 local-storage files, in listing order', () => {
    const names = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(6, '0')}.ldb`);
    const reads: string[] = [];
    const fs: EvidenceFs = {
      stat: (file) => {
        if (file.endsWith('.ldb')) return { isFile: () => true, size: 10 };
        throw new Error('missing');
      },
      readdir: (dir) => (dir.endsWith('leveldb') ? names : []),
      openRead: (file) => (
        reads.push(path.basename(file)),
        readerOf(file.includes('000035') ? HOST : 'x')
      ),
    };
    expect(isLegacyAppProfile('/appdata/Ambrel', fs)).toBe(false);
    expect(reads).toEqual(names.slice(0, 32));
  });

  it('counts errors as no evidence and never throws', () => {
    const broken: EvidenceFs = {
      stat: () => {
        throw new Error('EACCES');
      },
      readdir: () => {
        throw new Error('EACCES');
      },
      openRead: () => {
        throw new Error('EACCES');
      },
    };
    expect(isLegacyAppProfile('/appdata/Ambrel', broken)).toBe(false);
  });

  it('reads every file into one buffer and searches only what the reads gave', () => {
    const buffers = new Set<ArrayBufferLike>();
    const closed: string[] = [];
    const fs: EvidenceFs = {
      stat: (file) => {
        if (file.endsWith('sorvane-handoff.json')) throw new Error('missing');
        return { isFile: () => true, size: 4096 };
      },
      readdir: () => [],
      openRead: (file) => ({
        read: (buffer, offset) => {
          buffers.add(buffer.buffer);
          // A read that leaves the host name in the buffer beyond the bytes it reports.
          Buffer.from(HOST).copy(buffer, offset + 100);
          return 10;
        },
        close: () => void closed.push(file),
      }),
    };
    expect(isLegacyAppProfile('/appdata/Ambrel', fs)).toBe(false);
    expect(buffers.size).toBe(1);
    // The four host files, each closed after its read.
    expect(closed).toHaveLength(4);
  });

  it.each([1, 5, HOST.length - 1, HOST.length, 1000])(
    'finds the host across pieces read %i bytes at a time',
    (piece) => {
      const content = Buffer.from(`${'x'.repeat(997)}${HOST}${'y'.repeat(50)}`);
      const fs: EvidenceFs = {
        stat: (file) => {
          if (!file.endsWith('Network/Cookies')) throw new Error('missing');
          return { isFile: () => true, size: content.length };
        },
        readdir: () => [],
        openRead: () => readerOf(content, piece),
      };
      expect(isLegacyAppProfile('/appdata/Ambrel', fs)).toBe(true);
    },
  );

  it('finds the host where a file is read in two pieces', () => {
    const content = Buffer.alloc(3 * 1024 * 1024, 'x');
    Buffer.from(HOST).copy(content, 1024 * 1024 - 4);
    expect(isLegacyAppProfile(profile({ Cookies: content }))).toBe(true);
  });

  it('reads no further than the size that the file had when it was examined', () => {
    const fs: EvidenceFs = {
      stat: (file) => {
        if (!file.endsWith('Network/Cookies')) throw new Error('missing');
        return { isFile: () => true, size: 20 };
      },
      readdir: () => [],
      // The file grew since: the host name lies past the examined size.
      openRead: () => readerOf(`${'x'.repeat(20)}${HOST}`),
    };
    expect(isLegacyAppProfile('/appdata/Ambrel', fs)).toBe(false);
  });
});

describe('resolveUserDataDir', () => {
  it('prefers the development override, then an adopted former folder, else the default', () => {
    const dir = profile({ 'sorvane-handoff.json': '{}' });
    const base = { appDataDir: root, isDirectory: () => true };
    const env = { SORVANE_DESKTOP_USER_DATA: '/tmp/dev-profile' };
    expect(resolveUserDataDir({ ...base, isPackaged: false, env })).toBe(
      path.normalize('/tmp/dev-profile'),
    );
    expect(resolveUserDataDir({ ...base, isPackaged: true, env })).toBe(dir);
    expect(
      resolveUserDataDir({ ...base, isPackaged: true, env: {}, isDirectory: () => false }),
    ).toBeNull();
    expect(
      resolveUserDataDir({ ...base, isPackaged: true, env: {}, isOurProfile: () => false }),
    ).toBeNull();
  });
});
