// The former origin's handoff start page: the session cookie reaches only the API, so the page
// asks the API for the one-time code and goes back to the app origin with it.
const state = document.getElementById('handoff-state');
const handoff = new URLSearchParams(location.search).get('handoff');

const answer = await fetch('/api/v1/auth/handoff', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ handoff }),
});
// Refused (no former session): the answer still names the way back, to the app's sign-in.
const { next } = await answer.json();
state.textContent = answer.ok ? 'Going back to Sorvane.' : 'Nothing to move; going back.';
location.replace(next);
