// The notification centre behind the real message handlers, driven through the shell page's and
// the toast page's own bridges on the simulated desktop.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENV_CONFIGS } from '../../src/core/config';
import {
  NotificationCenterService,
  STATE_MESSAGE_INTERVAL_MS,
} from '../../src/domains/notification-center/NotificationCenterService';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import type { NotificationCenterState, ToastCard } from '../../src/ipc/payloads';
import type { SimBrowserWindow } from '../../src/platform/sim';
import { flushDeliveries } from '../support/fakeRenderer';
import { startHarness, type Harness } from '../support/ipcHarness';
import { exposeToastBridge } from '../../src/bridges/toast/bridge';
import { exposeShellBridge } from '../../src/bridges/shell/bridge';

type ShellApis = ReturnType<typeof exposeShellBridge>;
type ToastApis = ReturnType<typeof exposeToastBridge>;

const COUNSEL = ENV_CONFIGS.prod.counselUrl;

async function boot() {
  // The centre joins the handlers as App joins it: built before them, initialised with the window.
  const ref: { center?: NotificationCenterService } = {};
  const lazy = new Proxy({} as NotificationCenterService, {
    get:
      (_t, prop) =>
      (...args: unknown[]) =>
        (ref.center as unknown as Record<string | symbol, (...a: unknown[]) => unknown>)[prop]!(...args),
  });
  const logs: Array<{ message: string; data?: unknown }> = [];
  const harness = await startHarness({ notificationCenter: lazy });
  const center = new NotificationCenterService(harness.sim.platform, harness.windowManager, harness.store, {
    log: {
      info: (message, data) => logs.push({ message, data }),
      warn: (message, data) => logs.push({ message, data }),
    },
    counselUrl: COUNSEL,
  });
  ref.center = center;
  center.initialize();
  exposeShellBridge(
    { contextBridge: harness.shell.contextBridge, ipcRenderer: harness.shell.ipcRenderer },
    { env: 'prod', platform: 'win32' },
  );
  const shell = harness.shell.exposed as unknown as ShellApis;
  const states: NotificationCenterState[] = [];
  const clicked: string[] = [];
  shell.notificationCenterAPI.onStateChanged((s) => states.push(s));
  shell.desktopAPI.onNotificationClicked((c) => clicked.push(c.url));

  /** The toast window's page with its bridge, once the window exists. */
  let toast: ToastApis | undefined;
  const cards: ToastCard[] = [];
  const toastPage = () => {
    const win = center.panelWindow as SimBrowserWindow | undefined;
    if (!win) throw new Error('no toast window');
    if (!toast) {
      const page = harness.connect(win.webContents);
      exposeToastBridge({ contextBridge: page.contextBridge, ipcRenderer: page.ipcRenderer });
      toast = page.exposed as unknown as ToastApis;
      toast.toastAPI.onAddCard((c) => cards.push(c));
    }
    return toast.toastAPI;
  };
  return { h: harness, center, shell, states, clicked, toastPage, cards, logs };
}

// State messages to the shell page are coalesced: the last one goes once the interval has passed.
const settle = async (h: Harness) => {
  await h.sim.settle();
  await new Promise((resolve) => setTimeout(resolve, STATE_MESSAGE_INTERVAL_MS));
  await flushDeliveries();
};

afterEach(() => {
  vi.useRealTimers();
});

describe('notifications through the bridges', () => {
  it('a notification reaches the drop-down and a toast; clicking the toast opens its room', async () => {
    const run = await boot();
    const accepted = await run.shell.desktopAPI.showNotification({
      title: '새 메시지',
      body: '안녕하세요',
      data: { roomId: '42' },
    });
    expect(accepted).toBe(true);
    const api = run.toastPage();
    await settle(run.h);
    expect(run.states.at(-1)).toMatchObject({
      count: 1,
      notifications: [{ title: '새 메시지', roomId: '42' }],
    });
    expect(run.cards).toEqual([
      expect.objectContaining({
        title: '새 메시지',
        body: '안녕하세요',
        groupKey: '42',
        isSystemToast: false,
      }),
    ]);
    run.h.main.hide();
    await settle(run.h);
    api.cardClick(run.cards[0]!.id, run.cards[0]!.groupKey);
    await settle(run.h);
    expect(run.clicked).toEqual([`${COUNSEL}?roomId=42`]);
    expect(run.h.main.isVisible()).toBe(true);
    expect(await run.shell.notificationCenterAPI.getCount()).toBe(0);
  });

  it('a notification for another site leads nowhere and stays', async () => {
    const run = await boot();
    await run.shell.desktopAPI.showNotification({
      title: 't',
      body: '',
      data: { url: 'https://evil.example.net/' },
    });
    await settle(run.h);
    run.shell.notificationCenterAPI.clickNotification('https://evil.example.net/');
    run.toastPage().cardClick(run.center.toasts[0]!.id, 'https://evil.example.net/');
    await settle(run.h);
    expect(run.clicked).toEqual([]);
    expect(await run.shell.notificationCenterAPI.getNotifications()).toHaveLength(1);
    expect(run.center.toasts).toHaveLength(1);
  });

  it('the drop-down operations reach the centre', async () => {
    const run = await boot();
    for (const roomId of ['a', 'b', 'b', 'c']) {
      await run.shell.desktopAPI.showNotification({ title: roomId, body: '', data: { roomId } });
    }
    const api = run.shell.notificationCenterAPI;
    api.setOpen(true);
    await settle(run.h);
    expect(run.center.isNotificationCenterOpen).toBe(true);
    expect(run.center.toasts).toEqual([]);
    api.navigateToRoom('a');
    api.removeNotification('b');
    await settle(run.h);
    expect(run.clicked).toEqual([`${COUNSEL}?roomId=a`]);
    expect((await api.getNotifications()).map((n) => n.groupKey)).toEqual(['c', 'a']);
    const [first] = await api.getNotifications();
    api.removeNotificationById(first!.id);
    await settle(run.h);
    expect(await api.getCount()).toBe(1);
    api.clearAll();
    await settle(run.h);
    expect(await api.getCount()).toBe(0);
    expect(run.states.at(-1)).toEqual({ notifications: [], count: 0 });
  });

  it('a page in the web view cannot use the drop-down channels, and bad payloads are refused', async () => {
    const run = await boot();
    await run.shell.desktopAPI.showNotification({ title: 'x', body: '', data: { roomId: 'r' } });
    run.h.guest.ipcRenderer.send(CH.NC_CLEAR_ALL);
    run.h.guest.ipcRenderer.send(CH.NC_REMOVE_GROUP, 'r');
    run.h.shell.ipcRenderer.send(CH.NC_REMOVE_GROUP, ['r']);
    run.h.shell.ipcRenderer.send(CH.NC_SET_OPEN, 'yes');
    await settle(run.h);
    expect(run.center.notifications).toHaveLength(1);
    expect(run.center.isNotificationCenterOpen).toBe(false);
    await expect(run.h.guest.ipcRenderer.invoke(CH.NC_GET_NOTIFICATIONS)).resolves.toEqual([]);
  });

  it('a burst of 10 000 notifications keeps the limits while other requests are answered', async () => {
    const run = await boot();
    const pending: Array<Promise<unknown>> = [];
    let menusAnswered = false;
    for (let i = 0; i < 10_000; i += 1) {
      pending.push(
        run.shell.desktopAPI.showNotification({
          title: 'x'.repeat(100),
          body: '',
          data: { roomId: `r${i % 9}` },
        }),
      );
      if (i === 5000) {
        pending.push(
          run.shell.desktopAPI.getQuickMenus().then(() => {
            menusAnswered = true;
          }),
        );
      }
    }
    await Promise.all(pending);
    expect(menusAnswered).toBe(true);
    expect(await run.shell.notificationCenterAPI.getCount()).toBe(20);
    expect(run.center.toasts.length).toBeLessThanOrEqual(3);
    run.center.destroy();
  });
});
