// The shell bridge's objects against the real message handlers on the simulated desktop.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENV_CONFIGS } from '../../src/core/config';
import { TRAY_ITEM_IDS } from '../../src/domains/tray/TrayManager';
import { DownloadRecord, FILE_GONE_MESSAGE } from '../../src/domains/download/DownloadRecord';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { BACKGROUND_NOTICE_MAC, BACKGROUND_NOTICE_OTHER } from '../../src/ipc/windowHandlers';
import { FILE_NOT_ALLOWED_MESSAGE } from '../../src/ipc/downloadHandlers';
import { sendEvent } from '../../src/ipc/typedIpc';
import type { SimBrowserWindow } from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';
import { flushDeliveries, type FakeRenderer } from '../support/fakeRenderer';
import {
  FakeDialogService,
  FakeNotificationCenter,
  FakeUpdateService,
  noCipher,
  startHarness,
  STUDIO_PAGE,
  type Harness,
  type HarnessOptions,
} from '../support/ipcHarness';
import { exposeShellBridge } from '../../src/bridges/shell/bridge';

// The bridge imports electron, which cannot load in plain Node; each test hands it a fake renderer.
type Apis = ReturnType<typeof exposeShellBridge>;

interface Running extends Harness {
  apis: Apis;
}

const running: Harness[] = [];

async function boot(options: HarnessOptions = {}): Promise<Running> {
  const h = await startHarness(options);
  running.push(h);
  return { ...h, apis: bridgeOf(h.shell, options.os ?? 'win32') };
}

/** Runs the bridge in a page and answers what it exposed, as the page sees it. */
function bridgeOf(page: FakeRenderer, os: OsName = 'win32', argv: string[] = []): Apis {
  exposeShellBridge(
    { contextBridge: page.contextBridge, ipcRenderer: page.ipcRenderer },
    { env: 'stg', platform: os, argv },
  );
  return page.exposed as unknown as Apis;
}

afterEach(() => {
  vi.useRealTimers();
  running.length = 0;
});

describe('desktopAPI requests round-trip to the store', () => {
  const menus = [
    { id: '1', name: '병원', url: 'https://hospital.example/a', isDefault: false },
    { id: '2', name: '챗봇', url: 'https://chat.example/', isDefault: false },
  ];
  const snapshot = { localStorage: { a: '1' }, sessionStorage: { b: '2' }, timestamp: 1700000000000 };
  const download = {
    filename: 'a.pdf',
    path: '/home/u/Downloads/a.pdf',
    folder: '/home/u/Downloads',
    timestamp: 5,
  };

  it.each([
    [
      'quick menus',
      (a: Apis) => a.desktopAPI.saveQuickMenus(menus),
      (a: Apis) => a.desktopAPI.getQuickMenus(),
      menus,
    ],
    [
      'default url re-marks the menus',
      async (a: Apis) => {
        await a.desktopAPI.saveQuickMenus(menus);
        return a.desktopAPI.setDefaultUrl('https://chat.example/');
      },
      async (a: Apis) => [
        await a.desktopAPI.getDefaultUrl(),
        (await a.desktopAPI.getQuickMenus()).map((m) => m.isDefault),
      ],
      ['https://chat.example/', [false, true]],
    ],
    [
      'theme',
      (a: Apis) => a.desktopAPI.saveWebStorage('app-theme', 'dark'),
      (a: Apis) => a.desktopAPI.getWebStorage('app-theme'),
      'dark',
    ],
    [
      'page snapshot',
      (a: Apis) => a.desktopAPI.saveWebStorage('storage_shared_stg', snapshot),
      (a: Apis) => a.desktopAPI.getWebStorage('storage_shared_stg'),
      snapshot,
    ],
    [
      'download list',
      (a: Apis) => a.desktopAPI.saveDownloadHistory([download]),
      (a: Apis) => a.desktopAPI.getDownloadHistory(),
      [download],
    ],
    [
      'prompt dismissed',
      (a: Apis) => a.desktopAPI.setAutoLaunchPromptDismissed(true),
      (a: Apis) => a.desktopAPI.getAutoLaunchPromptDismissed(),
      true,
    ],
    [
      'auto-login credentials',
      (a: Apis) => a.desktopAPI.saveAutoLoginCredentials({ username: 'kim', password: 'pw!' }),
      (a: Apis) => a.desktopAPI.getAutoLoginCredentials(),
      { username: 'kim', password: 'pw!' },
    ],
    [
      'auto-login cleared',
      async (a: Apis) => {
        await a.desktopAPI.saveAutoLoginCredentials({ username: 'kim', password: 'pw!' });
        return a.desktopAPI.clearAutoLoginCredentials();
      },
      (a: Apis) => a.desktopAPI.getAutoLoginCredentials(),
      undefined,
    ],
  ])('%s', async (_label, set, get, expected) => {
    const { apis } = await boot();
    await expect(set(apis)).resolves.toBe(true);
    await expect(get(apis)).resolves.toEqual(expected);
  });

  it('answers the defaults of a fresh settings file', async () => {
    const { apis } = await boot();
    await expect(
      Promise.all([
        apis.desktopAPI.getToastDuration(),
        apis.desktopAPI.getAutoLaunch(),
        apis.desktopAPI.getDownloadHistory(),
        apis.desktopAPI.getWebStorage('app-theme'),
        apis.zoomAPI.getFactor(),
      ]),
    ).resolves.toEqual([0, false, [], undefined, 1]);
  });

  it('fails the credential requests when the machine-bound cipher cannot be created', async () => {
    const { apis, configText } = await boot({ cipher: noCipher });
    const before = configText();
    await expect(
      apis.desktopAPI.saveAutoLoginCredentials({ username: 'kim', password: 'secret-pw' }),
    ).rejects.toThrow('machine-id-unavailable');
    await expect(apis.desktopAPI.getAutoLoginCredentials()).resolves.toBeUndefined();
    expect(configText()).toBe(before);
  });

  it('fails reading saved credentials on a later run whose cipher cannot be created', async () => {
    const first = await boot();
    await first.apis.desktopAPI.saveAutoLoginCredentials({ username: 'kim', password: 'secret-pw' });
    const later = await boot({ cipher: noCipher, dataDir: first.dataDir });
    await expect(later.apis.desktopAPI.getAutoLoginCredentials()).rejects.toThrow('machine-id-unavailable');
    expect(later.configText()).not.toContain('secret-pw');
  });
});

describe('files of the download list', () => {
  const entry = {
    filename: 'a.pdf',
    path: 'C:\\Users\\u\\Downloads\\a.pdf',
    folder: 'C:\\Users\\u\\Downloads',
    timestamp: 1,
  };
  /** What the download handler saved this run; the files on disk are the test's to say. */
  function savedFiles(present: (p: string) => boolean = () => true): DownloadRecord {
    const record = new DownloadRecord('win32', present);
    record.add(entry.path);
    return record;
  }

  it('opens and shows a file the download handler saved, passing on the platform answer', async () => {
    const { apis, sim } = await boot({ downloads: savedFiles() });
    sim.shell.openPathError = 'No application is associated';
    await expect(apis.desktopAPI.openFile('c:\\users\\u\\downloads\\A.PDF')).resolves.toBe(
      'No application is associated',
    );
    await expect(apis.desktopAPI.showItemInFolder(entry.path)).resolves.toBe('');
    expect(sim.shell.calls).toEqual([
      { kind: 'openPath', target: 'c:\\users\\u\\downloads\\A.PDF' },
      { kind: 'showItemInFolder', target: entry.path },
    ]);
  });

  it.each([
    ['C:\\Windows\\System32\\calc.exe'],
    ['relative\\a.pdf'],
    ['C:\\Users\\u\\Downloads\\a.pdf\0.exe'],
  ])('refuses %j, which this run did not save', async (target) => {
    const { apis, sim } = await boot({ downloads: savedFiles() });
    await expect(apis.desktopAPI.openFile(target)).resolves.toBe(FILE_NOT_ALLOWED_MESSAGE);
    await expect(apis.desktopAPI.showItemInFolder(target)).resolves.toBe(FILE_NOT_ALLOWED_MESSAGE);
    expect(sim.shell.calls).toEqual([]);
  });

  it('refuses a path the page wrote into its own history', async () => {
    const { apis, sim } = await boot({ downloads: savedFiles() });
    const planted = { ...entry, path: 'C:\\Windows\\notepad.exe', folder: 'C:\\Windows' };
    await apis.desktopAPI.saveDownloadHistory([planted, entry]);
    await expect(apis.desktopAPI.openFile(planted.path)).resolves.toBe(FILE_NOT_ALLOWED_MESSAGE);
    expect(sim.shell.calls).toEqual([]);
  });

  it('says so when a saved file is gone, and forgets files the cleared history dropped', async () => {
    const { apis, sim } = await boot({ downloads: savedFiles(() => false) });
    await expect(apis.desktopAPI.openFile(entry.path)).resolves.toBe(FILE_GONE_MESSAGE);
    await expect(apis.desktopAPI.showItemInFolder(entry.path)).resolves.toBe(FILE_GONE_MESSAGE);
    await apis.desktopAPI.saveDownloadHistory([]);
    await expect(apis.desktopAPI.openFile(entry.path)).resolves.toBe(FILE_NOT_ALLOWED_MESSAGE);
    expect(sim.shell.calls).toEqual([]);
  });
});

describe('subscriptions hand the callback only the data', () => {
  it.each([
    ['onNotificationClicked', CH.NOTIFICATION_CLICKED, { url: 'https://x.example/counsel?roomId=1' }],
    ['onToastDurationChanged', CH.TOAST_DURATION_CHANGED, 3000],
    ['onOpenToastSettings', CH.OPEN_TOAST_SETTINGS, undefined],
    ['onDownloadComplete', CH.DOWNLOAD_COMPLETE, { filename: 'a', path: '/d/a', folder: '/d' }],
    ['updateAPI.onUpdateAvailable', CH.UPDATE_AVAILABLE, { version: '1.0.20', releaseDate: '2024-01-01' }],
    ['updateAPI.onAppQuitting', CH.APP_QUITTING, { reason: 'update' }],
    ['notificationCenterAPI.onStateChanged', CH.NC_STATE_CHANGED, { notifications: [], count: 0 }],
    ['notificationCenterAPI.onOpenFromToast', CH.NC_OPEN_FROM_TOAST, undefined],
  ] as const)('%s', async (op, channel, data) => {
    const { apis, windowManager } = await boot();
    const [api, name] = op.includes('.') ? op.split('.') : ['desktopAPI', op];
    const received: unknown[][] = [];
    const target = (
      apis as unknown as Record<string, Record<string, (cb: (...a: unknown[]) => void) => void>>
    )[api!]!;
    target[name!]!((...args) => received.push(args));
    target[name!]!((...args) => received.push(args));
    (sendEvent as (t: unknown, c: string, ...d: unknown[]) => void)(
      windowManager,
      channel,
      ...(data === undefined ? [] : [data]),
    );
    await flushDeliveries();
    // Registered twice, called twice; never with the IPC event.
    expect(received).toEqual([[data], [data]]);
  });

  it('a zoom change reaches every window, and a child window gets its address', async () => {
    const { apis, windowManager, sim, connect } = await boot();
    const child = windowManager.openNewWindow('https://chat.example/', '챗봇') as SimBrowserWindow;
    const childApis = bridgeOf(connect(child.webContents));
    const urls: unknown[] = [];
    const factors: unknown[] = [];
    childApis.desktopAPI.onSetInitialUrl((u) => urls.push(u));
    childApis.zoomAPI.onChanged((f) => factors.push(f));
    apis.zoomAPI.onChanged((f) => factors.push(f));
    await sim.settle();
    await expect(apis.zoomAPI.step(1)).resolves.toBe(1.1);
    await flushDeliveries();
    expect(urls).toEqual(['https://chat.example/']);
    expect(factors).toEqual([1.1, 1.1]);
  });
});

describe('platform and appConfig', () => {
  it.each([
    ['darwin', { isMac: true, isWindows: false, isLinux: false }],
    ['win32', { isMac: false, isWindows: true, isLinux: false }],
    ['linux', { isMac: false, isWindows: false, isLinux: true }],
  ] as const)('%s flags', async (os, flags) => {
    const { main, connect } = await boot();
    expect(bridgeOf(connect(main.webContents), os).platform).toEqual(flags);
  });

  it.each([
    [[], undefined],
    [['--initial-url=https%3A%2F%2Fa.example%2Fx%3Fq%3D1'], 'https://a.example/x?q=1'],
    [['--initial-url=%E0%A4%A'], undefined],
  ])('argv %j gives initialUrl %j', async (argv, initialUrl) => {
    const { main, connect } = await boot();
    const { appConfig } = bridgeOf(connect(main.webContents), 'win32', argv);
    const { env, counselUrl, domain, hospitalUrl, manufacturerUrl, chatbotUrl } = ENV_CONFIGS.stg;
    expect(appConfig).toEqual({
      env,
      counselUrl,
      domain,
      hospitalUrl,
      manufacturerUrl,
      chatbotUrl,
      ...(initialUrl ? { initialUrl } : {}),
    });
  });
});

describe('window buttons', () => {
  it('two quick green-button clicks on macOS start one full-screen change; the next click leaves it', async () => {
    const { apis, main, sim } = await boot({ os: 'darwin' });
    const setFullScreen = vi.spyOn(main, 'setFullScreen');
    await Promise.all([apis.desktopAPI.maximizeWindow(), apis.desktopAPI.maximizeWindow()]);
    await sim.settle();
    expect(setFullScreen.mock.calls).toEqual([[true]]);
    expect(main.isFullScreen()).toBe(true);
    await apis.desktopAPI.maximizeWindow();
    await sim.settle();
    expect(setFullScreen.mock.calls).toEqual([[true], [false]]);
    expect(main.isFullScreen()).toBe(false);
  });

  it('releases the guard when the platform never reports the end of the change', async () => {
    vi.useFakeTimers();
    const { apis, main, sim } = await boot({ os: 'darwin' });
    const setFullScreen = vi.spyOn(main, 'setFullScreen').mockImplementation(() => undefined);
    await apis.desktopAPI.maximizeWindow();
    await apis.desktopAPI.maximizeWindow();
    expect(setFullScreen).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    await apis.desktopAPI.maximizeWindow();
    expect(setFullScreen).toHaveBeenCalledTimes(2);
    await sim.settle();
  });

  it.each([
    ['macOS Option-click', 'darwin', true],
    ['Windows button', 'win32', false],
  ] as const)('%s maximises and then restores', async (_label, os, classicZoom) => {
    const { apis, main, sim } = await boot({ os });
    await apis.desktopAPI.maximizeWindow(classicZoom);
    await sim.settle();
    expect([main.isMaximized(), main.isFullScreen()]).toEqual([true, false]);
    await apis.desktopAPI.maximizeWindow(classicZoom);
    await sim.settle();
    expect(main.isMaximized()).toBe(false);
  });

  it('on Windows, maximise during F11 full screen leaves it and maximises', async () => {
    const { apis, main, sim } = await boot({ os: 'win32' });
    main.setFullScreen(true);
    await sim.settle();
    await apis.desktopAPI.maximizeWindow();
    await sim.settle();
    expect([main.isFullScreen(), main.isMaximized()]).toEqual([false, true]);
  });

  it('minimise acts on the window of the sending page', async () => {
    const { apis, main, sim } = await boot();
    await apis.desktopAPI.minimizeWindow();
    await sim.settle();
    expect(main.isMinimized()).toBe(true);
  });

  it.each([
    ['darwin', BACKGROUND_NOTICE_MAC],
    ['win32', BACKGROUND_NOTICE_OTHER],
  ] as const)('closing the main window on %s hides it, with the notice once per run', async (os, body) => {
    const first = await boot({ os });
    await first.apis.desktopAPI.closeWindow();
    await first.sim.settle();
    expect(first.main.isDestroyed()).toBe(false);
    expect(first.main.isVisible()).toBe(false);
    first.windowManager.show();
    await first.sim.settle();
    await first.apis.desktopAPI.closeWindow();
    // The system's own close shortcut hides without any notice.
    first.main.close();
    await first.sim.settle();
    expect(first.notices).toEqual([{ title: 'Halvora Desktop', body }]);

    const restarted = await boot({ os, dataDir: first.dataDir });
    await restarted.apis.desktopAPI.closeWindow();
    expect(restarted.notices).toHaveLength(1);
  });

  it('the default notice is a toast of the notification centre', async () => {
    const center = new FakeNotificationCenter();
    const { apis, sim } = await boot({ systemNotice: true, notificationCenter: center });
    await apis.desktopAPI.closeWindow();
    expect({
      toasts: center.systemToasts.map((t) => [t.title, t.body]),
      system: sim.notifications.map((n) => [n.title, n.body, n.shown]),
    }).toEqual({ toasts: [['Halvora Desktop', BACKGROUND_NOTICE_OTHER]], system: [] });
  });

  it("a child window's close button closes only that window", async () => {
    const { windowManager, main, sim, connect } = await boot();
    const child = windowManager.openNewWindow('https://chat.example/') as SimBrowserWindow;
    await sim.settle();
    await bridgeOf(connect(child.webContents)).desktopAPI.closeWindow();
    await sim.settle();
    expect([child.isDestroyed(), main.isDestroyed(), main.isVisible()]).toEqual([true, false, true]);
  });

  it('openNewWindow opens a child window with the title', async () => {
    const { apis, sim } = await boot();
    await expect(apis.desktopAPI.openNewWindow('https://chat.example/', '챗봇')).resolves.toBe(true);
    expect(sim.windows().map((w) => w.getTitle())).toContain('챗봇');
  });
});

describe('settings with effects elsewhere', () => {
  it.each([true, false])(
    'setAutoLaunch(%s) stores it, sets the login item, ticks the tray and stops the prompt',
    async (enabled) => {
      const { apis, store, sim } = await boot();
      if (!enabled) await apis.desktopAPI.setAutoLaunch(true);
      await expect(apis.desktopAPI.setAutoLaunch(enabled)).resolves.toBe(true);
      const item = sim.trays[0]?.contextMenu?.getMenuItemById(TRAY_ITEM_IDS.autoLaunch);
      expect({
        stored: store.getAutoLaunch(),
        dismissed: store.getAutoLaunchPromptDismissed(),
        loginItem: sim.app.getLoginItemSettings().openAtLogin,
        ticked: item?.checked,
      }).toEqual({ stored: enabled, dismissed: true, loginItem: enabled, ticked: enabled });
    },
  );

  it.each([
    ['5000', 5000, 5000],
    ['a value the settings do not offer', 7000, 7000],
    ['a negative value, as the default 0', -1, 0],
  ])(
    'toast duration %s is stored, handed to the toasts and announced to the shell page',
    async (_l, ms, kept) => {
      const center = new FakeNotificationCenter();
      const { apis, store } = await boot({ notificationCenter: center });
      store.setToastDuration(3000);
      const announced: number[] = [];
      apis.desktopAPI.onToastDurationChanged((value) => announced.push(value));
      await expect(apis.desktopAPI.setToastDuration(ms)).resolves.toBe(true);
      await flushDeliveries();
      expect([store.getToastDuration(), center.durations, announced]).toEqual([kept, [kept], [kept]]);
      await expect(apis.desktopAPI.getToastDuration()).resolves.toBe(kept);
    },
  );

  it('showNotification reaches the notification centre with only the known fields', async () => {
    const center = new FakeNotificationCenter();
    const { apis } = await boot({ notificationCenter: center });
    const payload = {
      title: '새 메시지',
      body: '안녕하세요',
      data: { roomId: 12, url: '/counsel?roomId=12', extra: 'x' },
    };
    await expect(apis.desktopAPI.showNotification(payload)).resolves.toBe(true);
    expect(center.shown).toEqual([
      { title: '새 메시지', body: '안녕하세요', data: { roomId: 12, url: '/counsel?roomId=12' } },
    ]);
  });
});

describe('zoom steps keep only the sign', () => {
  const cases: Array<[string, unknown, number]> = [
    ['"abc" resets', 'abc', 1],
    ['0 resets', 0, 1],
    ['no direction resets', undefined, 1],
    ['3 is one step larger', 3, 1.5],
    ['-0.5 is one step smaller', -0.5, 1.1],
    ['"2" as text is one step larger', '2', 1.5],
    ['Infinity keeps its sign: one step larger', Number.POSITIVE_INFINITY, 1.5],
    ['-Infinity keeps its sign: one step smaller', Number.NEGATIVE_INFINITY, 1.1],
    ['NaN resets', Number.NaN, 1],
  ];

  it.each(cases)('shell page: %s', async (_label, direction, factor) => {
    const { apis, zoom } = await boot();
    zoom.setFactor(1.25);
    await expect(apis.zoomAPI.step(direction as number)).resolves.toBe(factor);
  });

  it.each(cases)('web content: %s', async (_label, direction, factor) => {
    const { guest, zoom } = await boot();
    zoom.setFactor(1.25);
    await expect(guest.ipcRenderer.invoke(CH.CONTENT_ZOOM_STEP, direction)).resolves.toBe(factor);
  });
});

describe('authentication keys of studio pages', () => {
  it('are saved, read back synchronously and removed', async () => {
    const { guest } = await boot();
    await expect(guest.ipcRenderer.invoke(CH.AUTH_SAVE_KEY, 'authToken', 'tok-1')).resolves.toBe(true);
    await expect(guest.ipcRenderer.invoke(CH.AUTH_SAVE_KEY, 'studioId', 42)).resolves.toBe(true);
    expect(guest.ipcRenderer.sendSync(CH.AUTH_GET_ALL)).toEqual({ authToken: 'tok-1', studioId: '42' });
    await expect(guest.ipcRenderer.invoke(CH.AUTH_REMOVE_KEY, 'authToken')).resolves.toBe(true);
    expect(guest.ipcRenderer.sendSync(CH.AUTH_GET_ALL)).toEqual({ studioId: '42' });
  });

  it('the read never fails: an empty map without the cipher, and nothing stored in the clear', async () => {
    const { guest, configText } = await boot({ cipher: noCipher });
    await expect(guest.ipcRenderer.invoke(CH.AUTH_SAVE_KEY, 'authToken', 'tok-secret')).resolves.toBe(false);
    expect(guest.ipcRenderer.sendSync(CH.AUTH_GET_ALL)).toEqual({});
    expect(configText()).not.toContain('tok-secret');
  });
});

describe('app dialogs for web pages', () => {
  it('builds the request from the page and the frame the main process knows', async () => {
    const dialogs = new FakeDialogService();
    const { guest, main } = await boot({ dialogService: dialogs });
    const answer = guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'bogus', 42, 'ignored');
    const prompt = guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'prompt', '이름?', '홍길동');
    dialogs.answer({ confirmed: true, value: null });
    dialogs.answer({ confirmed: true, value: '김' });
    await expect(Promise.all([answer, prompt])).resolves.toEqual([
      { confirmed: true, value: null },
      { confirmed: true, value: '김' },
    ]);
    expect(dialogs.requests.map((r) => [r.request, r.parent?.id])).toEqual([
      [{ kind: 'alert', message: '', origin: STUDIO_PAGE, defaultValue: 'ignored' }, main.id],
      [{ kind: 'prompt', message: '이름?', origin: STUDIO_PAGE, defaultValue: '홍길동' }, main.id],
    ]);
  });

  it.each([
    ['confirm', { confirmed: false, value: null }],
    ['alert', { confirmed: true, value: null }],
  ])('a %s whose dialog cannot be shown gets the cancel result', async (kind, result) => {
    const dialogs = new FakeDialogService();
    dialogs.fail = true;
    const { guest } = await boot({ dialogService: dialogs });
    await expect(guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, kind, 'x')).resolves.toEqual(result);
  });

  it('drops the answer for a page that has gone', async () => {
    const dialogs = new FakeDialogService();
    const { guest, guestContents, logs } = await boot({ dialogService: dialogs });
    void guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'confirm', 'x');
    guestContents.destroy();
    dialogs.answer({ confirmed: true, value: null });
    await flushDeliveries();
    expect(logs.filter((l) => l.level !== 'info')).toEqual([]);
  });

  it('the unified-dialog flag follows the setting', async () => {
    const withService = await boot({ dialogService: new FakeDialogService() });
    expect(withService.guest.ipcRenderer.sendSync(CH.UNIFIED_DIALOG_ENABLED)).toBe(true);
    withService.store.setUnifiedDialogEnabled(false);
    expect(withService.guest.ipcRenderer.sendSync(CH.UNIFIED_DIALOG_ENABLED)).toBe(false);
  });
});

describe('the services behind the shell page', () => {
  it('every one is there from the start: its requests reach it', async () => {
    const updates = new FakeUpdateService();
    const center = new FakeNotificationCenter();
    const { apis } = await boot({ updateService: updates, notificationCenter: center });
    await expect(apis.updateAPI.checkForUpdates()).resolves.toBe(true);
    await expect(apis.desktopAPI.showNotification({ title: 't', body: 'b' })).resolves.toBe(true);
    expect([updates.calls, center.shown]).toEqual([
      ['checkForUpdates'],
      [{ title: 't', body: 'b', data: {} }],
    ]);
  });

  it.each([
    ['checkForUpdates', 'checkForUpdates'],
    ['startDownload', 'startDownload'],
    ['postponeUpdate', 'postponeUpdate'],
    ['installUpdate', 'installUpdate'],
    ['retryUpdate', 'retryUpdate'],
    ['openDownloadPage', 'openManualDownloadPage'],
  ] as const)('updateAPI.%s answers true once the service has completed', async (op, call) => {
    const updates = new FakeUpdateService();
    const { apis } = await boot({ updateService: updates });
    await expect(apis.updateAPI[op]()).resolves.toBe(true);
    expect(updates.calls).toEqual([call]);
  });

  it.each([
    'checkForUpdates',
    'startDownload',
    'postponeUpdate',
    'installUpdate',
    'retryUpdate',
    'openDownloadPage',
  ] as const)('a failing updateAPI.%s fails the request with its code', async (op) => {
    const updates = new FakeUpdateService();
    updates.failWith = new Error('feed-unavailable');
    const { apis } = await boot({ updateService: updates });
    await expect(apis.updateAPI[op]()).rejects.toThrow('feed-unavailable');
  });

  it('register() twice registers nothing twice', async () => {
    const { register } = await boot();
    expect(() => register()).not.toThrow();
  });
});
