// The stand-in server's handoff over plain HTTP: what each mode of the former origin's start page
// answers, and that a code moves a session only once and only with the begin page's state cookie.
import { afterEach, describe, expect, it } from 'vitest';
import { buildHandoffBeginUrl } from '../../src/rules';
// @ts-expect-error: plain JavaScript development tooling, without type declarations
import { HANDOFF_MODES, startStandInApp } from '../../dev/stand-in-app/server.mjs';

interface StandIn {
  origin: string;
  formerOrigin: string;
  close(): Promise<void>;
}

let standIn: StandIn | undefined;

afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

async function start(handoffMode = 'ok'): Promise<StandIn> {
  standIn = (await startStandInApp({ handoffMode })) as StandIn;
  return standIn;
}

const get = (url: string, cookie = '') =>
  fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });

/** The name=value part of each Set-Cookie header. */
const cookiesOf = (response: Response) =>
  response.headers.getSetCookie().map((header) => header.split(';')[0]!);

describe('the former origin’s start page', () => {
  it.each([
    ['ok', 200, 'text/html; charset=utf-8'],
    ['http-500', 500, 'text/plain; charset=utf-8'],
    ['navigation', 200, 'text/html; charset=utf-8'],
    ['redirect', 302, null],
  ])('in mode %s answers %i', async (mode, status, type) => {
    const { formerOrigin } = await start(mode);
    const answer = await get(`${formerOrigin}/handoff/start?handoff=x`);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([status, type]);
    if (mode === 'redirect') expect(answer.headers.get('location')).toBe('https://example.com/');
    if (mode === 'navigation') expect(await answer.text()).toContain('href="/elsewhere"');
    if (status === 200) {
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    }
  });

  it('in mode hang never answers, until the server closes', async () => {
    const { formerOrigin } = await start('hang');
    const pending = get(`${formerOrigin}/handoff/start?handoff=x`);
    await standIn!.close();
    standIn = undefined;
    await expect(pending).rejects.toThrow();
  });

  it('refuses an unknown mode', async () => {
    expect(HANDOFF_MODES).toEqual(['ok', 'http-500', 'hang', 'navigation', 'redirect']);
    await expect(startStandInApp({ handoffMode: 'slow' })).rejects.toThrow(/slow/);
  });
});

describe('the stand-in’s handoff over HTTP', () => {
  it('redeems a code once, and only with the state cookie of its begin page', async () => {
    const { origin, formerOrigin } = await start();
    const begin = await get(buildHandoffBeginUrl(origin, formerOrigin)!);
    expect(begin.status).toBe(302);
    const [state] = cookiesOf(begin);
    const startPage = new URL(begin.headers.get('location')!);
    expect(startPage.origin + startPage.pathname).toBe(`${formerOrigin}/handoff/start`);

    const signIn = await fetch(`${formerOrigin}/api/v1/sign-in`, { method: 'POST' });
    const [formerSession] = cookiesOf(signIn);
    const mint = await fetch(`${formerOrigin}/api/v1/auth/handoff`, {
      method: 'POST',
      headers: { cookie: formerSession!, 'content-type': 'application/json' },
      body: JSON.stringify({ handoff: startPage.searchParams.get('handoff') }),
    });
    const { next } = (await mint.json()) as { next: string };
    expect(next.startsWith(`${origin}/handoff?code=`)).toBe(true);

    expect((await get(next)).status).toBe(400);
    // The code was spent by the refused attempt too: a stolen code is worth one try.
    expect((await get(next, state)).status).toBe(400);
  });

  it('signs the window in on the app origin with a valid code and state', async () => {
    const { origin, formerOrigin } = await start();
    const begin = await get(buildHandoffBeginUrl(origin, formerOrigin)!);
    const [state] = cookiesOf(begin);
    const handoff = new URL(begin.headers.get('location')!).searchParams.get('handoff');
    const [formerSession] = cookiesOf(
      await fetch(`${formerOrigin}/api/v1/sign-in`, { method: 'POST' }),
    );
    const mint = (session: string) =>
      fetch(`${formerOrigin}/api/v1/auth/handoff`, {
        method: 'POST',
        headers: { cookie: session, 'content-type': 'application/json' },
        body: JSON.stringify({ handoff }),
      });
    expect((await mint('ambrel_session=forged')).status).toBe(401);
    const { next } = (await (await mint(formerSession!)).json()) as { next: string };

    const finish = await get(next, state);
    expect([finish.status, finish.headers.get('location')]).toEqual([302, '/app']);
    const appSession = cookiesOf(finish).find((cookie) => cookie.startsWith('sorvane_session='))!;
    const session = await (await get(`${origin}/api/v1/session`, appSession)).json();
    expect(session).toMatchObject({ session: { via: 'handoff' }, formerOrigin });
    expect((await get(next, state)).status).toBe(400);
  });
});
