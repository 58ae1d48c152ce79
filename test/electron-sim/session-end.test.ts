// The end of a Windows session in the simulated host: every window hears session-end, then the
// process is terminated without any other event, unless a handler quit itself.
import { afterEach, describe, expect, it } from 'vitest';
import { recordEvents, readyHost } from './sim-fixture';
import { disposeLaunched, until } from '../support/shell-harness';

afterEach(() => disposeLaunched());

const EVENTS = ['before-quit', 'will-quit', 'quit', 'window-all-closed'] as const;

describe('a Windows session end', () => {
  it('terminates the process right after session-end: no close, closed or quit events', async () => {
    const sim = await readyHost();
    const windows = [new sim.BrowserWindow(), new sim.BrowserWindow()];
    const log: string[] = [];
    recordEvents(log, 'app', sim.app, EVENTS);
    windows.forEach((win, n) =>
      recordEvents(log, `win${n}`, win, ['query-session-end', 'session-end', 'close', 'closed']),
    );
    expect(sim.system.querySessionEnd()).toBe(true);
    sim.system.endSession();
    expect(log).toEqual([
      'win0:query-session-end',
      'win1:query-session-end',
      'win0:session-end',
      'win1:session-end',
    ]);
    expect(sim.app.terminated).toBe(true);
    expect(sim.app.exited).toBe(true);
    expect(sim.windows()).toEqual([]);
  });

  it('lets a quit that a session-end handler began run its course', async () => {
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    win.on('session-end', () => sim.app.quit());
    const log: string[] = [];
    recordEvents(log, 'app', sim.app, EVENTS);
    sim.system.endSession();
    expect(sim.app.terminated).toBe(false);
    await until(() => sim.app.exited);
    expect(log).toEqual(['app:before-quit', 'app:will-quit', 'app:quit']);
  });

  it('sends nothing after query-session-end when another program cancels the shutdown', async () => {
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    const log: string[] = [];
    recordEvents(log, 'win', win, ['query-session-end', 'session-end', 'close']);
    win.on('query-session-end', () => {});
    // Windows asked; the shutdown is then called off elsewhere, which the app never hears.
    sim.system.querySessionEnd(['logoff']);
    expect(log).toEqual(['win:query-session-end']);
    expect(sim.app.exited).toBe(false);
  });

  it('tells Windows that a window objects when a listener prevents the query', async () => {
    const sim = await readyHost();
    const win = new sim.BrowserWindow();
    win.on('query-session-end', (event: { preventDefault(): void }) => event.preventDefault());
    expect(sim.system.querySessionEnd()).toBe(false);
  });
});
