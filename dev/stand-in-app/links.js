// window.open of this origin (the shell keeps it in the same window) and of another origin (the
// shell hands it to the browser). The plain links are in the page itself.
import { onClick } from './event-log.js';

export function setUpLinks() {
  const log = (text) => console.warn(text);
  onClick('open-same', log, () => window.open('/app/chat/opened', '_blank'));
  onClick('open-other', log, () => window.open('https://example.com/opened', '_blank'));
}
