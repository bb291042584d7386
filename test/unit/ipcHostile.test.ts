// Payloads no well-behaved page sends, and pages that may not use a channel: each gets its safe
// result, changes nothing and throws nothing in the main process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { FILE_NOT_ALLOWED_MESSAGE } from '../../src/ipc/downloadHandlers';
import { IPC_LIMITS } from '../../src/ipc/validators';
import type { SimWebContents } from '../../src/platform/sim';
import type { FakeRenderer } from '../support/fakeRenderer';
import {
  FakeDialogService,
  FakeNotificationCenter,
  startHarness,
  STUDIO_HOST,
  type Harness,
} from '../support/ipcHarness';

const huge = 'x'.repeat(5_000_000);
const polluting = () =>
  JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}');

let h: Harness;
let center: FakeNotificationCenter;
let unexpected: unknown[] = [];
const onUnexpected = (e: unknown) => unexpected.push(e);

beforeEach(async () => {
  unexpected = [];
  process.on('unhandledRejection', onUnexpected);
  process.on('uncaughtException', onUnexpected);
  center = new FakeNotificationCenter();
  h = await startHarness({ notificationCenter: center, dialogService: new FakeDialogService() });
  // Something to lose: every hostile request below must leave it as it is.
  h.store.saveQuickMenus([{ id: '1', name: '병원', url: 'https://h.example', isDefault: true }]);
  h.store.saveWebStorage('app-theme', 'dark');
  h.store.saveDownloadHistory([{ filename: 'a.pdf', path: 'C:\\d\\a.pdf', folder: 'C:\\d', timestamp: 1 }]);
  h.store.saveAuthKey('authToken', 'tok-1');
});

afterEach(() => {
  process.off('unhandledRejection', onUnexpected);
  process.off('uncaughtException', onUnexpected);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(unexpected).toEqual([]);
});

interface Effects {
  config: string;
  zoom: number;
  shellCalls: number;
  windows: number;
  visible: boolean;
  notifications: number;
}

function effects(): Effects {
  return {
    config: h.configText(),
    zoom: h.zoom.getFactor(),
    shellCalls: h.sim.shell.calls.length,
    windows: h.sim.windows().length,
    visible: h.main.isVisible(),
    notifications: center.shown.length,
  };
}

async function settled(promise: Promise<unknown>): Promise<{ value?: unknown; error?: string }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

describe('hostile payloads from the shell page', () => {
  // [channel, arguments, the safe answer]
  const cases: Array<[string, unknown[], unknown]> = [
    [CH.SAVE_QUICK_MENUS, ['not a list'], false],
    [CH.SAVE_QUICK_MENUS, [{ length: 1, 0: {} }], false],
    [CH.SET_DEFAULT_URL, [42], false],
    [CH.SET_DEFAULT_URL, [huge], false],
    [CH.SAVE_WEB_STORAGE, [{ toString: null }, 'dark'], false],
    [CH.SAVE_WEB_STORAGE, ['__proto__', 'dark'], false],
    [CH.SAVE_WEB_STORAGE, ['k'.repeat(IPC_LIMITS.STORAGE_KEY + 1), 'dark'], false],
    [CH.SAVE_WEB_STORAGE, ['storage_shared_prod', 'not a snapshot'], false],
    [CH.SAVE_WEB_STORAGE, ['storage_shared_prod', { localStorage: {}, timestamp: 'now' }], false],
    [CH.SAVE_WEB_STORAGE, ['app-theme', Number.NaN], false],
    [CH.GET_WEB_STORAGE, [{}], undefined],
    [CH.SAVE_DOWNLOAD_HISTORY, ['nope'], false],
    [CH.SET_AUTO_LAUNCH, ['true'], false],
    [CH.SET_AUTO_LAUNCH, [1], false],
    [CH.SET_AUTO_LAUNCH_PROMPT_DISMISSED, [null], false],
    [CH.SET_TOAST_DURATION, ['5000'], false],
    [CH.SET_TOAST_DURATION, [2 ** 31], false],
    [CH.SET_TOAST_DURATION, [2 ** 40], false],
    [CH.SET_TOAST_DURATION, [Number.NaN], false],
    [CH.SET_TOAST_DURATION, [null], false],
    [CH.SET_TOAST_DURATION, [Number.POSITIVE_INFINITY], false],
    [CH.OPEN_NEW_WINDOW, [{ url: 'https://x' }], false],
    [CH.OPEN_NEW_WINDOW, [huge, 't'], false],
    [CH.OPEN_FILE, [['C:\\d\\a.pdf']], FILE_NOT_ALLOWED_MESSAGE],
    [CH.OPEN_FILE, ['C:\\Windows\\notepad.exe'], FILE_NOT_ALLOWED_MESSAGE],
    [CH.OPEN_FILE, [huge], FILE_NOT_ALLOWED_MESSAGE],
    [CH.SHOW_ITEM_IN_FOLDER, [42], FILE_NOT_ALLOWED_MESSAGE],
    [CH.SHOW_NOTIFICATION, ['title only'], false],
    [CH.SHOW_NOTIFICATION, [null], false],
    [CH.ZOOM_STEP, [{ valueOf: 1 }], 1],
  ];

  it.each(cases)('%s %#', async (channel, args, safe) => {
    const before = effects();
    await expect(settled(h.shell.ipcRenderer.invoke(channel, ...args))).resolves.toEqual({ value: safe });
    await h.sim.settle();
    expect(effects()).toEqual(before);
  });

  it('saving credentials without a usable record fails the request and stores nothing', async () => {
    const before = effects();
    for (const bad of [
      undefined,
      'kim',
      { username: 'kim' },
      { username: 'kim', password: 'p'.repeat(5000) },
    ]) {
      const result = await settled(h.shell.ipcRenderer.invoke(CH.SAVE_AUTO_LOGIN, bad));
      expect(result.error).toMatch(/credentials-missing/);
    }
    expect(effects()).toEqual(before);
  });
});

describe('what is kept of records with prototype keys and huge texts', () => {
  it('quick menus keep only their four fields', async () => {
    const menu = Object.assign(polluting(), {
      id: '1',
      name: 'n'.repeat(IPC_LIMITS.MENU_NAME),
      url: 'https://a.example',
      isDefault: 'yes',
      extra: 1,
    });
    await expect(h.shell.ipcRenderer.invoke(CH.SAVE_QUICK_MENUS, [menu])).resolves.toBe(true);
    expect(h.store.getQuickMenus()).toEqual([
      { id: '1', name: 'n'.repeat(IPC_LIMITS.MENU_NAME), url: 'https://a.example', isDefault: false },
    ]);
    expect(h.configText()).not.toContain('polluted');
  });

  it('a snapshot keeps its text entries, large ones too, without prototype keys', async () => {
    const local = Object.assign(polluting(), { token: 'a', n: 5, big: huge });
    const snapshot = { localStorage: local, sessionStorage: polluting(), timestamp: 7, extra: 'x' };
    await expect(
      h.shell.ipcRenderer.invoke(CH.SAVE_WEB_STORAGE, 'storage_shared_prod', snapshot),
    ).resolves.toBe(true);
    // A large entry is the page's data: kept whole (a snapshot over the store's limits is refused
    // whole instead, never cut).
    expect(h.store.getWebStorage('storage_shared_prod')).toEqual({
      localStorage: { token: 'a', big: huge },
      sessionStorage: {},
      timestamp: 7,
    });
  });

  it('a notification keeps title, body and the two destination fields', async () => {
    const data = Object.assign(polluting(), { roomId: { nested: 1 }, url: 'https://x.example', secret: 's' });
    await h.shell.ipcRenderer.invoke(CH.SHOW_NOTIFICATION, { title: 't'.repeat(1000), body: 7, data });
    expect(center.shown).toEqual([
      { title: 't'.repeat(IPC_LIMITS.NOTIFICATION_TITLE), body: '7', data: { url: 'https://x.example' } },
    ]);
  });
});

describe('favourites are stored whole or not at all', () => {
  const fav = (n: number, over: Partial<Record<'id' | 'name' | 'url', unknown>> = {}) => ({
    id: String(n),
    name: `즐겨찾기 ${n}`,
    url: `https://a.example/${n}`,
    isDefault: false,
    ...over,
  });
  const many = (count: number) => Array.from({ length: count }, (_, i) => fav(i + 1));
  const longUrl = (length: number) => `https://a.example/sso?t=${'a'.repeat(length - 24)}`;

  it.each<[string, unknown[]]>([
    ['one more than the count limit', many(IPC_LIMITS.QUICK_MENUS + 1)],
    ['an address one character too long', [fav(1), fav(2, { url: longUrl(IPC_LIMITS.URL + 1) })]],
    ['a name one character too long', [fav(1, { name: 'n'.repeat(IPC_LIMITS.MENU_NAME + 1) })]],
    ['an id one character too long', [fav(1, { id: 'i'.repeat(IPC_LIMITS.MENU_ID + 1) })]],
    ['an address that is not a text', [fav(1), fav(2, { url: 42 })]],
    ['a name missing', [fav(1, { name: undefined })]],
    ['an entry that is not a record', [fav(1), 'junk']],
    ['an empty entry', [fav(1), null]],
    // eslint-disable-next-line no-sparse-arrays
    ['a hole in the list', [fav(1), , fav(3)]],
  ])('%s: refused, the stored list stays', async (_name, menus) => {
    const before = effects();
    await expect(h.shell.ipcRenderer.invoke(CH.SAVE_QUICK_MENUS, menus)).resolves.toBe(false);
    expect(effects()).toEqual(before);
  });

  it('a full list at every limit is stored exactly as sent', async () => {
    const menus = many(IPC_LIMITS.QUICK_MENUS);
    menus[0] = fav(1, {
      id: 'i'.repeat(IPC_LIMITS.MENU_ID),
      name: '병'.repeat(IPC_LIMITS.MENU_NAME),
      url: longUrl(IPC_LIMITS.URL),
    });
    expect((menus[0]!.url as string).length).toBe(8192);
    await expect(h.shell.ipcRenderer.invoke(CH.SAVE_QUICK_MENUS, menus)).resolves.toBe(true);
    expect(h.store.getQuickMenus()).toEqual(menus);
    // The same long address can become the start page and open in its own window.
    await expect(h.shell.ipcRenderer.invoke(CH.SET_DEFAULT_URL, menus[0]!.url)).resolves.toBe(true);
    expect(h.store.getDefaultUrl()).toBe(menus[0]!.url);
  });
});

describe('hostile requests of the web content', () => {
  it.each([
    [CH.AUTH_SAVE_KEY, ['isAdmin', 'true'], false],
    [CH.AUTH_SAVE_KEY, ['__proto__', 'x'], false],
    [CH.AUTH_SAVE_KEY, ['authToken', { toString: 'x' }], false],
    [CH.AUTH_SAVE_KEY, ['authToken', 't'.repeat(IPC_LIMITS.AUTH_VALUE + 1)], false],
    [CH.AUTH_REMOVE_KEY, ['storage_shared_prod'], false],
    [CH.CONTENT_ZOOM_STEP, [Symbol.for('x').description], 1],
  ])('%s %#', async (channel, args, safe) => {
    const before = effects();
    await expect(settled(h.guest.ipcRenderer.invoke(channel, ...args))).resolves.toEqual({ value: safe });
    expect(effects()).toEqual(before);
  });

  it('a dialog request with a huge message is cut, never refused', () => {
    const dialogs = new FakeDialogService();
    return startHarness({ dialogService: dialogs }).then(async (own) => {
      void own.guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, { kind: 'prompt' }, huge, ['v']);
      await Promise.resolve();
      const request = dialogs.requests[0]?.request;
      expect([request?.kind, (request?.message as string).length, request?.defaultValue]).toEqual([
        'alert',
        4000,
        undefined,
      ]);
    });
  });
});

describe('senders that may not use a channel', () => {
  type Who = () => FakeRenderer;
  const shellFrame =
    (url: string): Who =>
    () =>
      h.connect(h.main.webContents, { frameUrl: url });
  const guestAt =
    (url: string | null): Who =>
    () =>
      h.connect(h.guestContents, { frameUrl: url });
  const otherWindow = (): Who => () => {
    const win = new h.sim.platform.BrowserWindow({ show: false });
    return h.connect(win.webContents as SimWebContents, { frameUrl: 'https://evil.example/' });
  };

  // [who, channel, arguments, the safe answer]
  const cases: Array<[string, Who, string, 'invoke' | 'sync', unknown[], unknown]> = [
    [
      'a web view guest on a shell channel',
      guestAt('https://evil.example/'),
      CH.SAVE_QUICK_MENUS,
      'invoke',
      [[]],
      false,
    ],
    [
      'a web view guest showing the shell page',
      () => guestAt(h.main.webContents.getURL())(),
      CH.SAVE_QUICK_MENUS,
      'invoke',
      [[]],
      false,
    ],
    [
      'a web view guest asking for credentials',
      guestAt(`https://${STUDIO_HOST}/`),
      CH.GET_AUTO_LOGIN,
      'invoke',
      [],
      undefined,
    ],
    [
      'a web view guest closing the window',
      guestAt('https://evil.example/'),
      CH.CLOSE_WINDOW,
      'invoke',
      [],
      undefined,
    ],
    ['a remote page in a window', otherWindow(), CH.SET_AUTO_LAUNCH, 'invoke', [true], false],
    [
      'another local file in the shell window',
      shellFrame('file:///tmp/evil.html'),
      CH.OPEN_FILE,
      'invoke',
      ['C:\\d\\a.pdf'],
      FILE_NOT_ALLOWED_MESSAGE,
    ],
    ['the shell page reading login keys', () => h.shell, CH.AUTH_GET_ALL, 'sync', [], {}],
    [
      'a look-alike studio host',
      guestAt(`https://${STUDIO_HOST}.evil.example/`),
      CH.AUTH_GET_ALL,
      'sync',
      [],
      {},
    ],
    ['a studio page over plain HTTP', guestAt(`http://${STUDIO_HOST}/`), CH.AUTH_GET_ALL, 'sync', [], {}],
    ['a frame that has gone', guestAt(null), CH.AUTH_SAVE_KEY, 'invoke', ['authToken', 'x'], false],
    [
      'a look-alike host saving a key',
      guestAt(`https://x${STUDIO_HOST}/`),
      CH.AUTH_REMOVE_KEY,
      'invoke',
      ['authToken'],
      false,
    ],
    [
      'the shell page asking for a web dialog',
      () => h.shell,
      CH.SHOW_WEB_DIALOG,
      'sync',
      ['confirm', 'x'],
      { confirmed: false, value: null },
    ],
    ['the shell page stepping the content zoom', () => h.shell, CH.CONTENT_ZOOM_STEP, 'invoke', [1], 1],
  ];

  it.each(cases)('%s gets its safe result and a warning', async (_label, who, channel, kind, args, safe) => {
    const page = who();
    const before = effects();
    const answer =
      kind === 'sync'
        ? { value: page.ipcRenderer.sendSync(channel, ...args) }
        : await settled(page.ipcRenderer.invoke(channel, ...args));
    await h.sim.settle();
    expect(answer).toEqual({ value: safe });
    expect(effects()).toEqual(before);
    const warning = h.logs.find((l) => l.message.includes('unexpected sender'));
    expect(warning?.data).toMatchObject({ channel });
    // The warning names the origin only, never the address with its query or a stored secret.
    expect(JSON.stringify(h.logs)).not.toMatch(/tok-1|evil\.html|roomId/);
  });
});
