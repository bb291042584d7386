// Start of the shell page: first address, start overlay, window controls per system, page policy.
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from '../../src/utils/buildSettings';
import { COUNSEL_URL, type ShellPage, useShellPages, type ShellOptions } from './harness';

const PROD_COUNSEL = `https://${BUILD_SETTINGS.hosts.prod.studio}/counsel`;
const MAC_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const WIN_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';

const pages = useShellPages();

const open = (options: ShellOptions = {}): Promise<ShellPage> => pages.open(options);

describe('first address of the web view', () => {
  it.each<[string, ShellOptions, string]>([
    [
      'initialUrl wins over the counsel URL',
      { appConfig: { counselUrl: COUNSEL_URL, initialUrl: 'https://stg-studio.halvora.example/rooms/7' } },
      'https://stg-studio.halvora.example/rooms/7',
    ],
    [
      'the counsel URL without initialUrl; the stored default address plays no part',
      { answers: { 'desktopAPI.getDefaultUrl': 'https://elsewhere.example/' } },
      COUNSEL_URL,
    ],
    ['the production counsel URL without appConfig', { appConfig: null }, PROD_COUNSEL],
    ['the production counsel URL when counselUrl is empty', { appConfig: { counselUrl: '' } }, PROD_COUNSEL],
    [
      'without desktopAPI initialUrl is ignored',
      { desktopAPI: false, appConfig: { counselUrl: COUNSEL_URL, initialUrl: 'https://x.example/a' } },
      COUNSEL_URL,
    ],
  ])('%s', async (_name, options, expected) => {
    const s = await open(options);
    expect(await s.page.getAttribute('webview', 'src')).toBe(expected);
  });

  it('still loads the first address when the quick menus cannot be read', async () => {
    const s = await open({ answers: { 'desktopAPI.getQuickMenus': { reject: 'store-failed' } } });
    expect(await s.page.getAttribute('webview', 'src')).toBe(COUNSEL_URL);
  });

  it('keeps the partition and popups on the web view element', async () => {
    const s = await open();
    expect(await s.page.getAttribute('webview', 'partition')).toBe('persist:halvo');
    expect(await s.page.getAttribute('webview', 'allowpopups')).not.toBeNull();
  });
});

describe('start overlay', () => {
  it('covers the whole window, navigation bar included, until the first finished load', async () => {
    const s = await open();
    const top = await s.page.evaluate(
      () => document.elementFromPoint(300, 20)?.closest('#startOverlay') !== null,
    );
    expect(top).toBe(true);
    expect(await s.page.textContent('#startOverlay')).toContain('로딩 중...');
    await s.webviewEvent('did-stop-loading');
    expect(await s.page.locator('#startOverlay').count()).toBe(1);
  });

  it('fades over 0.3 s on the first finished load, is removed 300 ms later and never comes back', async () => {
    const s = await open({ fakeClock: true });
    await s.pauseClock();
    await s.webviewEvent('did-finish-load');
    const overlay = s.page.locator('#startOverlay');
    expect(
      await overlay.evaluate((n) => [n.classList.contains('fading'), getComputedStyle(n).transitionDuration]),
    ).toEqual([true, '0.3s']);
    await s.page.clock.runFor(299);
    expect(await overlay.count()).toBe(1);
    await s.page.clock.runFor(1);
    expect(await overlay.count()).toBe(0);
    await s.webviewEvent('did-finish-load');
    await s.page.clock.runFor(1000);
    expect(await overlay.count()).toBe(0);
  });
});

describe('window controls', () => {
  it.each<[string, ShellOptions, 'mac' | 'windows']>([
    [
      'macOS by the bridge',
      { platform: { isMac: true, isWindows: false, isLinux: false }, userAgent: WIN_UA },
      'mac',
    ],
    [
      'Windows by the bridge',
      { platform: { isMac: false, isWindows: true, isLinux: false }, userAgent: MAC_UA },
      'windows',
    ],
    [
      'Linux gets the Windows layout',
      { platform: { isMac: false, isWindows: false, isLinux: true } },
      'windows',
    ],
    ['macOS by the user agent without platform', { platform: null, userAgent: MAC_UA }, 'mac'],
    ['Windows by the user agent without platform', { platform: null, userAgent: WIN_UA }, 'windows'],
  ])('%s', async (_name, options, layout) => {
    const s = await open(options);
    expect(await s.page.isVisible('#macControls')).toBe(layout === 'mac');
    expect(await s.page.isVisible('#winControls')).toBe(layout === 'windows');
  });

  it('draws the Windows buttons 46 x 52 in the top right corner and keeps 138 px free for them', async () => {
    const s = await open();
    const boxes = await Promise.all(
      ['#winMinimize', '#winMaximize', '#winClose'].map((id) => s.page.locator(id).boundingBox()),
    );
    expect(boxes.map((b) => [b?.x, b?.y, b?.width, b?.height])).toEqual([
      [1440 - 138, 0, 46, 52],
      [1440 - 92, 0, 46, 52],
      [1440 - 46, 0, 46, 52],
    ]);
    expect(
      await s.page.locator('.win-button').evaluateAll((b) => b.map((n) => (n as HTMLElement).title)),
    ).toEqual(['최소화', '최대화', '닫기']);
    const right = await s.page.locator('#navRightControls').boundingBox();
    expect((right?.x ?? 0) + (right?.width ?? 0)).toBeLessThanOrEqual(1440 - 138);
  });

  it.each<[string, ShellOptions]>([
    ['macOS', { platform: { isMac: true } }],
    ['Windows', {}],
  ])('keeps the address display in the middle of the window on %s', async (_name, options) => {
    const s = await open({
      ...options,
      answers: {
        'desktopAPI.getQuickMenus': [{ id: '1', name: '병원', url: 'https://h.example/', isDefault: false }],
      },
    });
    await s.page.waitForSelector('.quick-menu-item');
    for (const selector of ['.address', '#quickMenu']) {
      const b = await s.page.locator(selector).boundingBox();
      expect(Math.abs((b?.x ?? 0) + (b?.width ?? 0) / 2 - 720)).toBeLessThanOrEqual(1);
    }
  });

  it.each<[string, ShellOptions, string, { modifiers?: ['Alt'] }, string, unknown[]]>([
    ['macOS close', { platform: { isMac: true } }, '#macClose', {}, 'closeWindow', []],
    ['macOS minimize', { platform: { isMac: true } }, '#macMinimize', {}, 'minimizeWindow', []],
    [
      'macOS maximize toggles full screen',
      { platform: { isMac: true } },
      '#macMaximize',
      {},
      'maximizeWindow',
      [false],
    ],
    [
      'macOS Option-click zooms',
      { platform: { isMac: true } },
      '#macMaximize',
      { modifiers: ['Alt'] },
      'maximizeWindow',
      [true],
    ],
    ['Windows minimize', {}, '#winMinimize', {}, 'minimizeWindow', []],
    ['Windows maximize passes no flag', {}, '#winMaximize', {}, 'maximizeWindow', []],
    ['Windows close', {}, '#winClose', {}, 'closeWindow', []],
  ])('%s', async (_name, options, selector, click, op, args) => {
    const s = await open(options);
    await s.finishFirstLoad();
    await s.page.click(selector, { ...click, force: true });
    expect(await s.calls('desktopAPI', op)).toEqual([{ api: 'desktopAPI', op, args }]);
  });

  it('draws the circles grey without symbols while the window has no focus', async () => {
    const s = await open({ platform: { isMac: true } });
    await s.finishFirstLoad();
    const look = () =>
      s.page.evaluate(() => {
        const b = document.getElementById('macClose')!;
        return [getComputedStyle(b).backgroundColor, getComputedStyle(b.querySelector('svg')!).visibility];
      });
    await s.page.hover('#macClose');
    expect(await look()).toEqual(['rgb(255, 95, 87)', 'visible']);
    await s.page.evaluate(() => {
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });
    await s.page.waitForFunction(() => document.body.classList.contains('window-inactive'));
    expect(await look()).toEqual(['rgb(212, 212, 214)', 'hidden']);
    await s.page.evaluate(() => {
      document.hasFocus = () => true;
      window.dispatchEvent(new Event('focus'));
    });
    expect(await look()).toEqual(['rgb(255, 95, 87)', 'visible']);
  });

  it('follows the window focus that the main process reports, with no checks of its own', async () => {
    const s = await open({ platform: { isMac: true } });
    await s.finishFirstLoad();
    const inactive = () => s.page.evaluate(() => document.body.classList.contains('window-inactive'));
    await s.emit('desktopAPI.onWindowFocusChanged', false);
    expect(await inactive()).toBe(true);
    // While the web view holds the focus the page hears nothing else; nothing of its own undoes it.
    await s.page.evaluate(() => (document.hasFocus = () => true));
    await s.page.waitForTimeout(700);
    expect(await inactive()).toBe(true);
    await s.emit('desktopAPI.onWindowFocusChanged', true);
    expect(await inactive()).toBe(false);
  });
});

describe('content security policy of the page', () => {
  it.each<[string, string, string | null]>([
    ['an inline script is refused', 'script', 'script-src-elem'],
    ['a frame on plain http is refused', 'frame-http', 'frame-src'],
    ['an image on plain http is refused', 'img-http', 'img-src'],
    ['a frame on https is allowed', 'frame-https', null],
    ['a data: image is allowed', 'img-data', null],
    ['an inline style element is allowed', 'style', null],
    ['a style attribute is allowed', 'style-attr', null],
  ])('%s', async (_name, kind, directive) => {
    const s = await open();
    const violations = await s.page.evaluate(async (k) => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      let node: HTMLElement;
      if (k === 'script') {
        node = document.createElement('script');
        node.textContent = 'window.__inlineRan = true';
      } else if (k === 'style') {
        node = document.createElement('style');
        node.textContent = '.csp-probe { color: red; }';
      } else if (k === 'style-attr') {
        node = document.createElement('div');
        node.setAttribute('style', 'color: red');
      } else if (k.startsWith('frame')) {
        node = document.createElement('iframe');
        (node as HTMLIFrameElement).src =
          k === 'frame-http' ? 'http://127.0.0.1:9/x' : 'https://frame.example/';
      } else {
        node = document.createElement('img');
        (node as HTMLImageElement).src =
          k === 'img-http' ? 'http://127.0.0.1:9/a.png' : 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
      }
      document.body.appendChild(node);
      await new Promise((r) => setTimeout(r, 300));
      return { seen, inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true };
    }, kind);
    expect(violations.seen).toEqual(directive ? [directive] : []);
    expect(violations.inlineRan).toBe(false);
  });
});
