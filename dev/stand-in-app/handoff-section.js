// The app's side of the session handoff: whether this window is signed in (and how), and how the
// former origin's start page behaves in this run (`npm start -- --handoff=MODE`).
import { byId, onClick } from './event-log.js';

async function showSession() {
  const { session, formerOrigin, handoffMode } = await (await fetch('/api/v1/session')).json();
  byId('handoff-mode').textContent = `The former origin's start page in this run: ${handoffMode}.`;
  byId('handoff-session').textContent = session
    ? `Signed in as ${session.user} (by ${session.via}). The former origin is ${formerOrigin}.`
    : `Not signed in to the app. The former origin is ${formerOrigin}.`;
}

export function setUpHandoff() {
  const show = (text) => (byId('handoff-session').textContent = text);
  onClick('handoff-sign-out', show, async () => {
    await fetch('/api/v1/sign-out', { method: 'POST' });
    await showSession();
  });
  showSession().catch((error) => show(`The app did not answer: ${error.message}`));
}
