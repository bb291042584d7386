// The shell page's side of the web content bridge's messages, in Chromium with the fake bridge
// and <webview>: the menus closed, and nothing of the page passed on.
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
  // What a page hands the app goes from its own frame to the main process; a message in the
  // shell page's name, from a guest or anyone posing as one, reaches nothing.
  it.each<[string, unknown[]]>([
    ['guest-notification', [{ title: '새 상담', body: '안녕하세요', data: { roomId: 7 } }]],
    ['guest-save-storage', ['storage_shared_stg', { localStorage: {}, sessionStorage: {}, timestamp: 5 }]],
    ['guest-get-storage', ['storage_shared_prod']],
    ['guest-save-auto-login', [{ username: 'kim', password: 'pw' }]],
    ['guest-get-auto-login', []],
    ['guest-clear-auto-login', []],
  ])('%s is passed on to nothing', async (channel, args) => {
    const s = await pages.openLoaded({
      answers: { 'desktopAPI.getAutoLoginCredentials': { username: 'kim', password: 'pw' } },
    });
    await message(s, channel, ...args);
    await settle(s);
    for (const op of [
      'showNotification',
      'saveWebStorage',
      'getWebStorage',
      'saveAutoLoginCredentials',
      'getAutoLoginCredentials',
      'clearAutoLoginCredentials',
    ]) {
      expect(await relayed(s, op)).toEqual([]);
    }
    expect(await s.calls('webview', 'send')).toEqual([]);
  });

  it.each([GM.MOUSE_DOWN, GM.ESCAPE])('%s closes the open menus', async (channel) => {
    const s = await pages.openLoaded();
    await s.webviewEvent('context-menu', { params: { x: 200, y: 300, mediaType: 'none', srcURL: '' } });
    expect(await s.page.isVisible('#zoomMenu')).toBe(true);
    await message(s, channel);
    expect(await s.page.isVisible('#zoomMenu')).toBe(false);
  });
});
