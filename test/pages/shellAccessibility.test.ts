// The shell page for keyboard and screen-reader users: axe in every state the page can be in, the
// keyboard walks of both layouts, names and states in Chromium's accessibility tree, the start
// overlay, the focus ring and reduced motion.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { type ShellOptions, type ShellPage, useShellPages } from './harness';
import { type AxNode, pressKeys } from './keyboard';

const pages = useShellPages();

const MAC: ShellOptions = { platform: { isMac: true, isWindows: false, isLinux: false } };
const FAVOURITES = {
  'desktopAPI.getQuickMenus': [
    { id: '1', name: '병원', url: 'https://stg-hospital.halvora.example/', isDefault: false },
    { id: '2', name: '가나다라마바사', url: 'https://stg-maker.halvora.example/', isDefault: false },
  ],
};
const IMAGE = 'https://stg-studio.halvora.example/files/photo.png';
const imageMenu = { params: { x: 400, y: 300, mediaType: 'image', srcURL: IMAGE } };
const zoomMenu = { params: { x: 200, y: 200, mediaType: 'none', srcURL: '' } };

/** A started page with two favourites, history both ways, its first load done. */
async function openLoaded(options: ShellOptions = {}): Promise<ShellPage> {
  const s = await pages.openLoaded({ ...options, answers: { ...FAVOURITES, ...options.answers } });
  await s.page.waitForSelector('.quick-menu-item');
  await s.setWebviewState({ canGoBack: true, canGoForward: true });
  return s;
}

/** The web view's guest is the test's fixture frame, not part of the page under test. */
const check = (s: ShellPage, state: string) => expectAccessible(s.page, state, { exclude: ['webview'] });

const press = (s: ShellPage, keys: readonly string[]): Promise<void> => pressKeys(s.page, keys);

/** What the keys made the page ask for, in order. */
async function actions(s: ShellPage): Promise<string[]> {
  const wanted = /^(goBack|goForward|reload|reloadIgnoringCache|downloadURL|\w+Window|step)$/;
  return (await s.calls())
    .filter((c) => c.api !== 'webview' || c.op !== 'focus')
    .flatMap((c) => (wanted.test(c.op) ? [`${c.op}`] : []));
}

async function openMenus(s: ShellPage): Promise<string[]> {
  return s.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="menu"]'))
      .filter((m) => !m.hidden)
      .map((m) => m.id),
  );
}

const untouched = async (): Promise<void> => undefined;

describe('axe finds no WCAG 2.1 A or AA violation', () => {
  it.each<[string, ShellOptions, 'starting' | 'loaded', (s: ShellPage) => Promise<unknown>]>([
    ['the start overlay shown', {}, 'starting', untouched],
    ['the start overlay in dark colours', { colorScheme: 'dark' }, 'starting', untouched],
    ['the Windows layout', {}, 'loaded', untouched],
    ['the macOS layout', MAC, 'loaded', untouched],
    [
      'the refresh menu open from the keyboard',
      {},
      'loaded',
      (s) => press(s, ['Tab', 'Tab', 'Tab', 'ArrowDown']),
    ],
    [
      'the zoom and image menus open',
      {},
      'loaded',
      async (s) => {
        await s.webviewEvent('context-menu', zoomMenu);
        await s.webviewEvent('context-menu', imageMenu);
      },
    ],
    ['the system in dark colours', { colorScheme: 'dark' }, 'loaded', untouched],
    [
      'the dark theme chosen, the refresh menu open',
      {},
      'loaded',
      async (s) => {
        await s.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
        await s.page.click('#refreshButton', { button: 'right' });
      },
    ],
    [
      'the dark macOS layout with a focused circle',
      { ...MAC, colorScheme: 'dark' },
      'loaded',
      (s) => press(s, ['Tab']),
    ],
    ['forced colours', { forcedColors: 'active' }, 'loaded', (s) => press(s, ['Tab'])],
    ['a window that fills the screen', { screen: { width: 1440, height: 900 } }, 'loaded', untouched],
  ])('%s', async (state, options, phase, act) => {
    const s =
      phase === 'starting'
        ? await pages.open({ ...options, answers: FAVOURITES })
        : await openLoaded(options);
    await act(s);
    await check(s, state);
  });
});

interface Walk {
  name: string;
  /** Element focused before the keys; without it the keys start from a page nobody has touched. */
  from?: string;
  keys: string[];
  focused: string;
  menus?: string[];
  did?: string[];
}

const FIRST = 'menuitem:강력 새로고침';
const SECOND = 'menuitem:캐시 삭제 후 새로고침';

// Keys of the refresh button and its menu, the same in both layouts.
const refreshWalks: Walk[] = [
  {
    name: 'Enter reloads',
    from: '#refreshButton',
    keys: ['Enter'],
    focused: '#refreshButton',
    did: ['reload'],
  },
  { name: 'Space reloads', from: '#refreshButton', keys: [' '], focused: '#refreshButton', did: ['reload'] },
  {
    name: 'ArrowDown opens the menu on its first item',
    from: '#refreshButton',
    keys: ['ArrowDown'],
    focused: FIRST,
    menus: ['refreshMenu'],
  },
  {
    name: 'ArrowUp opens the menu on its last item',
    from: '#refreshButton',
    keys: ['ArrowUp'],
    focused: SECOND,
    menus: ['refreshMenu'],
  },
  {
    name: 'the context-menu key opens the menu',
    from: '#refreshButton',
    keys: ['Shift+F10'],
    focused: FIRST,
    menus: ['refreshMenu'],
  },
  {
    name: 'ArrowDown moves down',
    from: '#refreshButton',
    keys: ['ArrowDown', 'ArrowDown'],
    focused: SECOND,
    menus: ['refreshMenu'],
  },
  {
    name: 'ArrowDown wraps from the last item to the first',
    from: '#refreshButton',
    keys: ['ArrowDown', 'ArrowDown', 'ArrowDown'],
    focused: FIRST,
    menus: ['refreshMenu'],
  },
  {
    name: 'ArrowUp wraps from the first item to the last',
    from: '#refreshButton',
    keys: ['ArrowDown', 'ArrowUp'],
    focused: SECOND,
    menus: ['refreshMenu'],
  },
  {
    name: 'End goes to the last item',
    from: '#refreshButton',
    keys: ['ArrowDown', 'End'],
    focused: SECOND,
    menus: ['refreshMenu'],
  },
  {
    name: 'Home goes to the first item',
    from: '#refreshButton',
    keys: ['ArrowUp', 'Home'],
    focused: FIRST,
    menus: ['refreshMenu'],
  },
  {
    name: 'Enter chooses, closes and gives the focus back to the button',
    from: '#refreshButton',
    keys: ['ArrowDown', 'Enter'],
    focused: '#refreshButton',
    did: ['reloadIgnoringCache'],
  },
  {
    name: 'Space chooses once',
    from: '#refreshButton',
    keys: ['ArrowDown', ' '],
    focused: '#refreshButton',
    did: ['reloadIgnoringCache'],
  },
  {
    name: 'Escape closes without choosing',
    from: '#refreshButton',
    keys: ['ArrowDown', 'Escape'],
    focused: '#refreshButton',
  },
  {
    name: 'Tab closes without choosing',
    from: '#refreshButton',
    keys: ['ArrowDown', 'ArrowDown', 'Tab'],
    focused: '#refreshButton',
  },
  {
    name: 'Shift+Tab closes without choosing',
    from: '#refreshButton',
    keys: ['ArrowDown', 'Shift+Tab'],
    focused: '#refreshButton',
  },
  {
    name: 'the button opens again after the menu closed',
    from: '#refreshButton',
    keys: ['ArrowDown', 'Escape', 'ArrowDown'],
    focused: FIRST,
    menus: ['refreshMenu'],
  },
  {
    name: 'Enter on back goes back',
    from: '#backButton',
    keys: ['Enter'],
    focused: '#backButton',
    did: ['goBack'],
  },
  {
    name: 'Enter on a favourite opens its window',
    from: '.quick-menu-item',
    keys: ['Enter'],
    focused: 'button:병원',
    did: ['openNewWindow'],
  },
];

const layouts: Array<[string, ShellOptions, Walk[]]> = [
  [
    'Windows',
    {},
    [
      { name: 'Tab starts at back', keys: ['Tab'], focused: '#backButton' },
      { name: 'Tab reaches refresh third', keys: ['Tab', 'Tab', 'Tab'], focused: '#refreshButton' },
      { name: 'then the favourites', keys: Array(5).fill('Tab'), focused: 'button:가나다라마...' },
      { name: 'then the more button', keys: Array(6).fill('Tab'), focused: '#moreButton' },
      { name: 'then the window buttons', keys: Array(7).fill('Tab'), focused: '#winMinimize' },
      { name: 'and after close the web view', keys: Array(10).fill('Tab'), focused: 'webview' },
      {
        name: 'Tab in the open menu does not run into the web view',
        keys: ['Tab', 'Tab', 'Tab', 'ArrowDown', 'ArrowDown', 'Tab'],
        focused: '#refreshButton',
        menus: [],
      },
      {
        name: 'Enter minimizes',
        from: '#winMinimize',
        keys: ['Enter'],
        focused: '#winMinimize',
        did: ['minimizeWindow'],
      },
      {
        name: 'Space maximizes',
        from: '#winMaximize',
        keys: [' '],
        focused: '#winMaximize',
        did: ['maximizeWindow'],
      },
      {
        name: 'Enter closes',
        from: '#winClose',
        keys: ['Enter'],
        focused: '#winClose',
        did: ['closeWindow'],
      },
      ...refreshWalks,
    ],
  ],
  [
    'macOS',
    MAC,
    [
      { name: 'Tab starts at the close circle', keys: ['Tab'], focused: '#macClose' },
      { name: 'then minimize and maximize', keys: ['Tab', 'Tab', 'Tab'], focused: '#macMaximize' },
      { name: 'then back', keys: Array(4).fill('Tab'), focused: '#backButton' },
      { name: 'then refresh', keys: Array(6).fill('Tab'), focused: '#refreshButton' },
      { name: 'after the favourites the more button', keys: Array(9).fill('Tab'), focused: '#moreButton' },
      { name: 'and then the web view', keys: Array(10).fill('Tab'), focused: 'webview' },
      {
        name: 'the menu opens without a mouse',
        keys: [...Array(6).fill('Tab'), 'ArrowDown', 'Enter'],
        focused: '#refreshButton',
        did: ['reloadIgnoringCache'],
      },
      {
        name: 'Enter on the close circle closes',
        from: '#macClose',
        keys: ['Enter'],
        focused: '#macClose',
        did: ['closeWindow'],
      },
      {
        name: 'Space on the maximize circle',
        from: '#macMaximize',
        keys: [' '],
        focused: '#macMaximize',
        did: ['maximizeWindow'],
      },
      ...refreshWalks,
    ],
  ],
];

describe.each(layouts)('keyboard walk in the %s layout', (_layout, options, walks) => {
  it.each(walks)('$name', async ({ from, keys, focused, menus = [], did = [] }) => {
    const s = await openLoaded(options);
    if (from) await s.page.focus(from);
    await press(s, keys);
    expect({ focused: await s.focused(), menus: await openMenus(s), did: await actions(s) }).toEqual({
      focused,
      menus,
      did,
    });
  });
});

describe('menus opened from the web content', () => {
  it.each<Walk & { open: Array<typeof imageMenu> }>([
    {
      name: 'the image menu takes the focus',
      open: [imageMenu],
      keys: [],
      focused: 'menuitem:이미지 저장',
      menus: ['imageMenu'],
    },
    {
      name: 'arrows move in it',
      open: [imageMenu],
      keys: ['ArrowDown'],
      focused: 'menuitem:이미지 주소 복사',
      menus: ['imageMenu'],
    },
    {
      name: 'Enter saves the image and gives the focus back to the web view',
      open: [imageMenu],
      keys: ['Enter'],
      focused: 'webview',
      did: ['downloadURL'],
    },
    {
      name: 'Escape gives the focus back to the web view',
      open: [imageMenu],
      keys: ['Escape'],
      focused: 'webview',
    },
    { name: 'Tab gives the focus back to the web view', open: [zoomMenu], keys: ['Tab'], focused: 'webview' },
    {
      name: 'Enter on zoom in keeps the zoom menu open and the focus on the item',
      open: [zoomMenu],
      keys: ['Enter', 'Enter'],
      focused: 'menuitem:확대',
      menus: ['zoomMenu'],
      did: ['step', 'step'],
    },
    {
      name: 'the reset item closes the zoom menu',
      open: [zoomMenu],
      keys: ['End', 'Enter'],
      focused: 'webview',
      did: ['step'],
    },
    {
      name: 'Escape in the image menu over the zoom menu goes back to the zoom menu',
      open: [zoomMenu, imageMenu],
      keys: ['Escape'],
      focused: 'menuitem:확대',
      menus: ['zoomMenu'],
    },
    {
      name: 'a second Escape closes the zoom menu too',
      open: [zoomMenu, imageMenu],
      keys: ['Escape', 'Escape'],
      focused: 'webview',
    },
    {
      name: 'saving the image over the zoom menu leaves the zoom menu open',
      open: [zoomMenu, imageMenu],
      keys: ['Enter'],
      focused: 'menuitem:확대',
      menus: ['zoomMenu'],
      did: ['downloadURL'],
    },
  ])('$name', async ({ open, keys, focused, menus = [], did = [] }) => {
    const s = await openLoaded();
    for (const menu of open) await s.webviewEvent('context-menu', menu);
    await press(s, keys);
    expect({ focused: await s.focused(), menus: await openMenus(s), did: await actions(s) }).toEqual({
      focused,
      menus,
      did,
    });
  });

  it('Escape with the focus elsewhere in the page closes the menus and leaves the focus there', async () => {
    const s = await openLoaded();
    await s.webviewEvent('context-menu', zoomMenu);
    await s.webviewEvent('context-menu', imageMenu);
    await s.page.focus('#forwardButton');
    await press(s, ['Escape']);
    expect([await s.focused(), await openMenus(s)]).toEqual(['#forwardButton', []]);
  });

  it('a menu closed by a click elsewhere does not pull the focus back', async () => {
    const s = await openLoaded();
    await s.webviewEvent('context-menu', imageMenu);
    await s.page.click('#forwardButton');
    expect([await s.focused(), await openMenus(s)]).toEqual(['#forwardButton', []]);
  });
});

describe('names and states for screen readers', () => {
  it.each<[string, ShellOptions, string, Partial<AxNode>]>([
    ['back', {}, '#backButton', { role: 'button', name: '뒤로 가기' }],
    ['forward', {}, '#forwardButton', { role: 'button', name: '앞으로 가기' }],
    ['Windows minimize', {}, '#winMinimize', { role: 'button', name: '최소화' }],
    ['Windows close', {}, '#winClose', { role: 'button', name: '닫기' }],
    ['Windows maximize', {}, '#winMaximize', { role: 'button', name: '최대화' }],
    ['macOS maximize', MAC, '#macMaximize', { role: 'button', name: '최대화' }],
    [
      'Windows maximize while the window fills the screen',
      { screen: { width: 1440, height: 900 } },
      '#winMaximize',
      { name: '이전 크기로 복원', description: '최대화' },
    ],
    [
      'macOS maximize while the window fills the screen',
      { ...MAC, screen: { width: 1440, height: 900 } },
      '#macMaximize',
      { name: '이전 크기로 복원' },
    ],
    [
      'a favourite by its whole name',
      {},
      '.quick-menu-item:nth-child(2)',
      { name: '가나다라마 가나다라마바사 (새 창에서 열기)' },
    ],
    ['the favourites strip', {}, '#quickMenu', { role: 'group', name: '즐겨찾기' }],
    [
      'the refresh button says it has a menu',
      {},
      '#refreshButton',
      { role: 'button', name: '새로고침', hasPopup: 'menu', expanded: false },
    ],
  ])('%s', async (_name, options, selector, expected) => {
    const s = await openLoaded(options);
    expect(await s.axNode(selector)).toMatchObject(expected);
  });

  it('names an unnamed favourite by its address', async () => {
    const s = await openLoaded({
      answers: {
        'desktopAPI.getQuickMenus': [
          { id: '1', name: '', url: 'https://stg-hospital.halvora.example/', isDefault: false },
        ],
      },
    });
    expect((await s.axNode('.quick-menu-item')).name).toBe(
      'https://stg-hospital.halvora.example/ (새 창에서 열기)',
    );
  });

  it('keeps the tooltip "최대화" while the name follows the window', async () => {
    const s = await openLoaded();
    expect((await s.axNode('#winMaximize')).name).toBe('최대화');
    // The emulated screen follows the viewport: the window now fills it.
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await s.page.waitForFunction(
      () => document.getElementById('winMaximize')?.getAttribute('aria-label') === '이전 크기로 복원',
    );
    expect(await s.axNode('#winMaximize')).toMatchObject({ name: '이전 크기로 복원', description: '최대화' });
    expect(await s.page.getAttribute('#winMaximize', 'title')).toBe('최대화');
  });

  it('names each menu and marks the refresh button expanded while its menu is open', async () => {
    const s = await openLoaded();
    await s.page.focus('#refreshButton');
    await press(s, ['ArrowDown']);
    expect(await s.axNode('#refreshButton')).toMatchObject({ expanded: true });
    expect(await s.page.getAttribute('#refreshButton', 'aria-controls')).toBe('refreshMenu');
    expect(await s.axNode('#refreshMenu')).toMatchObject({ role: 'menu', name: '새로고침 메뉴' });
    await s.webviewEvent('context-menu', imageMenu);
    expect(await s.axNode('#imageMenu')).toMatchObject({ role: 'menu', name: '이미지 메뉴' });
    await s.webviewEvent('context-menu', zoomMenu);
    expect(await s.axNode('#zoomMenu')).toMatchObject({ role: 'menu', name: '확대/축소 메뉴' });
    expect(await s.axNode('#refreshButton')).toMatchObject({ expanded: false });
  });
});

describe('start overlay for the keyboard and screen readers', () => {
  it('keeps the covered page out of reach until it is dismissed', async () => {
    const s = await pages.open({ answers: FAVOURITES });
    await s.page.waitForSelector('.quick-menu-item');
    expect(
      await s.page
        .locator('#startOverlay')
        .evaluate((n) => [n.getAttribute('role'), n.getAttribute('aria-busy')]),
    ).toEqual(['status', 'true']);
    await press(s, ['Tab', 'Tab', 'Enter', 'Tab', 'Enter']);
    expect([await s.focused(), await actions(s)]).toEqual(['body', []]);
    // Parts added to the page while it starts are covered too.
    const added = await s.page.evaluate(async () => {
      const modal = document.createElement('button');
      modal.id = 'lateModal';
      document.body.appendChild(modal);
      await Promise.resolve();
      return modal.inert;
    });
    expect(added).toBe(true);

    await s.webviewEvent('did-finish-load');
    expect(
      await s.page
        .locator('#startOverlay')
        .evaluate((n) => [n.getAttribute('aria-busy'), n.getAttribute('aria-hidden')]),
    ).toEqual(['false', 'true']);
    expect(
      await s.page.evaluate(() =>
        Array.from(document.body.children)
          .filter((n) => (n as HTMLElement).inert)
          .map((n) => n.id),
      ),
    ).toEqual([]);
    await press(s, ['Tab']);
    expect(await s.focused()).toBe('#backButton');
  });
});

const FOCUS_RING = { light: 'rgb(29, 91, 216)', dark: 'rgb(143, 176, 255)' };
// `HALVORA_DOC_SHOTS=1` also writes the README's pictures of the ring.
const DOCS = path.resolve(__dirname, '../../docs');

describe('visible focus', () => {
  async function ring(s: ShellPage, selector: string) {
    return s.page.locator(selector).evaluate((n) => {
      const style = getComputedStyle(n);
      return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
    });
  }

  it.each<[string, ShellOptions, string | null, string | 'Highlight', string | undefined]>([
    ['light', {}, null, FOCUS_RING.light, 'focus-light.png'],
    ['dark by the system', { colorScheme: 'dark' }, null, FOCUS_RING.dark, 'focus-dark.png'],
    ['dark by the theme over a light system', {}, 'dark', FOCUS_RING.dark, undefined],
    ['light by the theme over a dark system', { colorScheme: 'dark' }, 'light', FOCUS_RING.light, undefined],
    ['forced colours', { forcedColors: 'active' }, null, 'Highlight', undefined],
  ])('rings the keyboard focus in %s', async (_name, options, theme, color, shot) => {
    const s = await openLoaded(options);
    if (theme) await s.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await press(s, ['Tab', 'Tab', 'Tab']);
    const expected =
      color === 'Highlight'
        ? await s.page.evaluate(() => {
            const probe = document.createElement('div');
            probe.style.color = 'Highlight';
            document.body.appendChild(probe);
            const value = getComputedStyle(probe).color;
            probe.remove();
            return value;
          })
        : color;
    expect(await ring(s, '#refreshButton')).toEqual({ style: 'solid', width: '2px', color: expected });
    if (shot && process.env.HALVORA_DOC_SHOTS) {
      mkdirSync(DOCS, { recursive: true });
      await s.page.screenshot({ path: path.join(DOCS, shot), clip: { x: 0, y: 0, width: 1440, height: 52 } });
    }
  });

  it('shows no ring after a mouse click', async () => {
    const s = await openLoaded();
    await s.page.click('#forwardButton');
    expect(await s.focused()).toBe('#forwardButton');
    expect((await ring(s, '#forwardButton')).style).toBe('none');
  });

  it('shows the symbols of the macOS circles on keyboard focus', async () => {
    const s = await openLoaded(MAC);
    const symbols = () =>
      s.page
        .locator('.mac-button svg')
        .evaluateAll((icons) => icons.map((i) => getComputedStyle(i).visibility));
    expect(await symbols()).toEqual(['hidden', 'hidden', 'hidden']);
    await press(s, ['Tab', 'Tab']);
    expect(await symbols()).toEqual(['visible', 'visible', 'visible']);
    await press(s, ['Tab', 'Tab']);
    expect(await symbols()).toEqual(['hidden', 'hidden', 'hidden']);
  });
});

describe('reduced motion', () => {
  it.each<[string, ShellOptions, string[]]>([
    ['animates without a preference', {}, ['spin', 'loading-stripe']],
    ['stands still when the system asks for less motion', { reducedMotion: 'reduce' }, ['none', 'none']],
  ])('%s', async (_name, options, expected) => {
    const s = await pages.open(options);
    await s.webviewEvent('did-start-loading');
    const names = await s.page.evaluate(() =>
      ['.spinner', '.loading-stripe'].map(
        (sel) => getComputedStyle(document.querySelector(sel)!).animationName,
      ),
    );
    expect(names).toEqual(expected);
  });
});
