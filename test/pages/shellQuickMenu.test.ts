// The quick-menu strip: names cut to 5 characters, whole names as tooltips, text never markup,
// and every favourite opening a new window.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { COUNSEL_URL, type ShellPage, useShellPages, type ShellOptions } from './harness';

const pages = useShellPages();

const open = (options: ShellOptions): Promise<ShellPage> => pages.open(options);

const menu = (id: string, name: string, url = `https://stg-studio.halvora.example/${id}`) => ({
  id,
  name,
  url,
  isDefault: false,
});

async function strip(s: ShellPage) {
  return s.page
    .locator('.quick-menu-item')
    .evaluateAll((buttons) => buttons.map((b) => ({ text: b.textContent, title: (b as HTMLElement).title })));
}

describe('quick-menu names', () => {
  it.each([
    ['병원', '병원'],
    ['12345', '12345'],
    ['123456', '12345...'],
    ['가나다라마바사', '가나다라마...'],
    ['<b>bold</b>', '<b>bo...'],
    ['a😀bcd', 'a😀bc...'],
    // Five units would end inside the third emoji; the pair is kept whole.
    ['😀😀😀', '😀😀...'],
  ])('%s is shown as %s with the whole name as tooltip', async (name, shown) => {
    const s = await open({ answers: { 'desktopAPI.getQuickMenus': [menu('1', name)] } });
    await s.page.waitForSelector('.quick-menu-item');
    expect(await strip(s)).toEqual([{ text: shown, title: name }]);
    expect(await s.page.locator('#quickMenu b, #quickMenu img').count()).toBe(0);
    // Its spoken name begins with what it shows (speech control) and holds the whole name.
    expect(await s.page.getAttribute('.quick-menu-item', 'aria-label')).toContain(name);
    await s.finishFirstLoad();
    await expectAccessible(s.page, `the favourite ${name}`, { exclude: ['webview'] });
  });
});

describe('quick-menu strip', () => {
  it('draws one button per favourite in list order, each with its icon', async () => {
    const list = [menu('1', '병원'), menu('2', '제조사'), menu('3', '챗봇')];
    const s = await open({ answers: { 'desktopAPI.getQuickMenus': list } });
    await s.page.waitForSelector('.quick-menu-item');
    expect((await strip(s)).map((b) => b.text)).toEqual(['병원', '제조사', '챗봇']);
    expect(await s.page.locator('.quick-menu-item svg').count()).toBe(3);
  });

  it('opens the favourite in a new window and leaves this web view alone', async () => {
    const list = [
      menu('1', '병원', 'https://stg-hospital.halvora.example/'),
      menu('2', '제조사', 'https://stg-maker.halvora.example/'),
    ];
    const s = await open({ answers: { 'desktopAPI.getQuickMenus': list } });
    await s.finishFirstLoad();
    await s.page.click('.quick-menu-item >> nth=1');
    expect(await s.calls('desktopAPI', 'openNewWindow')).toEqual([
      { api: 'desktopAPI', op: 'openNewWindow', args: ['https://stg-maker.halvora.example/', '제조사'] },
    ]);
    expect(await s.page.getAttribute('webview', 'src')).toBe(COUNSEL_URL);
    expect(await s.calls('webview', 'loadURL')).toEqual([]);
  });

  it.each<[string, ShellOptions]>([
    ['without desktopAPI', { desktopAPI: false }],
    ['when the store answers no list', { answers: { 'desktopAPI.getQuickMenus': null } }],
    ['when reading the list fails', { answers: { 'desktopAPI.getQuickMenus': { reject: 'store-failed' } } }],
  ])('stays empty %s', async (_name, options) => {
    const s = await open(options);
    expect(await s.page.locator('.quick-menu-item').count()).toBe(0);
  });
});
