// Keyboard walks of the shell page in both layouts and of the menus the web content opens: from a
// table of key sequences, the element that ends with the focus, the menus left open and what the
// page asked for.
import { describe, expect, it } from 'vitest';
import { type ShellOptions, type ShellPage, useShellPages } from './harness';
import { IMAGE_MENU, MAC, ZOOM_MENU, actions, openMenus, openReady, press } from './shellStates';

const pages = useShellPages();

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
      { name: 'then the download button', keys: Array(6).fill('Tab'), focused: '#downloadButton' },
      { name: 'then the more button', keys: Array(7).fill('Tab'), focused: '#moreButton' },
      { name: 'then the window buttons', keys: Array(8).fill('Tab'), focused: '#winMinimize' },
      { name: 'and after close the web view', keys: Array(11).fill('Tab'), focused: 'webview' },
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
      { name: 'then the download button', keys: Array(9).fill('Tab'), focused: '#downloadButton' },
      { name: 'then the more button', keys: Array(10).fill('Tab'), focused: '#moreButton' },
      { name: 'and after it the web view', keys: Array(11).fill('Tab'), focused: 'webview' },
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

/** Opens a page, sets it up, presses the walk's keys and checks where the focus ends. */
async function walkFrom(
  options: ShellOptions,
  { from, keys, focused, menus = [], did = [] }: Walk,
  setup?: (s: ShellPage) => Promise<unknown>,
): Promise<void> {
  const s = await openReady(pages, options);
  await setup?.(s);
  if (from) await s.page.focus(from);
  await press(s, keys);
  expect({ focused: await s.focused(), menus: await openMenus(s), did: await actions(s) }).toEqual({
    focused,
    menus,
    did,
  });
}

describe.each(layouts)('keyboard walk in the %s layout', (_layout, options, walks) => {
  it.each(walks)('$name', (walk) => walkFrom(options, walk));
});

describe('menus opened from the web content', () => {
  it.each<Walk & { open: Array<typeof IMAGE_MENU> }>([
    {
      name: 'the image menu takes the focus',
      open: [IMAGE_MENU],
      keys: [],
      focused: 'menuitem:이미지 저장',
      menus: ['imageMenu'],
    },
    {
      name: 'arrows move in it',
      open: [IMAGE_MENU],
      keys: ['ArrowDown'],
      focused: 'menuitem:이미지 주소 복사',
      menus: ['imageMenu'],
    },
    {
      name: 'Enter saves the image and gives the focus back to the web view',
      open: [IMAGE_MENU],
      keys: ['Enter'],
      focused: 'webview',
      did: ['downloadURL'],
    },
    {
      name: 'Escape gives the focus back to the web view',
      open: [IMAGE_MENU],
      keys: ['Escape'],
      focused: 'webview',
    },
    {
      name: 'Tab gives the focus back to the web view',
      open: [ZOOM_MENU],
      keys: ['Tab'],
      focused: 'webview',
    },
    {
      name: 'Enter on zoom in keeps the zoom menu open and the focus on the item',
      open: [ZOOM_MENU],
      keys: ['Enter', 'Enter'],
      focused: 'menuitem:확대',
      menus: ['zoomMenu'],
      did: ['step', 'step'],
    },
    {
      name: 'the reset item closes the zoom menu',
      open: [ZOOM_MENU],
      keys: ['End', 'Enter'],
      focused: 'webview',
      did: ['step'],
    },
    {
      name: 'Escape in the image menu over the zoom menu goes back to the zoom menu',
      open: [ZOOM_MENU, IMAGE_MENU],
      keys: ['Escape'],
      focused: 'menuitem:확대',
      menus: ['zoomMenu'],
    },
    {
      name: 'a second Escape closes the zoom menu too',
      open: [ZOOM_MENU, IMAGE_MENU],
      keys: ['Escape', 'Escape'],
      focused: 'webview',
    },
    {
      name: 'saving the image over the zoom menu leaves the zoom menu open',
      open: [ZOOM_MENU, IMAGE_MENU],
      keys: ['Enter'],
      focused: 'menuitem:확대',
      menus: ['zoomMenu'],
      did: ['downloadURL'],
    },
  ])('$name', async ({ open, keys, focused, menus = [], did = [] }) => {
    const s = await openReady(pages);
    for (const menu of open) await s.webviewEvent('context-menu', menu);
    await press(s, keys);
    expect({ focused: await s.focused(), menus: await openMenus(s), did: await actions(s) }).toEqual({
      focused,
      menus,
      did,
    });
  });

  it('Escape with the focus elsewhere in the page closes the menus and leaves the focus there', async () => {
    const s = await openReady(pages);
    await s.webviewEvent('context-menu', ZOOM_MENU);
    await s.webviewEvent('context-menu', IMAGE_MENU);
    await s.page.focus('#forwardButton');
    await press(s, ['Escape']);
    expect([await s.focused(), await openMenus(s)]).toEqual(['#forwardButton', []]);
  });

  it('Enter chooses the item under the pointer', async () => {
    const s = await openReady(pages);
    await s.page.focus('#refreshButton');
    await press(s, ['ArrowDown', 'ArrowDown']);
    await s.page.hover('text=강력 새로고침');
    expect(await s.focused()).toBe(FIRST);
    await press(s, ['Enter']);
    expect([await s.focused(), await actions(s)]).toEqual(['#refreshButton', ['reloadIgnoringCache']]);
  });

  it('a menu closed by a click elsewhere does not pull the focus back', async () => {
    const s = await openReady(pages);
    await s.webviewEvent('context-menu', IMAGE_MENU);
    await s.page.click('#forwardButton');
    expect([await s.focused(), await openMenus(s)]).toEqual(['#forwardButton', []]);
  });
});

describe('walks through what the page puts over itself', () => {
  const failedLoad = (s: ShellPage) =>
    s.webviewEvent('did-fail-load', {
      errorCode: -102,
      validatedURL: 'https://stg-studio.halvora.example/',
      isMainFrame: true,
    });
  const favouritesUnderAnOffer = async (s: ShellPage) => {
    await s.page.click('#moreButton');
    await s.page.click('#moreFavourites');
    await s.emit('updateAPI.onUpdateAvailable', { version: '2.0.0' });
  };
  it.each<Walk & { options?: ShellOptions; setup(s: ShellPage): Promise<unknown> }>([
    {
      name: 'the recovery overlay keeps the focus on its retry',
      setup: failedLoad,
      keys: ['Tab', 'Tab', 'Shift+Tab'],
      focused: '#offlineRetry',
    },
    {
      name: 'an update offer over the favourites keeps Tab inside it',
      options: { updateAPI: true },
      setup: favouritesUnderAnOffer,
      keys: ['Tab', 'Tab'],
      focused: 'button:업데이트 다운로드',
    },
    {
      name: 'Escape on the offer gives the favourites their focus back',
      options: { updateAPI: true },
      setup: favouritesUnderAnOffer,
      keys: ['Escape'],
      focused: 'input:',
    },
    {
      name: 'at 200 % the disabled zoom-in step is reached',
      options: { answers: { 'zoomAPI.getFactor': 2 } },
      setup: (s) => s.page.waitForSelector('#zoomValueButton:text("200%")', { state: 'attached' }),
      from: '#moreButton',
      keys: ['ArrowDown', 'ArrowDown', 'ArrowDown'],
      focused: '#zoomInButton',
      menus: ['moreMenu'],
    },
  ])('$name', ({ options = {}, setup, ...walk }) => walkFrom(options, walk, setup));
});
