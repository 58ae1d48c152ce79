// The main process's work for one hostile toast request, a 64 MiB title of bidi isolates: what the
// shell does now (cut first, then cleaned), beside cleaning the whole title as it arrived. The
// bridge cuts the title before it crosses, so the main process never even decodes such a message.
import { cleanToastTexts, parseToastRequest } from '../src/rules/shell-notification';
import { shellText } from '../src/rules/shell-text';
import { fixed, report, time } from './support';

const ORIGIN = 'https://app.sorvane.chat';
const USER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const title = '\u2066'.repeat(64 * 2 ** 20);
const request = {
  id: `message:${USER}`,
  userId: USER,
  kind: 'message',
  title,
  body: title,
  href: '/app/chat?c=1',
};

const cut = time(() => {
  const parsed = parseToastRequest(request, ORIGIN);
  if (parsed) cleanToastTexts(parsed);
});
// The cleaning alone, over the whole title and body, with no cut in front of it.
const whole = time(
  () => {
    for (const text of [request.title, request.body]) {
      shellText(text.replace(/[\u202a-\u202e\u2066-\u2069]/g, ' '), 200);
    }
  },
  3,
  1,
);

report([
  ['64 MiB title and body, cut then cleaned', `${fixed(cut.medianMs, 3)} ms`],
  ['the same, cleaned whole', `${fixed(whole.medianMs, 0)} ms`],
]);
