// The refresh button's secondary-click menu: hard reload, and reload after emptying Cache Storage.
import type { MenuCoordinator } from './menus';
import { type FocusTarget, linkMenuButton } from './menuKeys';
import { placeRefreshMenu } from './menuPlacement';
import { PopupMenu } from './popupMenu';
import type { WebViewHost } from './webview';

// Runs in the guest page. Deletes every Cache Storage entry without waiting for the deletions;
// cookies, local and session storage are left alone.
export const CLEAR_CACHE_STORAGE_SCRIPT = `(() => {
  if (typeof caches === 'undefined') return false;
  caches.keys().then((names) => { for (const name of names) caches.delete(name); }).catch(() => {});
  return true;
})()`;

export function setupRefreshMenu(
  webview: WebViewHost,
  menus: MenuCoordinator,
  button: HTMLElement,
): PopupMenu {
  // Enter and a click keep reloading; the menu opens on a secondary click, the context-menu key
  // (which sends the same event) or ArrowDown, which also works on macOS.
  const setExpanded = linkMenuButton(button, 'refreshMenu', (focus) => openMenu(focus));
  const menu = new PopupMenu(
    'refresh',
    menus,
    [
      {
        label: '강력 새로고침',
        run: () => {
          menu.close();
          webview.reloadIgnoringCache();
        },
      },
      {
        label: '캐시 삭제 후 새로고침',
        run: () => {
          menu.close();
          webview
            .run(CLEAR_CACHE_STORAGE_SCRIPT)
            .catch((err: unknown) => console.warn('[refresh] cache clearing script failed', err))
            .finally(() => webview.reloadIgnoringCache());
        },
      },
    ],
    { id: 'refreshMenu', label: '새로고침 메뉴', onOpenChange: (open) => setExpanded(open) },
  );

  function openMenu(focus: FocusTarget): void {
    const rect = button.getBoundingClientRect();
    menu.open((size, win) => placeRefreshMenu({ x: rect.left, y: rect.bottom }, win, size), {
      focus,
      returnFocus: () => button.focus(),
    });
  }

  button.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    openMenu('first');
  });
  return menu;
}
