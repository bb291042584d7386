// The shell page's window buttons and favourite windows; the window rules live in the window
// manager. The close button's one-time notice that the app lives on in the tray is shown here.
import type { WindowManager } from '../domains/window/WindowManager';
import type {
  BrowserWindowConstructor,
  BrowserWindowPort,
  IpcMainEventPort,
  IpcMainInvokeEventPort,
  OsName,
} from '../platform/types';
import { IPC_CHANNELS as CH } from './channels';
import { errorText, REFUSED, type IpcLog, type Registrars } from './typedIpc';
import { parseUrlText, parseWindowTitle } from './validators';

export const BACKGROUND_NOTICE_TITLE = 'Halvora Desktop';
export const BACKGROUND_NOTICE_MAC =
  '앱이 백그라운드에서 실행 중입니다.\nDock 또는 메뉴 막대 아이콘을 클릭하여 다시 열 수 있습니다.';
export const BACKGROUND_NOTICE_OTHER =
  '앱을 백그라운드로 실행 중입니다.\n트레이 아이콘을 클릭하시면 다시 앱을 활성화 할 수 있습니다.';

export interface WindowHandlerDeps {
  os: OsName;
  BrowserWindow: Pick<BrowserWindowConstructor, 'fromWebContents'>;
  windowManager: Pick<WindowManager, 'openNewWindow' | 'closeFromPage' | 'maximizeFromPage'>;
  /** Shows the one-time notice when the main window goes to the tray. */
  showBackgroundNotice(title: string, body: string): void;
  log: IpcLog;
}

/** The live window of the page that sent a message. */
export function senderWindow(
  BrowserWindow: Pick<BrowserWindowConstructor, 'fromWebContents'>,
  event: IpcMainInvokeEventPort | IpcMainEventPort,
): BrowserWindowPort | undefined {
  try {
    const win = BrowserWindow.fromWebContents(event.sender);
    return win && !win.isDestroyed() ? win : undefined;
  } catch {
    return undefined;
  }
}

export function registerWindowHandlers(r: Registrars, deps: WindowHandlerDeps): void {
  const { windowManager } = deps;
  const windowOf = (event: IpcMainInvokeEventPort) => senderWindow(deps.BrowserWindow, event);
  let backgroundNoticeShown = false;
  const close = (event: IpcMainInvokeEventPort): void => {
    const win = windowOf(event);
    if (!win) return;
    // The notice belongs to this button only: a close by the system goes to the tray silently.
    if (windowManager.closeFromPage(win) !== 'tray') return;
    if (backgroundNoticeShown) return;
    backgroundNoticeShown = true;
    const body = deps.os === 'darwin' ? BACKGROUND_NOTICE_MAC : BACKGROUND_NOTICE_OTHER;
    try {
      deps.showBackgroundNotice(BACKGROUND_NOTICE_TITLE, body);
    } catch (error) {
      deps.log.warn('[IPC] Could not show the background notice', { error: errorText(error) });
    }
  };

  const none = () => undefined;
  r.shell.handle(CH.MINIMIZE_WINDOW, { fallback: none }, (_input, event) => {
    windowOf(event)?.minimize();
  });
  r.shell.handle(
    CH.MAXIMIZE_WINDOW,
    { fallback: none, parse: ([classicZoom]) => classicZoom === true },
    (classicZoom, event) => {
      const win = windowOf(event);
      if (win) windowManager.maximizeFromPage(win, classicZoom);
    },
  );
  r.shell.handle(CH.CLOSE_WINDOW, { fallback: none }, (_input, event) => close(event));
  r.shell.handle(
    CH.OPEN_NEW_WINDOW,
    {
      fallback: () => false,
      parse: ([url, title]) => {
        const u = parseUrlText(url);
        return u === undefined ? REFUSED : { url: u, title: parseWindowTitle(title) };
      },
    },
    ({ url, title }) => {
      windowManager.openNewWindow(url, title);
      return true;
    },
  );
}
