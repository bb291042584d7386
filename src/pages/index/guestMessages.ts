// The shell page's relay of the web content bridge's messages: notifications, page-storage
// snapshots and the saved login go on to the main process through desktopAPI, their answers go
// back to the bridge, and presses or Escape inside the page close the shell's menus. The names are
// those of the one channel table, checked by type (the page takes nothing else from it).
import type { GUEST_MESSAGES } from '../../ipc/channels';
import type { DesktopAPI, NotificationPayload } from './types';
import type { WebViewHost } from './webview';

export const GUEST = {
  NOTIFICATION: 'guest-notification',
  SAVE_STORAGE: 'guest-save-storage',
  GET_STORAGE: 'guest-get-storage',
  SAVE_AUTO_LOGIN: 'guest-save-auto-login',
  GET_AUTO_LOGIN: 'guest-get-auto-login',
  CLEAR_AUTO_LOGIN: 'guest-clear-auto-login',
  MOUSE_DOWN: 'guest-mouse-down',
  ESCAPE: 'guest-escape',
  STORAGE_ANSWER: 'guest-storage-answer',
  AUTO_LOGIN_ANSWER: 'guest-auto-login-answer',
} as const satisfies typeof GUEST_MESSAGES;

/** A mouse button was pressed inside the web content. */
export const GUEST_MOUSE_DOWN = GUEST.MOUSE_DOWN;

export type RelayAPI = Pick<
  DesktopAPI,
  | 'showNotification'
  | 'saveWebStorage'
  | 'getWebStorage'
  | 'saveAutoLoginCredentials'
  | 'getAutoLoginCredentials'
  | 'clearAutoLoginCredentials'
>;

export interface GuestRelay {
  webview: WebViewHost;
  desktopAPI: RelayAPI | undefined;
  closeMenus(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function reply(webview: WebViewHost, channel: string, value: unknown): void {
  try {
    webview.element.send(channel, value ?? null);
  } catch (err) {
    // The guest has gone or is between pages: it waits its own time and goes on without.
    console.warn('[guest] answer could not be delivered', channel, err);
  }
}

function relay(deps: GuestRelay, channel: string, args: unknown[]): void {
  const { webview, desktopAPI: api } = deps;
  switch (channel) {
    case GUEST.MOUSE_DOWN:
    case GUEST.ESCAPE:
      deps.closeMenus();
      return;
  }
  if (!api) return;
  switch (channel) {
    case GUEST.NOTIFICATION: {
      const p = isRecord(args[0]) ? args[0] : {};
      const payload: NotificationPayload = {
        title: text(p.title),
        body: text(p.body),
        data: (isRecord(p.data) ? p.data : {}) as NotificationPayload['data'],
      };
      api.showNotification(payload).then(
        (shown) => console.info('[notification] forwarded', shown),
        (err: unknown) => console.warn('[notification] forwarding failed', err),
      );
      return;
    }
    case GUEST.SAVE_STORAGE:
      if (typeof args[0] !== 'string') return;
      api
        .saveWebStorage(args[0], args[1])
        .catch((err: unknown) => console.warn('[guest] snapshot save failed', err));
      return;
    case GUEST.GET_STORAGE:
      if (typeof args[0] !== 'string') return;
      api.getWebStorage(args[0]).then(
        (snapshot) => reply(webview, GUEST.STORAGE_ANSWER, snapshot),
        (err: unknown) => {
          console.warn('[guest] snapshot read failed', err);
          reply(webview, GUEST.STORAGE_ANSWER, null);
        },
      );
      return;
    case GUEST.SAVE_AUTO_LOGIN:
      if (!isRecord(args[0])) return;
      api
        .saveAutoLoginCredentials(args[0] as unknown as Parameters<RelayAPI['saveAutoLoginCredentials']>[0])
        .catch((err: unknown) => console.warn('[guest] saving the login failed', err));
      return;
    case GUEST.GET_AUTO_LOGIN:
      api.getAutoLoginCredentials().then(
        (credentials) => reply(webview, GUEST.AUTO_LOGIN_ANSWER, credentials),
        (err: unknown) => {
          console.warn('[guest] reading the login failed', err);
          reply(webview, GUEST.AUTO_LOGIN_ANSWER, null);
        },
      );
      return;
    case GUEST.CLEAR_AUTO_LOGIN:
      api
        .clearAutoLoginCredentials()
        .catch((err: unknown) => console.warn('[guest] clearing the login failed', err));
      return;
  }
}

/** Started once at the end of the shell page's start. */
export function setupNotificationHijacking(deps: GuestRelay): void {
  deps.webview.on('ipc-message', (event) => {
    const args = Array.isArray(event.args) ? event.args : [];
    try {
      relay(deps, event.channel, args);
    } catch (err) {
      console.warn('[guest] message could not be relayed', event.channel, err);
    }
  });
}
