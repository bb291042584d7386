// What a notification does while paused, while the system is quiet and otherwise, and the one
// summary toast once toasts may show again; the pause across sleep and restart. The system's state
// comes from the simulated desktop's native modules through the real reader.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NotificationCenterService,
  type CenterWindowManager,
} from '../../src/domains/notification-center/NotificationCenterService';
import {
  NotificationQuiet,
  QUIET_CHECK_MS,
  type QuietStore,
} from '../../src/domains/notification-center/NotificationQuiet';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import type { ToastCard } from '../../src/ipc/payloads';
import { createSimPlatform, type SimDesktop } from '../../src/platform/sim';
import type { QuietModuleName, SystemQuietState } from '../../src/platform/quietState';

const COUNSEL = 'https://studio.example.com/counsel';

function memoryStore(initial: Record<string, unknown> = {}): QuietStore & { data: Record<string, unknown> } {
  const data: Record<string, unknown> = { ...initial };
  return {
    data,
    getNotificationPause: () => data.notificationPause,
    setNotificationPause: (p) => void (data.notificationPause = p),
    getFollowSystemQuiet: () => data.followSystemQuiet !== false,
    setFollowSystemQuiet: (v) => void (data.followSystemQuiet = v),
    getQuietWhenFullScreen: () => data.quietWhenFullScreen === true,
    setQuietWhenFullScreen: (v) => void (data.quietWhenFullScreen = v),
  };
}

interface BootOptions {
  store?: ReturnType<typeof memoryStore>;
  sim?: SimDesktop;
  dropDownOpen?: boolean;
}

function boot(options: BootOptions = {}) {
  const sim = options.sim ?? createSimPlatform({ os: 'win32', ready: true });
  const store = options.store ?? memoryStore();
  const toShell: string[] = [];
  const windowManager: CenterWindowManager = {
    getWindow: () => undefined,
    sendToRenderer: ((channel: string) =>
      void toShell.push(channel)) as CenterWindowManager['sendToRenderer'],
    activate: () => undefined,
  };
  const warnings: Array<{ message: string; data?: unknown }> = [];
  const log = {
    info: () => undefined,
    warn: (message: string, data?: unknown) => warnings.push({ message, data }),
  };
  const quiet = new NotificationQuiet(sim.platform, store, { log });
  const unread = { counts: [] as number[], arrivals: 0 };
  const center = new NotificationCenterService(
    sim.platform,
    windowManager,
    { getToastDuration: () => 0, setToastDuration: () => undefined },
    {
      log,
      counselUrl: COUNSEL,
      quiet,
      unread: { show: (n) => void unread.counts.push(n), arrived: () => void (unread.arrivals += 1) },
    },
  );
  center.initialize();
  if (options.dropDownOpen) center.setOpen(true);
  /** Every card the toast windows were asked to add, oldest first. */
  const cards = async (): Promise<ToastCard[]> => {
    // The toast window's messages wait until its page has loaded.
    await sim.settle();
    return sim
      .windows()
      .flatMap((w) =>
        w.webContents.sent.filter((m) => m.channel === CH.TOAST_ADD_CARD).map((m) => m.args[0] as ToastCard),
      );
  };
  const notify = async (title = '새 메시지', roomId = 'room-1') => {
    center.show({ title, body: '안녕하세요', data: { roomId } });
    // The system's reading answers on a later turn.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { sim, store, quiet, center, unread, cards, notify, warnings, toShell };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 0, 5, 14, 0).getTime() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a notification while paused, while the system is quiet, and otherwise', () => {
  interface Case {
    name: string;
    pause?: boolean;
    system?: Partial<SystemQuietState>;
    options?: { followSystem?: boolean; quietWhenFullScreen?: boolean };
    unloadable?: QuietModuleName[];
    toasts: boolean;
  }
  it.each<Case>([
    { name: 'neither', toasts: true },
    { name: 'paused', pause: true, toasts: false },
    { name: 'system Do Not Disturb', system: { doNotDisturb: true }, toasts: false },
    {
      name: 'system Do Not Disturb, not followed',
      system: { doNotDisturb: true },
      options: { followSystem: false },
      toasts: true,
    },
    { name: 'an app full screen, option off (default)', system: { fullScreenApp: true }, toasts: true },
    {
      name: 'an app full screen, option on',
      system: { fullScreenApp: true },
      options: { quietWhenFullScreen: true },
      toasts: false,
    },
    {
      name: 'Do Not Disturb, the module cannot load',
      system: { doNotDisturb: true },
      unloadable: ['windows-notification-state'],
      toasts: true,
    },
  ])('$name', async (c) => {
    const sim = createSimPlatform({ os: 'win32', ready: true });
    for (const name of c.unloadable ?? []) sim.quiet.failToLoad(name);
    sim.quiet.set(c.system ?? {});
    const s = boot({ sim });
    if (c.options) s.quiet.setOptions(c.options);
    if (c.pause) s.quiet.pauseFor('1h');
    await s.notify();
    // The list and the counts grow either way; the flash and the toast only when not held.
    expect(s.center.getCount()).toBe(1);
    expect(s.unread.counts.at(-1)).toBe(1);
    expect(s.unread.arrivals).toBe(c.toasts ? 1 : 0);
    expect((await s.cards()).map((card) => card.title)).toEqual(c.toasts ? ['새 메시지'] : []);
    expect(s.toShell).toContain(CH.NC_STATE_CHANGED);
    expect(s.warnings.map((w) => w.message)).toEqual(
      c.unloadable ? ['[Quiet] System quiet state unreadable; notifications show as usual'] : [],
    );
  });
});

describe('the summary toast', () => {
  const summaries = (cards: ToastCard[]) => cards.filter((c) => c.opensList === true);

  it('turned back on after three held notifications: one summary that opens the list, none of the three', async () => {
    const s = boot();
    s.quiet.pauseFor('manual');
    await s.notify('하나', 'a');
    await s.notify('둘', 'b');
    await s.notify('셋', 'c');
    s.quiet.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.cards()).toEqual([
      expect.objectContaining({ title: '일시 중지 중에 새 알림 3개', isSystemToast: true, opensList: true }),
    ]);
    expect(s.center.getCount()).toBe(3);
    // Nothing more comes later, and the next notification toasts as usual.
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS * 3);
    await s.notify('넷', 'd');
    expect((await s.cards()).map((c) => c.title)).toEqual(['일시 중지 중에 새 알림 3개', '넷']);
  });

  it.each([
    ['nothing was held', false, 0],
    ['the drop-down was open meanwhile', true, 0],
  ])('none when %s', async (_name, open, expected) => {
    const s = boot({ dropDownOpen: open });
    s.quiet.pauseFor('30m');
    if (open) await s.notify();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(summaries(await s.cards())).toHaveLength(expected);
  });

  it('a 30-minute pause ends on time by itself, with the summary', async () => {
    const s = boot();
    s.quiet.pauseFor('30m');
    await s.notify();
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(s.quiet.status().paused).toBe(true);
    expect(await s.cards()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.quiet.status().paused).toBe(false);
    expect(s.store.data.notificationPause).toBeNull();
    expect(summaries(await s.cards()).map((c) => c.title)).toEqual(['일시 중지 중에 새 알림 1개']);
  });

  it("after the system's quiet ends, within a check", async () => {
    const s = boot();
    s.sim.quiet.set({ doNotDisturb: true });
    await s.notify('하나', 'a');
    await s.notify('둘', 'b');
    expect(await s.cards()).toEqual([]);
    s.sim.quiet.set({ doNotDisturb: false });
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS + 1000);
    expect((await s.cards()).map((c) => c.title)).toEqual(['일시 중지 중에 새 알림 2개']);
  });

  it('a pause over while the system is still quiet waits for the quiet to end', async () => {
    const s = boot();
    s.sim.quiet.set({ doNotDisturb: true });
    s.quiet.pauseFor('30m');
    await s.notify();
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(s.quiet.status().paused).toBe(false);
    expect(await s.cards()).toEqual([]);
    s.sim.quiet.set({ doNotDisturb: false });
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS + 1000);
    expect((await s.cards()).map((c) => c.title)).toEqual(['일시 중지 중에 새 알림 1개']);
  });
});

describe('the pause across sleep and restart', () => {
  it('a sleep past its end: the first resume ends it', async () => {
    const s = boot();
    s.quiet.pauseFor('1h');
    await s.notify();
    // The timers stood still while the computer slept; the clock went on.
    vi.setSystemTime(Date.now() + 2 * 60 * 60_000);
    expect(s.quiet.status().paused).toBe(false);
    s.sim.powerMonitor.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.data.notificationPause).toBeNull();
    expect((await s.cards()).map((c) => c.title)).toEqual(['일시 중지 중에 새 알림 1개']);
  });

  it.each([
    ['before its end: still paused', 20 * 60_000, true],
    ['after its end: over, and no longer stored', 40 * 60_000, false],
  ])('a restart %s', async (_name, later, paused) => {
    const store = memoryStore();
    boot({ store }).quiet.pauseFor('30m');
    vi.setSystemTime(Date.now() + later);
    const again = boot({ store });
    await vi.advanceTimersByTimeAsync(0);
    expect(again.quiet.status().paused).toBe(paused);
    expect(store.data.notificationPause === null).toBe(!paused);
    await again.notify();
    expect(await again.cards()).toHaveLength(paused ? 0 : 1);
  });

  it('a damaged stored pause reads as none', () => {
    const s = boot({ store: memoryStore({ notificationPause: { until: 'soon' } }) });
    expect(s.quiet.status()).toMatchObject({ paused: false, text: '' });
  });

  it('says until when', () => {
    const s = boot();
    s.quiet.pauseFor('1h');
    expect(s.quiet.status()).toMatchObject({ paused: true, text: '오후 3:00까지 알림을 멈췄어요' });
    s.quiet.pauseFor('manual');
    expect(s.quiet.status()).toMatchObject({
      paused: true,
      until: null,
      text: '다시 켤 때까지 알림을 멈췄어요',
    });
  });
});
