// window.open of this origin (the shell loads it in this window) and of another origin (the shell
// hands it to the browser). The plain links are in the page itself. What each call returned, and
// what that means, is written on the page; a call that loaded another document here leaves its
// line for that document to show.
import { byId, eventLog, onClick } from './event-log.js';

const LEFT_BEHIND = 'stand-in:window-open';

function outcome(opened, inShell, sameOrigin) {
  if (!inShell) {
    return opened
      ? 'the browser opened a new window or tab'
      : 'null: the browser blocked the pop-up';
  }
  if (opened) return 'a window: the shell let a new window open, which it should not';
  return sameOrigin
    ? 'null: the shell kept it in this window and loads it here'
    : 'null: the shell handed it to the default browser';
}

export function setUpLinks(inShell) {
  const log = eventLog(byId('link-events'));
  const earlier = sessionStorage.getItem(LEFT_BEHIND);
  if (earlier) {
    sessionStorage.removeItem(LEFT_BEHIND);
    log(`before this page: ${earlier}`);
  }
  const open = (url, sameOrigin) => {
    const opened = window.open(url, '_blank');
    const line = `window.open(${url}) returned ${outcome(opened, inShell, sameOrigin)}`;
    // The shell may replace this document right away; the next one shows the line.
    if (inShell && sameOrigin) {
      sessionStorage.setItem(LEFT_BEHIND, line);
      setTimeout(() => sessionStorage.removeItem(LEFT_BEHIND), 3000);
    }
    log(line);
  };
  onClick('open-same', log, () => open('/app/chat/opened', true));
  onClick('open-other', log, () => open('https://example.com/opened', false));
}
