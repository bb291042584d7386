// Navigation bar of the shell page: address display, back / forward / refresh, the refresh menu,
// the loading bar and addresses that the main process sends.
import { describe, expect, it } from 'vitest';
import { COUNSEL_URL, type ShellPage, useShellPages } from './harness';

const pages = useShellPages();

/** A started page whose web view has loaded and whose start overlay is gone. */
const open = (): Promise<ShellPage> => pages.openLoaded();

async function navState(s: ShellPage) {
  return s.page.evaluate(() => ({
    address: document.getElementById('addressText')!.textContent,
    back: !(document.getElementById('backButton') as HTMLButtonElement).disabled,
    forward: !(document.getElementById('forwardButton') as HTMLButtonElement).disabled,
  }));
}

describe('address display and history buttons', () => {
  it('shows "로딩 중..." with both buttons enabled until the first navigation', async () => {
    const s = await open();
    expect(await navState(s)).toEqual({ address: '로딩 중...', back: true, forward: true });
    expect(await s.page.textContent('.address')).toContain('🔒');
  });

  it.each([
    {
      name: 'a main-frame navigation with history behind',
      event: 'did-navigate',
      props: { url: 'https://stg-studio.halvora.example/rooms' },
      history: { canGoBack: true, canGoForward: false },
      expected: { address: 'https://stg-studio.halvora.example/rooms', back: true, forward: false },
    },
    {
      name: 'an in-page navigation of the main frame',
      event: 'did-navigate-in-page',
      props: { url: 'https://stg-studio.halvora.example/counsel#list', isMainFrame: true },
      history: { canGoBack: false, canGoForward: true },
      expected: { address: 'https://stg-studio.halvora.example/counsel#list', back: false, forward: true },
    },
    {
      name: 'an in-page navigation of an inner frame changes nothing',
      event: 'did-navigate-in-page',
      props: { url: 'https://ads.example/frame#x', isMainFrame: false },
      history: { canGoBack: false, canGoForward: false },
      expected: { address: '로딩 중...', back: true, forward: true },
    },
  ])('$name', async ({ event, props, history, expected }) => {
    const s = await open();
    await s.setWebviewState(history);
    await s.webviewEvent(event, props);
    expect(await navState(s)).toEqual(expected);
  });

  it('shows an address with markup characters as text', async () => {
    const s = await open();
    await s.webviewEvent('did-navigate', { url: 'https://x.example/?q=<img src=x onerror=alert(1)>' });
    expect(await s.page.textContent('#addressText')).toBe(
      'https://x.example/?q=<img src=x onerror=alert(1)>',
    );
    expect(await s.page.locator('.address img').count()).toBe(0);
  });

  it('cuts a long address at 400 px with an ellipsis', async () => {
    const s = await open();
    await s.webviewEvent('did-navigate', { url: `https://stg-studio.halvora.example/${'a'.repeat(300)}` });
    const box = await s.page.locator('#addressText').evaluate((n) => ({
      width: n.getBoundingClientRect().width,
      overflows: n.scrollWidth > n.clientWidth,
      overflow: getComputedStyle(n).textOverflow,
    }));
    expect(box).toEqual({ width: 400, overflows: true, overflow: 'ellipsis' });
  });

  it.each([
    ['back with history goes back', '#backButton', { canGoBack: true }, ['goBack']],
    ['back without history does nothing', '#backButton', { canGoBack: false }, []],
    ['forward with history goes forward', '#forwardButton', { canGoForward: true }, ['goForward']],
    ['forward without history does nothing', '#forwardButton', { canGoForward: false }, []],
    ['refresh reloads', '#refreshButton', {}, ['reload']],
  ])('%s', async (_name, selector, history, expected) => {
    const s = await open();
    await s.setWebviewState(history);
    await s.page.click(selector);
    const ops = (await s.calls('webview')).map((c) => c.op).filter((op) => /^(go|reload)/.test(op));
    expect(ops).toEqual(expected);
  });

  it('shows the loading bar from loading started to loading stopped', async () => {
    const s = await open();
    expect(await s.page.isVisible('#loadingBar')).toBe(false);
    await s.webviewEvent('did-start-loading');
    const bar = await s.page.locator('#loadingBar').boundingBox();
    expect([bar?.y, bar?.height, bar?.width]).toEqual([52, 2, 1440]);
    await s.webviewEvent('did-stop-loading');
    expect(await s.page.isVisible('#loadingBar')).toBe(false);
  });
});

describe('addresses sent by the main process', () => {
  it.each<[string, string, unknown, string[]]>([
    [
      'a notification click opens its url',
      'desktopAPI.onNotificationClicked',
      { url: 'https://stg-studio.halvora.example/rooms/9' },
      ['https://stg-studio.halvora.example/rooms/9'],
    ],
    ['a notification click without url does nothing', 'desktopAPI.onNotificationClicked', {}, []],
    [
      'a notification click with an empty url does nothing',
      'desktopAPI.onNotificationClicked',
      { url: '' },
      [],
    ],
    ['a notification click without a record does nothing', 'desktopAPI.onNotificationClicked', undefined, []],
    [
      'a notification click on the address already shown does nothing',
      'desktopAPI.onNotificationClicked',
      { url: COUNSEL_URL },
      [],
    ],
    [
      'a child window receives its address',
      'desktopAPI.onSetInitialUrl',
      'https://stg-hospital.halvora.example/',
      ['https://stg-hospital.halvora.example/'],
    ],
    [
      'a child window receives its address as a record',
      'desktopAPI.onSetInitialUrl',
      { url: 'https://stg-maker.halvora.example/' },
      ['https://stg-maker.halvora.example/'],
    ],
  ])('%s', async (_name, subscription, data, loaded) => {
    const s = await open();
    await s.emit(subscription, data);
    expect((await s.calls('webview', 'loadURL')).map((c) => c.args[0])).toEqual(loaded);
  });
});

describe('refresh menu', () => {
  async function openMenu(s: ShellPage) {
    await s.page.click('#refreshButton', { button: 'right' });
    await s.page.waitForSelector('#refreshMenu', { state: 'visible' });
  }

  it('opens on a secondary click under the button with the backdrop and two items', async () => {
    const s = await open();
    await openMenu(s);
    const button = await s.page.locator('#refreshButton').boundingBox();
    const menu = await s.page.locator('#refreshMenu').boundingBox();
    // 4 px under the button would still be inside the 52 px bar, so the menu starts below it.
    expect([menu?.x, menu?.y]).toEqual([button?.x, 52]);
    expect(await s.page.locator('#refreshMenu .popup-item').allTextContents()).toEqual([
      '강력 새로고침',
      '캐시 삭제 후 새로고침',
    ]);
    expect(await s.page.isVisible('#dropdownOverlay')).toBe(true);
    expect((await s.calls('webview')).filter((c) => c.op.startsWith('reload'))).toEqual([]);
  });

  it('"강력 새로고침" reloads ignoring the cache and closes the menu and the backdrop', async () => {
    const s = await open();
    await openMenu(s);
    await s.page.click('text=강력 새로고침');
    expect((await s.calls('webview')).map((c) => c.op).filter((op) => op.startsWith('reload'))).toEqual([
      'reloadIgnoringCache',
    ]);
    expect(await s.page.isVisible('#refreshMenu')).toBe(false);
    expect(await s.page.isVisible('#dropdownOverlay')).toBe(false);
  });

  it('"캐시 삭제 후 새로고침" empties Cache Storage, keeps local and session storage, then reloads', async () => {
    const s = await open();
    const guest = await s.guestFrame();
    await guest.evaluate(async () => {
      for (const name of ['pages', 'assets'])
        await (await caches.open(name)).put('/x', new Response('cached'));
      localStorage.setItem('authToken', 'tok');
      sessionStorage.setItem('draft', 'hello');
    });
    await openMenu(s);
    await s.page.click('text=캐시 삭제 후 새로고침');
    await guest.waitForFunction(async () => (await caches.keys()).length === 0);
    expect(
      await guest.evaluate(() => [localStorage.getItem('authToken'), sessionStorage.getItem('draft')]),
    ).toEqual(['tok', 'hello']);
    await s.page.waitForFunction(() =>
      (window as unknown as { __calls: { op: string }[] }).__calls.some(
        (c) => c.op === 'reloadIgnoringCache',
      ),
    );
    const ops = (await s.calls('webview'))
      .map((c) => c.op)
      .filter((op) => op === 'executeJavaScript' || op.startsWith('reload'));
    expect(ops).toEqual(['executeJavaScript', 'reloadIgnoringCache']);
    expect(await s.page.isVisible('#refreshMenu')).toBe(false);
  });

  it('reloads ignoring the cache all the same when the script cannot run', async () => {
    const s = await open();
    await s.setWebviewState({ failExec: true });
    await openMenu(s);
    await s.page.click('text=캐시 삭제 후 새로고침');
    await s.page.waitForFunction(() =>
      (window as unknown as { __calls: { op: string }[] }).__calls.some(
        (c) => c.op === 'reloadIgnoringCache',
      ),
    );
    expect((await s.calls('webview', 'reloadIgnoringCache')).length).toBe(1);
  });
});
