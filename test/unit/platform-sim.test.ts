import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  createSimPlatform,
  createSingleInstanceRegistry,
  type SimBrowserWindow,
  type SimDesktop,
  type SingleInstanceRegistry,
} from '../../src/platform/sim';
import type { BrowserWindowPort, OsName } from '../../src/platform/types';

function recordEvents(win: BrowserWindowPort, names: string[], into: string[]): void {
  for (const name of names) win.on(name as 'show', () => into.push(name));
}

describe('closing a window', () => {
  it.each([
    { prevent: true, events: ['close'], destroyed: false },
    { prevent: false, events: ['close', 'destroyed', 'closed'], destroyed: true },
  ])('with the close prevented: $prevent', async ({ prevent, events, destroyed }) => {
    const sim = createSimPlatform({ ready: true });
    const win = new sim.platform.BrowserWindow({ show: false });
    const seen: string[] = [];
    win.on('close', (event) => {
      seen.push('close');
      if (prevent) event.preventDefault();
    });
    win.webContents.on('destroyed', () => seen.push('destroyed'));
    win.on('closed', () => seen.push('closed'));

    win.close();
    expect(seen).toEqual([]); // the close is asked now and answered on a later turn
    await sim.settle();

    expect(seen).toEqual(events);
    expect(win.isDestroyed()).toBe(destroyed);
    expect(sim.platform.BrowserWindow.getAllWindows()).toHaveLength(destroyed ? 0 : 1);
    if (destroyed) expect(() => win.isVisible()).toThrow('Object has been destroyed');
  });

  it('takes the child windows along with their parent, without asking them', async () => {
    const sim = createSimPlatform({ ready: true });
    const parent = new sim.platform.BrowserWindow();
    const child = new sim.platform.BrowserWindow({ parent, modal: true });
    let childAsked = false;
    child.on('close', () => (childAsked = true));
    expect(child.isModal()).toBe(true);
    parent.close();
    await sim.settle();
    expect(child.isDestroyed()).toBe(true);
    expect(childAsked).toBe(false);
  });
});

describe('quitting', () => {
  type Stop = 'before-quit' | 'window' | 'will-quit' | 'nothing';
  it.each<{ stop: Stop; events: string[]; ended: boolean }>([
    { stop: 'nothing', events: ['before-quit', 'close', 'closed', 'will-quit'], ended: true },
    { stop: 'before-quit', events: ['before-quit'], ended: false },
    { stop: 'window', events: ['before-quit', 'close'], ended: false },
    { stop: 'will-quit', events: ['before-quit', 'close', 'closed', 'will-quit'], ended: false },
  ])('cancelled by $stop', async ({ stop, events, ended }) => {
    const sim = createSimPlatform({ ready: true });
    const win = new sim.platform.BrowserWindow();
    const seen: string[] = [];
    sim.app.on(
      'before-quit',
      (e) => (seen.push('before-quit'), stop === 'before-quit' && e.preventDefault()),
    );
    sim.app.on('will-quit', (e) => (seen.push('will-quit'), stop === 'will-quit' && e.preventDefault()));
    sim.app.on('window-all-closed', () => seen.push('window-all-closed'));
    win.on('close', (e) => (seen.push('close'), stop === 'window' && e.preventDefault()));
    win.on('closed', () => seen.push('closed'));

    sim.platform.app.quit();
    await sim.settle();

    expect(seen).toEqual(events); // never 'window-all-closed' while quitting
    expect(sim.app.ended).toBe(ended);
    expect(sim.app.exitCode).toBe(ended ? 0 : undefined);
    expect(win.isDestroyed()).toBe(stop !== 'before-quit' && stop !== 'window');
  });

  it('quits when the last window closes unless the program listens for that', async () => {
    const quietly = createSimPlatform({ ready: true });
    new quietly.platform.BrowserWindow().close();
    await quietly.settle();
    expect(quietly.app.ended).toBe(true);

    const tray = createSimPlatform({ ready: true });
    tray.app.on('window-all-closed', () => undefined);
    new tray.platform.BrowserWindow().close();
    await tray.settle();
    expect(tray.app.ended).toBe(false);
  });

  it.each<{ os: OsName; events: string[] }>([
    // The installer's hand-over on Windows is a plain quit.
    { os: 'win32', events: ['before-quit-for-update', 'before-quit', 'close', 'closed', 'will-quit'] },
    // macOS's system updater closes the windows before the app hears of the quit.
    {
      os: 'darwin',
      events: ['before-quit-for-update', 'close', 'closed', 'window-all-closed', 'before-quit', 'will-quit'],
    },
  ])('hands over to the installer on $os', async ({ os: osName, events }) => {
    const sim = createSimPlatform({ os: osName, ready: true });
    const win = new sim.platform.BrowserWindow();
    const seen: string[] = [];
    sim.systemUpdater.on('before-quit-for-update', () => seen.push('before-quit-for-update'));
    for (const name of ['before-quit', 'will-quit', 'window-all-closed'] as const)
      sim.app.on(name, () => seen.push(name));
    recordEvents(win, ['close', 'closed'], seen);

    sim.platform.autoUpdater.quitAndInstall(true, true);
    if (osName === 'darwin') sim.updater.handOver();
    await sim.settle();

    expect(seen).toEqual(events);
    expect(sim.app.ended).toBe(true);
  });

  it('on macOS a window that refuses the hand-over holds the quit until it closes', async () => {
    const sim = createSimPlatform({ os: 'darwin', ready: true });
    const win = new sim.platform.BrowserWindow();
    let refuse = true;
    win.on('close', (e) => refuse && e.preventDefault());
    sim.updater.handOver();
    await sim.settle();
    expect(sim.app.ended).toBe(false);

    refuse = false;
    win.close();
    await sim.settle();
    expect(sim.app.ended).toBe(true);
  });

  it('exit ends at once: no quit events, no close to cancel', () => {
    const sim = createSimPlatform({ ready: true });
    const win = new sim.platform.BrowserWindow();
    const seen: string[] = [];
    sim.app.on('before-quit', () => seen.push('before-quit'));
    win.on('close', (e) => (seen.push('close'), e.preventDefault()));
    sim.platform.app.exit(3);
    expect(seen).toEqual([]);
    expect(win.isDestroyed()).toBe(true);
    expect(sim.app.exitCode).toBe(3);
  });
});

describe('window state', () => {
  const work = { x: 0, y: 0, width: 1920, height: 1040 };

  async function maximisedWindow(sim: SimDesktop) {
    const win = new sim.platform.BrowserWindow({ x: 100, y: 80, width: 1000, height: 700 });
    win.maximize();
    await sim.settle();
    return win;
  }

  it('keeps the restored rectangle while maximised and returns to it', async () => {
    const sim = createSimPlatform({ ready: true });
    const win = await maximisedWindow(sim);
    expect(win.getBounds()).toEqual(work);
    expect(win.getNormalBounds()).toEqual({ x: 100, y: 80, width: 1000, height: 700 });

    win.setBounds({ x: 200 }); // changes the restored rectangle only
    expect(win.getBounds()).toEqual(work);
    win.unmaximize();
    await sim.settle();
    expect(win.getBounds()).toEqual({ x: 200, y: 80, width: 1000, height: 700 });
  });

  it('completes full screen on a later turn and reports no maximise meanwhile', async () => {
    const sim = createSimPlatform({ ready: true, os: 'darwin' });
    const win = await maximisedWindow(sim);
    const seen: string[] = [];
    recordEvents(win, ['enter-full-screen', 'leave-full-screen'], seen);

    win.setFullScreen(true);
    expect(win.isFullScreen()).toBe(false);
    await sim.settle();
    expect(win.isFullScreen()).toBe(true);
    expect(win.isMaximized()).toBe(false);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(win.getNormalBounds()).toEqual({ x: 100, y: 80, width: 1000, height: 700 });

    win.setFullScreen(false);
    await sim.settle();
    expect(seen).toEqual(['enter-full-screen', 'leave-full-screen']);
    expect(win.isMaximized()).toBe(true);
  });

  it('on Windows reports full screen at once, while the flag still holds the old state', () => {
    const sim = createSimPlatform({ ready: true, os: 'win32' });
    const win = new sim.platform.BrowserWindow();
    const read: Array<[string, boolean]> = [];
    win.on('enter-full-screen', () => read.push(['enter', win.isFullScreen()]));
    win.on('leave-full-screen', () => read.push(['leave', win.isFullScreen()]));
    win.setFullScreen(true);
    expect(win.isFullScreen()).toBe(true);
    win.setFullScreen(false);
    expect(read).toEqual([
      ['enter', false],
      ['leave', true],
    ]);
  });

  it.each<{ os: OsName; visible: boolean }>([
    { os: 'win32', visible: true },
    { os: 'darwin', visible: false },
  ])(
    'leaving full screen while hidden on $os leaves it visible: $visible',
    async ({ os: osName, visible }) => {
      const sim = createSimPlatform({ ready: true, os: osName });
      const win = new sim.platform.BrowserWindow();
      const shows: string[] = [];
      win.setFullScreen(true);
      await sim.settle();
      win.hide();
      await sim.settle();
      win.on('show', () => shows.push('show'));
      win.setFullScreen(false);
      await sim.settle();
      expect(win.isVisible()).toBe(visible);
      expect(shows).toEqual([]);
    },
  );

  it.each([
    { op: 'maximize', visible: true },
    { op: 'setFullScreen', visible: false },
  ] as const)('$op on a hidden window leaves it visible: $visible', async ({ op, visible }) => {
    const sim = createSimPlatform({ ready: true });
    const win = new sim.platform.BrowserWindow({ show: false });
    if (op === 'maximize') win.maximize();
    else win.setFullScreen(true);
    await sim.settle();
    expect(win.isVisible()).toBe(visible);
  });

  it('completes transitions while the program runs on fake timers', async () => {
    vi.useFakeTimers();
    try {
      const sim = createSimPlatform({ ready: true });
      const win = new sim.platform.BrowserWindow({ show: false });
      let saved = false;
      win.on('maximize', () => setTimeout(() => (saved = true), 400));
      win.maximize();
      await sim.settle();
      expect(win.isMaximized()).toBe(true);
      expect(saved).toBe(false);
      vi.advanceTimersByTime(400);
      expect(saved).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not report a minimised window as maximised', async () => {
    const sim = createSimPlatform({ ready: true });
    const win = await maximisedWindow(sim);
    win.minimize();
    await sim.settle();
    expect(win.isMaximized()).toBe(false);
    win.restore();
    await sim.settle();
    expect(win.isMaximized()).toBe(true);
  });

  it('is ready to show once, after its first page has loaded', async () => {
    const sim = createSimPlatform({ ready: true });
    const win = new sim.platform.BrowserWindow({ show: false });
    const seen: string[] = [];
    win.on('ready-to-show', () => seen.push('ready-to-show'));
    win.webContents.on('did-finish-load', () => seen.push('did-finish-load'));
    await win.loadFile('/app/index.html', { query: { theme: 'dark' } });
    await win.loadURL('https://studio.example/');
    expect(seen).toEqual(['ready-to-show', 'did-finish-load', 'did-finish-load']);
  });
});

describe('displays', () => {
  const left = { bounds: { x: -1280, y: 0, width: 1280, height: 1024 } };
  it.each<{ rect: { x: number; y: number; width: number; height: number }; os: OsName; display: number }>([
    { rect: { x: -900, y: 100, width: 800, height: 600 }, os: 'win32', display: 2 },
    { rect: { x: -300, y: 100, width: 800, height: 600 }, os: 'win32', display: 1 }, // more of it on the primary
    { rect: { x: 5000, y: 3000, width: 800, height: 600 }, os: 'win32', display: 1 }, // on no display: the nearest
    { rect: { x: -5000, y: 200, width: 800, height: 600 }, os: 'win32', display: 2 },
    // Elsewhere a rectangle on no display goes to the primary.
    { rect: { x: -5000, y: 200, width: 800, height: 600 }, os: 'darwin', display: 1 },
    { rect: { x: -5000, y: 200, width: 800, height: 600 }, os: 'linux', display: 1 },
    { rect: { x: -900, y: 100, width: 800, height: 600 }, os: 'linux', display: 2 },
  ])('matches $rect on $os to display $display', ({ rect, os: osName, display }) => {
    const sim = createSimPlatform({
      ready: true,
      os: osName,
      displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }, left],
    });
    expect(sim.platform.screen.getDisplayMatching(rect).id).toBe(display);
  });
});

describe('single-instance lock', () => {
  it('sends the second launch to the first instance, and is free again once that has ended', async () => {
    const registry = createSingleInstanceRegistry();
    const first = createSimPlatform({ singleInstance: registry, ready: true });
    const second = createSimPlatform({ singleInstance: registry, argv: ['halvora', '--from-second'] });
    const launches: string[][] = [];
    first.app.on('second-instance', (_e, argv) => launches.push(argv));

    expect(first.platform.app.requestSingleInstanceLock()).toBe(true);
    expect(second.platform.app.requestSingleInstanceLock()).toBe(false);
    await first.settle();
    expect(launches).toEqual([['halvora', '--from-second']]);

    first.platform.app.quit();
    await first.settle();
    expect(createSimPlatform({ singleInstance: registry }).platform.app.requestSingleInstanceLock()).toBe(
      true,
    );
  });

  it('tells the first instance of an early second launch only once it is ready', async () => {
    const registry = createSingleInstanceRegistry();
    const first = createSimPlatform({ singleInstance: registry });
    const seen: string[] = [];
    first.app.on('ready', () => seen.push('ready'));
    first.app.on('second-instance', () => seen.push('second-instance'));
    first.platform.app.requestSingleInstanceLock();
    createSimPlatform({ singleInstance: registry }).platform.app.requestSingleInstanceLock();
    await first.settle();
    expect(seen).toEqual([]);

    first.app.emitReady();
    await first.settle();
    expect(seen).toEqual(['ready', 'second-instance']);
  });

  it('is free as soon as the holder releases it', () => {
    const registry = createSingleInstanceRegistry();
    const first = createSimPlatform({ singleInstance: registry });
    first.platform.app.requestSingleInstanceLock();
    first.platform.app.releaseSingleInstanceLock();
    expect(createSimPlatform({ singleInstance: registry }).platform.app.requestSingleInstanceLock()).toBe(
      true,
    );
  });
});

describe('single-instance lock of a user-data folder', () => {
  const launch = (registry: SingleInstanceRegistry, userData: string, osName: OsName = 'linux') =>
    createSimPlatform({ os: osName, singleInstance: registry, paths: { userData } });

  it.each<{ name: string; os: OsName; first: string; second: string; secondGetsIt: boolean }>([
    { name: 'the same folder', os: 'linux', first: '/d/a', second: '/d/a', secondGetsIt: false },
    { name: 'two folders', os: 'linux', first: '/d/a', second: '/d/b', secondGetsIt: true },
    { name: 'folders differing in case', os: 'linux', first: '/d/a', second: '/d/A', secondGetsIt: true },
    {
      name: 'one Windows folder in two cases',
      os: 'win32',
      first: 'C:\\D\\a',
      second: 'c:\\d\\A',
      secondGetsIt: false,
    },
  ])(
    '$name on $os: the second launch gets it: $secondGetsIt',
    ({ os: osName, first, second, secondGetsIt }) => {
      const registry = createSingleInstanceRegistry();
      expect(launch(registry, first, osName).platform.app.requestSingleInstanceLock()).toBe(true);
      const other = launch(registry, second, osName).platform.app;
      expect(other.requestSingleInstanceLock()).toBe(secondGetsIt);
      expect(other.hasSingleInstanceLock()).toBe(secondGetsIt);
    },
  );

  it('stays with the folder it was taken for when the program moves its data afterwards', async () => {
    const registry = createSingleInstanceRegistry();
    const first = launch(registry, '/d/old');
    expect(first.platform.app.requestSingleInstanceLock()).toBe(true);
    first.platform.app.setPath('userData', '/d/new');
    expect(first.platform.app.requestSingleInstanceLock()).toBe(true);

    expect(launch(registry, '/d/old').platform.app.requestSingleInstanceLock()).toBe(false);
    expect(launch(registry, '/d/new').platform.app.requestSingleInstanceLock()).toBe(true);

    first.platform.app.releaseSingleInstanceLock();
    expect(first.platform.app.hasSingleInstanceLock()).toBe(false);
    expect(launch(registry, '/d/old').platform.app.requestSingleInstanceLock()).toBe(true);
  });
});

describe('before the shell is ready', () => {
  const png = path.join(process.cwd(), 'assets', 'tray-icon.png');
  // [what, use it, Electron's error]
  const cases: Array<[string, (sim: SimDesktop) => unknown, string]> = [
    [
      'a window',
      (sim) => new sim.platform.BrowserWindow({ show: false }),
      'Cannot create BrowserWindow before app is ready',
    ],
    ['a tray icon', (sim) => new sim.platform.Tray(png), 'Cannot create Tray before app is ready'],
    [
      'a system notification',
      (sim) => new sim.platform.Notification({ title: 't' }),
      'Cannot create Notification before app is ready',
    ],
    [
      'the displays',
      (sim) => sim.platform.screen.getPrimaryDisplay(),
      "The 'screen' module can't be used before the app 'ready' event",
    ],
    [
      'a display lookup',
      (sim) => sim.platform.screen.getDisplayMatching({ x: 0, y: 0, width: 1, height: 1 }),
      "The 'screen' module can't be used",
    ],
    [
      'display events',
      (sim) => sim.platform.screen.on('display-added', () => undefined),
      "The 'screen' module can't be used",
    ],
    [
      'the default session',
      (sim) => sim.platform.session.defaultSession,
      'Session can only be received when app is ready',
    ],
    [
      'a partition',
      (sim) => sim.platform.session.fromPartition('persist:halvo'),
      'Session can only be received when app is ready',
    ],
    [
      'the network',
      (sim) => sim.platform.net.fetch('http://127.0.0.1:9/'),
      'Session can only be received when app is ready',
    ],
  ];

  it.each(cases)('%s throws as Electron does, and works once ready', async (_what, use, message) => {
    const sim = createSimPlatform({
      fetch: async () => new Response('ok'),
    });
    expect(() => use(sim)).toThrow(message);
    expect(sim.windows()).toEqual([]);
    expect(sim.trays).toEqual([]);

    sim.app.emitReady();
    const result = use(sim);
    if (result instanceof Promise) await expect(result).resolves.toBeInstanceOf(Response);
    else expect(result).toBeDefined();
  });

  it('the test controls still work, as the operating system is there before the app', () => {
    const sim = createSimPlatform();
    expect(sim.screen.addDisplay({ bounds: { x: 1920, y: 0, width: 800, height: 600 } }).id).toBe(2);
    expect(sim.sessions.fromPartition('persist:halvo').partition).toBe('persist:halvo');
  });
});

describe('event arguments', () => {
  it('passes listeners the whole argument list Electron passes', async () => {
    const sim = createSimPlatform();
    const heard: Record<string, number> = {};
    const count =
      (name: string) =>
      (...args: unknown[]) =>
        (heard[name] = args.length);
    sim.app.on('ready', count('ready'));
    sim.app.emitReady();
    const win = new sim.platform.BrowserWindow();
    win.webContents.on('will-navigate', count('will-navigate'));
    win.webContents.on('did-fail-load', count('did-fail-load'));
    sim.platform.session.defaultSession.on('will-download', count('will-download'));
    new sim.platform.Tray(sim.platform.nativeImage.createEmpty()).on('click', count('click'));

    sim.windows()[0]!.webContents.navigate('https://studio.example/');
    sim.hooks.load = async () => {
      throw new Error('ERR_NAME_NOT_RESOLVED');
    };
    await win.loadURL('https://offline.example/').catch(() => undefined);
    await sim.settle();
    sim.sessions.defaultSession.startDownload({ url: 'https://studio.example/a.pdf' }, win.webContents);
    sim.trays[0]!.click();

    expect(heard).toEqual({ ready: 2, 'will-navigate': 6, 'did-fail-load': 7, 'will-download': 4, click: 3 });
  });
});

describe('login items', () => {
  it.each<{ os: OsName; settings: { openAtLogin: boolean; args?: string[] }; reads: boolean }>([
    { os: 'win32', settings: { openAtLogin: true }, reads: true },
    // Windows compares the registered command: other arguments read as off.
    { os: 'win32', settings: { openAtLogin: true, args: ['--hidden'] }, reads: false },
    { os: 'darwin', settings: { openAtLogin: true, args: ['--hidden'] }, reads: true },
    { os: 'linux', settings: { openAtLogin: true }, reads: false },
  ])('on $os after $settings reads $reads', ({ os: osName, settings, reads }) => {
    const sim = createSimPlatform({ ready: true, os: osName });
    sim.platform.app.setLoginItemSettings(settings);
    expect(sim.platform.app.getLoginItemSettings().openAtLogin).toBe(reads);
  });

  it('turns the item off when the flag is left out', () => {
    const sim = createSimPlatform({ ready: true, os: 'darwin' });
    sim.platform.app.setLoginItemSettings({ openAtLogin: true });
    sim.platform.app.setLoginItemSettings({});
    expect(sim.platform.app.getLoginItemSettings().openAtLogin).toBe(false);
  });
});

describe('the count on the Dock', () => {
  it.each<{ os: OsName; ask: 'nothing' | 'isSupported' | 'new Notification'; shows: number }>([
    // macOS needs the notification permission, asked for when the presenter is created.
    { os: 'darwin', ask: 'nothing', shows: 0 },
    { os: 'darwin', ask: 'isSupported', shows: 4 },
    { os: 'darwin', ask: 'new Notification', shows: 4 },
    { os: 'linux', ask: 'nothing', shows: 4 },
    { os: 'win32', ask: 'isSupported', shows: 0 },
  ])('on $os after $ask shows $shows', ({ os: osName, ask, shows }) => {
    const sim = createSimPlatform({ ready: true, os: osName });
    if (ask === 'isSupported') sim.platform.Notification.isSupported();
    if (ask === 'new Notification') new sim.platform.Notification({ title: 't' });
    sim.platform.app.setBadgeCount(4);
    expect(sim.app.badgeCount).toBe(shows);
  });
});

describe('macOS sheets', () => {
  it.each<{ os: OsName; modal: boolean; at: [number, number] }>([
    // A modal child is a sheet: from the top of the parent, centred, whatever it asked.
    { os: 'darwin', modal: true, at: [250, 100] },
    { os: 'darwin', modal: false, at: [10, 20] },
    { os: 'win32', modal: true, at: [10, 20] },
  ])('on $os a child with modal $modal sits at $at', async ({ os: osName, modal, at }) => {
    const sim = createSimPlatform({ ready: true, os: osName });
    const parent = new sim.platform.BrowserWindow({ x: 100, y: 100, width: 600, height: 400 });
    const child = new sim.platform.BrowserWindow({ parent, modal, x: 10, y: 20, width: 300, height: 100 });
    child.setPosition(10, 20);
    await sim.settle();
    expect(child.getPosition()).toEqual(at);
  });

  it('a sheet follows its parent', async () => {
    const sim = createSimPlatform({ ready: true, os: 'darwin' });
    const parent = new sim.platform.BrowserWindow({ x: 100, y: 100, width: 600, height: 400 });
    const child = new sim.platform.BrowserWindow({ parent, modal: true, width: 300, height: 100 });
    parent.setPosition(0, 0);
    expect(child.getBounds()).toEqual({ x: 150, y: 0, width: 300, height: 100 });
  });

  it.each<{ os: OsName; hide: 'hide' | 'minimize'; waits: boolean }>([
    { os: 'darwin', hide: 'hide', waits: true },
    { os: 'darwin', hide: 'minimize', waits: true },
    { os: 'win32', hide: 'hide', waits: false },
  ])(
    'on $os a save dialog of a window after $hide waits for it: $waits',
    async ({ os: osName, hide, waits }) => {
      const sim = createSimPlatform({ ready: true, os: osName });
      const win = new sim.platform.BrowserWindow({});
      await sim.settle();
      win[hide]();
      await sim.settle();
      sim.dialogs.answerSave('/tmp/a.txt');
      let answered = false;
      const asked = sim.platform.dialog.showSaveDialog(win, {}).then((r) => {
        answered = true;
        return r;
      });
      await sim.settle();
      expect(answered).toBe(!waits);
      if (hide === 'hide') win.show();
      else win.restore();
      await expect(asked).resolves.toEqual({ canceled: false, filePath: '/tmp/a.txt' });
    },
  );

  it("a click reaches an inactive window's page on macOS only when it accepts the first mouse", async () => {
    const sim = createSimPlatform({ ready: true, os: 'darwin' });
    const plain = new sim.platform.BrowserWindow({ focusable: false }) as SimBrowserWindow;
    const accepting = new sim.platform.BrowserWindow({
      focusable: false,
      acceptFirstMouse: true,
    }) as SimBrowserWindow;
    await sim.settle();
    expect([plain.clickReachesPage(), accepting.clickReachesPage()]).toEqual([false, true]);
  });
});

describe('message boxes', () => {
  it.each([
    { buttons: ['확인', '취소'], defaultId: 0, cancelId: undefined, response: 1 }, // never the default
    { buttons: ['Delete', 'Cancel', 'Later'], defaultId: 2, cancelId: undefined, response: 1 },
    { buttons: ['Yes', 'no'], defaultId: undefined, cancelId: undefined, response: 1 },
    { buttons: ['확인', '취소'], defaultId: 1, cancelId: undefined, response: 0 },
    { buttons: ['확인', '취소'], defaultId: 0, cancelId: 0, response: 0 },
  ])('dismissed with $buttons (default $defaultId) answers $response', async ({ response, ...box }) => {
    const sim = createSimPlatform({ ready: true });
    const options = { message: 'm', buttons: box.buttons, defaultId: box.defaultId, cancelId: box.cancelId };
    await expect(sim.platform.dialog.showMessageBox(options)).resolves.toEqual({
      response,
      checkboxChecked: false,
    });
  });
});

describe('messages from pages', () => {
  function page(sim: SimDesktop) {
    const win = new sim.platform.BrowserWindow();
    return win.webContents as ReturnType<typeof sim.windows>[number]['webContents'];
  }

  it('answers a synchronous request with the first value set, also when it is set later', async () => {
    const sim = createSimPlatform({ ready: true });
    const sender = page(sim);
    let frameUrl: string | undefined;
    sim.platform.ipcMain.on('dialog', (event) => {
      frameUrl = event.senderFrame?.url;
      setTimeout(() => {
        event.returnValue = { confirmed: true };
        event.returnValue = { confirmed: false };
      }, 5);
    });
    const answer = sim.ipc.sendSync('dialog', { sender, frameUrl: 'https://studio.example/room' });
    expect(frameUrl).toBe('https://studio.example/room');
    await expect(answer).resolves.toEqual({ confirmed: true });
  });

  it.each([
    { name: 'no handler', register: false, handler: () => 1, error: "No handler registered for 'ch'" },
    {
      name: 'a failing handler',
      register: true,
      handler: () => {
        throw new Error('boom');
      },
      error: 'boom',
    },
    {
      name: 'an answer that cannot be cloned',
      register: true,
      handler: () => () => 1,
      error: /could not be cloned/,
    },
  ])('rejects an invocation with $name', async ({ register, handler, error }) => {
    const sim = createSimPlatform({ ready: true });
    if (register) sim.platform.ipcMain.handle('ch', handler);
    await expect(sim.ipc.invoke('ch', { sender: page(sim) })).rejects.toThrow(error);
  });

  it('refuses a second handler for one channel', () => {
    const sim = createSimPlatform({ ready: true });
    sim.platform.ipcMain.handle('ch', () => 1);
    expect(() => sim.platform.ipcMain.handle('ch', () => 2)).toThrow('second handler');
  });
});

describe('web views', () => {
  it('attach with the preferences a listener forced, or not at all when refused', () => {
    const sim = createSimPlatform({ ready: true });
    const host = new sim.platform.BrowserWindow().webContents;
    host.on('will-attach-webview', (event, prefs, params) => {
      if (params.src?.startsWith('file:')) return event.preventDefault();
      prefs.preload = '/app/webContentBridge.js';
      prefs.zoomFactor = 1.25;
    });
    const simHost = sim.windows()[0]!.webContents;
    const guest = simHost.attachWebview(
      { src: 'https://studio.example/', partition: 'persist:halvo' },
      { preload: '/evil.js' },
    );
    expect(guest?.webPreferences.preload).toBe('/app/webContentBridge.js');
    expect(guest?.getZoomFactor()).toBe(1.25);
    expect(guest?.session).toBe(sim.platform.session.fromPartition('persist:halvo'));
    expect(sim.platform.BrowserWindow.fromWebContents(guest!)).toBe(sim.windows()[0]);
    expect(simHost.attachWebview({ src: 'file:///etc/passwd' })).toBeNull();
  });
});

describe('zoom by host', () => {
  /** Pages of the desktop, each loaded at an address in a partition. */
  async function pages(...specs: Array<[url: string, partition: string, zoomFactor?: number]>) {
    const sim = createSimPlatform({ ready: true });
    const wins = specs.map(
      ([, partition, zoomFactor]) =>
        new sim.platform.BrowserWindow({ show: false, webPreferences: { partition, zoomFactor } }),
    );
    await Promise.all(wins.map((win, i) => win.loadURL(specs[i]![0])));
    return { sim, pages: wins.map((win) => win.webContents) };
  }

  it('reaches every page of the host in the same session, and only those', async () => {
    const { pages: all } = await pages(
      ['https://studio.example/a', 'persist:halvo'],
      ['https://studio.example/popup', 'persist:halvo'],
      ['https://hospital.example/', 'persist:halvo'],
      ['https://studio.example/a', ''],
    );
    const [guest] = all;
    guest!.setZoomFactor(1.5);
    expect(all.map((wc) => wc.getZoomFactor())).toEqual([1.5, 1.5, 1, 1]);
  });

  it('a page of a host zoomed before comes up at its zoom', async () => {
    const {
      sim,
      pages: [first, later],
    } = await pages(
      ['https://studio.example/', 'persist:halvo'],
      ['https://hospital.example/', 'persist:halvo'],
    );
    first!.setZoomFactor(1.25);
    await later!.loadURL('https://studio.example/room');
    expect(later!.getZoomFactor()).toBe(1.25);
    await sim.settle();
  });

  it('a page created with a factor puts it on a new host for the session; 100 % clears it', async () => {
    const {
      pages: [created, other],
    } = await pages(
      ['https://studio.example/', 'persist:halvo', 1.25],
      ['https://studio.example/b', 'persist:halvo'],
    );
    expect([created!.getZoomFactor(), other!.getZoomFactor()]).toEqual([1.25, 1.25]);
    created!.setZoomFactor(1);
    expect([created!.getZoomFactor(), other!.getZoomFactor()]).toEqual([1, 1]);
    // The host has no zoom of its own again: the next document takes the created-with factor.
    await created!.loadURL('https://studio.example/c');
    expect([created!.getZoomFactor(), other!.getZoomFactor()]).toEqual([1.25, 1.25]);
  });

  it('a page with no address keeps what it is given', () => {
    const sim = createSimPlatform({ ready: true });
    const page = new sim.platform.BrowserWindow({ show: false }).webContents;
    page.setZoomFactor(0.8);
    expect(page.getZoomFactor()).toBe(0.8);
  });
});

describe('tray menu', () => {
  it.each([true, false])('flips a tick item (was %s) before its handler runs', (was) => {
    const sim = createSimPlatform({ ready: true });
    const seen: boolean[] = [];
    const menu = sim.platform.Menu.buildFromTemplate([
      { label: 'auto', type: 'checkbox', checked: was, click: (item) => seen.push(item.checked) },
    ]);
    const tray = new sim.platform.Tray(sim.platform.nativeImage.createEmpty());
    tray.setContextMenu(menu);
    sim.trays[0]!.contextMenu!.item('auto').click();
    expect(seen).toEqual([!was]);
  });

  it('refuses changes once destroyed', () => {
    const sim = createSimPlatform({ ready: true });
    const tray = new sim.platform.Tray('icon.png');
    tray.destroy();
    expect(() => tray.setToolTip('x')).toThrow('Tray is destroyed');
    expect(() => tray.setContextMenu(null)).toThrow('Tray is destroyed');
    expect(() => tray.setImage('other.png')).toThrow('Tray is destroyed');
  });

  it('ignores a click on a disabled item', () => {
    const sim = createSimPlatform({ ready: true });
    let clicked = false;
    const menu = sim.platform.Menu.buildFromTemplate([
      { label: 'x', enabled: false, click: () => (clicked = true) },
    ]);
    new sim.platform.Tray('icon.png').setContextMenu(menu);
    sim.trays[0]!.contextMenu!.item('x').click();
    expect(clicked).toBe(false);
  });
});

describe('session storage', () => {
  it('fails one clear when told to and keeps the cookies; the next clear removes them', async () => {
    const sim = createSimPlatform({ ready: true });
    const session = sim.sessions.fromPartition('persist:halvo');
    await session.cookies.set({ url: 'https://studio.example/', name: 'sid', value: 'v' });
    session.failNextClearStorageData(new Error('disk busy'));

    await expect(sim.platform.session.fromPartition('persist:halvo').clearStorageData()).rejects.toThrow(
      'disk busy',
    );
    expect(await session.cookies.get({ url: 'https://studio.example/' })).toHaveLength(1);
    await session.clearStorageData();
    expect(session.cookies.all()).toEqual([]);
  });

  it('clears only the cookies of the origin it is given', async () => {
    const sim = createSimPlatform({ ready: true });
    const session = sim.sessions.defaultSession;
    await session.cookies.set({ url: 'https://studio.example/', name: 'a', value: '1' });
    await session.cookies.set({ url: 'https://other.example/', name: 'b', value: '2' });
    await session.clearStorageData({ origin: 'https://studio.example', storages: ['cookies'] });
    expect(session.cookies.all().map((c) => c.name)).toEqual(['b']);
  });

  it('reports an overwritten cookie as removed before the new one is added', async () => {
    const sim = createSimPlatform({ ready: true });
    const cookies = sim.platform.session.defaultSession.cookies;
    const changes: Array<[string, string, boolean]> = [];
    await cookies.set({ url: 'https://a.example/', name: 'k', value: '1' });
    cookies.on('changed', (_e, cookie, cause, removed) => changes.push([cookie.value, cause, removed]));
    await cookies.set({ url: 'https://a.example/', name: 'k', value: '2' });
    expect(changes).toEqual([
      ['1', 'overwrite', true],
      ['2', 'explicit', false],
    ]);
  });
});

describe('download save paths', () => {
  type When = 'inside will-download' | 'a microtask later' | 'never';
  const run = async (when: When, answer: string | null | undefined) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-sim-dl-'));
    const sim = createSimPlatform({ ready: true });
    const page = new sim.platform.BrowserWindow().webContents;
    const chosen = path.join(root, 'chosen.txt');
    const fromProgram = path.join(root, 'program.txt');
    if (answer !== undefined) sim.dialogs.answerSave(answer === null ? null : chosen);
    const states: string[] = [];
    sim.platform.session.defaultSession.on('will-download', (_e, item) => {
      item.on('done', (_d, state) => states.push(state));
      if (when === 'inside will-download') item.setSavePath(fromProgram);
      if (when === 'a microtask later') void Promise.resolve().then(() => item.setSavePath(fromProgram));
    });
    const item = sim.sessions.defaultSession.startDownload(
      { url: 'https://studio.example/report.pdf', content: 'hello' },
      page,
    );
    await sim.settle();
    item.complete();
    await sim.settle();
    const dialogs = sim.dialogs.callsOf('save');
    const result = {
      savePath: item.getSavePath().replace(root, '<root>'),
      states,
      dialogs: dialogs.map((d) => [
        (d.options as { defaultPath?: string }).defaultPath,
        d.window === sim.windows()[0],
      ]),
    };
    fs.rmSync(root, { recursive: true, force: true });
    return result;
  };

  it.each<[When, string | null | undefined, unknown]>([
    [
      'inside will-download',
      undefined,
      { savePath: '<root>/program.txt', states: ['completed'], dialogs: [] },
    ],
    [
      'a microtask later',
      'chosen',
      { savePath: '<root>/chosen.txt', states: ['completed'], dialogs: [['report.pdf', true]] },
    ],
    ['a microtask later', null, { savePath: '', states: ['cancelled'], dialogs: [['report.pdf', true]] }],
    [
      'never',
      'chosen',
      { savePath: '<root>/chosen.txt', states: ['completed'], dialogs: [['report.pdf', true]] },
    ],
  ])('set %s, the save dialog answering %s', async (when, answer, expected) => {
    expect(await run(when, answer)).toEqual(expected);
  });
});

describe('downloads', () => {
  it('makes the save folder when it is missing', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-sim-dl-'));
    try {
      const sim = createSimPlatform({ ready: true });
      const page = new sim.platform.BrowserWindow().webContents;
      const target = path.join(root, 'not', 'yet', 'file.txt');
      const states: string[] = [];
      sim.platform.session.defaultSession.on('will-download', (_e, item) => {
        item.setSavePath(target);
        item.on('done', (_d, state) => states.push(state));
      });
      const item = sim.sessions.defaultSession.startDownload(
        { url: 'https://studio.example/file.txt', content: 'hello' },
        page,
      );
      item.complete();
      expect(states).toEqual(['completed']);
      expect(fs.readFileSync(target, 'utf8')).toBe('hello');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
