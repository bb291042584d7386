// The refresh button's secondary-click menu: hard reload, and reload after emptying Cache Storage.
import type { MenuCoordinator } from './menus';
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
    { id: 'refreshMenu' },
  );

  button.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    const rect = button.getBoundingClientRect();
    menu.open(
      placeRefreshMenu(
        { x: rect.left, y: rect.bottom },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  });
  return menu;
}
