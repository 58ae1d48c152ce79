// The desktop shell by hand: the unread indicators, toasts, taskbar attention and a mock call
// whose mute and deafen the tray menu can toggle.
import { eventLog } from './event-log.js';

export const ACCOUNT_ID = crypto.randomUUID();

/** A toast request of the kind the web app sends, for a conversation named by `conversation`. */
export function toastNote(id, title, conversation, attention) {
  return {
    id,
    userId: ACCOUNT_ID,
    kind: 'message',
    title,
    body: `A message in conversation ${conversation}`,
    href: `/app/chat?c=${conversation}`,
    attention,
  };
}

/** A plain browser: the section stays, disabled, with a note that only the shell has it. */
export function showShellUnavailable() {
  document.getElementById('shell-absent').hidden = false;
  document.getElementById('shell-controls').disabled = true;
}

export function setUpShellSection(shell) {
  const $ = (id) => document.getElementById(id);

  const logEvent = eventLog($('shell-events'));

  // Unread: a count, or a dot when only a later page of the inbox holds something.
  let unread = 0;
  const reportUnread = () => {
    $('unread-count').textContent = String(unread);
    $('unread-dot').disabled = unread > 0;
    shell.setUnread(unread, unread === 0 && $('unread-dot').checked);
  };
  $('unread-up').addEventListener('click', () => {
    unread += 1;
    reportUnread();
  });
  $('unread-down').addEventListener('click', () => {
    unread = Math.max(0, unread - 1);
    reportUnread();
  });
  $('unread-dot').addEventListener('change', reportUnread);

  // Toasts: each one names a conversation by a fresh id unless asked to reuse the last.
  let lastId = null;
  const showToast = () => {
    const id = $('toast-same-id').checked && lastId ? lastId : `message:${crypto.randomUUID()}`;
    lastId = id;
    const note = toastNote(id, $('toast-title').value, id.slice(-4), $('toast-attention').checked);
    shell.notify(note);
    logEvent(`notify ${id}`);
  };
  $('toast-now').addEventListener('click', showToast);
  $('toast-later').addEventListener('click', () => setTimeout(showToast, 5000));
  $('attention-later').addEventListener('click', () =>
    setTimeout(() => {
      shell.attention();
      logEvent('attention');
    }, 5000),
  );

  // A mock call: the tray shows mute and deafen while it runs.
  const call = { inCall: false, muted: false, deafened: false, canMute: true, canDeafen: true };
  const callBoxes = {
    muted: $('call-muted'),
    deafened: $('call-deafened'),
    canMute: $('call-can-mute'),
    canDeafen: $('call-can-deafen'),
  };
  const reportCall = () => {
    for (const [key, box] of Object.entries(callBoxes)) {
      box.checked = call[key];
      box.disabled = !call.inCall;
    }
    $('call-toggle').textContent = call.inCall ? 'Leave the call' : 'Join a mock call';
    shell.setVoice(call);
  };
  $('call-toggle').addEventListener('click', () => {
    call.inCall = !call.inCall;
    if (!call.inCall) Object.assign(call, { muted: false, deafened: false });
    reportCall();
  });
  for (const [key, box] of Object.entries(callBoxes)) {
    box.addEventListener('change', () => {
      call[key] = box.checked;
      reportCall();
    });
  }

  shell.onOpen(({ href, userId }) => {
    logEvent(
      `onOpen href=${href} userId=${userId}${userId === ACCOUNT_ID ? ' (this account)' : ''}`,
    );
  });
  shell.onCommand((command) => {
    logEvent(`onCommand ${command}`);
    if (command === 'toggle-mute' && call.inCall && call.canMute) call.muted = !call.muted;
    if (command === 'toggle-deafen' && call.inCall && call.canDeafen)
      call.deafened = !call.deafened;
    reportCall();
  });

  // A handler above that throws is reported here, as a web app would report it.
  shell.onError(({ callback, message }) => logEvent(`onError ${callback}: ${message}`));

  logEvent(`shell version ${shell.version}`);
}
