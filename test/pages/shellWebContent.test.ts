// What the shell page does with the web content's requests: new windows that are downloads, the
// image and zoom context menus, and the rules by which the page's menus close.
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from '../../src/utils/buildSettings';
import { GUEST_MOUSE_DOWN } from '../../src/pages/index/guestMessages';
import { type ShellPage, useShellPages, type ShellOptions } from './harness';

const pages = useShellPages();

const open = (options: ShellOptions = {}): Promise<ShellPage> => pages.openLoaded(options);

const IMAGE = 'https://stg-studio.halvora.example/files/photo.png';
const imageMenuAt = (x: number, y: number) => ({ params: { x, y, mediaType: 'image', srcURL: IMAGE } });
const pageMenuAt = (x: number, y: number) => ({ params: { x, y, mediaType: 'none', srcURL: '' } });

async function box(s: ShellPage, selector: string) {
  const b = await s.page.locator(selector).boundingBox();
  return b && [b.x, b.y];
}

describe('new-window requests', () => {
  const messengerHost = new URL(BUILD_SETTINGS.kakaoDownloadUrls[1]).origin;
  it.each([
    ['an ordinary page in a new tab', 'https://stg-studio.halvora.example/guide', 'foreground-tab', false],
    ['an ordinary page in a new window', 'https://stg-studio.halvora.example/guide', 'new-window', false],
    ['any address asked to be saved', 'https://stg-studio.halvora.example/guide', 'save-to-disk', true],
    ['a file type in capitals', 'https://files.example/Report.PDF', 'foreground-tab', true],
    ['a file type in the query', 'https://api.example/export?format=.json', 'new-window', true],
    ['a messenger file server', `${messengerHost}/f/abc`, 'foreground-tab', true],
    ['a blob: address', 'blob:https://stg-studio.halvora.example/5b1c', 'foreground-tab', true],
    ['a data: address', 'data:text/plain;base64,aGk=', 'new-window', true],
  ])('%s', async (_name, url, disposition, download) => {
    const s = await open();
    const { defaultPrevented } = await s.webviewEvent('new-window', { url, disposition });
    expect(defaultPrevented).toBe(download);
    expect((await s.calls('webview', 'downloadURL')).map((c) => c.args[0])).toEqual(download ? [url] : []);
  });
});

describe('image menu', () => {
  it.each([
    ['inside the window', [300, 200], [300, 252]],
    ['near the right edge: 190 px left of it', [1400, 300], [1250, 352]],
    ['near the bottom edge: 90 px above it', [100, 880], [100, 810]],
  ])('is placed %s', async (_name, [x, y], expected) => {
    const s = await open();
    const { defaultPrevented } = await s.webviewEvent('context-menu', imageMenuAt(x!, y!));
    expect(defaultPrevented).toBe(true);
    expect(await box(s, '#imageMenu')).toEqual(expected);
    expect(await s.page.locator('#imageMenu .popup-item').allTextContents()).toEqual([
      '이미지 저장',
      '이미지 주소 복사',
    ]);
  });

  it('"이미지 저장" downloads the image through the web view and closes', async () => {
    const s = await open();
    await s.webviewEvent('context-menu', imageMenuAt(10, 10));
    await s.page.click('text=이미지 저장');
    expect((await s.calls('webview', 'downloadURL')).map((c) => c.args[0])).toEqual([IMAGE]);
    expect(await s.page.isVisible('#imageMenu')).toBe(false);
  });

  it('"이미지 주소 복사" puts the address on the clipboard and closes', async () => {
    const s = await open({ clipboard: true });
    await s.webviewEvent('context-menu', imageMenuAt(10, 10));
    await s.page.click('text=이미지 주소 복사');
    await s.page.waitForFunction(async (want) => (await navigator.clipboard.readText()) === want, IMAGE);
    expect(await s.page.isVisible('#imageMenu')).toBe(false);
  });

  it('closes all the same when the clipboard refuses', async () => {
    const s = await open();
    const warned = new Promise<string>((resolve) =>
      s.page.on('console', (m) => m.type() === 'warning' && resolve(m.text())),
    );
    await s.page.evaluate(() => {
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new Error('denied')),
      });
    });
    await s.webviewEvent('context-menu', imageMenuAt(10, 10));
    await s.page.click('text=이미지 주소 복사');
    expect(await warned).toContain('clipboard');
    expect(await s.page.isVisible('#imageMenu')).toBe(false);
  });

  it('forgets the image once closed: a later save downloads the new image only', async () => {
    const s = await open();
    await s.webviewEvent('context-menu', imageMenuAt(10, 10));
    await s.webviewEvent('focus');
    const other = 'https://stg-studio.halvora.example/files/other.jpg';
    await s.webviewEvent('context-menu', { params: { x: 10, y: 10, mediaType: 'image', srcURL: other } });
    await s.page.click('text=이미지 저장');
    expect((await s.calls('webview', 'downloadURL')).map((c) => c.args[0])).toEqual([other]);
  });
});

describe('zoom menu', () => {
  it.each([
    ['inside the window', [300, 200], [300, 252]],
    ['pulled back from the left and top', [-20, -100], [0, 52]],
    ['pulled back from the right and bottom', [1400, 850], [1250, 770]],
  ])('is placed %s', async (_name, [x, y], expected) => {
    const s = await open();
    const { defaultPrevented } = await s.webviewEvent('context-menu', pageMenuAt(x!, y!));
    expect(defaultPrevented).toBe(true);
    expect(await box(s, '#zoomMenu')).toEqual(expected);
  });

  it('opens for an image without a source address', async () => {
    const s = await open();
    await s.webviewEvent('context-menu', { params: { x: 5, y: 5, mediaType: 'image', srcURL: '' } });
    expect([await s.page.isVisible('#zoomMenu'), await s.page.isVisible('#imageMenu')]).toEqual([
      true,
      false,
    ]);
  });

  it('shows the factor in force and steps: in and out stay open, reset closes', async () => {
    const s = await open({ answers: { 'zoomAPI.getFactor': 1.25, 'zoomAPI.step': 1.5 } });
    await s.webviewEvent('context-menu', pageMenuAt(10, 10));
    const items = s.page.locator('#zoomMenu .popup-item');
    expect(await items.allTextContents()).toEqual(['확대', '축소', '기본 크기 (125%)']);
    await s.page.click('text=확대');
    await s.page.waitForSelector('text=기본 크기 (150%)');
    await s.page.click('text=축소');
    expect(await s.page.isVisible('#zoomMenu')).toBe(true);
    await s.emit('zoomAPI.onChanged', 0.67);
    await s.page.click('text=기본 크기 (67%)');
    expect((await s.calls('zoomAPI', 'step')).map((c) => c.args)).toEqual([[1], [-1], [0]]);
    expect(await s.page.isVisible('#zoomMenu')).toBe(false);
  });

  it('does not exist without zoomAPI', async () => {
    const s = await open({ zoomAPI: false });
    const { defaultPrevented } = await s.webviewEvent('context-menu', pageMenuAt(10, 10));
    expect(defaultPrevented).toBe(false);
    expect(await s.page.locator('#zoomMenu').count()).toBe(0);
  });
});

type MenuId = 'refresh' | 'image' | 'zoom';

describe('closing rules', () => {
  async function openMenus(s: ShellPage, menus: MenuId[]) {
    for (const m of menus) {
      if (m === 'refresh') await s.page.click('#refreshButton', { button: 'right' });
      if (m === 'image') await s.webviewEvent('context-menu', imageMenuAt(600, 300));
      if (m === 'zoom') await s.webviewEvent('context-menu', pageMenuAt(200, 500));
    }
  }
  async function openNow(s: ShellPage) {
    const shown: string[] = [];
    for (const m of ['refresh', 'image', 'zoom'] as const)
      if (await s.page.isVisible(`#${m}Menu`)) shown.push(m);
    if (await s.page.isVisible('#dropdownOverlay')) shown.push('backdrop');
    return shown;
  }

  it.each<[string, MenuId[], (s: ShellPage) => Promise<unknown>, string[]]>([
    ['image opening leaves the zoom menu open', ['zoom', 'image'], async () => undefined, ['image', 'zoom']],
    [
      'refresh opening leaves the image menu open',
      ['image', 'refresh'],
      async () => undefined,
      ['refresh', 'image', 'backdrop'],
    ],
    [
      'a click on the page outside the menus closes all',
      ['zoom', 'image'],
      (s) => s.page.click('#addressText'),
      [],
    ],
    [
      'a click on the backdrop closes all and hides it',
      ['image', 'refresh'],
      (s) => s.page.mouse.click(900, 20),
      [],
    ],
    ['the web view taking the focus closes all', ['refresh', 'image'], (s) => s.webviewEvent('focus'), []],
    [
      'a mouse press in the web content closes all',
      ['zoom', 'image'],
      (s) => s.webviewEvent('ipc-message', { channel: GUEST_MOUSE_DOWN, args: [] }),
      [],
    ],
    [
      'another message of the web content closes nothing',
      ['zoom', 'image'],
      (s) => s.webviewEvent('ipc-message', { channel: 'something-else', args: [] }),
      ['image', 'zoom'],
    ],
    [
      'a click inside the zoom menu closes the image menu only',
      ['zoom', 'image'],
      (s) => s.page.click('text=확대'),
      ['zoom'],
    ],
    [
      'the zoom menu opening closes the refresh and image menus',
      ['image', 'refresh', 'zoom'],
      async () => undefined,
      ['zoom'],
    ],
  ])('%s', async (_name, menus, act, expected) => {
    const s = await open();
    await openMenus(s, menus);
    await act(s);
    expect(await openNow(s)).toEqual(expected);
  });

  it('lets the next click reach its target once the backdrop is gone', async () => {
    const s = await open({
      answers: {
        'desktopAPI.getQuickMenus': [{ id: '1', name: '병원', url: 'https://h.example/', isDefault: false }],
      },
    });
    await openMenus(s, ['refresh']);
    await s.page.mouse.click(900, 20);
    await s.page.click('.quick-menu-item');
    expect((await s.calls('desktopAPI', 'openNewWindow')).length).toBe(1);
  });
});
