// The shell's dialogs for a page that objects to leaving, one that hangs, and one that crashes.
import { byId, onClick } from './event-log.js';

const HANG_MS = 15000;

function objectToLeaving(event) {
  event.preventDefault();
  // Older engines ask for a return value as well.
  event.returnValue = '';
}

/** Grows the script heap until the engine gives up and ends the renderer: no page can do more. */
function runOutOfMemory() {
  const hoard = [];
  for (;;) hoard.push(new Array(1 << 20).fill(hoard.length));
}

export function setUpDialogs() {
  const state = byId('dialog-state');
  const show = (text) => (state.textContent = text);
  byId('dialog-object').addEventListener('change', (event) => {
    if (event.target.checked) window.addEventListener('beforeunload', objectToLeaving);
    else window.removeEventListener('beforeunload', objectToLeaving);
    show(event.target.checked ? 'Reloading or closing now asks first.' : '');
  });
  onClick('dialog-reload', show, () => location.reload());
  onClick('dialog-hang', show, () => {
    show('Hanging… click the page a few times to make the hang visible.');
    // Give the text a frame to appear before the page stops answering.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const until = Date.now() + HANG_MS;
        while (Date.now() < until) {
          // Busy: no events, no painting.
        }
        show('The page answers again.');
      }, 50),
    );
  });
  onClick('dialog-crash', show, () => {
    show('Running the page out of memory: a few seconds, and up to a few GB of memory…');
    setTimeout(runOutOfMemory, 50);
  });
}
