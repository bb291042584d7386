// The app dialog service on the simulated desktop: one dialog at a time, its window's parent and
// place, its size from the page's reports, its theme, and a result for every way it can end.
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppDialogService,
  DIALOG_BACKGROUND_DARK,
  DIALOG_BACKGROUND_LIGHT,
  getAppDialogService,
  resetAppDialogServiceForTests,
  type DialogPageRequest,
} from '../../src/domains/dialog/AppDialogService';
import {
  DIALOG_BURST_MS,
  DIALOG_STOP_MS,
  dialogStopsText,
  offersSuppress,
  originOffersSuppress,
  type DialogStop,
} from '../../src/domains/dialog/repeatGuard';
import type { AppDialogRawRequest, AppDialogResult } from '../../src/domains/dialog/dialogState';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { registerDialogPageHandlers } from '../../src/ipc/dialogHandlers';
import { pageSenderRules } from '../../src/ipc/senders';
import { createRegistrars } from '../../src/ipc/typedIpc';
import {
  createSimPlatform,
  type SimBrowserWindow,
  type SimDesktop,
  type SimWebContents,
} from '../../src/platform/sim';
import type { BaseWindowPort, OsName, Platform } from '../../src/platform/types';
import { connectRenderer, type FakeRenderer } from '../support/fakeRenderer';

const PAGE = '/opt/halvora/dist/dialog.html';
const PAGE_URL = pathToFileURL(PAGE).href;

interface LogEntry {
  level: string;
  message: string;
  data?: unknown;
}

interface Setup {
  sim: SimDesktop;
  service: AppDialogService;
  logs: LogEntry[];
  stored: Record<string, unknown>;
  main: SimBrowserWindow;
}

function setup(
  options: {
    darkMode?: boolean;
    os?: OsName;
    platform?: (p: Platform) => Platform;
    onStopsChanged?: (stops: DialogStop[]) => void;
  } = {},
): Setup {
  const sim = createSimPlatform({ ready: true, darkMode: options.darkMode ?? false, os: options.os });
  const logs: LogEntry[] = [];
  const log = {
    info: (message: string, data?: unknown) => logs.push({ level: 'info', message, data }),
    warn: (message: string, data?: unknown) => logs.push({ level: 'warn', message, data }),
    error: (message: string, data?: unknown) => logs.push({ level: 'error', message, data }),
  };
  const stored: Record<string, unknown> = {};
  const platform = options.platform ? options.platform(sim.platform) : sim.platform;
  const service = new AppDialogService(platform, {
    log,
    store: () => ({ getWebStorage: (key) => stored[key] }),
    pagePath: PAGE,
    preloadPath: '/opt/halvora/dist/dialog-bridge.js',
    ...(options.onStopsChanged ? { onStopsChanged: options.onStopsChanged } : {}),
  });
  const rules = pageSenderRules(
    { env: 'prod', isPackaged: false },
    { isDialogPage: (url) => url === PAGE_URL },
  );
  registerDialogPageHandlers(createRegistrars(sim.platform.ipcMain, rules, log), service);
  const main = new sim.platform.BrowserWindow({
    x: 100,
    y: 50,
    width: 1000,
    height: 700,
    show: true,
  }) as SimBrowserWindow;
  return { sim, service, logs, stored, main };
}

/** The dialog window that is open now, with its page's side of the messaging. */
async function openDialog(s: Setup): Promise<{ win: SimBrowserWindow; page: FakeRenderer }> {
  await s.sim.settle();
  const wins = s.sim.windows().filter((w) => w.webContents.getURL() === PAGE_URL);
  expect(wins).toHaveLength(1);
  const win = wins[0]!;
  return { win, page: connectRenderer(s.sim, win.webContents) };
}

async function answer(s: Setup, page: FakeRenderer, height: unknown, submitted: unknown): Promise<void> {
  page.ipcRenderer.send(CH.DIALOG_READY, height);
  await s.sim.settle();
  page.ipcRenderer.send(CH.DIALOG_SUBMIT, submitted);
  await s.sim.settle();
}

function guestOf(s: Setup): SimWebContents {
  const guest = s.main.webContents.attachWebview({ partition: 'persist:halvo' });
  if (!guest) throw new Error('web view refused');
  return guest;
}

afterEach(() => {
  vi.useRealTimers();
  resetAppDialogServiceForTests();
});

describe('the dialog window', () => {
  it.each<[string, (main: SimBrowserWindow) => BaseWindowPort | undefined, boolean]>([
    ['a visible parent: modal child', (m) => m, true],
    [
      'a hidden parent (in the tray): no parent, always on top',
      (m) => {
        m.hide();
        return m;
      },
      false,
    ],
    [
      'a minimised parent: no parent, always on top',
      (m) => {
        m.minimize();
        return m;
      },
      false,
    ],
    [
      'a destroyed parent: no parent, always on top',
      (m) => {
        m.destroy();
        return m;
      },
      false,
    ],
    ['no parent: always on top', () => undefined, false],
  ])('%s', async (_name, parentOf, modal) => {
    const s = setup();
    const parent = parentOf(s.main);
    await s.sim.settle();
    const result = s.service.alert('안내', undefined, parent);
    const { win, page } = await openDialog(s);
    const o = win.options;
    expect(o).toMatchObject({
      width: 420,
      height: 150,
      useContentSize: true,
      show: false,
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
    });
    expect(o.webPreferences).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      devTools: false,
    });
    if (modal) {
      expect(o.parent).toBe(s.main);
      expect(o.modal).toBe(true);
      expect(o.alwaysOnTop).toBeUndefined();
    } else {
      expect(o.parent).toBeUndefined();
      expect(o.modal).toBeUndefined();
      expect(o.alwaysOnTop).toBe(true);
    }
    expect(win.isVisible()).toBe(false);
    await answer(s, page, 180, { confirmed: true });
    await expect(result).resolves.toEqual({ confirmed: true, value: null });
  });

  it.each<[unknown, number]>([
    [100, 150],
    [900, 560],
    [200.2, 201],
    [0, 150],
    ['tall', 150],
    [-40, 150],
    [Number.NaN, 150],
  ])('a content height of %s gives a window %i px high', async (reported, height) => {
    const s = setup();
    void s.service.confirm('계속할까요?', undefined, s.main);
    const { win, page } = await openDialog(s);
    page.ipcRenderer.send(CH.DIALOG_READY, reported);
    await s.sim.settle();
    expect(win.getContentSize()).toEqual([420, height]);
    expect(win.isVisible()).toBe(true);
  });

  it('opens centred across its parent a third of the way down, then only resizes', async () => {
    const s = setup();
    void s.service.alert('안내', undefined, s.main);
    const { win, page } = await openDialog(s);
    page.ipcRenderer.send(CH.DIALOG_READY, 200);
    await s.sim.settle();
    // x = 100 + (1000 - 420) / 2, y = 50 + (700 - 200) / 3 rounded
    expect(win.getBounds()).toEqual({ x: 390, y: 217, width: 420, height: 200 });
    expect(win.isFocused()).toBe(true);
    page.ipcRenderer.send(CH.DIALOG_READY, 300);
    await s.sim.settle();
    expect(win.getBounds()).toEqual({ x: 390, y: 217, width: 420, height: 300 });
  });

  it('macOS: a sheet hanging from the top of its parent, centred across it', async () => {
    const s = setup({ os: 'darwin' });
    void s.service.alert('안내', undefined, s.main);
    const { win, page } = await openDialog(s);
    page.ipcRenderer.send(CH.DIALOG_READY, 200);
    await s.sim.settle();
    expect(win.isModal()).toBe(true);
    expect(win.getBounds()).toEqual({ x: 390, y: 50, width: 420, height: 200 });
  });

  it('without a parent is centred on the screen', async () => {
    const s = setup();
    void s.service.alert('안내');
    const { win, page } = await openDialog(s);
    page.ipcRenderer.send(CH.DIALOG_READY, 150);
    await s.sim.settle();
    const area = s.sim.platform.screen.getPrimaryDisplay().workArea;
    const b = win.getBounds();
    expect(b.x).toBe(Math.round(area.x + (area.width - 420) / 2));
    expect(b.y).toBe(Math.round(area.y + (area.height - 150) / 2));
  });

  it('refuses to leave its page and to open windows', async () => {
    const s = setup();
    void s.service.alert('안내');
    const { win } = await openDialog(s);
    expect(win.webContents.navigate('https://evil.example/')).toBe(false);
    expect(win.webContents.requestWindowOpen('https://evil.example/')).toEqual({ action: 'deny' });
  });
});

describe('theme', () => {
  it.each<[string, AppDialogRawRequest['theme'], unknown, boolean, string, string]>([
    ['stored dark wins over system', 'system', 'dark', false, 'dark', DIALOG_BACKGROUND_DARK],
    ['stored light wins over a dark system', 'system', 'light', true, 'light', DIALOG_BACKGROUND_LIGHT],
    ['no stored theme: a dark system', 'system', undefined, true, 'system', DIALOG_BACKGROUND_DARK],
    ['no stored theme: a light system', 'system', undefined, false, 'system', DIALOG_BACKGROUND_LIGHT],
    [
      'a stored value that is no theme is ignored',
      'system',
      'sepia',
      false,
      'system',
      DIALOG_BACKGROUND_LIGHT,
    ],
    ['an explicit light request ignores the store', 'light', 'dark', true, 'light', DIALOG_BACKGROUND_LIGHT],
    ['an explicit dark request', 'dark', 'light', false, 'dark', DIALOG_BACKGROUND_DARK],
  ])('%s', async (_name, theme, stored, darkMode, pageTheme, background) => {
    const s = setup({ darkMode });
    if (stored !== undefined) s.stored['app-theme'] = stored;
    void s.service.show({ kind: 'alert', message: 'x', theme });
    const { win, page } = await openDialog(s);
    const request = (await page.ipcRenderer.invoke(CH.DIALOG_GET_REQUEST)) as DialogPageRequest;
    expect(request.theme).toBe(pageTheme);
    expect(win.options.backgroundColor).toBe(background);
  });

  it('a store that cannot be read leaves the system to decide', async () => {
    const sim = createSimPlatform({ ready: true, darkMode: true });
    const service = new AppDialogService(sim.platform, {
      log: { info() {}, warn() {}, error() {} },
      store: () => {
        throw new Error('store-folder-unset');
      },
      pagePath: PAGE,
    });
    void service.alert('x');
    await sim.settle();
    expect(sim.windows().at(-1)?.options.backgroundColor).toBe(DIALOG_BACKGROUND_DARK);
  });
});

describe('the queue and the results', () => {
  it('shows one dialog of the whole app at a time, in order', async () => {
    const s = setup();
    const first = s.service.alert('하나', undefined, s.main);
    const second = s.service.confirm('둘', undefined, s.main);
    const one = await openDialog(s);
    expect(await one.page.ipcRenderer.invoke(CH.DIALOG_GET_REQUEST)).toMatchObject({ message: '하나' });
    await answer(s, one.page, 150, { confirmed: false });
    await expect(first).resolves.toEqual({ confirmed: true, value: null });
    expect(one.win.isDestroyed()).toBe(true);
    const two = await openDialog(s);
    expect(await two.page.ipcRenderer.invoke(CH.DIALOG_GET_REQUEST)).toMatchObject({
      kind: 'confirm',
      message: '둘',
      cancelLabel: '취소',
    });
    await answer(s, two.page, 150, { confirmed: true });
    await expect(second).resolves.toEqual({ confirmed: true, value: null });
  });

  it('is idle only once every dialog has ended, one queued meanwhile included', async () => {
    const s = setup();
    let idle = false;
    void s.service.alert('하나', undefined, s.main);
    void s.service.whenIdle().then(() => (idle = true));
    const one = await openDialog(s);
    void s.service.alert('둘', undefined, s.main);
    await answer(s, one.page, 150, { confirmed: true });
    expect(idle).toBe(false);
    const two = await openDialog(s);
    await answer(s, two.page, 150, { confirmed: true });
    await s.sim.settle();
    expect(idle).toBe(true);
  });

  it.each<[string, AppDialogRawRequest, unknown, AppDialogResult]>([
    [
      'a confirmed prompt keeps its text',
      { kind: 'prompt' },
      { confirmed: true, value: '홍길동' },
      { confirmed: true, value: '홍길동' },
    ],
    [
      'a confirmed prompt without text',
      { kind: 'prompt' },
      { confirmed: true },
      { confirmed: true, value: '' },
    ],
    [
      'a cancelled prompt has no text',
      { kind: 'prompt' },
      { confirmed: false, value: 'x' },
      { confirmed: false, value: null },
    ],
    [
      'a confirmed that is a text is no',
      { kind: 'confirm' },
      { confirmed: 'true' },
      { confirmed: false, value: null },
    ],
    ['an answer that is no object', { kind: 'confirm' }, 'yes', { confirmed: false, value: null }],
    [
      'an alert is always acknowledged',
      { kind: 'alert' },
      { confirmed: false },
      { confirmed: true, value: null },
    ],
    [
      'a prompt text is cut to 1000',
      { kind: 'prompt' },
      { confirmed: true, value: 'a'.repeat(1500) },
      { confirmed: true, value: 'a'.repeat(1000) },
    ],
  ])('%s', async (_name, raw, submitted, expected) => {
    const s = setup();
    const result = s.service.show({ message: 'm', ...raw }, s.main);
    const { page } = await openDialog(s);
    await answer(s, page, 150, submitted);
    await expect(result).resolves.toEqual(expected);
  });

  it.each<[string, 'alert' | 'confirm', AppDialogResult]>([
    ['closing an alert acknowledges it', 'alert', { confirmed: true, value: null }],
    ['closing a confirm cancels it', 'confirm', { confirmed: false, value: null }],
  ])('%s (the system close shortcut)', async (_name, kind, expected) => {
    const s = setup();
    const result = s.service.show({ kind, message: 'm' }, s.main);
    const { win, page } = await openDialog(s);
    page.ipcRenderer.send(CH.DIALOG_READY, 150);
    await s.sim.settle();
    win.close();
    await s.sim.settle();
    await expect(result).resolves.toEqual(expected);
  });

  it('a crashed dialog page cancels, and the next dialog still opens', async () => {
    const s = setup();
    const result = s.service.confirm('m', undefined, s.main);
    const next = s.service.alert('다음', undefined, s.main);
    const { win } = await openDialog(s);
    win.webContents.crash();
    await expect(result).resolves.toEqual({ confirmed: false, value: null });
    await s.sim.settle();
    expect(win.isDestroyed()).toBe(true);
    const { page } = await openDialog(s);
    await answer(s, page, 150, {});
    await expect(next).resolves.toEqual({ confirmed: true, value: null });
  });

  it('a dialog page that fails to load cancels and is logged', async () => {
    const s = setup();
    s.sim.hooks.load = () => Promise.reject(new Error('ERR_FILE_NOT_FOUND'));
    await expect(s.service.confirm('m')).resolves.toEqual({ confirmed: false, value: null });
    expect(s.logs).toContainEqual({
      level: 'error',
      message: '[AppDialog] Failed to load dialog page',
      data: { error: expect.stringContaining('ERR_FAILED') },
    });
    await s.sim.settle();
    expect(s.sim.windows().filter((w) => w !== s.main)).toEqual([]);
  });

  it('a window that cannot be created cancels, is logged, and the queue goes on', async () => {
    let failures = 1;
    const s = setup({
      platform: (p) => {
        const Real = p.BrowserWindow;
        const Failing = function (this: unknown, options?: ConstructorParameters<typeof Real>[0]) {
          if (options?.frame === false && failures-- > 0) throw new Error('out of windows');
          return new Real(options);
        } as unknown as typeof Real;
        Object.assign(Failing, Real);
        return { ...p, BrowserWindow: Failing };
      },
    });
    const first = s.service.confirm('하나');
    const second = s.service.confirm('둘');
    await expect(first).resolves.toEqual({ confirmed: false, value: null });
    expect(s.logs).toContainEqual({
      level: 'error',
      message: '[AppDialog] Failed to create dialog window',
      data: { error: 'out of windows' },
    });
    const { page } = await openDialog(s);
    await answer(s, page, 150, { confirmed: true });
    await expect(second).resolves.toEqual({ confirmed: true, value: null });
  });

  it('requests of an ended dialog, of another page or of a web page reach no dialog', async () => {
    const s = setup();
    const result = s.service.confirm('m', undefined, s.main);
    const { page } = await openDialog(s);
    const guest = connectRenderer(s.sim, guestOf(s), { frameUrl: PAGE_URL });
    const shell = connectRenderer(s.sim, s.main.webContents, {
      frameUrl: 'file:///opt/halvora/dist/index.html',
    });
    for (const stranger of [guest, shell]) {
      expect(await stranger.ipcRenderer.invoke(CH.DIALOG_GET_REQUEST)).toBeNull();
      stranger.ipcRenderer.send(CH.DIALOG_SUBMIT, { confirmed: true });
    }
    await s.sim.settle();
    expect(s.sim.windows().some((w) => w.webContents === page.page)).toBe(true);
    await answer(s, page, 150, { confirmed: true });
    await expect(result).resolves.toEqual({ confirmed: true, value: null });
    // Ended: a second answer changes nothing and asks for nothing.
    expect(() => page.ipcRenderer.send(CH.DIALOG_SUBMIT, { confirmed: false })).toThrow();
  });
});

describe('dialogs of web pages', () => {
  it('the asking page going away ends its dialog', async () => {
    const s = setup();
    const source = guestOf(s);
    const result = s.service.show({ kind: 'confirm', message: 'm' }, s.main, source);
    const { win } = await openDialog(s);
    source.destroy();
    await expect(result).resolves.toEqual({ confirmed: false, value: null });
    await s.sim.settle();
    expect(win.isDestroyed()).toBe(true);
  });

  it('a page that has gone while queued gets no window', async () => {
    const s = setup();
    const source = guestOf(s);
    const first = s.service.alert('먼저', undefined, s.main);
    const second = s.service.show({ kind: 'confirm', message: 'm' }, s.main, source);
    const { page } = await openDialog(s);
    source.destroy();
    await answer(s, page, 150, {});
    await first;
    await expect(second).resolves.toEqual({ confirmed: false, value: null });
    await s.sim.settle();
    expect(s.sim.windows().filter((w) => w !== s.main)).toEqual([]);
  });

  it('offers the stop from the third dialog of a page within a few seconds; chosen, the page is answered at once until it goes to another site', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const s = setup();
    const source = guestOf(s);
    await source.loadURL('https://studio.example/a');
    const offers: boolean[] = [];
    const round = async (submitted: object) => {
      const result = s.service.show(
        { kind: 'alert', message: 'loop', origin: source.getURL() },
        s.main,
        source,
      );
      const { page } = await openDialog(s);
      offers.push(
        ((await page.ipcRenderer.invoke(CH.DIALOG_GET_REQUEST)) as DialogPageRequest).offerSuppress,
      );
      await answer(s, page, 150, submitted);
      vi.setSystemTime(Date.now() + 1000);
      return result;
    };
    // A stop the page was not offered is ignored.
    await round({ confirmed: true, suppress: true });
    await round({ confirmed: true });
    await round({ confirmed: true, suppress: true });
    expect(offers).toEqual([false, false, true]);
    await expect(
      s.service.show({ kind: 'confirm', message: 'again', origin: source.getURL() }, s.main, source),
    ).resolves.toEqual({
      confirmed: false,
      value: null,
    });
    await s.sim.settle();
    expect(s.sim.windows().filter((w) => w !== s.main)).toEqual([]);
    // Another page is not affected.
    const other = guestOf(s);
    void s.service.alert('other', undefined, undefined);
    const otherDialog = s.service.show({ kind: 'alert', message: 'x' }, s.main, other);
    let { page } = await openDialog(s);
    await answer(s, page, 150, {});
    ({ page } = await openDialog(s));
    await answer(s, page, 150, {});
    await otherDialog;
    // A reload or another page of the site keeps the stop; going to another site lifts it.
    await source.loadURL('https://studio.example/b');
    await expect(
      s.service.show({ kind: 'confirm', message: 'again', origin: source.getURL() }, s.main, source),
    ).resolves.toEqual({
      confirmed: false,
      value: null,
    });
    await source.loadURL('https://other.example/');
    await source.loadURL('https://studio.example/c');
    offers.length = 0;
    await round({ confirmed: true });
    expect(offers).toEqual([false]);
  });

  it('dialogs spaced wider than the burst never offer the stop', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const s = setup();
    const source = guestOf(s);
    for (let i = 0; i < 4; i += 1) {
      void s.service.show({ kind: 'alert', message: 'x' }, s.main, source);
      const { page } = await openDialog(s);
      expect(
        ((await page.ipcRenderer.invoke(CH.DIALOG_GET_REQUEST)) as DialogPageRequest).offerSuppress,
      ).toBe(false);
      await answer(s, page, 150, {});
      vi.setSystemTime(Date.now() + DIALOG_BURST_MS / 2 + 1);
    }
  });

  it('a site spacing its dialogs is offered the stop from its tenth in a minute; the stop holds across reloads for ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const stops: DialogStop[][] = [];
    const s = setup({ onStopsChanged: (list) => stops.push(list) });
    const source = guestOf(s);
    await source.loadURL('https://studio.example/chat');
    const ask = () =>
      s.service.show({ kind: 'confirm', message: 'x', origin: source.getURL() }, s.main, source);
    const offers: boolean[] = [];
    for (let i = 0; i < 11; i += 1) {
      void ask();
      const { page } = await openDialog(s);
      offers.push(
        ((await page.ipcRenderer.invoke(CH.DIALOG_GET_REQUEST)) as DialogPageRequest).offerSuppress,
      );
      await answer(s, page, 150, { confirmed: true, suppress: i === 10 });
      // Wider apart than the page's burst, and reloaded in between.
      vi.setSystemTime(Date.now() + 5_500);
      await source.loadURL('https://studio.example/chat');
    }
    expect(offers).toEqual([...Array<boolean>(9).fill(false), true, true]);
    expect(stops).toEqual([[{ origin: 'studio.example', until: expect.any(Number) }]]);
    expect(s.service.dialogStops().map((stop) => stop.origin)).toEqual(['studio.example']);
    await expect(ask()).resolves.toEqual({ confirmed: false, value: null });
    vi.setSystemTime(Date.now() + DIALOG_STOP_MS);
    expect(s.service.dialogStops()).toEqual([]);
    void ask();
    const { page } = await openDialog(s);
    await answer(s, page, 150, {});
  });

  it.each<[DialogStop[], string]>([
    [[], ''],
    [
      [{ origin: 'studio.example', until: new Date(2027, 0, 5, 15, 30).getTime() }],
      'studio.example의 대화상자를 오후 3:30까지 멈췄어요',
    ],
    [
      [
        { origin: 'a.example', until: new Date(2027, 0, 5, 15, 0).getTime() },
        { origin: 'b.example', until: new Date(2027, 0, 5, 15, 5).getTime() },
      ],
      'a.example, b.example의 대화상자를 오후 3:05까지 멈췄어요',
    ],
  ])('the bell line for %j: %j', (stops, text) => {
    expect(dialogStopsText(stops, new Date(2027, 0, 5, 15, 0).getTime())).toBe(text);
  });

  it.each<[number[], number, boolean]>([
    [Array.from({ length: 9 }, (_, i) => i * 6000), 54_001, true],
    [Array.from({ length: 9 }, (_, i) => i * 6000), 60_000, false],
    [Array.from({ length: 8 }, (_, i) => i * 6000), 50_000, false],
  ])('site openings %j then %i offer the stop: %s', (earlier, now, offer) => {
    expect(originOffersSuppress(earlier, now)).toBe(offer);
  });

  it.each<[number[], number, boolean]>([
    [[], 0, false],
    [[0], 1000, false],
    [[0, 1000], 2000, true],
    [[0, 1000], 5000, false],
    [[0, 1000], 5999, false],
    [[0, 4000], 4999, true],
  ])('openings at %j then %i offer the stop: %s', (earlier, now, offer) => {
    expect(offersSuppress(earlier, now)).toBe(offer);
  });
});

describe('getAppDialogService', () => {
  it('is created once, by the first caller that hands over the platform', () => {
    expect(() => getAppDialogService()).toThrow('dialog-service-unset');
    const sim = createSimPlatform({ ready: true });
    const service = getAppDialogService(sim.platform, { log: { info() {}, warn() {}, error() {} } });
    expect(getAppDialogService()).toBe(service);
    expect(getAppDialogService(sim.platform)).toBe(service);
  });
});
