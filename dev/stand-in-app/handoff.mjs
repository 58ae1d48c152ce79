// The stand-in's side of the one-time session handoff, shared by its two origins: the app
// origin's begin page binds a handoff to the window with a state cookie and leads on to the former
// origin's start page; that page's script spends the former session (a cookie scoped to /api/v1)
// on a one-time code and returns to the app origin's /handoff, which redeems the code only with
// the state cookie and signs the window in.
import { randomBytes } from 'node:crypto';

/** How the former origin's start page behaves, to try each ending of a handoff by hand. */
export const HANDOFF_MODES = ['ok', 'http-500', 'hang', 'navigation', 'redirect'];

const token = () => randomBytes(16).toString('hex');

export function createHandoffStore() {
  const handoffs = new Map(); // handoff id → { state, user }
  const codes = new Map(); // one-time code → handoff id
  const formerSessions = new Map(); // former session cookie → user
  const appSessions = new Map(); // app session cookie → { user, via }
  let mode = 'ok';

  return {
    get mode() {
      return mode;
    },
    setMode(value) {
      if (!HANDOFF_MODES.includes(value)) return false;
      mode = value;
      return true;
    },
    /** A new handoff: its id travels in the URL, its state only in the app origin's cookie. */
    begin() {
      const handoff = { id: token(), state: token(), user: null };
      handoffs.set(handoff.id, handoff);
      return handoff;
    },
    formerSignIn() {
      const session = token();
      formerSessions.set(session, `user-${session.slice(0, 6)}`);
      return session;
    },
    formerUser: (session) => formerSessions.get(session) ?? null,
    formerSignOut: (session) => formerSessions.delete(session),
    /** The one-time code for a handoff, minted with a former session; null when refused. */
    mint(handoffId, session) {
      const handoff = handoffs.get(handoffId);
      const user = formerSessions.get(session);
      if (!handoff || !user || handoff.user !== null) return null;
      handoff.user = user;
      const code = token();
      codes.set(code, handoffId);
      return code;
    },
    /** Spends a code together with its state; the new app session, or null. */
    redeem(code, state) {
      const handoff = handoffs.get(codes.get(code));
      codes.delete(code);
      if (!handoff || handoff.state !== state) return null;
      handoffs.delete(handoff.id);
      const session = token();
      appSessions.set(session, { user: handoff.user, via: 'handoff' });
      return session;
    },
    appSession: (session) => appSessions.get(session) ?? null,
    appSignOut: (session) => appSessions.delete(session),
  };
}
