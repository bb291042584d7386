// The shell page's side of the web content bridge's messages: presses or Escape inside the page
// close the shell's menus. Nothing of the page passes through here: notifications, page-storage
// snapshots and the saved login go from the page's own frame to the main process, which decides
// by that frame's address. The names are those of the one channel table, checked by type (the
// page takes nothing else from it).
import type { GUEST_MESSAGES } from '../../ipc/channels';
import type { WebViewHost } from './webview';

export const GUEST = {
  MOUSE_DOWN: 'guest-mouse-down',
  ESCAPE: 'guest-escape',
} as const satisfies typeof GUEST_MESSAGES;

/** A mouse button was pressed inside the web content. */
export const GUEST_MOUSE_DOWN = GUEST.MOUSE_DOWN;

export interface GuestRelay {
  webview: WebViewHost;
  closeMenus(): void;
}

/** Started once at the end of the shell page's start. */
export function setupNotificationHijacking(deps: GuestRelay): void {
  deps.webview.on('ipc-message', (event) => {
    if (event.channel !== GUEST.MOUSE_DOWN && event.channel !== GUEST.ESCAPE) return;
    try {
      deps.closeMenus();
    } catch (err) {
      console.warn('[guest] menus could not be closed', event.channel, err);
    }
  });
}
