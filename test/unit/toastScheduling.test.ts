import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NotificationCenterService,
  PANEL_CLOSE_DELAY_MS,
  STATE_MESSAGE_INTERVAL_MS,
  TOAST_MAX_COUNT,
  type CenterWindowManager,
} from '../../src/domains/notification-center/NotificationCenterService';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { registerNotificationHandlers } from '../../src/ipc/notificationHandlers';
import { pageSenderRules } from '../../src/ipc/senders';
import { createRegistrars } from '../../src/ipc/typedIpc';
import type { NotificationPayload, ToastCard } from '../../src/ipc/payloads';
import { createSimPlatform, type DisplaySpec, type SimBrowserWindow } from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';
import { getPagePath } from '../../src/utils/paths';

const COUNSEL = 'https://studio.example.com/counsel';
const LEFT: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
const RIGHT: DisplaySpec = {
  bounds: { x: 1920, y: -200, width: 2560, height: 1440 },
  workArea: { x: 1920, y: -175, width: 2560, height: 1415 },
};

interface BootOptions {
  duration?: number;
  os?: OsName;
  displays?: DisplaySpec[];
  /** Where the main window sits; `null`: there is none. */
  mainAt?: { x: number; y: number } | null;
}

function boot(options: BootOptions = {}) {
  const sim = createSimPlatform({
    os: options.os ?? 'win32',
    displays: options.displays ?? [LEFT],
    ready: true,
  });
  const main =
    options.mainAt === null
      ? undefined
      : (new sim.platform.BrowserWindow({
          show: true,
          x: options.mainAt?.x ?? 100,
          y: options.mainAt?.y ?? 100,
          width: 1200,
          height: 800,
        }) as SimBrowserWindow);
  const toShell: Array<{ channel: string; data: unknown }> = [];
  let activations = 0;
  const windowManager: CenterWindowManager = {
    getWindow: () => (main && !main.isDestroyed() ? main : undefined),
    sendToRenderer: ((channel: string, data?: unknown) => {
      toShell.push({ channel, data });
    }) as CenterWindowManager['sendToRenderer'],
    activate: () => {
      activations += 1;
    },
  };
  const stored: number[] = [];
  const store = {
    getToastDuration: () => options.duration ?? 0,
    setToastDuration: (ms: number) => stored.push(ms),
  };
  const warnings: string[] = [];
  const log = { info: () => undefined, warn: (m: string) => warnings.push(m) };
  const center = new NotificationCenterService(sim.platform, windowManager, store, {
    log,
    counselUrl: COUNSEL,
  });
  center.initialize();
  const registrars = createRegistrars(
    sim.platform.ipcMain,
    pageSenderRules({ env: 'prod', isPackaged: false }),
    log,
  );
  registerNotificationHandlers(registrars, { center, store, windowManager, log });

  const panel = () => center.panelWindow as SimBrowserWindow | undefined;
  const toastWindows = () => sim.windows().filter((w) => w !== main);
  /** What the toast page draws, replayed from the messages it received. */
  const page = (win = panel()) => {
    const cards: Array<ToastCard & { leaving?: boolean }> = [];
    let more = false;
    for (const { channel, args } of win?.webContents.sent ?? []) {
      const data = args[0] as Record<string, unknown> | undefined;
      if (channel === CH.TOAST_ADD_CARD) cards.unshift({ ...(data as unknown as ToastCard) });
      if (channel === CH.TOAST_UPDATE_CARD) {
        const card = cards.find((c) => c.id === data?.id);
        if (card) Object.assign(card, { title: data?.title, body: data?.body });
      }
      if (channel === CH.TOAST_REMOVE_CARD) {
        const i = cards.findIndex((c) => c.id === data?.id);
        if (i >= 0) cards.splice(i, 1);
      }
      if (channel === CH.TOAST_CLEAR) cards.length = 0;
      if (channel === CH.TOAST_UPDATE_MORE) more = data?.show === true;
    }
    return { titles: cards.map((c) => c.title), cards, more };
  };
  const fromPage = (channel: string, ...args: unknown[]) => {
    const win = panel();
    if (!win) throw new Error('no toast window');
    sim.ipc.sendFrom(channel, { sender: win.webContents }, ...args);
  };
  const toastId = (title: string) => center.toasts.find((t) => t.notification.title === title)!.id;
  const hover = (title: string, on: boolean) => fromPage(CH.TOAST_CARD_HOVER, toastId(title), on);
  return {
    sim,
    main,
    center,
    toShell,
    stored,
    warnings,
    panel,
    toastWindows,
    page,
    fromPage,
    toastId,
    hover,
    activations: () => activations,
  };
}

const room = (roomId: string, title = roomId, body = 'b'): NotificationPayload => ({
  title,
  body,
  data: { roomId },
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Shows notifications a millisecond apart, so that their ages differ. */
function showAll(center: NotificationCenterService, payloads: NotificationPayload[]): void {
  for (const p of payloads) {
    center.show(p);
    vi.advanceTimersByTime(1);
  }
}

describe('which toasts show', () => {
  it('a fourth group pushes out the oldest, takes the top, and the more button shows (duration 0)', async () => {
    const run = boot();
    showAll(run.center, [room('a'), room('b'), room('c')]);
    await run.sim.settle();
    expect(run.page()).toMatchObject({ titles: ['c', 'b', 'a'], more: false });
    showAll(run.center, [room('d')]);
    expect(run.page()).toMatchObject({ titles: ['d', 'c', 'b'], more: true });
    expect(run.center.toastTriggeredGroups.size).toBe(4);
  });

  it('with all three hovered, a new group gets no toast but joins the list', async () => {
    const run = boot();
    showAll(run.center, [room('a'), room('b'), room('c')]);
    await run.sim.settle();
    for (const t of ['a', 'b', 'c']) run.hover(t, true);
    showAll(run.center, [room('d')]);
    expect(run.page().titles).toEqual(['c', 'b', 'a']);
    expect(run.center.notifications[0]?.title).toBe('d');
  });

  it('a hovered oldest toast is passed over: the next oldest leaves', async () => {
    const run = boot();
    showAll(run.center, [room('a'), room('b'), room('c')]);
    await run.sim.settle();
    run.hover('a', true);
    showAll(run.center, [room('d')]);
    expect(run.page().titles).toEqual(['d', 'c', 'a']);
  });

  it('a second notification of a group on screen changes that card in place', async () => {
    const run = boot();
    showAll(run.center, [room('a', 'a1'), room('b'), room('a', 'a2', 'new body')]);
    await run.sim.settle();
    expect(run.page().cards.map((c) => [c.title, c.body])).toEqual([
      ['b', 'b'],
      ['a2', 'new body'],
    ]);
  });

  it('every target-less notification shares one card that cannot be clicked', async () => {
    const run = boot();
    showAll(run.center, [
      { title: 'x', body: '' },
      { title: 'y', body: '' },
    ]);
    await run.sim.settle();
    expect(run.page().cards).toMatchObject([{ title: 'y', groupKey: '' }]);
  });

  it('no toast while the drop-down is open; opening it removes every toast at once', async () => {
    const run = boot();
    showAll(run.center, [room('a'), room('b'), room('c'), room('d')]);
    await run.sim.settle();
    const win = run.panel()!;
    run.center.setOpen(true);
    expect(run.page(win).titles).toEqual([]);
    expect(run.center.toasts).toEqual([]);
    expect(run.center.toastTriggeredGroups.size).toBe(0);
    showAll(run.center, [room('e')]);
    expect(run.center.toasts).toEqual([]);
    expect(run.center.notifications).toHaveLength(5);
    await run.sim.settle();
    expect(win.isDestroyed()).toBe(true);
    expect(run.toastWindows()).toEqual([]);
  });

  it('the more button hides all toasts, opens the drop-down and starts the group count afresh', async () => {
    const run = boot();
    showAll(run.center, [room('a'), room('b'), room('c'), room('d')]);
    await run.sim.settle();
    run.fromPage(CH.TOAST_SHOW_MORE);
    expect(run.toShell.map((m) => m.channel)).toContain(CH.NC_OPEN_FROM_TOAST);
    expect(run.activations()).toBe(1);
    expect(run.center.toasts).toEqual([]);
    await run.sim.settle();
    showAll(run.center, [room('e')]);
    await run.sim.settle();
    expect(run.page()).toMatchObject({ titles: ['e'], more: false });
  });
});

describe('how long toasts stay', () => {
  it('duration 0: toasts stay until clicked, closed, pushed out or cleared; hovering changes nothing', async () => {
    const run = boot({ duration: 0 });
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    run.hover('a', true);
    run.hover('a', false);
    vi.advanceTimersByTime(24 * 3600_000);
    expect(run.page().titles).toEqual(['a']);
  });

  it.each([
    {
      name: 'no hover: gone after 5 s',
      steps: [] as Array<[number, boolean]>,
      goneAt: 5000,
    },
    {
      name: 'hover after 2 s, leave at 10 s: about 3 s more',
      steps: [
        [2000, true],
        [10_000, false],
      ] as Array<[number, boolean]>,
      goneAt: 13_000,
    },
    {
      name: 'hover and leave at once: the time left is kept',
      steps: [
        [1000, true],
        [1000, false],
      ] as Array<[number, boolean]>,
      goneAt: 5000,
    },
  ])('duration 5000, $name', async ({ steps, goneAt }) => {
    const run = boot({ duration: 5000 });
    const start = Date.now();
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    for (const [at, on] of steps) {
      vi.advanceTimersByTime(start + at - Date.now());
      run.hover('a', on);
    }
    vi.advanceTimersByTime(start + goneAt - 1 - Date.now());
    expect(run.page().titles).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(run.page().titles).toEqual([]);
    // Expiry leaves the notification in the list.
    expect(run.center.notifications).toHaveLength(1);
  });

  it('duration 5000: renewed while hovered it stays past 5 s, then runs a full 5 s after leaving', async () => {
    const run = boot({ duration: 5000 });
    showAll(run.center, [room('a', 'a1')]);
    await run.sim.settle();
    vi.advanceTimersByTime(1000);
    run.hover('a1', true);
    run.center.show(room('a', 'a2'));
    vi.advanceTimersByTime(20_000);
    expect(run.page().titles).toEqual(['a2']);
    run.hover('a2', false);
    vi.advanceTimersByTime(4999);
    expect(run.page().titles).toEqual(['a2']);
    vi.advanceTimersByTime(1);
    expect(run.page().titles).toEqual([]);
  });

  it('a merge restarts the full duration', async () => {
    const run = boot({ duration: 5000 });
    showAll(run.center, [room('a', 'a1')]);
    await run.sim.settle();
    vi.advanceTimersByTime(4000);
    run.center.show(room('a', 'a2'));
    vi.advanceTimersByTime(4999);
    expect(run.page().titles).toEqual(['a2']);
    vi.advanceTimersByTime(1);
    expect(run.page().titles).toEqual([]);
  });

  it.each([
    { name: '5000 → 0 stops every timer', from: 5000, to: 0, after: 60_000, left: ['a'], more: false },
    {
      name: '0 → 3000 gives a fresh 3 s and hides the more button',
      from: 0,
      to: 3000,
      after: 3000,
      left: [],
    },
    { name: '3000 → 10000 leaves the running timers alone', from: 3000, to: 10_000, after: 2000, left: [] },
    { name: 'a negative duration counts as 0', from: 5000, to: -5, after: 60_000, left: ['a'] },
  ])('$name', async ({ from, to, after, left }) => {
    const run = boot({ duration: from });
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    vi.advanceTimersByTime(999);
    run.center.updateToastDuration(to);
    expect(run.stored).toEqual([Math.max(0, to)]);
    vi.advanceTimersByTime(after - 1);
    if (left.length === 0) expect(run.page().titles).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(run.page().titles).toEqual(left);
  });

  it('0 → 3000 hides a more button that was showing', async () => {
    const run = boot({ duration: 0 });
    showAll(run.center, [room('a'), room('b'), room('c'), room('d')]);
    await run.sim.settle();
    expect(run.page().more).toBe(true);
    run.center.updateToastDuration(3000);
    expect(run.page().more).toBe(false);
  });

  it('a new toast after 3000 → 10000 uses the new value', async () => {
    const run = boot({ duration: 3000 });
    run.center.updateToastDuration(10_000);
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    vi.advanceTimersByTime(9998);
    expect(run.page().titles).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(run.page().titles).toEqual([]);
  });
});

describe('system toasts', () => {
  it('go after 5 s also while toasts stay; hovered at the end they stay until closed', async () => {
    const run = boot({ duration: 0 });
    run.center.showSystemToast('Halvora Desktop', 'one');
    await run.sim.settle();
    vi.advanceTimersByTime(5000);
    expect(run.page().titles).toEqual([]);

    vi.advanceTimersByTime(PANEL_CLOSE_DELAY_MS);
    await run.sim.settle();
    run.center.showSystemToast('Halvora Desktop', 'two');
    await run.sim.settle();
    run.fromPage(CH.TOAST_CARD_HOVER, run.center.toasts[0]!.id, true);
    vi.advanceTimersByTime(60_000);
    expect(run.page().cards).toMatchObject([{ body: 'two', isSystemToast: true, groupKey: '' }]);
    run.fromPage(CH.TOAST_CARD_CLOSE, run.center.toasts[0]!.id);
    expect(run.page().titles).toEqual([]);
  });

  it('count against no limit, record no group and never join the list', async () => {
    const run = boot();
    showAll(run.center, [room('a'), room('b'), room('c')]);
    run.center.showSystemToast('Halvora Desktop', 'notice');
    await run.sim.settle();
    expect(run.page().titles).toEqual(['Halvora Desktop', 'c', 'b', 'a']);
    expect(run.center.notifications).toHaveLength(3);
    expect(run.center.toastTriggeredGroups.size).toBe(3);
  });

  it('a click on a system card leads nowhere and leaves it', async () => {
    const run = boot();
    const id = run.center.showSystemToast('Halvora Desktop', 'notice');
    await run.sim.settle();
    run.fromPage(CH.TOAST_CARD_CLICK, id, '');
    expect(run.page().titles).toEqual(['Halvora Desktop']);
    expect(run.activations()).toBe(0);
  });
});

describe('clicks and closing', () => {
  it.each([
    {
      name: 'a click that leads somewhere opens it and removes that one record',
      payloads: [room('a', 'a1'), room('a', 'a2')],
      act: 'click' as const,
      opened: [{ url: `${COUNSEL}?roomId=a` }],
      records: ['a1'],
    },
    {
      name: 'a click on another site changes nothing',
      payloads: [{ title: 'x', body: '', data: { url: 'https://evil.example.net/' } }],
      act: 'click' as const,
      opened: [],
      records: ['x'],
    },
    {
      name: 'a click on a javascript: target changes nothing',
      payloads: [{ title: 'x', body: '', data: { url: 'javascript:alert(1)' } }],
      act: 'click' as const,
      opened: [],
      records: ['x'],
    },
    {
      name: 'the close button removes the toast and its record',
      payloads: [room('a', 'a1')],
      act: 'close' as const,
      opened: [],
      records: [],
    },
  ])('$name', async ({ payloads, act, opened, records }) => {
    const run = boot();
    showAll(run.center, payloads);
    await run.sim.settle();
    const toast = run.center.toasts[0]!;
    if (act === 'click') run.fromPage(CH.TOAST_CARD_CLICK, toast.id, toast.notification.groupKey);
    else run.fromPage(CH.TOAST_CARD_CLOSE, toast.id);
    const clicked = run.toShell.filter((m) => m.channel === CH.NOTIFICATION_CLICKED).map((m) => m.data);
    expect(clicked).toEqual(opened);
    expect(run.center.notifications.map((n) => n.title)).toEqual(records);
    expect(run.page().titles).toEqual(act === 'close' || opened.length > 0 ? [] : [payloads[0]!.title]);
    expect(run.activations()).toBe(opened.length);
  });

  it('a click that arrives after its toast expired uses the newest record of the group', async () => {
    const run = boot({ duration: 3000 });
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    const id = run.center.toasts[0]!.id;
    vi.advanceTimersByTime(3000);
    run.fromPage(CH.TOAST_CARD_CLICK, id, 'a');
    const clicked = run.toShell.filter((m) => m.channel === CH.NOTIFICATION_CLICKED);
    expect(clicked).toHaveLength(1);
    // Its toast was gone: the record stays.
    expect(run.center.notifications).toHaveLength(1);
  });

  it("settings from a card opens the shell page's toast settings; the toasts stay", async () => {
    const run = boot();
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    run.fromPage(CH.TOAST_OPEN_SETTINGS);
    expect(run.toShell.map((m) => m.channel)).toContain(CH.OPEN_TOAST_SETTINGS);
    expect(run.page().titles).toEqual(['a']);
  });

  it('messages for ids not on screen are ignored', async () => {
    const run = boot({ duration: 5000 });
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    run.fromPage(CH.TOAST_CARD_HOVER, 'toast-0-nope', true);
    run.fromPage(CH.TOAST_CARD_CLOSE, 'toast-0-nope');
    expect(run.center.notifications).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(run.page().titles).toEqual([]);
  });

  it('clearAll empties the list and the toasts', async () => {
    const run = boot();
    showAll(run.center, [room('a'), room('b')]);
    await run.sim.settle();
    run.center.clearAll();
    expect(run.center.notifications).toEqual([]);
    expect(run.center.toasts).toEqual([]);
    await run.sim.settle();
    expect(run.toastWindows()).toEqual([]);
  });
});

describe('the toast window', () => {
  it('is created for the first card, shows after its page loads without taking focus, and gets the early cards', async () => {
    const run = boot({ os: 'win32' });
    await run.sim.settle();
    run.main!.focus();
    await run.sim.settle();
    showAll(run.center, [room('a'), room('b')]);
    const win = run.panel()!;
    expect(win.webContents.sent).toEqual([]);
    expect(win.isVisible()).toBe(false);
    await run.sim.settle();
    expect(run.page().titles).toEqual(['b', 'a']);
    expect(win.isVisible()).toBe(true);
    expect(run.main!.isFocused()).toBe(true);
    expect(win.options).toMatchObject({
      width: 320,
      focusable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      frame: false,
      transparent: true,
      resizable: false,
      hasShadow: false,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(win.contentProtected).toBe(true);
    expect(win.visibleOnAllWorkspaces).toBeUndefined();
    expect(run.toastWindows()).toHaveLength(1);
  });

  it('macOS: a click on a card acts at once while another window is active', async () => {
    const run = boot({ os: 'darwin' });
    await run.sim.settle();
    run.main!.focus();
    await run.sim.settle();
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    const win = run.panel()!;
    expect(win.isFocused()).toBe(false);
    expect(win.clickReachesPage()).toBe(true);
  });

  it('on macOS follows every space at the screen-saver level and cannot go full screen', async () => {
    const run = boot({ os: 'darwin' });
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    const win = run.panel()!;
    expect(win.visibleOnAllWorkspaces).toEqual({
      visible: true,
      options: { visibleOnFullScreen: true, skipTransformProcessType: true },
    });
    expect(win.alwaysOnTopLevel).toBe('screen-saver');
    win.setFullScreen(true);
    await run.sim.settle();
    expect(win.isFullScreen()).toBe(false);
  });

  it.each([
    { name: 'main window on the first display', mainAt: { x: 100, y: 100 }, area: LEFT.workArea! },
    { name: 'main window on the second display', mainAt: { x: 2200, y: 100 }, area: RIGHT.workArea! },
    { name: 'no main window: the primary display', mainAt: null, area: LEFT.workArea! },
  ])('sits 16 px in from the bottom right of the work area: $name', async ({ mainAt, area }) => {
    const run = boot({ displays: [LEFT, RIGHT], mainAt });
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    run.fromPage(CH.TOAST_REPORT_HEIGHT, 172);
    await run.sim.settle();
    expect(run.panel()!.getBounds()).toEqual({
      x: area.x + area.width - 320 - 16,
      y: area.y + area.height - 180 - 16,
      width: 320,
      height: 180,
    });
  });

  it.each([
    { reported: 92, height: 100 },
    { reported: 92.4, height: 101 },
    { reported: -20, height: 8 },
    { reported: 1e9, height: 1040 - 32 },
    { reported: Number.NaN, height: 100 },
    { reported: '300', height: 100 },
  ])('a reported panel height of $reported makes the window $height high', async ({ reported, height }) => {
    const run = boot();
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    run.fromPage(CH.TOAST_REPORT_HEIGHT, reported);
    await run.sim.settle();
    expect(run.panel()!.getBounds().height).toBe(height);
  });

  it('closes 300 ms after its last card, unless a card came meanwhile', async () => {
    const run = boot({ duration: 1000 });
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    const win = run.panel()!;
    vi.advanceTimersByTime(999);
    vi.advanceTimersByTime(PANEL_CLOSE_DELAY_MS - 1);
    showAll(run.center, [room('b')]);
    vi.advanceTimersByTime(PANEL_CLOSE_DELAY_MS);
    await run.sim.settle();
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1000 + PANEL_CLOSE_DELAY_MS);
    await run.sim.settle();
    expect(win.isDestroyed()).toBe(true);
  });

  it('a notification while the window is closing gets a new window that shows it', async () => {
    const run = boot();
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    const first = run.panel()!;
    run.center.setOpen(true);
    run.center.setOpen(false);
    // The close completes on a later turn; the card must not go to the closing page.
    showAll(run.center, [room('b')]);
    const second = run.panel()!;
    expect(second).not.toBe(first);
    await run.sim.settle();
    expect(first.isDestroyed()).toBe(true);
    expect(run.page(second).titles).toEqual(['b']);
    expect(second.isVisible()).toBe(true);
  });

  it('a window closed by the system takes its toasts along: the next notification shows in a new one', async () => {
    const run = boot();
    showAll(run.center, [room('a'), room('b')]);
    await run.sim.settle();
    const first = run.panel()!;
    first.destroy();
    expect(run.center.toasts).toEqual([]);
    showAll(run.center, [room('a', 'a again')]);
    await run.sim.settle();
    const second = run.panel()!;
    expect(second).not.toBe(first);
    expect(run.page(second).titles).toEqual(['a again']);
  });

  it('ignores toast messages from any other page', async () => {
    const run = boot();
    showAll(run.center, [room('a')]);
    await run.sim.settle();
    const toast = run.center.toasts[0]!;
    run.sim.ipc.sendFrom(CH.TOAST_CARD_CLOSE, { sender: run.main!.webContents }, toast.id);
    run.sim.ipc.sendFrom(CH.TOAST_REPORT_HEIGHT, { sender: run.main!.webContents }, 900);
    // The toast page itself, but in a window the centre did not make.
    const stray = new run.sim.platform.BrowserWindow({ show: false }) as SimBrowserWindow;
    await stray.loadFile(getPagePath('toast'));
    run.sim.ipc.sendFrom(CH.TOAST_CARD_CLOSE, { sender: stray.webContents }, toast.id);
    expect(run.center.toasts).toHaveLength(1);
    expect(run.center.notifications).toHaveLength(1);
    expect(run.warnings).toEqual([
      '[IPC] Message from an unexpected sender ignored',
      '[IPC] Message from an unexpected sender ignored',
      '[NotificationCenter] Toast message from an unexpected sender ignored',
    ]);
  });

  it('10 000 notifications in one second: limits hold and the window is resized once per report', async () => {
    const run = boot();
    for (let i = 0; i < 10_000; i += 1) {
      run.center.show(room(`r${i % 50}`, `m${i}`, '<b>x</b>\u202e'));
      if (i % 10 === 0) vi.advanceTimersByTime(1);
    }
    await run.sim.settle();
    expect(run.center.notifications).toHaveLength(20);
    expect(run.center.toasts).toHaveLength(3);
    expect(run.page().titles).toEqual(['m9999', 'm9998', 'm9997']);
    const win = run.panel()!;
    let resizes = 0;
    win.on('resize', () => {
      resizes += 1;
    });
    run.fromPage(CH.TOAST_REPORT_HEIGHT, 300);
    run.fromPage(CH.TOAST_REPORT_HEIGHT, 310);
    await run.sim.settle();
    expect(resizes).toBe(2);
    expect(run.toastWindows()).toHaveLength(1);
    // Ten thousand messages through the simulated desktop: a generous limit for a busy machine.
  }, 120_000);
});

describe('a burst of notifications', () => {
  const stateMessages = (run: ReturnType<typeof boot>) =>
    run.toShell.filter((m) => m.channel === CH.NC_STATE_CHANGED);

  it.each([
    ['in one millisecond', 1_000, 0],
    ['over a second', 1_000, 1],
    ['over three seconds', 300, 10],
  ])('sends at most one state message per interval, ending on the last state (%s)', (_name, count, gapMs) => {
    const run = boot();
    for (let i = 0; i < count; i += 1) {
      run.center.show(room(`r${i % 30}`, `m${i}`));
      vi.advanceTimersByTime(gapMs);
    }
    vi.advanceTimersByTime(STATE_MESSAGE_INTERVAL_MS);
    const span = count * gapMs;
    const messages = stateMessages(run);
    expect(messages.length).toBeLessThanOrEqual(Math.floor(span / STATE_MESSAGE_INTERVAL_MS) + 2);
    const last = messages.at(-1)?.data as { notifications: Array<{ title: string }>; count: number };
    expect(last.count).toBe(20);
    expect(last.notifications[0]?.title).toBe(`m${count - 1}`);
    expect(last.notifications).toEqual(run.center.getNotifications());
  });

  it('keeps no group of a toast pushed out once the group has left the list, and still offers more', async () => {
    const run = boot({ duration: 0 });
    for (let i = 0; i < 10_000; i += 1)
      run.center.show(room(`https://studio.example.com/${'x'.repeat(200)}/${i}`));
    expect(run.center.toastTriggeredGroups.size).toBeLessThanOrEqual(20 + TOAST_MAX_COUNT);
    await run.sim.settle();
    expect(run.page().more).toBe(true);
    expect(run.page().titles).toHaveLength(TOAST_MAX_COUNT);
  });

  it('tells the toast window only what changed', async () => {
    const run = boot({ duration: 0 });
    run.center.show(room('r0'));
    await run.sim.settle();
    const before = run.panel()!.webContents.sent.length;
    for (let i = 1; i < 50; i += 1) run.center.show(room(`r${i}`));
    // The same notification again: its card already shows it.
    run.center.show(room('r49'));
    const sent = run
      .panel()!
      .webContents.sent.slice(before)
      .map((m) => m.channel);
    // The more button turned on once, however many groups followed.
    expect(sent.filter((c) => c === CH.TOAST_UPDATE_MORE)).toHaveLength(1);
    expect(sent.filter((c) => c === CH.TOAST_UPDATE_CARD)).toHaveLength(0);
    expect(run.page().more).toBe(true);
  });
});
