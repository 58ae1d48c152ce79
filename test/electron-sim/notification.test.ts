// The simulated toasts: what stays in the Action Center, and whom a click there reaches.
import { describe, expect, it } from 'vitest';
import { collectGarbage } from './index';
import { readyHost } from './sim-fixture';

async function shownToast(options: Parameters<typeof readyHost>[0] = {}) {
  const sim = await readyHost(options);
  const events: string[] = [];
  const notification = new sim.electron.Notification({ title: 'Ringing' });
  notification.on('click', () => events.push('click'));
  notification.on('close', (event: { reason?: string }) => events.push(`close:${event.reason}`));
  notification.show();
  const toast = sim.notifications[0];
  if (!toast) throw new Error('no toast shown');
  return { sim, notification, toast, events };
}

describe('a toast', () => {
  it('that times out reports it and stays in the Action Center, where a click reaches it', async () => {
    const { toast, events } = await shownToast();
    toast.timeOut();
    expect(toast).toMatchObject({ inActionCenter: true, closed: false });
    toast.click();
    expect(events).toEqual(['close:timedOut', 'click']);
    expect(toast.closed).toBe(true);
  });

  it('whose object was collected stays listed, but a click reaches nobody', async () => {
    const sim = await readyHost();
    const clicks: string[] = [];
    new sim.electron.Notification({ title: 'Shirin' })
      .on('click', () => clicks.push('click'))
      .show();
    await collectGarbage();
    const [toast] = sim.notifications;
    expect(toast?.reachesOwner).toBe(false);
    toast?.timeOut();
    toast?.click();
    expect(clicks).toEqual([]);
    expect(sim.leftovers().toasts).toBe(0);
  });

  it.each([
    ['on screen', () => {}],
    ['in the Action Center', (toast: { timeOut(): void }) => toast.timeOut()],
  ])('closed by the application %s is gone without a close event', async (_where, before) => {
    const { sim, notification, toast, events } = await shownToast();
    before(toast);
    events.length = 0;
    notification.close();
    toast.click();
    expect(toast.closed).toBe(true);
    expect(events).toEqual([]);
    expect(sim.leftovers().toasts).toBe(0);
  });

  it('dismissed by the user reports it and is gone', async () => {
    const { toast, events } = await shownToast();
    toast.dismiss();
    toast.click();
    expect(events).toEqual(['close:userCanceled']);
  });

  it('shown again replaces the one shown before', async () => {
    const { sim, notification } = await shownToast();
    notification.show();
    expect(sim.notifications.map((toast) => toast.closed)).toEqual([true, false]);
  });
});

describe('a toast on Linux', () => {
  it.each([
    ['times out', (toast: { timeOut(): void }) => toast.timeOut()],
    ['is dismissed', (toast: { dismiss(): void }) => toast.dismiss()],
  ])(
    'that %s reports a close without a reason, and a click then reaches nobody',
    async (_n, end) => {
      const { toast, events } = await shownToast({ platform: 'linux' });
      end(toast);
      toast.click();
      expect(events).toEqual(['close:undefined']);
      expect(toast.reachesOwner).toBe(false);
    },
  );

  it('of a server without actions sends no click', async () => {
    const { toast, events } = await shownToast({ platform: 'linux', noNotificationActions: true });
    toast.click();
    expect(events).toEqual([]);
    expect(toast.closed).toBe(true);
  });
});
