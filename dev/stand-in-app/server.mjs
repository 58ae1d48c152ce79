// A small stand-in for the Sorvane web app, served on loopback for development runs of the shell.
// It is not the real app: just enough pages to try the shell's paths by hand.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const PAGES = {
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/app': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/app/chat': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/stand-in.css': { file: 'stand-in.css', type: 'text/css; charset=utf-8' },
  '/stand-in.js': { file: 'stand-in.js', type: 'text/javascript; charset=utf-8' },
};

async function answer(request, response) {
  const url = new URL(request.url ?? '/', 'http://stand-in');
  // Development knobs to try the shell's error paths by hand.
  if (url.pathname === '/status/503') {
    response.writeHead(503, { 'content-type': 'text/plain' });
    return response.end('Service unavailable');
  }
  if (url.pathname === '/redirect-away') {
    response.writeHead(302, { location: 'https://example.com/' });
    return response.end();
  }
  const page = PAGES[url.pathname] ?? (url.pathname.startsWith('/app/') ? PAGES['/app'] : null);
  if (!page) {
    response.writeHead(404, { 'content-type': 'text/plain' });
    return response.end('Not found');
  }
  const body = await readFile(join(here, page.file));
  response.writeHead(200, {
    'content-type': page.type,
    'content-security-policy': "default-src 'self'; img-src 'self' data:",
    'cache-control': 'no-store',
  });
  response.end(body);
}

/** Starts the stand-in app on 127.0.0.1; resolves with its origin and a close function. */
export async function startStandInApp(port = 0) {
  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return { origin, close: () => new Promise((resolve) => server.close(resolve)) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { origin } = await startStandInApp(Number(process.env.PORT ?? 3000));
  console.log(`stand-in app on ${origin}`);
}
