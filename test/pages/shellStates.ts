// What the shell page's accessibility tests share: the layouts, a page started with favourites,
// the menus the web content opens, and what a test reads back (requests made, menus open).
import { expectAccessible } from './axe';
import type { ShellOptions, ShellPage, ShellPages } from './harness';
import { pressKeys } from './keyboard';

export const MAC: ShellOptions = { platform: { isMac: true, isWindows: false, isLinux: false } };

export const FAVOURITES = {
  'desktopAPI.getQuickMenus': [
    { id: '1', name: '병원', url: 'https://stg-hospital.halvora.example/', isDefault: false },
    { id: '2', name: '가나다라마바사', url: 'https://stg-maker.halvora.example/', isDefault: false },
  ],
};

const IMAGE = 'https://stg-studio.halvora.example/files/photo.png';
/** Context-menu requests of the web content: on an image, and anywhere else. */
export const IMAGE_MENU = { params: { x: 400, y: 300, mediaType: 'image', srcURL: IMAGE } };
export const ZOOM_MENU = { params: { x: 200, y: 200, mediaType: 'none', srcURL: '' } };

/** A started page with two favourites, history both ways, its first load done. */
export async function openReady(pages: ShellPages, options: ShellOptions = {}): Promise<ShellPage> {
  const s = await pages.openLoaded({ ...options, answers: { ...FAVOURITES, ...options.answers } });
  await s.page.waitForSelector('.quick-menu-item');
  await s.setWebviewState({ canGoBack: true, canGoForward: true });
  return s;
}

/** axe over the shell page; the web view's guest is the test's fixture frame, not the page's. */
export const checkShell = (s: ShellPage, state: string): Promise<void> =>
  expectAccessible(s.page, state, { exclude: ['webview'] });

export const press = (s: ShellPage, keys: readonly string[]): Promise<void> => pressKeys(s.page, keys);

/** What the page asked the web view and the bridge to do, in order (navigation, windows, zoom). */
export async function actions(s: ShellPage): Promise<string[]> {
  const wanted = /^(goBack|goForward|reload|reloadIgnoringCache|downloadURL|\w+Window|step)$/;
  return (await s.calls()).flatMap((c) => (wanted.test(c.op) ? [c.op] : []));
}

/** The ids of the menus shown now. */
export async function openMenus(s: ShellPage): Promise<string[]> {
  return s.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="menu"]'))
      .filter((m) => !m.hidden)
      .map((m) => m.id),
  );
}
