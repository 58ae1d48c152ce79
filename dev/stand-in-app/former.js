// The former origin's home page: sign in or out of the former session.
const state = document.getElementById('former-state');

async function show() {
  const { user } = await (await fetch('/api/v1/me')).json();
  state.textContent = user ? `Signed in as ${user}.` : 'Not signed in.';
}

for (const [id, path] of [
  ['former-sign-in', '/api/v1/sign-in'],
  ['former-sign-out', '/api/v1/sign-out'],
]) {
  document.getElementById(id).addEventListener('click', async () => {
    await fetch(path, { method: 'POST' });
    await show();
  });
}
show();
