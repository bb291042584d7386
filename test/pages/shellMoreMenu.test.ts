// The more menu: zoom line, theme, start at login, and the favourites and toast settings modals.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { type ShellPage, useShellPages, type ShellOptions } from './harness';
import { liveRegion, pressKeys } from './keyboard';

const pages = useShellPages();
const open = (options: ShellOptions = {}): Promise<ShellPage> => pages.openLoaded(options);

const check = (s: ShellPage, state: string) => expectAccessible(s.page, state, { exclude: ['webview'] });

const FAV = (id: string, name: string, url: string, isDefault = false) => ({ id, name, url, isDefault });
const FIVE = [
  FAV('1', '병원', 'https://h.example/', true),
  FAV('2', '제조사', 'https://m.example/'),
  FAV('3', '챗봇', 'https://c.example/'),
  FAV('4', '넷', 'https://4.example/'),
  FAV('5', '다섯', 'https://5.example/'),
];

async function openMore(s: ShellPage): Promise<void> {
  await s.page.click('#moreButton');
  await s.page.waitForSelector('#moreMenu:not([hidden])');
}

const visible = (s: ShellPage, selector: string) => s.page.isVisible(selector);
const callArgs = async (s: ShellPage, api: string, op: string) => (await s.calls(api, op)).map((c) => c.args);

describe('more menu', () => {
  it('opens and closes from its button; the focus goes in and back', async () => {
    const s = await open();
    await openMore(s);
    expect(await s.axNode('#moreButton')).toMatchObject({ name: '더보기', expanded: true, hasPopup: 'menu' });
    expect(await s.focused()).toBe('#zoomOutButton');
    expect(await visible(s, '#dropdownOverlay')).toBe(true);
    await s.page.keyboard.press('Escape');
    expect([await visible(s, '#moreMenu'), await s.focused()]).toEqual([false, '#moreButton']);
    await s.page.click('#moreButton');
    // While open, the backdrop lies over the button: the second click lands on it and closes all.
    const b = (await s.page.locator('#moreButton').boundingBox())!;
    await s.page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    expect([await visible(s, '#moreMenu'), await visible(s, '#dropdownOverlay')]).toEqual([false, false]);
  });

  it.each<[string, string, boolean]>([
    ['a theme option leaves it open', '#moreTheme [data-theme="dark"]', true],
    ['a zoom button leaves it open', '#zoomInButton', true],
    ['"즐겨찾기 설정" closes it', '#moreFavourites', false],
    ['"토스트 알림 설정" closes it', '#moreToastSettings', false],
    ['the start-at-login line closes it', '#moreAutoLaunch', false],
    ['"문제 보고용 정보 저장…" closes it', '#moreDiagnostics', false],
  ])('%s', async (_name, selector, stays) => {
    const s = await open();
    await openMore(s);
    await s.page.click(selector);
    expect(await visible(s, '#moreMenu')).toBe(stays);
    expect(await visible(s, '#dropdownOverlay')).toBe(stays);
  });

  it('"문제 보고용 정보 저장…" asks the main process once, which does the rest', async () => {
    const s = await open();
    await openMore(s);
    expect(await s.axNode('#moreDiagnostics')).toMatchObject({
      role: 'menuitem',
      name: '문제 보고용 정보 저장…',
    });
    await s.page.click('#moreDiagnostics');
    expect(await callArgs(s, 'desktopAPI', 'saveDiagnostics')).toEqual([[]]);
  });

  it('a click on the backdrop closes it', async () => {
    const s = await open();
    await openMore(s);
    await s.page.mouse.click(400, 500);
    expect(await visible(s, '#moreMenu')).toBe(false);
  });

  it.each<[string, string[], string, boolean]>([
    ['ArrowDown on the button opens on the first item', ['ArrowDown'], '#zoomOutButton', true],
    ['ArrowUp on the button opens on the last item', ['ArrowUp'], '#moreDiagnostics', true],
    [
      'arrows walk the items, skipping none',
      ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      '#moreFavourites',
      true,
    ],
    ['End then Home', ['Enter', 'End', 'Home'], '#zoomOutButton', true],
    ['Tab closes and gives the focus back', ['Enter', 'ArrowDown', 'Tab'], '#moreButton', false],
    [
      'Enter on "즐겨찾기 설정" opens the modal on its first control',
      ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      '#favouritesRows input',
      false,
    ],
  ])('keyboard: %s', async (_name, keys, focused, menuOpen) => {
    const s = await open({ answers: { 'desktopAPI.getQuickMenus': FIVE } });
    await s.page.focus('#moreButton');
    await pressKeys(s.page, keys);
    if (focused.startsWith('#favouritesRows')) {
      expect(await s.page.evaluate(() => document.activeElement?.matches('#favouritesRows input'))).toBe(
        true,
      );
    } else {
      expect(await s.focused()).toBe(focused);
    }
    expect(await visible(s, '#moreMenu')).toBe(menuOpen);
  });

  it.each<['light' | 'dark']>([['light'], ['dark']])(
    'has no axe violations while open (%s)',
    async (scheme) => {
      const s = await open({ colorScheme: scheme, answers: { 'desktopAPI.getAutoLaunch': true } });
      await openMore(s);
      await check(s, `the more menu (${scheme})`);
    },
  );
});

describe('zoom line', () => {
  it.each<[string, number, string, [boolean, boolean]]>([
    ['at 125 %', 1.25, '125%', [false, false]],
    ['at the smallest step', 0.5, '50%', [true, false]],
    ['at the largest step', 2, '200%', [false, true]],
    ['at 67 %', 0.67, '67%', [false, false]],
  ])('%s', async (_name, factor, text, [outOff, inOff]) => {
    const s = await open({ answers: { 'zoomAPI.getFactor': factor } });
    await s.page.waitForSelector(`#zoomValueButton:text("${text}")`, { state: 'attached' });
    const disabled = (id: string) => s.page.getAttribute(id, 'aria-disabled');
    expect([await disabled('#zoomOutButton'), await disabled('#zoomInButton')]).toEqual([
      String(outOff),
      String(inOff),
    ]);
  });

  it('asks the steps and shows what they answer and what is announced', async () => {
    const s = await open({ answers: { 'zoomAPI.step': 1.1 } });
    await openMore(s);
    await s.page.click('#zoomInButton');
    await s.page.waitForSelector('#zoomValueButton:text("110%")');
    await s.page.click('#zoomOutButton');
    await s.page.click('#zoomValueButton');
    expect(await callArgs(s, 'zoomAPI', 'step')).toEqual([[1], [-1], [0]]);
    // Another window zoomed: the factor is one for all.
    await s.emit('zoomAPI.onChanged', 1.75);
    expect(await s.page.textContent('#zoomValueButton')).toBe('175%');
    expect(await s.axNode('#zoomValueButton')).toMatchObject({ name: '175%, 기본 크기(100%)로 되돌리기' });
  });

  it('a disabled step asks nothing', async () => {
    const s = await open({ answers: { 'zoomAPI.getFactor': 2 } });
    await s.page.waitForSelector('#zoomValueButton:text("200%")', { state: 'attached' });
    await openMore(s);
    await s.page.click('#zoomInButton', { force: true });
    expect(await callArgs(s, 'zoomAPI', 'step')).toEqual([]);
  });

  it('announces each new percentage, from this window or another', async () => {
    const s = await open({ answers: { 'zoomAPI.step': 1.1 } });
    await openMore(s);
    await s.page.click('#zoomInButton');
    await s.emit('zoomAPI.onChanged', 1.1);
    await s.page.waitForTimeout(150);
    expect(await liveRegion(s.page, '#announcer')).toEqual({ live: 'polite', text: '화면 확대/축소 110%' });
    await s.emit('zoomAPI.onChanged', 1.25);
    await s.page.waitForTimeout(150);
    expect((await liveRegion(s.page, '#announcer')).text).toBe('화면 확대/축소 125%');
  });

  it('keeps a disabled step reachable by the arrow keys', async () => {
    const s = await open({ answers: { 'zoomAPI.getFactor': 2 } });
    await s.page.waitForSelector('#zoomValueButton:text("200%")', { state: 'attached' });
    await s.page.focus('#moreButton');
    await s.page.keyboard.press('ArrowDown');
    await s.page.keyboard.press('ArrowDown');
    await s.page.keyboard.press('ArrowDown');
    expect(await s.focused()).toBe('#zoomInButton');
    expect(await s.axNode('#zoomInButton')).toMatchObject({ focusable: true });
    await s.page.keyboard.press('Enter');
    expect(await callArgs(s, 'zoomAPI', 'step')).toEqual([]);
  });

  it('is not there without zoomAPI', async () => {
    const s = await open({ zoomAPI: false });
    await openMore(s);
    expect(await s.page.locator('#moreZoom').count()).toBe(0);
    expect(await s.focused()).toBe('#moreFavourites');
  });
});

describe('theme', () => {
  const themeState = (s: ShellPage) =>
    s.page.evaluate(() => ({
      attr: document.documentElement.dataset.theme,
      marked: Array.from(document.querySelectorAll('#moreTheme [aria-checked="true"]')).map(
        (n) => (n as HTMLElement).dataset.theme,
      ),
      ticks: Array.from(document.querySelectorAll('#moreTheme .more-check')).map((n) => n.textContent),
      bg: getComputedStyle(document.getElementById('navBar')!).backgroundColor,
    }));
  const LIGHT_BAR = 'rgb(246, 247, 249)';
  const DARK_BAR = 'rgb(32, 35, 41)';

  it.each<[string, unknown, 'light' | 'dark', string, string[], string]>([
    ['nothing stored: the system, light', undefined, 'light', 'system', ['system'], LIGHT_BAR],
    ['nothing stored: the system, dark', undefined, 'dark', 'system', ['system'], DARK_BAR],
    ['stored dark on a light system', 'dark', 'light', 'dark', ['dark'], DARK_BAR],
    ['stored light on a dark system', 'light', 'dark', 'light', ['light'], LIGHT_BAR],
    ['an unknown value draws like the system and marks nothing', 'sepia', 'dark', 'system', [], DARK_BAR],
    ['an empty value is the system', '', 'light', 'system', ['system'], LIGHT_BAR],
  ])('%s', async (_name, stored, scheme, attr, marked, bg) => {
    const s = await open({ colorScheme: scheme, answers: { 'desktopAPI.getWebStorage': stored ?? null } });
    await s.page.waitForFunction(() => document.documentElement.dataset.theme !== undefined);
    expect(await themeState(s)).toMatchObject({ attr, marked, bg });
    // Applying stores the value again.
    const saved = await callArgs(s, 'desktopAPI', 'saveWebStorage');
    expect(saved).toEqual([['app-theme', stored === 'sepia' ? 'sepia' : stored || 'system']]);
    expect((await callArgs(s, 'desktopAPI', 'getWebStorage'))[0]).toEqual(['app-theme']);
  });

  it('a chosen option applies at once, is marked with ✓ and is stored', async () => {
    const s = await open({ answers: { 'desktopAPI.getWebStorage': null } });
    await openMore(s);
    await s.page.click('#moreTheme [data-theme="dark"]');
    expect(await themeState(s)).toMatchObject({
      attr: 'dark',
      marked: ['dark'],
      ticks: ['', '✓', ''],
      bg: DARK_BAR,
    });
    expect((await callArgs(s, 'desktopAPI', 'saveWebStorage')).at(-1)).toEqual(['app-theme', 'dark']);
    await check(s, 'the more menu in the dark theme');
  });

  it('without the bridge keeps the theme in the page storage', async () => {
    const s = await open({ desktopAPI: false });
    await openMore(s);
    await s.page.click('#moreTheme [data-theme="dark"]');
    expect(await s.page.evaluate(() => localStorage.getItem('app-theme'))).toBe('dark');
    await s.page.reload();
    await s.page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
  });
});

describe('start at login', () => {
  it.each([[true], [false]])('shows the stored state (%s) and flips it', async (enabled) => {
    const s = await open({ answers: { 'desktopAPI.getAutoLaunch': enabled } });
    await s.page.waitForSelector(`#moreAutoLaunch[aria-checked="${enabled}"]`, { state: 'attached' });
    await openMore(s);
    await s.page.click('#moreAutoLaunch');
    expect(await s.page.getAttribute('#moreAutoLaunch', 'aria-checked')).toBe(String(!enabled));
    expect(await callArgs(s, 'desktopAPI', 'setAutoLaunch')).toEqual([[!enabled]]);
    expect(
      await s.page.evaluate(() => getComputedStyle(document.querySelector('.more-switch')!).pointerEvents),
    ).toBe('none');
  });
});

describe('favourites modal', () => {
  const view = (s: ShellPage) =>
    s.page.evaluate(() => ({
      open: !document.getElementById('favouritesModalLayer')!.hidden,
      count: document.getElementById('favouritesCount')!.textContent,
      add: !document.getElementById('favouritesAdd')!.hidden,
      names: Array.from(document.querySelectorAll<HTMLInputElement>('.favourites-name')).map((i) => i.value),
      urls: Array.from(document.querySelectorAll<HTMLInputElement>('.favourites-url')).map((i) => i.value),
      deletable: Array.from(document.querySelectorAll<HTMLButtonElement>('.favourites-delete')).map(
        (b) => !b.disabled,
      ),
      error: document.getElementById('favouritesError')!.textContent,
    }));

  async function openModal(options: ShellOptions = {}): Promise<ShellPage> {
    const s = await open(options);
    await openMore(s);
    await s.page.click('#moreFavourites');
    return s;
  }

  it('the fifth favourite hides "+ 메뉴 추가"; deleting one shows it again', async () => {
    const s = await openModal({ answers: { 'desktopAPI.getQuickMenus': FIVE } });
    expect(await view(s)).toMatchObject({ open: true, count: '(5/5)', add: false });
    await s.page.click('.favourites-row:nth-child(3) .favourites-delete');
    expect(await view(s)).toMatchObject({
      count: '(4/5)',
      add: true,
      names: ['병원', '제조사', '넷', '다섯'],
    });
    await s.page.click('#favouritesAdd');
    expect(await view(s)).toMatchObject({ count: '(5/5)', add: false });
    expect((await view(s)).names.at(-1)).toBe('새 메뉴');
    expect((await view(s)).urls.at(-1)).toBe('https://stg-studio.halvora.example/counsel');
  });

  it('a stored list of six shows 6 over 5 and no add button', async () => {
    const six = [...FIVE, FAV('6', '여섯', 'https://6.example/')];
    const s = await openModal({ answers: { 'desktopAPI.getQuickMenus': six } });
    expect(await view(s)).toMatchObject({ count: '(6/5)', add: false });
  });

  it('an empty list can be saved, and a favourite added to it', async () => {
    const s = await openModal({ answers: { 'desktopAPI.getQuickMenus': [] } });
    expect(await view(s)).toMatchObject({ count: '(0/5)', add: true, names: [] });
    await s.page.click('#favouritesSave');
    expect(await callArgs(s, 'desktopAPI', 'saveQuickMenus')).toEqual([[[]]]);
  });

  it('names and addresses are shown as text and cut to 10 characters by the field', async () => {
    const s = await openModal({
      answers: { 'desktopAPI.getQuickMenus': [FAV('1', '<b>굵게</b>', 'https://x.example/?a=<i>')] },
    });
    expect(await view(s)).toMatchObject({ names: ['<b>굵게</b>'], urls: ['https://x.example/?a=<i>'] });
    expect(await s.page.locator('#favouritesRows b').count()).toBe(0);
    expect(await s.page.getAttribute('.favourites-name', 'maxlength')).toBe('10');
  });

  it('"기본값으로 복원" then "취소" saves nothing; reopening shows the stored list', async () => {
    const s = await openModal({
      answers: { 'desktopAPI.getQuickMenus': FIVE },
      appConfig: {
        counselUrl: 'https://stg-studio.halvora.example/counsel',
        hospitalUrl: 'https://stg-hospital.halvora.example',
        manufacturerUrl: 'https://stg-maker.halvora.example',
        chatbotUrl: 'https://stg-studio.halvora.example/chatbots',
      },
    });
    await s.page.click('#favouritesRestore');
    expect(await view(s)).toMatchObject({
      count: '(3/5)',
      names: ['병원', '제조사', '챗봇'],
      urls: [
        'https://stg-hospital.halvora.example',
        'https://stg-maker.halvora.example',
        'https://stg-studio.halvora.example/chatbots',
      ],
    });
    await s.page.click('#favouritesCancel');
    expect((await view(s)).open).toBe(false);
    expect(await s.calls('desktopAPI', 'saveQuickMenus')).toEqual([]);
    await openMore(s);
    await s.page.click('#moreFavourites');
    expect((await view(s)).count).toBe('(5/5)');
  });

  it('saves the edits, marks the default address and redraws the strip', async () => {
    const s = await openModal({ answers: { 'desktopAPI.getQuickMenus': FIVE } });
    await s.page.fill('.favourites-row:nth-child(2) .favourites-name', '제조사 B');
    await s.page.keyboard.press('Tab');
    // Enter commits too.
    await s.page.fill('.favourites-row:nth-child(2) .favourites-url', 'https://m2.example/');
    await s.page.keyboard.press('Enter');
    // Deleting the default one makes the first remaining one the default.
    await s.page.click('.favourites-row:nth-child(1) .favourites-delete');
    await s.page.click('#favouritesSave');
    await s.page.waitForSelector('#favouritesModalLayer', { state: 'hidden' });
    const [[saved]] = (await callArgs(s, 'desktopAPI', 'saveQuickMenus')) as [
      [Array<Record<string, unknown>>],
    ];
    expect(saved.map((m) => [m.name, m.url, m.isDefault])).toEqual([
      ['제조사 B', 'https://m2.example/', true],
      ['챗봇', 'https://c.example/', false],
      ['넷', 'https://4.example/', false],
      ['다섯', 'https://5.example/', false],
    ]);
    expect(await callArgs(s, 'desktopAPI', 'setDefaultUrl')).toEqual([['https://m2.example/']]);
    expect(await s.page.locator('#quickMenu .quick-menu-name').allTextContents()).toEqual([
      '제조사 B',
      '챗봇',
      '넷',
      '다섯',
    ]);
  });

  it.each<[string, unknown]>([
    ['answers false', false],
    ['fails', { reject: 'store-failed' }],
  ])('a save that %s keeps the modal open with its edits and says so', async (_name, answer) => {
    const s = await openModal({
      answers: { 'desktopAPI.getQuickMenus': FIVE, 'desktopAPI.saveQuickMenus': answer },
    });
    await s.page.click('.favourites-row:nth-child(5) .favourites-delete');
    await s.page.click('#favouritesSave');
    await s.page.waitForSelector('#favouritesError:text("즐겨찾기를 저장하지 못했어요.")');
    expect(await view(s)).toMatchObject({ open: true, count: '(4/5)' });
    expect(await s.calls('desktopAPI', 'setDefaultUrl')).toEqual([]);
    expect(await s.page.locator('#quickMenu .quick-menu-name').count()).toBe(5);
  });

  it('Escape and a click on the layer cancel; the focus returns to the more button', async () => {
    const s = await openModal({ answers: { 'desktopAPI.getQuickMenus': FIVE } });
    await s.page.keyboard.press('Escape');
    expect([(await view(s)).open, await s.focused()]).toEqual([false, '#moreButton']);
    await openMore(s);
    await s.page.click('#moreFavourites');
    await s.page.mouse.click(5, 890);
    expect((await view(s)).open).toBe(false);
  });

  it('keeps the keyboard inside: Tab from the last control goes to the first', async () => {
    const s = await openModal({
      answers: { 'desktopAPI.getQuickMenus': [FAV('1', 'a', 'https://a.example/')] },
    });
    await s.page.focus('#favouritesSave');
    await s.page.keyboard.press('Tab');
    expect(await s.page.evaluate(() => document.activeElement?.className)).toBe('favourites-name');
    await s.page.keyboard.press('Shift+Tab');
    expect(await s.focused()).toBe('#favouritesSave');
    expect(await s.page.evaluate(() => document.getElementById('navBar')!.inert)).toBe(true);
  });

  it.each<['light' | 'dark']>([['light'], ['dark']])(
    'has no axe violations while open (%s)',
    async (scheme) => {
      const s = await openModal({
        colorScheme: scheme,
        answers: { 'desktopAPI.getQuickMenus': FIVE, 'desktopAPI.saveQuickMenus': false },
      });
      await s.page.click('#favouritesSave');
      await s.page.waitForSelector('#favouritesError:text("즐겨찾기를 저장하지 못했어요.")');
      await check(s, `the favourites modal (${scheme})`);
    },
  );
});

describe('toast settings modal', () => {
  const selected = (s: ShellPage) =>
    s.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('#toastSettingsModal input:checked')).map(
        (r) => r.value,
      ),
    );
  const isOpen = (s: ShellPage) => s.page.isVisible('#toastSettingsModal');

  async function openModal(options: ShellOptions = {}): Promise<ShellPage> {
    const s = await open(options);
    await openMore(s);
    await s.page.click('#moreToastSettings');
    return s;
  }

  it('shows the four choices and selects the stored one', async () => {
    const s = await openModal({ answers: { 'desktopAPI.getToastDuration': 5000 } });
    expect(await s.page.locator('.toast-choice').allInnerTexts()).toEqual([
      '📌 계속 표시\n클릭하거나 닫기 전까지 유지',
      '⏱ 3초',
      '⏱ 5초',
      '⏱ 10초',
    ]);
    expect(await selected(s)).toEqual(['5000']);
  });

  it('saves the chosen duration and opens next time with it', async () => {
    const s = await openModal({ answers: { 'desktopAPI.getToastDuration': 5000 } });
    await s.page.click('text=⏱ 10초');
    await s.page.click('#toastSettingsSave');
    expect(await isOpen(s)).toBe(false);
    expect(await callArgs(s, 'desktopAPI', 'setToastDuration')).toEqual([[10000]]);
    await openMore(s);
    await s.page.click('#moreToastSettings');
    expect(await selected(s)).toEqual(['10000']);
  });

  it('a stored duration outside the choices selects none; "저장" then closes without a change', async () => {
    const s = await openModal({ answers: { 'desktopAPI.getToastDuration': 7000 } });
    expect(await selected(s)).toEqual([]);
    await s.page.click('#toastSettingsSave');
    expect(await isOpen(s)).toBe(false);
    expect(await s.calls('desktopAPI', 'setToastDuration')).toEqual([]);
  });

  it('"취소" closes without saving', async () => {
    const s = await openModal({ answers: { 'desktopAPI.getToastDuration': 0 } });
    expect(await selected(s)).toEqual(['0']);
    await s.page.click('text=⏱ 3초');
    await s.page.click('#toastSettingsCancel');
    expect(await s.calls('desktopAPI', 'setToastDuration')).toEqual([]);
  });

  it('opens at the main process request with an announced duration', async () => {
    const s = await open({ answers: { 'desktopAPI.getToastDuration': 0 } });
    await s.emit('desktopAPI.onToastDurationChanged', 3000);
    await s.emit('desktopAPI.onOpenToastSettings');
    expect([await isOpen(s), await selected(s)]).toEqual([true, ['3000']]);
    expect(await s.page.evaluate(() => document.activeElement?.getAttribute('value'))).toBe('3000');
    await check(s, 'the toast settings modal');
  });
});
