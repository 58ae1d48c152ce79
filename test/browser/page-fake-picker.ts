// A scripted stand-in for the picker bridge's `sorvanePicker`, installed into the picker page
// before its own script runs. Its calls are recorded in `window.pickerCalls`.

export type FakeAnswer = 'accept' | 'refuse' | 'hold';

export interface FakePickerScript {
  /** The answer of each list() call in turn; the last one repeats. */
  lists: unknown[][];
  listFails?: boolean;
  /** The listing never answers: the page stays on its loading line. */
  listHangs?: boolean;
  /** The answer of each pick() call in turn; the last one repeats. */
  picks?: FakeAnswer[];
  cancel?: FakeAnswer;
  /** Leaves `sorvanePicker` out, as when the bridge did not load. */
  absent?: boolean;
}

export type FakePickerCall = ['list'] | ['pick', unknown, unknown] | ['cancel'];

/** Runs inside the page: it must stay self-contained. */
export function installFakePicker(script: FakePickerScript): void {
  const calls: FakePickerCall[] = [];
  Object.defineProperty(window, 'pickerCalls', { value: calls });
  if (script.absent) return;
  const turn = <T>(answers: T[], index: number, fallback: T): T =>
    answers[Math.min(index, answers.length - 1)] ?? fallback;
  const respond = (answer: FakeAnswer): Promise<boolean> => {
    if (answer === 'accept') return Promise.resolve(true);
    if (answer === 'refuse') return Promise.reject(new Error('sorvane:picker: unknown source'));
    return new Promise<boolean>(() => {});
  };
  let lists = 0;
  let picks = 0;
  const picker = {
    list() {
      calls.push(['list']);
      if (script.listFails) return Promise.reject(new Error('listing failed'));
      if (script.listHangs) return new Promise<unknown[]>(() => {});
      return Promise.resolve(turn(script.lists, lists++, []));
    },
    pick(id: unknown, systemAudio: unknown) {
      calls.push(['pick', id, systemAudio]);
      return respond(turn(script.picks ?? [], picks++, 'accept'));
    },
    cancel() {
      calls.push(['cancel']);
      return respond(script.cancel ?? 'accept');
    },
  };
  Object.defineProperty(window, 'sorvanePicker', { value: Object.freeze(picker) });
}
