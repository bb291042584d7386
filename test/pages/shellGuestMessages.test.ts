// The shell page's relay of the web content bridge's messages, in Chromium with the fake bridge
// and <webview>: what reaches desktopAPI, what goes back to the guest, and the menus closed.
import { describe, expect, it } from 'vitest';
import { GUEST_MESSAGES as GM } from '../../src/ipc/channels';
import { type ShellPage, useShellPages } from './harness';

const pages = useShellPages();

const message = (s: ShellPage, channel: string, ...args: unknown[]) =>
  s.webviewEvent('ipc-message', { channel, args });
const settle = (s: ShellPage) => s.page.evaluate(() => new Promise((r) => setTimeout(r, 10)));

/** The calls the relay made: the page's own theme reads and writes at start are left out. */
async function relayed(s: ShellPage, op: string): Promise<Array<{ args: unknown[] }>> {
  const calls = (await s.calls('desktopAPI', op)) as Array<{ args: unknown[] }>;
  return calls.filter((c) => c.args[0] !== 'app-theme');
}

describe('relay of the guest messages', () => {
  it.each<[string, string, unknown[], string, unknown[]]>([
    [
      'a notification keeps title, body and data',
      GM.NOTIFICATION,
      [{ title: '새 상담', body: '안녕하세요', data: { roomId: 7 } }],
      'showNotification',
      [{ title: '새 상담', body: '안녕하세요', data: { roomId: 7 } }],
    ],
    [
      'a notification without texts or data',
      GM.NOTIFICATION,
      [{ title: 5, data: 'x' }],
      'showNotification',
      [{ title: '', body: '', data: {} }],
    ],
    [
      'a snapshot is saved under its key',
      GM.SAVE_STORAGE,
      ['storage_shared_stg', { localStorage: { a: '1' }, sessionStorage: {}, timestamp: 5 }],
      'saveWebStorage',
      ['storage_shared_stg', { localStorage: { a: '1' }, sessionStorage: {}, timestamp: 5 }],
    ],
    [
      'the login is saved',
      GM.SAVE_AUTO_LOGIN,
      [{ username: 'kim', password: 'pw' }],
      'saveAutoLoginCredentials',
      [{ username: 'kim', password: 'pw' }],
    ],
    ['the login is cleared', GM.CLEAR_AUTO_LOGIN, [], 'clearAutoLoginCredentials', []],
  ])('%s', async (_name, channel, args, op, expected) => {
    const s = await pages.openLoaded();
    await message(s, channel, ...args);
    await settle(s);
    expect((await relayed(s, op)).map((c) => c.args)).toEqual([expected]);
  });

  it.each<[string, string, unknown[], string, Record<string, unknown>, unknown]>([
    [
      'a snapshot answer',
      GM.GET_STORAGE,
      ['storage_shared_prod'],
      GM.STORAGE_ANSWER,
      { 'desktopAPI.getWebStorage': { localStorage: { a: '1' }, sessionStorage: {}, timestamp: 1 } },
      { localStorage: { a: '1' }, sessionStorage: {}, timestamp: 1 },
    ],
    [
      'no snapshot',
      GM.GET_STORAGE,
      ['storage_shared_prod'],
      GM.STORAGE_ANSWER,
      { 'desktopAPI.getWebStorage': null },
      null,
    ],
    [
      'a failed snapshot read answers nothing',
      GM.GET_STORAGE,
      ['storage_shared_prod'],
      GM.STORAGE_ANSWER,
      { 'desktopAPI.getWebStorage': { reject: 'store-failed' } },
      null,
    ],
    [
      'the saved login',
      GM.GET_AUTO_LOGIN,
      [],
      GM.AUTO_LOGIN_ANSWER,
      { 'desktopAPI.getAutoLoginCredentials': { username: 'kim', password: 'pw' } },
      { username: 'kim', password: 'pw' },
    ],
    [
      'no saved login',
      GM.GET_AUTO_LOGIN,
      [],
      GM.AUTO_LOGIN_ANSWER,
      { 'desktopAPI.getAutoLoginCredentials': null },
      null,
    ],
  ])('%s goes back to the guest', async (_name, channel, args, answerChannel, answers, expected) => {
    const s = await pages.openLoaded({ answers });
    await message(s, channel, ...args);
    await settle(s);
    expect((await s.calls('webview', 'send')).map((c) => c.args)).toEqual([[answerChannel, expected]]);
  });

  it('a snapshot request without a key is not passed on', async () => {
    const s = await pages.openLoaded();
    await message(s, GM.GET_STORAGE, { key: 'storage_shared_prod' });
    await message(s, GM.SAVE_STORAGE, 42, {});
    await settle(s);
    expect(await relayed(s, 'getWebStorage')).toEqual([]);
    expect(await relayed(s, 'saveWebStorage')).toEqual([]);
  });

  it.each([GM.MOUSE_DOWN, GM.ESCAPE])('%s closes the open menus', async (channel) => {
    const s = await pages.openLoaded();
    await s.webviewEvent('context-menu', { params: { x: 200, y: 300, mediaType: 'none', srcURL: '' } });
    expect(await s.page.isVisible('#zoomMenu')).toBe(true);
    await message(s, channel);
    expect(await s.page.isVisible('#zoomMenu')).toBe(false);
  });
});
