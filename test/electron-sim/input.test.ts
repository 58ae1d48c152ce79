// What the simulated host reports of the user's input and of a page's downloads, as Electron does:
// `input-event` for every event the engine sends to the page (the user's only), `before-input-event`
// for key presses, nothing for a window that is hidden or without the focus; and a download that no
// `will-download` listener handles asks the user where to save it.
import { afterEach, describe, expect, it } from 'vitest';
import { readyHost } from './sim-fixture';
import { disposeLaunched } from '../support/shell-harness';

afterEach(() => disposeLaunched());

async function shownWindow() {
  const sim = await readyHost();
  const win = new sim.BrowserWindow({ show: true });
  const seen: string[] = [];
  win.webContents.on('input-event', (_e: unknown, input: { type: string }) =>
    seen.push(input.type),
  );
  win.webContents.on('before-input-event', (_e: unknown, input: { type: string; key: string }) =>
    seen.push(`before ${input.type} ${input.key}`),
  );
  return { sim, win, seen };
}

describe('user input', () => {
  it('reports a click, bringing the window forward, and a key press', async () => {
    const { win, seen } = await shownWindow();
    win.blur();
    win.userClick();
    expect(win.isFocused()).toBe(true);
    win.userKey('Enter');
    expect(seen).toEqual([
      'mouseDown',
      'mouseUp',
      'before keyDown Enter',
      'rawKeyDown',
      'char',
      'before keyUp Enter',
      'keyUp',
    ]);
  });

  it('reports nothing for a hidden window, nor keys for a window without the focus', async () => {
    const { win, seen } = await shownWindow();
    win.blur();
    win.userKey();
    win.hide();
    win.userClick();
    expect(seen).toEqual([]);
  });
});

describe('downloads', () => {
  it.each([
    ['left alone, asks where to save', () => {}, 'save-dialog'],
    ['prevented', (event: { preventDefault(): void }) => event.preventDefault(), 'cancelled'],
    [
      'given a path',
      (_event: unknown, item: { setSavePath(path: string): void }) => item.setSavePath('/tmp/x'),
      'saved',
    ],
  ] as const)('%s', async (_name, listener, outcome) => {
    const { sim, win } = await shownWindow();
    sim.session.on('will-download', listener);
    expect(
      sim.session.pageDownload(win.webContents, { url: 'https://a.test/f', filename: 'f' }),
    ).toBe(outcome);
  });
});
