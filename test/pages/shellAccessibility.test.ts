// The shell page for screen-reader and keyboard users beyond the walks: axe in every state the page
// can be in, names and states in Chromium's accessibility tree, the start overlay, the focus ring
// and reduced motion.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type ShellOptions, type ShellPage, useShellPages } from './harness';
import type { AxNode } from './keyboard';
import { FAVOURITES, IMAGE_MENU, MAC, ZOOM_MENU, actions, checkShell, openReady, press } from './shellStates';

const pages = useShellPages();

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
        await s.webviewEvent('context-menu', ZOOM_MENU);
        await s.webviewEvent('context-menu', IMAGE_MENU);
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
        : await openReady(pages, options);
    await act(s);
    await checkShell(s, state);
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
    const s = await openReady(pages, options);
    expect(await s.axNode(selector)).toMatchObject(expected);
  });

  it('names an unnamed favourite by its address', async () => {
    const s = await openReady(pages, {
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
    const s = await openReady(pages);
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
    const s = await openReady(pages);
    await s.page.focus('#refreshButton');
    await press(s, ['ArrowDown']);
    expect(await s.axNode('#refreshButton')).toMatchObject({ expanded: true });
    expect(await s.page.getAttribute('#refreshButton', 'aria-controls')).toBe('refreshMenu');
    expect(await s.axNode('#refreshMenu')).toMatchObject({ role: 'menu', name: '새로고침 메뉴' });
    await s.webviewEvent('context-menu', IMAGE_MENU);
    expect(await s.axNode('#imageMenu')).toMatchObject({ role: 'menu', name: '이미지 메뉴' });
    await s.webviewEvent('context-menu', ZOOM_MENU);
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
    const s = await openReady(pages, options);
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
    const s = await openReady(pages);
    await s.page.click('#forwardButton');
    expect(await s.focused()).toBe('#forwardButton');
    expect((await ring(s, '#forwardButton')).style).toBe('none');
  });

  it('shows the symbols of the macOS circles on keyboard focus', async () => {
    const s = await openReady(pages, MAC);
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

describe('state that stays visible', () => {
  /** WCAG's contrast ratio of two computed colours ("rgb(…)"). */
  const contrast = (a: string, b: string): number => {
    const lum = (c: string) => {
      const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
        const x = Number(v) / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
    };
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const colours = (s: ShellPage, selector: string, pseudo?: string) =>
    s.page.evaluate(
      ([sel, ps]) => {
        const style = getComputedStyle(document.querySelector(sel)!, ps ?? null);
        return {
          background: style.backgroundColor,
          border: style.borderTopColor,
          outline: style.outlineStyle,
        };
      },
      [selector, pseudo] as const,
    );

  it.each<[string, ShellOptions, boolean]>([
    ['light, off', {}, false],
    ['light, on', {}, true],
    ['dark, off', { colorScheme: 'dark' }, false],
    ['dark, on', { colorScheme: 'dark' }, true],
  ])('the start-at-login knob stands out from its track: %s', async (_name, options, on) => {
    const s = await openReady(pages, { ...options, answers: { 'desktopAPI.getAutoLaunch': on } });
    await s.page.click('#moreButton');
    const track = await colours(s, '#moreAutoLaunch .more-switch');
    const knob = await colours(s, '#moreAutoLaunch .more-switch', '::after');
    const menu = await colours(s, '#moreMenu');
    expect(contrast(knob.background, track.background)).toBeGreaterThanOrEqual(3);
    expect(contrast(track.background, menu.background)).toBeGreaterThanOrEqual(3);
  });

  it.each<[string, ShellOptions]>([
    ['light', {}],
    ['dark', { colorScheme: 'dark' }],
  ])('the favourites fields have borders of 3:1 at least: %s', async (_name, options) => {
    const s = await openReady(pages, options);
    await s.page.click('#moreButton');
    await s.page.click('#moreFavourites');
    const field = await colours(s, '#favouritesRows input');
    const dialog = await colours(s, '#favouritesModal');
    expect(contrast(field.border, dialog.background)).toBeGreaterThanOrEqual(3);
  });

  it('forced colours keep the switch and the update progress', async () => {
    const s = await openReady(pages, {
      forcedColors: 'active',
      updateAPI: true,
      answers: { 'desktopAPI.getAutoLaunch': true },
    });
    await s.page.click('#moreButton');
    const on = {
      track: await colours(s, '#moreAutoLaunch .more-switch'),
      knob: await colours(s, '#moreAutoLaunch .more-switch', '::after'),
      menu: await colours(s, '#moreMenu'),
    };
    expect(on.knob.background).not.toBe(on.track.background);
    expect(on.track.background).not.toBe(on.menu.background);
    await s.page.click('#moreAutoLaunch');
    await s.page.click('#moreButton');
    const off = {
      track: await colours(s, '#moreAutoLaunch .more-switch'),
      knob: await colours(s, '#moreAutoLaunch .more-switch', '::after'),
    };
    expect(off.knob.background).not.toBe(off.track.background);
    expect(off.track.background).not.toBe(on.track.background);

    await s.emit('updateAPI.onUpdateProgress', { percent: 40, transferred: 400, total: 1000 });
    const fill = await colours(s, '.update-progress-fill');
    const bar = await colours(s, '.update-progress');
    expect(fill.background).not.toBe(bar.background);
    expect(fill.background).not.toBe('rgba(0, 0, 0, 0)');
    await checkShell(s, 'the update progress in forced colours');
  });
});
