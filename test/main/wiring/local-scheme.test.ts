import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Protocol } from 'electron';
import {
  createLocalSchemeHandler,
  registerLocalProtocol,
} from '../../../src/main/wiring/local-scheme';
import { LOCAL_CONTENT_SECURITY_POLICY, PICKER_CONTENT_SECURITY_POLICY } from '../../../src/rules';

const MAIN_DIR = '/opt/sorvane/dist';

function fakeFiles(files: Record<string, string>) {
  return vi.fn(async (path: string) => {
    const text = files[path];
    if (text === undefined) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
    return new TextEncoder().encode(text);
  });
}

function setup() {
  const readFile = fakeFiles({
    [join(MAIN_DIR, 'offline.html')]: '<!doctype html><title>Sorvane</title>',
    [join(MAIN_DIR, 'picker.html')]: '<!doctype html><title>Picker</title>',
    [join(MAIN_DIR, 'assets/fonts/vazirmatn-latin-400.woff2')]: 'wOF2',
  });
  return { readFile, serve: createLocalSchemeHandler({ mainDir: MAIN_DIR, readFile }) };
}

async function expectNotFound(response: Response) {
  expect(response.status).toBe(404);
  expect([...response.headers]).toEqual([['content-type', 'text/plain; charset=utf-8']]);
  expect(await response.text()).toBe('Not found');
}

describe('local scheme handler', () => {
  it('serves an allowed file with exactly the five headers', async () => {
    const { serve } = setup();
    const response = await serve(new Request('sorvane-app://local/offline.html'));
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toEqual({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': LOCAL_CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    expect(await response.text()).toBe('<!doctype html><title>Sorvane</title>');
  });

  it('gives the picker page its own policy and fonts their content type', async () => {
    const { serve } = setup();
    const picker = await serve(new Request('sorvane-app://local/picker.html'));
    expect(picker.headers.get('content-security-policy')).toBe(PICKER_CONTENT_SECURITY_POLICY);
    const font = await serve(
      new Request('sorvane-app://local/assets/fonts/vazirmatn-latin-400.woff2'),
    );
    expect(font.headers.get('content-type')).toBe('font/woff2');
    expect(font.headers.get('content-security-policy')).toBe(LOCAL_CONTENT_SECURITY_POLICY);
  });

  it.each([
    ['a query string', 'sorvane-app://local/offline.html?retry=https%3A%2F%2Fx%2F&attempt=2'],
    ['a fragment', 'sorvane-app://local/offline.html#top'],
    ['a step into assets and back out', 'sorvane-app://local/assets/../offline.html'],
    ['an encoded dot segment', 'sorvane-app://local/assets/fonts/%2e%2E/../offline.html'],
  ])('serves the offline page for %s', async (_name, url) => {
    const { serve, readFile } = setup();
    const response = await serve(new Request(url));
    expect(response.status).toBe(200);
    expect(readFile).toHaveBeenCalledWith(join(MAIN_DIR, 'offline.html'));
  });

  it.each([
    ['another host', 'sorvane-app://evil/offline.html'],
    ['a port on the host', 'sorvane-app://local:8080/offline.html'],
    ['another scheme', 'https://local/offline.html'],
    ['the main code', 'sorvane-app://local/main.js'],
    ['a path climbing out', 'sorvane-app://local/../../etc/passwd'],
    ['an encoded slash', 'sorvane-app://local/assets%2Fsymbol.png'],
    ['a trailing slash', 'sorvane-app://local/offline.html/'],
    ['a different case', 'sorvane-app://local/Offline.html'],
    ['a prototype key', 'sorvane-app://local/__proto__'],
    ['the root', 'sorvane-app://local/'],
  ])('answers 404 for %s', async (_name, url) => {
    const { serve, readFile } = setup();
    await expectNotFound(await serve(new Request(url)));
    expect(readFile).not.toHaveBeenCalled();
  });

  it.each(['POST', 'HEAD', 'PUT'])('answers 404 for %s to an allowed path', async (method) => {
    const { serve } = setup();
    await expectNotFound(await serve(new Request('sorvane-app://local/offline.html', { method })));
  });

  it('answers 404 when an allowed file cannot be read', async () => {
    const { serve, readFile } = setup();
    await expectNotFound(await serve(new Request('sorvane-app://local/offline.css')));
    expect(readFile).toHaveBeenCalledWith(join(MAIN_DIR, 'offline.css'));
  });

  it('answers 404 for a request whose URL cannot be read', async () => {
    const { serve } = setup();
    const broken = { url: 'not a url', method: 'GET' } as Request;
    await expectNotFound(await serve(broken));
  });

  it('refuses construction without its services', () => {
    const readFile = fakeFiles({});
    expect(() => createLocalSchemeHandler({ mainDir: '', readFile })).toThrow(TypeError);
    expect(() =>
      createLocalSchemeHandler({ mainDir: MAIN_DIR, readFile: undefined as never }),
    ).toThrow(TypeError);
  });
});

describe('registerLocalProtocol', () => {
  it("installs the handler for the local scheme on Electron's protocol module", () => {
    const { serve } = setup();
    // Typed as Electron's own module, so the type check proves that it fits.
    const electronProtocol = { handle: vi.fn() } as unknown as Protocol;
    registerLocalProtocol(electronProtocol, serve);
    expect(electronProtocol.handle).toHaveBeenCalledWith('sorvane-app', serve);
  });
});
