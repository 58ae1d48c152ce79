// The page's console lines as Electron hands them to the main process: the details on the event
// (the level as one of four words), then the deprecated positional arguments.
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { WebContents } from 'electron';
import { readyHost } from './sim-fixture';
import { disposeLaunched } from '../support/shell-harness';

afterEach(() => disposeLaunched());

type ConsoleListener = Parameters<
  Extract<WebContents['on'], (e: 'console-message', l: never) => unknown>
>[1];

describe('console messages', () => {
  it.each([
    ['debug', 0],
    ['info', 1],
    ['warning', 2],
    ['error', 3],
  ] as const)(
    'at level %s carry the details on the event and %d first after it',
    async (level, number) => {
      const sim = await readyHost();
      const contents = new sim.BrowserWindow().webContents;
      const seen: unknown[][] = [];
      contents.on('console-message', (...args: unknown[]) => seen.push(args));
      contents.pageConsoleMessage(level, 'Uncaught Error: boom', {
        lineNumber: 7,
        sourceId: 'http://127.0.0.1/a.js',
      });
      expect(seen).toHaveLength(1);
      const [event, ...positional] = seen[0]!;
      expect(event).toMatchObject({
        level,
        message: 'Uncaught Error: boom',
        lineNumber: 7,
        sourceId: 'http://127.0.0.1/a.js',
        frame: contents.mainFrame,
      });
      expect(positional).toEqual([number, 'Uncaught Error: boom', 7, 'http://127.0.0.1/a.js']);
    },
  );

  it("match Electron's listener type, and stop with the page host", async () => {
    expectTypeOf<ConsoleListener>().toBeFunction();
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const contents = win.webContents;
    const seen: string[] = [];
    contents.on('console-message', (event: { message: string }) => seen.push(event.message));
    win.destroy();
    contents.pageConsoleMessage('error', 'too late');
    expect(seen).toEqual([]);
  });
});
