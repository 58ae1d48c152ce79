// A small stand-in for the Sorvane web app, served on loopback for development runs of the shell.
// It is not the real app: just enough pages to try every path of the shell by hand. It also plays
// the former origin on a second loopback host, for the one-time session handoff.
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFormerOrigin } from './former-origin.mjs';
import { createHandoffStore } from './handoff.mjs';
export { HANDOFF_MODES } from './handoff.mjs';
import { cookiesOf, listen, redirect, sendFile, sendJson, sendText } from './http-answers.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const consumerDir = join(here, '..', '..', 'web-app');

const SESSION_COOKIE = 'sorvane_session';
const STATE_COOKIE = 'sorvane_handoff_state';

/** Files by path: the page for the app's routes, its scripts and style, the sound consumer. */
const FILES = {
  '/stand-in.css': join(here, 'stand-in.css'),
  '/consumer/screen-audio-consumer.js': join(consumerDir, 'screen-audio-consumer.js'),
  '/consumer/share-claims.js': join(consumerDir, 'share-claims.js'),
  '/consumer/pcm-player.worklet.js': join(consumerDir, 'pcm-player.worklet.js'),
};
export const PAGE_SCRIPTS = [
  'stand-in.js',
  'shell-section.js',
  'screen-share.js',
  'sound-meter.js',
  'permissions.js',
  'links.js',
  'dialogs.js',
  'handoff-section.js',
  'event-log.js',
];
for (const name of PAGE_SCRIPTS) FILES[`/${name}`] = join(here, name);

const isAppRoute = (path) => path === '/' || path === '/app' || path.startsWith('/app/');

function beginHandoff(store, formerOrigin, url, response) {
  if (url.searchParams.get('from') !== new URL(formerOrigin).host) {
    return sendText(response, 400, 'Not a former origin this app knows.');
  }
  const { id, state } = store.begin();
  const start = new URL('/handoff/start', formerOrigin);
  start.searchParams.set('handoff', id);
  return redirect(response, start.href, {
    'set-cookie': `${STATE_COOKIE}=${state}; Path=/handoff; HttpOnly; SameSite=Lax`,
  });
}

function finishHandoff(store, request, url, response) {
  const state = cookiesOf(request).get(STATE_COOKIE) ?? '';
  const session = store.redeem(url.searchParams.get('code') ?? '', state);
  const clearState = `${STATE_COOKIE}=; Path=/handoff; Max-Age=0`;
  if (session === null) {
    return sendText(response, 400, 'The handoff could not be completed.', {
      'set-cookie': clearState,
    });
  }
  return redirect(response, '/app', {
    'set-cookie': [clearState, `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`],
  });
}

async function answer({ store, formerOrigin }, request, response) {
  const url = new URL(request.url ?? '/', 'http://stand-in');
  const path = url.pathname;
  const session = cookiesOf(request).get(SESSION_COOKIE);
  // Development knobs to try the shell's error paths by hand.
  if (path === '/status/503') return sendText(response, 503, 'Service unavailable');
  if (path === '/redirect-away') return redirect(response, 'https://example.com/');
  if (path === '/handoff/begin') return beginHandoff(store, formerOrigin, url, response);
  if (path === '/handoff') return finishHandoff(store, request, url, response);
  if (path === '/api/v1/session') {
    const handoffMode = store.mode;
    return sendJson(response, { session: store.appSession(session), formerOrigin, handoffMode });
  }
  if (request.method === 'POST' && path === '/api/v1/sign-out') {
    if (session) store.appSignOut(session);
    return sendJson(
      response,
      { ok: true },
      { 'set-cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` },
    );
  }
  if (isAppRoute(path)) return sendFile(response, join(here, 'index.html'));
  const file = FILES[path];
  if (file) return sendFile(response, file);
  return sendText(response, 404, 'Not found');
}

/**
 * Starts the stand-in app on 127.0.0.1 and the former origin on localhost; resolves with both
 * origins and a close function. `handoffMode` is how the former origin's start page behaves
 * (`HANDOFF_MODES`).
 */
export async function startStandInApp({ port = 0, formerPort = 0, handoffMode = 'ok' } = {}) {
  const store = createHandoffStore();
  if (!store.setMode(handoffMode)) throw new Error(`unknown handoff mode ${handoffMode}`);
  const context = { store, formerOrigin: '' };
  const server = createServer((request, response) => {
    answer(context, request, response).catch(() => sendText(response, 500, ''));
  });
  const app = await listen(server, port);
  const origin = `http://127.0.0.1:${app.port}`;
  const former = await startFormerOrigin(store, origin, formerPort);
  context.formerOrigin = former.origin;
  return {
    origin,
    formerOrigin: former.origin,
    close: () => Promise.all([app.close(), former.close()]).then(() => undefined),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { origin, formerOrigin } = await startStandInApp({
    port: Number(process.env.PORT ?? 3000),
  });
  console.log(`stand-in app on ${origin}, its former origin on ${formerOrigin}`);
}
