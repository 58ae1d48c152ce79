// Native message boxes: the asynchronous ones wait for a test's answer (or their abort signal),
// the synchronous one answers at once with what the test scripted. Both check their options as
// Electron does, and only once the app is ready; the error box works before.
export interface OpenMessageBox {
  window: unknown;
  options: Record<string, unknown>;
  /** Answers the box with a button index, as the user's click would. */
  answer(response: number): void;
  fail(error: Error): void;
  readonly settled: boolean;
}

export class SimDialogs {
  readonly errorBoxes: { title: string; content: string }[];
  /** Every asynchronous box ever opened, in order. */
  readonly boxes: OpenMessageBox[] = [];
  /** Every synchronous box, in order. */
  readonly syncBoxes: { window: unknown; options: Record<string, unknown> }[] = [];
  /** The button a synchronous box answers with (its cancel button by default). */
  syncAnswer: (options: Record<string, unknown>) => number = (options) =>
    typeof options.cancelId === 'number' ? options.cancelId : 0;

  constructor(
    errorBoxes: { title: string; content: string }[],
    private readonly isReady: () => boolean = () => true,
  ) {
    this.errorBoxes = errorBoxes;
  }

  /** Electron's own checks of a message box's options. */
  private check(options: Record<string, unknown>): void {
    if (!this.isReady()) throw new Error('dialog module can only be used after app is ready');
    const { type = 'none', buttons = [], title = '', message = '', detail = '' } = options;
    const { noLink = false } = options;
    if (!['none', 'info', 'warning', 'error', 'question'].includes(type as string)) {
      throw new TypeError('Invalid message box type');
    }
    if (!Array.isArray(buttons)) throw new TypeError('Buttons must be an array');
    if (typeof title !== 'string') throw new TypeError('Title must be a string');
    if (typeof noLink !== 'boolean') throw new TypeError('noLink must be a boolean');
    if (typeof message !== 'string') throw new TypeError('Message must be a string');
    if (typeof detail !== 'string') throw new TypeError('Detail must be a string');
  }

  get open(): OpenMessageBox[] {
    return this.boxes.filter((box) => !box.settled);
  }

  readonly api = {
    showErrorBox: (title: string, content: string) => {
      this.errorBoxes.push({ title, content });
    },
    showMessageBox: (window: unknown, options: object) => {
      const opts = options as Record<string, unknown>;
      this.check(opts);
      return new Promise<{ response: number; checkboxChecked: boolean }>((resolve, reject) => {
        let settled = false;
        const box: OpenMessageBox = {
          window,
          options: opts,
          answer: (response) => {
            if (settled) return;
            settled = true;
            resolve({ response, checkboxChecked: false });
          },
          fail: (error) => {
            if (settled) return;
            settled = true;
            reject(error);
          },
          get settled() {
            return settled;
          },
        };
        // A withdrawn box closes as if cancelled.
        const signal = opts.signal as AbortSignal | undefined;
        signal?.addEventListener('abort', () =>
          box.answer(typeof opts.cancelId === 'number' ? opts.cancelId : 0),
        );
        this.boxes.push(box);
      });
    },
    showMessageBoxSync: (window: unknown, options: object) => {
      const opts = options as Record<string, unknown>;
      this.check(opts);
      this.syncBoxes.push({ window, options: opts });
      return this.syncAnswer(opts);
    },
  };
}
