// The former origin, played on a second loopback host ("localhost", so that its cookies are not
// the app origin's): its home page, where one signs in, and its handoff start page.
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cookiesOf,
  jsonBody,
  listen,
  redirect,
  sendFile,
  sendJson,
  sendText,
} from './http-answers.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SESSION_COOKIE = 'ambrel_session';
// The former install's session cookies are scoped to its API, as the real ones are.
const sessionCookie = (value, maxAge) =>
  `${SESSION_COOKIE}=${value}; Path=/api/v1; HttpOnly; SameSite=Lax; Max-Age=${maxAge}`;

const FILES = {
  '/': 'former.html',
  '/elsewhere': 'former.html',
  '/former.js': 'former.js',
  '/handoff-start.js': 'handoff-start.js',
  '/stand-in.css': 'stand-in.css',
};

function startPage(store, response, hung) {
  switch (store.mode) {
    case 'http-500':
      return sendText(response, 500, 'The former origin failed (stand-in).');
    case 'hang':
      // Never answers: the shell gives up on its own.
      hung.add(response);
      return undefined;
    case 'redirect':
      return redirect(response, 'https://example.com/');
    case 'navigation':
      return sendFile(response, join(here, 'handoff-start-link.html'));
    default:
      return sendFile(response, join(here, 'handoff-start.html'));
  }
}

async function answer(store, appOrigin, request, response, hung) {
  const url = new URL(request.url ?? '/', 'http://former');
  const session = cookiesOf(request).get(SESSION_COOKIE);
  if (url.pathname === '/handoff/start') return startPage(store, response, hung);
  if (request.method === 'POST' && url.pathname === '/api/v1/sign-in') {
    return sendJson(
      response,
      { ok: true },
      { 'set-cookie': sessionCookie(store.formerSignIn(), 31536000) },
    );
  }
  if (request.method === 'POST' && url.pathname === '/api/v1/sign-out') {
    if (session) store.formerSignOut(session);
    return sendJson(response, { ok: true }, { 'set-cookie': sessionCookie('', 0) });
  }
  if (url.pathname === '/api/v1/me') return sendJson(response, { user: store.formerUser(session) });
  if (request.method === 'POST' && url.pathname === '/api/v1/auth/handoff') {
    const body = await jsonBody(request);
    const code = store.mint(body?.handoff, session);
    // Without a session the window goes back to the app, which asks for a sign-in.
    if (code === null)
      return sendJson(response, { next: new URL('/app', appOrigin).href }, {}, 401);
    const next = new URL('/handoff', appOrigin);
    next.searchParams.set('code', code);
    return sendJson(response, { next: next.href });
  }
  const file = FILES[url.pathname];
  if (file) return sendFile(response, join(here, file));
  return sendText(response, 404, 'Not found');
}

/** Serves the former origin; `appOrigin` is where its start page sends the window back. */
export async function startFormerOrigin(store, appOrigin, port = 0) {
  const hung = new Set();
  const server = createServer((request, response) => {
    answer(store, appOrigin, request, response, hung).catch(() => sendText(response, 500, ''));
  });
  const listening = await listen(server, port);
  return {
    origin: `http://localhost:${listening.port}`,
    close: async () => {
      for (const response of hung) response.destroy();
      await listening.close();
    },
  };
}
