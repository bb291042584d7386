// The app windows' own pages: focus relayed to them, the system's wake-up announced to every one,
// and a shell page whose renderer dies or hangs reloaded once, then the user asked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../../src/ipc/channels';
import { SHELL_PAGE_RETRY_WINDOW_MS, WindowManager } from '../../src/domains/window/WindowManager';
import { SHELL_PAGE_FAILED_BUTTONS, SHELL_PAGE_FAILED_MESSAGE } from '../../src/domains/window/windowTexts';
import { ZoomService } from '../../src/domains/zoom/ZoomService';
import { createSimPlatform, type SimBrowserWindow, type SimDesktop } from '../../src/platform/sim';
import { quiet, useSettingsDir } from '../support/settingsDir';

const settingsDir = useSettingsDir('wm-renderer-test-');

interface Log {
  warn: string[];
  error: string[];
}

async function start(): Promise<{
  sim: SimDesktop;
  manager: WindowManager;
  win: SimBrowserWindow;
  log: Log;
}> {
  const sim = createSimPlatform({ ready: true });
  const store = settingsDir.openStore();
  const log: Log = { warn: [], error: [] };
  const zoom = new ZoomService(sim.platform, store, { log: quiet });
  const manager = new WindowManager(sim.platform, { isQuitting: false }, store, zoom, {
    log: {
      info: () => undefined,
      warn: (message: string) => log.warn.push(message),
      error: (message: string) => log.error.push(message),
    },
  });
  const win = manager.createWindow() as SimBrowserWindow;
  await sim.settle();
  return { sim, manager, win, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('focus relayed to the page', () => {
  it('tells the page its state on load, then every focus and blur of its own window only', async () => {
    const { sim, manager, win } = await start();
    const child = manager.openNewWindow('https://hospital.example.com/', '병원') as SimBrowserWindow;
    await sim.settle();
    win.focus();
    await sim.settle();
    win.blur();
    await sim.settle();
    const mainSeen = win.webContents.sentOn(IPC_CHANNELS.WINDOW_FOCUS_CHANGED).map((a) => a[0]);
    // The first value is the state at load; focus and blur follow in order.
    expect(mainSeen.slice(-2)).toEqual([true, false]);
    const childSeen = child.webContents.sentOn(IPC_CHANNELS.WINDOW_FOCUS_CHANGED).map((a) => a[0]);
    // The child lost the focus to the main window and never regained it.
    expect(childSeen.at(-1)).toBe(false);
  });
});

describe('waking up', () => {
  it.each([
    ['resume', (sim: SimDesktop) => sim.powerMonitor.resume()],
    ['unlock-screen', (sim: SimDesktop) => sim.powerMonitor.unlockScreen()],
  ])('%s reaches every open app window, and no closed one', async (_name, wake) => {
    const { sim, manager, win } = await start();
    const a = manager.openNewWindow('https://a.example.com/') as SimBrowserWindow;
    const b = manager.openNewWindow('https://b.example.com/') as SimBrowserWindow;
    await sim.settle();
    b.close();
    await sim.settle();
    wake(sim);
    expect([win, a].map((w) => w.webContents.sentOn(IPC_CHANNELS.SYSTEM_RESUMED).length)).toEqual([1, 1]);
  });

  it('listens once however many windows open', async () => {
    const { sim, manager, win } = await start();
    manager.openNewWindow('https://a.example.com/');
    manager.openNewWindow('https://b.example.com/');
    await sim.settle();
    sim.powerMonitor.resume();
    expect(win.webContents.sentOn(IPC_CHANNELS.SYSTEM_RESUMED)).toHaveLength(1);
    expect(sim.powerMonitor.listenerCount('resume')).toBe(1);
  });
});

describe("the shell page's own renderer", () => {
  it.each([
    ['crashes', (w: SimBrowserWindow) => w.webContents.crash('crashed'), 0],
    ['is ended by the user', (w: SimBrowserWindow) => w.webContents.crash('killed'), 0],
    ['hangs', (w: SimBrowserWindow) => w.webContents.hang(), 1],
  ])('%s: reloaded once by itself', async (_name, fail, forced) => {
    const { win, sim, log } = await start();
    fail(win);
    expect(win.webContents.reloads).toEqual(['reload']);
    // A hung renderer is ended first; that end counts as no second failure.
    expect(win.webContents.forcedCrashes).toBe(forced);
    expect(sim.dialogs.callsOf('messageBox')).toHaveLength(0);
    expect(log.warn).toContain('[WindowManager] Shell page failed; reloading it');
  });

  it('a clean exit is no failure', async () => {
    const { win } = await start();
    win.webContents.crash('clean-exit');
    expect(win.webContents.reloads).toEqual([]);
  });

  it('failing again soon after: asks, and "다시 불러오기" reloads', async () => {
    const { win, sim, log } = await start();
    win.webContents.crash('crashed');
    vi.advanceTimersByTime(SHELL_PAGE_RETRY_WINDOW_MS - 1);
    sim.dialogs.answerMessageBox(0);
    win.webContents.crash('oom');
    await vi.runAllTimersAsync();
    const [call] = sim.dialogs.callsOf('messageBox');
    expect(call?.window).toBe(win);
    expect(call?.options).toMatchObject({
      type: 'error',
      message: SHELL_PAGE_FAILED_MESSAGE,
      buttons: SHELL_PAGE_FAILED_BUTTONS,
    });
    expect(win.webContents.reloads).toEqual(['reload', 'reload']);
    expect(log.error).toContain('[WindowManager] Shell page failed again; asking the user');
  });

  it('"닫기" sends the main window to the tray and closes a favourite\'s window', async () => {
    const { win, sim, manager } = await start();
    const child = manager.openNewWindow('https://a.example.com/') as SimBrowserWindow;
    await sim.settle();
    for (const w of [win, child]) {
      w.webContents.crash('crashed');
      sim.dialogs.answerMessageBox(1);
      w.webContents.crash('crashed');
    }
    await vi.runAllTimersAsync();
    await sim.settle();
    expect([win.isDestroyed(), win.isVisible(), child.isDestroyed()]).toEqual([false, false, true]);
  });

  it('one question at a time, and a failure long after the last reloads by itself again', async () => {
    const { win, sim } = await start();
    win.webContents.crash('crashed');
    win.webContents.crash('crashed');
    win.webContents.crash('crashed');
    await vi.runAllTimersAsync();
    expect(sim.dialogs.callsOf('messageBox')).toHaveLength(1);
    vi.advanceTimersByTime(SHELL_PAGE_RETRY_WINDOW_MS + 1);
    win.webContents.crash('crashed');
    expect(win.webContents.reloads).toEqual(['reload', 'reload']);
  });

  it("a hung web view is told to its own page only; the window's page is not reloaded", async () => {
    const { win, sim, manager } = await start();
    const child = manager.openNewWindow('https://a.example.com/') as SimBrowserWindow;
    await sim.settle();
    const guest = win.webContents.attachWebview({ partition: 'persist:halvo' });
    guest?.hang();
    expect(win.webContents.sentOn(IPC_CHANNELS.WEBVIEW_UNRESPONSIVE)).toEqual([[]]);
    expect(child.webContents.sentOn(IPC_CHANNELS.WEBVIEW_UNRESPONSIVE)).toEqual([]);
    expect(win.webContents.reloads).toEqual([]);
  });

  it('hands the reloaded page the address its web view showed', async () => {
    const { win, sim } = await start();
    const guest = win.webContents.attachWebview({
      partition: 'persist:halvo',
      src: 'https://a.example.com/x',
    });
    await sim.settle();
    expect(guest?.getURL()).toBe('https://a.example.com/x');
    win.webContents.crash('crashed');
    await sim.settle();
    expect(win.webContents.sentOn(IPC_CHANNELS.SET_INITIAL_URL)).toEqual([['https://a.example.com/x']]);
  });
});
