// What a studio page can use inside Halvora Desktop. Copy this file into the web project and add,
// in one of its own declaration files:
//
//   import type { DesktopAPI, HalvoAppDialog } from './desktop-api';
//   declare global {
//     interface Window {
//       desktopAPI?: DesktopAPI;
//       __halvoAppDialog?: HalvoAppDialog;
//     }
//   }
//
// Test for the app with `window.desktopAPI?.isDesktop === true`; in a browser the object is absent.

/** Keys of local storage that the app keeps across restarts (studio pages only). */
export type DesktopAuthKey = 'authToken' | 'studioId' | 'actingCompanyId';

/** Where a click on the notification leads: a counselling room, or an address of the studio site. */
export interface DesktopNotificationData {
  roomId?: string | number;
  url?: string;
  [key: string]: unknown;
}

export interface DesktopNotificationRequest {
  title: string;
  body?: string;
  data?: DesktopNotificationData;
}

export interface DesktopAutoLoginCredentials {
  username: string;
  password: string;
}

/** `window.desktopAPI`, defined before the page's own scripts run. */
export interface DesktopAPI {
  readonly isDesktop: true;
  /** Shows the notification in the app's notification centre and as a toast; completes at once. */
  showNotification(data: DesktopNotificationRequest): Promise<boolean>;
  /** Stores the credentials encrypted for this computer; completes at once. */
  saveAutoLoginCredentials(credentials: DesktopAutoLoginCredentials): Promise<boolean>;
  /** The saved credentials, or undefined (none saved, or no answer within 3 s). */
  getAutoLoginCredentials(): Promise<DesktopAutoLoginCredentials | undefined>;
  /** Forgets the saved credentials; completes at once. */
  clearAutoLoginCredentials(): Promise<boolean>;
}

/** Tags of the window messages between the page and the app (`{ type, payload }`). */
export type DesktopMessageType =
  | 'DESKTOP_AUTH_SAVE'
  | 'DESKTOP_AUTH_REMOVE'
  | 'DESKTOP_SHOW_NOTIFICATION'
  | 'DESKTOP_SAVE_AUTO_LOGIN'
  | 'DESKTOP_GET_AUTO_LOGIN'
  | 'DESKTOP_CLEAR_AUTO_LOGIN'
  | 'DESKTOP_AUTO_LOGIN_CREDENTIALS';

/** The result the app's dialog gives; `value` only for a confirmed prompt. */
export interface HalvoAppDialogResult {
  confirmed: boolean;
  value: string | null;
}

/**
 * `window.__halvoAppDialog`: the app's own dialog behind prompt always, and behind alert and
 * confirm while the unified dialog is on (otherwise it answers nothing for those two). Blocks like
 * them; answers nothing when the request could not be sent.
 */
export type HalvoAppDialog = (
  kind: 'alert' | 'confirm' | 'prompt',
  message: string,
  defaultValue?: string,
) => HalvoAppDialogResult | null | undefined;

/** Snapshot keys of the page storage, chosen by the page's host name. */
export type DesktopStorageKey =
  'storage_shared_intest' | 'storage_shared_stg' | 'storage_shared_local' | 'storage_shared_prod';
