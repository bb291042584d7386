// How the main process knows a popup that the app's window-open policy let open: web content
// from its first navigation on, though it is a window with no address yet when Electron announces
// it. The mark rides in the preferences the policy gives the popup, and is read back from the
// preferences Electron keeps for the web contents, so it is there from creation, whichever of
// 'web-contents-created', 'will-navigate' and 'did-create-window' comes first.
//
// Electron keeps only a fixed set of keys (shell/browser/web_contents_preferences.cc,
// SaveLastPreferences): a key of our own, the preload or the arguments are not read back. Of
// that set, `safeDialogsMessage` is a text that acts only together with `safeDialogs`
// (lib/browser/api/web-contents.ts, the '-run-dialog' handler), which popups leave off; so the
// mark changes nothing in the popup. The opener's `opener` property is no mark: it is null for
// every popup opened without an opener, target=_blank links included.
import type { WebContentsPort, WebPreferencesPort } from '../../platform/types';

export const POPUP_MARK = 'halvora-web-popup';

/** The preferences that mark a popup; `safeDialogs` stays off so that the text is never shown. */
export function popupMarkPreferences(): Pick<WebPreferencesPort, 'safeDialogs' | 'safeDialogsMessage'> {
  return { safeDialogs: false, safeDialogsMessage: POPUP_MARK };
}

/** Whether the web contents was created through the app's window-open policy. */
export function isPolicyPopup(webContents: WebContentsPort): boolean {
  try {
    if (webContents.isDestroyed() || webContents.getType() !== 'window') return false;
    return webContents.getLastWebPreferences()?.safeDialogsMessage === POPUP_MARK;
  } catch {
    return false;
  }
}
