import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentEnv } from '../../src/core/config';
import { IPC_CHANNELS } from '../../src/ipc/channels';
import {
  CHILD_WINDOW_DEFAULT_TITLE,
  WindowManager,
  WINDOW_STATE_SAVE_DELAY_MS,
} from '../../src/domains/window/WindowManager';
import type { WindowBounds, WindowState } from '../../src/domains/window/windowState';
import { ZoomService } from '../../src/domains/zoom/ZoomService';
import type { StoreService } from '../../src/domains/store/StoreService';
import {
  createSimPlatform,
  type DisplaySpec,
  type SimBrowserWindow,
  type SimDesktop,
} from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';
import { getHtmlPath, getShellBridgePath } from '../../src/utils/paths';
import { quiet, useSettingsDir } from '../support/settingsDir';

const LAPTOP: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1366, height: 768 },
  workArea: { x: 0, y: 0, width: 1366, height: 728 },
};
const DESKTOP: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

const settingsDir = useSettingsDir('wm-test-');
const openStore = (): StoreService => settingsDir.openStore();

interface Running {
  sim: SimDesktop;
  store: StoreService;
  appState: { isQuitting: boolean };
  manager: WindowManager;
  zoom: ZoomService;
}

/** One run of the program: a desktop, the settings file in settingsDir, and the quit clean-up. */
interface BootOptions {
  os?: OsName;
  displays?: DisplaySpec[];
  isPackaged?: boolean;
}

function boot(options: BootOptions = {}): Running {
  const sim = createSimPlatform({
    os: options.os ?? 'win32',
    displays: options.displays ?? [DESKTOP],
    ready: true,
    isPackaged: options.isPackaged,
  });
  const store = openStore();
  const appState = { isQuitting: false };
  const zoom = new ZoomService(sim.platform, store, { log: quiet });
  const manager = new WindowManager(sim.platform, appState, store, zoom, { log: quiet });
  sim.app.on('before-quit', () => {
    appState.isQuitting = true;
    manager.closeAllChildWindows();
    manager.destroy();
  });
  return { sim, store, appState, manager, zoom };
}

async function start(options: BootOptions = {}) {
  const run = boot(options);
  const win = run.manager.createWindow() as SimBrowserWindow;
  await run.sim.settle();
  return { ...run, win };
}

function storeState(state: WindowState): void {
  openStore().setWindowState(state);
}

async function quit(run: Running): Promise<void> {
  run.sim.app.quit();
  await run.sim.settle();
  expect(run.sim.app.ended).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('creating the main window', () => {
  it.each([
    { name: 'a 1366x728 work area', display: LAPTOP, bounds: { x: 0, y: 0, width: 1366, height: 728 } },
    { name: 'a 1920x1040 work area', display: DESKTOP, bounds: { x: 240, y: 70, width: 1440, height: 900 } },
    {
      name: 'a work area right of a taskbar',
      display: {
        bounds: { x: 0, y: 0, width: 1600, height: 900 },
        workArea: { x: 60, y: 0, width: 1540, height: 900 },
      },
      bounds: { x: 110, y: 0, width: 1440, height: 900 },
    },
  ])('first start on $name: centred, no larger than the area', async ({ display, bounds }) => {
    const { win } = await start({ displays: [display] });
    expect(win.options.x).toBeUndefined();
    expect(win.getBounds()).toEqual(bounds);
    expect(win.isVisible()).toBe(true);
  });

  it('is frameless, isolated, hidden until ready and runs the shell bridge with the environment', async () => {
    const { sim, manager } = boot();
    const win = manager.createWindow() as SimBrowserWindow;
    expect(win.isVisible()).toBe(false);
    expect(win.options).toMatchObject({
      frame: false,
      backgroundColor: '#f5f5f5',
      show: false,
      webPreferences: {
        preload: getShellBridgePath(),
        contextIsolation: true,
        nodeIntegration: false,
        webviewTag: true,
        additionalArguments: [`--app-env=${getCurrentEnv()}`],
      },
    });
    expect(win.options.minWidth).toBeUndefined();
    await sim.settle();
    expect(win.webContents.getURL()).toBe(pathToFileURL(getHtmlPath()).href);
    expect(win.isVisible()).toBe(true);
  });

  it.each([
    [true, false],
    [false, true],
  ])('packaged %s: DevTools on the app windows %s', async (isPackaged, devTools) => {
    const { manager, win } = await start({ isPackaged });
    const child = manager.openNewWindow('https://a.example.com/') as SimBrowserWindow;
    expect(win.options.webPreferences?.devTools).toBe(devTools);
    expect(child.options.webPreferences?.devTools).toBe(devTools);
  });

  it('does not build a second main window while one exists', async () => {
    const { sim, manager, win } = await start();
    expect(manager.createWindow()).toBe(win);
    expect(sim.windows()).toHaveLength(1);
  });

  it.each<{ name: string; saved: WindowBounds; expected: WindowBounds; displays?: DisplaySpec[] }>([
    {
      name: 'on a display that has been unplugged',
      saved: { x: 2100, y: 200, width: 1200, height: 800 },
      expected: { x: 720, y: 200, width: 1200, height: 800 },
    },
    {
      name: 'half off the top-left corner',
      saved: { x: -500, y: -300, width: 1000, height: 700 },
      expected: { x: 0, y: 0, width: 1000, height: 700 },
    },
    {
      name: 'larger than the work area and below the minimum height',
      saved: { x: 10, y: 10, width: 2500, height: 300 },
      expected: { x: 0, y: 10, width: 1920, height: 600 },
    },
    {
      // The nearest display, not the primary one.
      name: 'far left of a secondary display left of the primary',
      displays: [
        DESKTOP,
        {
          bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
          workArea: { x: -1280, y: 0, width: 1280, height: 984 },
        },
      ],
      saved: { x: -3000, y: 100, width: 1000, height: 700 },
      expected: { x: -1280, y: 100, width: 1000, height: 700 },
    },
  ])(
    'saved bounds $name open entirely inside the nearest work area',
    async ({ saved, expected, displays }) => {
      storeState({ bounds: saved, maximized: false, fullscreen: false });
      const { win } = await start({ displays: displays ?? [DESKTOP] });
      expect(win.getBounds()).toEqual(expected);
    },
  );

  it('saved bounds on a second display that is still there stay on it', async () => {
    const right: DisplaySpec = {
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 0, width: 1280, height: 984 },
    };
    storeState({
      bounds: { x: 2000, y: 100, width: 1000, height: 700 },
      maximized: false,
      fullscreen: false,
    });
    const { win } = await start({ displays: [DESKTOP, right] });
    expect(win.getBounds()).toEqual({ x: 2000, y: 100, width: 1000, height: 700 });
  });
});

describe('saving the window state', () => {
  it('a two-second drag saves once, 400 ms after the last move', async () => {
    const { sim, store, win } = await start();
    const save = vi.spyOn(store, 'setWindowState');
    for (let t = 0; t < 2000; t += 50) {
      win.setBounds({ x: 100 + t / 10, y: 50 });
      await sim.settle();
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(WINDOW_STATE_SAVE_DELAY_MS - 51);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(store.getWindowState().bounds).toEqual({ x: 295, y: 50, width: 1440, height: 900 });
  });

  it('maximise, quit, start again: opens maximised and un-maximising returns the earlier bounds', async () => {
    const first = await start();
    first.win.setBounds({ x: 100, y: 80, width: 1000, height: 700 });
    await first.sim.settle();
    first.win.maximize();
    await first.sim.settle();
    expect(first.store.getWindowState()).toMatchObject({
      maximized: true,
      bounds: { x: 100, y: 80, width: 1000, height: 700 },
    });
    await quit(first);

    const second = await start();
    expect(second.win.isMaximized()).toBe(true);
    second.win.unmaximize();
    await second.sim.settle();
    expect(second.win.getBounds()).toEqual({ x: 100, y: 80, width: 1000, height: 700 });
    expect(second.store.getWindowState().maximized).toBe(false);
  });

  it('minimising saves nothing and leaves the stored maximised flag alone', async () => {
    const { sim, store, manager, win } = await start();
    win.maximize();
    await sim.settle();
    const save = vi.spyOn(store, 'setWindowState');
    win.minimize();
    await sim.settle();
    win.close(); // closing while minimised hides without saving a wrong flag
    await sim.settle();
    vi.advanceTimersByTime(5000);
    manager.destroy();
    expect(save).not.toHaveBeenCalled();
    expect(store.getWindowState().maximized).toBe(true);
  });

  it('a move followed at once by a maximise saves twice: the debounce is not cancelled', async () => {
    const { sim, store, win } = await start();
    const save = vi.spyOn(store, 'setWindowState');
    win.setBounds({ x: 10, y: 10 });
    await sim.settle();
    win.maximize();
    await sim.settle();
    expect(save).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(WINDOW_STATE_SAVE_DELAY_MS);
    expect(save).toHaveBeenCalledTimes(2);
    expect(store.getWindowState()).toMatchObject({ maximized: true, bounds: { x: 10, y: 10 } });
  });

  it('destroy cancels the pending save and saves at once', async () => {
    const { sim, store, manager, win } = await start();
    win.setBounds({ x: 33, y: 44 });
    await sim.settle();
    manager.destroy();
    expect(store.getWindowState().bounds).toMatchObject({ x: 33, y: 44 });
    const save = vi.spyOn(store, 'setWindowState');
    vi.advanceTimersByTime(WINDOW_STATE_SAVE_DELAY_MS);
    expect(save).not.toHaveBeenCalled();
    expect(manager.getWindow()).toBeUndefined();
  });
});

describe('full screen', () => {
  it('macOS: close from full screen hides with fullscreen stored, and show returns to full screen', async () => {
    const { sim, store, manager, win } = await start({ os: 'darwin' });
    win.setFullScreen(true);
    await sim.settle();
    win.close();
    await sim.settle();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(win.isFullScreen()).toBe(false);
    expect(store.getWindowState().fullscreen).toBe(true);

    manager.show();
    await sim.settle();
    expect(win.isVisible()).toBe(true);
    expect(win.isFullScreen()).toBe(true);

    // The mark is spent: leaving full screen by hand and hiding stays out of full screen.
    win.setFullScreen(false);
    await sim.settle();
    manager.hide();
    manager.show();
    await sim.settle();
    expect(win.isFullScreen()).toBe(false);
    expect(store.getWindowState().fullscreen).toBe(false);
  });

  it('macOS: shown again while still leaving full screen, the window is not hidden afterwards', async () => {
    const { sim, manager, win } = await start({ os: 'darwin' });
    win.setFullScreen(true);
    await sim.settle();
    manager.hide();
    manager.show();
    await sim.settle();
    expect(win.isVisible()).toBe(true);
    expect(win.isFullScreen()).toBe(true);
  });

  it('Windows: a full-screen window is hidden without leaving full screen', async () => {
    const { sim, manager, win } = await start({ os: 'win32' });
    win.setFullScreen(true);
    await sim.settle();
    manager.hide();
    await sim.settle();
    expect(win.isVisible()).toBe(false);
    expect(win.isFullScreen()).toBe(true);
  });

  it.each([
    { os: 'darwin' as const, fullScreen: true, maximized: false },
    { os: 'win32' as const, fullScreen: false, maximized: true },
    { os: 'linux' as const, fullScreen: false, maximized: true },
  ])('saved full screen and maximised, started on $os', async ({ os: osName, fullScreen, maximized }) => {
    storeState({ bounds: { x: 50, y: 50, width: 1200, height: 800 }, maximized: true, fullscreen: true });
    const { sim, manager } = boot({ os: osName });
    const win = manager.createWindow() as SimBrowserWindow;
    const seen: string[] = [];
    for (const name of ['show', 'enter-full-screen'] as const) win.on(name, () => seen.push(name));
    await sim.settle();
    expect(win.isVisible()).toBe(true);
    expect(win.isFullScreen()).toBe(fullScreen);
    expect(win.isMaximized()).toBe(maximized);
    // Shown first: entering full screen alone would leave a hidden window in an empty space.
    if (fullScreen) expect(seen).toEqual(['show', 'enter-full-screen']);
  });

  it('macOS: quitting from full screen keeps the maximised flag stored before it', async () => {
    storeState({ bounds: { x: 50, y: 50, width: 1200, height: 800 }, maximized: true, fullscreen: false });
    const run = await start({ os: 'darwin' });
    run.win.setFullScreen(true);
    await run.sim.settle();
    await quit(run);
    expect(openStore().getWindowState()).toMatchObject({ maximized: true, fullscreen: true });
  });
});

describe('closing the main window', () => {
  it.each([
    { isQuitting: false, destroyed: false },
    { isQuitting: true, destroyed: true },
  ])('with isQuitting $isQuitting', async ({ isQuitting, destroyed }) => {
    const { sim, store, appState, win } = await start();
    appState.isQuitting = isQuitting;
    win.setBounds({ x: 12, y: 34 });
    await sim.settle();
    win.close();
    await sim.settle();
    // Saved by the close itself, not by the move's debounce.
    expect(store.getWindowState().bounds).toMatchObject({ x: 12, y: 34 });
    expect(win.isDestroyed()).toBe(destroyed);
    if (!destroyed) {
      expect(win.isVisible()).toBe(false);
      expect(sim.app.ended).toBe(false);
    }
  });

  it('the quit goes through once the manager is destroyed', async () => {
    const run = await start();
    await quit(run);
    expect(run.win.isDestroyed()).toBe(true);
  });
});

describe('minimum size', () => {
  it('a second, smaller display lowers every window at once; unplugging it restores 800x600', async () => {
    const { sim, manager, win } = await start({ displays: [DESKTOP] });
    const child = manager.openNewWindow('https://hospital.example.com/', '병원') as SimBrowserWindow;
    await sim.settle();
    expect(win.getMinimumSize()).toEqual([800, 600]);

    const small = sim.screen.addDisplay({
      bounds: { x: 1920, y: 0, width: 1366, height: 614 },
      workArea: { x: 1920, y: 0, width: 1366, height: 574 },
    });
    expect(win.getMinimumSize()).toEqual([800, 574]);
    expect(child.getMinimumSize()).toEqual([800, 574]);

    sim.screen.removeDisplay(small.id);
    expect(win.getMinimumSize()).toEqual([800, 600]);
    expect(child.getMinimumSize()).toEqual([800, 600]);
    // One set of display listeners however many windows there are.
    expect(sim.screen.listenerCount('display-added')).toBe(1);
  });

  it('a display whose work area shrinks (scale, taskbar) lowers the minimum height', async () => {
    const { sim, win } = await start({ displays: [LAPTOP] });
    sim.screen.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1093, height: 574 } });
    expect(win.getMinimumSize()).toEqual([800, 574]);
  });
});

describe('child windows', () => {
  const SITE = 'https://hospital.example.com/board?id=7';

  it('opens at the main window size and gets its address after its first load', async () => {
    const { sim, manager, win } = await start();
    win.setBounds({ width: 1200, height: 800 });
    await sim.settle();
    const child = manager.openNewWindow(SITE, '병원') as SimBrowserWindow;
    expect(child.webContents.sentOn(IPC_CHANNELS.SET_INITIAL_URL)).toEqual([]);
    await sim.settle();
    expect(child.getSize()).toEqual([1200, 800]);
    // No position of our own: the platform places it.
    expect(child.options.x).toBeUndefined();
    expect(child.options.y).toBeUndefined();
    expect(child.getTitle()).toBe('병원');
    expect(child.options.webPreferences).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      webviewTag: true,
    });
    expect(child.webContents.sentOn(IPC_CHANNELS.SET_INITIAL_URL)).toEqual([[SITE]]);
    expect(win.webContents.sentOn(IPC_CHANNELS.SET_INITIAL_URL)).toEqual([]);
  });

  it.each([
    { title: undefined, expected: CHILD_WINDOW_DEFAULT_TITLE },
    { title: '', expected: CHILD_WINDOW_DEFAULT_TITLE },
    { title: '제조사', expected: '제조사' },
  ])('title $title without a main window: 1440x900, titled $expected', async ({ title, expected }) => {
    const { sim, manager } = boot();
    const child = manager.openNewWindow(SITE, title) as SimBrowserWindow;
    await sim.settle();
    expect(child.getSize()).toEqual([1440, 900]);
    expect(child.getTitle()).toBe(expected);
    expect(child.isVisible()).toBe(true);
  });

  it.each([
    { title: '병원', kept: '병원' },
    { title: undefined, kept: CHILD_WINDOW_DEFAULT_TITLE },
  ])('keeps the title $kept whatever the page it shows calls itself', async ({ title, kept }) => {
    const { sim, manager } = await start();
    const child = manager.openNewWindow(SITE, title) as SimBrowserWindow;
    await sim.settle();
    child.pageTitleChanged('Halvo Studio');
    child.pageTitleChanged('게시판 - 병원 사이트');
    expect(child.getTitle()).toBe(kept);
  });

  it('really closes, clears its own page cache (not the web view partition) and leaves the main window', async () => {
    const { sim, manager, win } = await start();
    const child = manager.openNewWindow(SITE) as SimBrowserWindow;
    await sim.settle();
    const guest = child.webContents.attachWebview({ partition: 'persist:halvo' });
    child.close();
    await sim.settle();
    expect(child.isDestroyed()).toBe(true);
    expect(child.webContents.session.clearCacheCount).toBe(1);
    expect(guest?.session.clearCacheCount).toBe(0);
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(true);
  });

  it('closeAllChildWindows closes every child and leaves the main window', async () => {
    const { sim, manager, win } = await start();
    const children = [manager.openNewWindow(SITE), manager.openNewWindow(SITE)];
    await sim.settle();
    children[0]?.close();
    await sim.settle();
    manager.closeAllChildWindows();
    await sim.settle();
    expect(children.every((c) => c.isDestroyed())).toBe(true);
    expect(sim.windows()).toEqual([win]);
  });
});

describe('window keys', () => {
  const F11 = { key: 'F11', code: 'F11' };
  const F5 = { key: 'F5', code: 'F5' };
  const CTRL_SHIFT_R = { key: 'R', code: 'KeyR', control: true, shift: true };
  const CMD_R = { key: 'r', code: 'KeyR', meta: true };

  it.each([
    { os: 'win32', where: 'page', input: F11, fullScreen: true, reloads: [] },
    { os: 'win32', where: 'web view', input: F11, fullScreen: true, reloads: [] },
    { os: 'win32', where: 'page', input: F5, fullScreen: false, reloads: ['reload'] },
    { os: 'linux', where: 'web view', input: CTRL_SHIFT_R, fullScreen: false, reloads: ['ignoring-cache'] },
    { os: 'darwin', where: 'web view', input: CMD_R, fullScreen: false, reloads: ['reload'] },
  ] as const)(
    '$os, pressed in the $where: $input.key acts on the window and its web view only',
    async ({ os, where, input, fullScreen, reloads }) => {
      const { sim, win } = await start({ os });
      const guest = win.webContents.attachWebview({
        src: 'https://studio.example.com/',
        partition: 'persist:halvo',
      });
      await sim.settle();
      const target = where === 'page' ? win.webContents : guest;
      // Kept from the page and from any menu accelerator.
      expect(target?.input(input)).toBe(false);
      await sim.settle();
      expect(win.isFullScreen()).toBe(fullScreen);
      expect(guest?.reloads).toEqual(reloads);
      // The app's own page never reloads.
      expect(win.webContents.reloads).toEqual([]);
    },
  );

  it('F11 again leaves full screen; other keys reach the page', async () => {
    const { sim, win } = await start();
    win.webContents.input(F11);
    await sim.settle();
    win.webContents.input(F11);
    await sim.settle();
    expect(win.isFullScreen()).toBe(false);
    expect(win.webContents.input({ key: 'a', code: 'KeyA' })).toBe(true);
  });

  it('a reload key with no web view attached yet does nothing', async () => {
    const { win } = await start();
    expect(win.webContents.input(F5)).toBe(false);
    expect(win.webContents.reloads).toEqual([]);
  });
});

describe("the page's buttons", () => {
  it('close: the main window takes the same path to the tray as a system close, state saved', async () => {
    const { sim, store, manager, win } = await start();
    win.setBounds({ x: 21, y: 43 });
    await sim.settle();
    expect(manager.closeFromPage(win)).toBe('tray');
    await sim.settle();
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(store.getWindowState().bounds).toMatchObject({ x: 21, y: 43 });
  });

  it('close: a child window and a main window while quitting really close', async () => {
    const { sim, appState, manager, win } = await start();
    const child = manager.openNewWindow('https://a.example.com/') as SimBrowserWindow;
    await sim.settle();
    expect(manager.closeFromPage(child)).toBe('closed');
    await sim.settle();
    expect(child.isDestroyed()).toBe(true);
    expect(win.isVisible()).toBe(true);
    appState.isQuitting = true;
    expect(manager.closeFromPage(win)).toBe('closed');
    await sim.settle();
    expect(win.isDestroyed()).toBe(true);
  });
});

describe('operations', () => {
  it('sendToRenderer reaches the main window only, and does nothing without one', async () => {
    const { sim, manager, win } = await start();
    const child = manager.openNewWindow('https://a.example.com/') as SimBrowserWindow;
    await sim.settle();
    manager.sendToRenderer(IPC_CHANNELS.TOAST_DURATION_CHANGED, 5000);
    manager.sendToRenderer(IPC_CHANNELS.OPEN_TOAST_SETTINGS);
    const own = (m: { channel: string }) => m.channel !== IPC_CHANNELS.WINDOW_FOCUS_CHANGED;
    expect(win.webContents.sent.filter(own)).toEqual([
      { channel: IPC_CHANNELS.TOAST_DURATION_CHANGED, args: [5000] },
      { channel: IPC_CHANNELS.OPEN_TOAST_SETTINGS, args: [] },
    ]);
    expect(
      child.webContents.sent.filter((m) => own(m) && m.channel !== IPC_CHANNELS.SET_INITIAL_URL),
    ).toEqual([]);

    manager.destroy();
    expect(() => manager.sendToRenderer(IPC_CHANNELS.TOAST_DURATION_CHANGED, 1)).not.toThrow();
    expect(() => manager.activate()).not.toThrow();
    expect(manager.isVisible()).toBe(false);
  });

  it('activate restores a minimised hidden window, shows and focuses it', async () => {
    const { sim, manager, win } = await start();
    win.minimize();
    await sim.settle();
    manager.hide();
    await sim.settle();
    manager.activate();
    await sim.settle();
    expect(win.isMinimized()).toBe(false);
    expect(manager.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it('operations on a destroyed main window do nothing', async () => {
    const { sim, manager, win } = await start();
    win.destroy();
    await sim.settle();
    expect(manager.getWindow()).toBeUndefined();
    expect(() => {
      manager.show();
      manager.hide();
      manager.focus();
      manager.restore();
      manager.destroy();
    }).not.toThrow();
  });
});
