// The main-process side of the shell page's bridge and of the web content bridge's direct requests.
// Each request is checked (sender, payload) by the typed registration and then handed to the
// service that owns it: the window rules live in the window manager, start-at-login in its one
// function. What stays here belongs to the message boundary: the sender's window, the one-time
// tray notice of the close button, the zoom sign and the web pages' dialog requests.
import { registerQuietHandlers, type QuietRequests } from './quietHandlers';
import type { AppDialogRawRequest, AppDialogResult } from '../domains/dialog/dialogState';
import { getLogService, type LogService } from '../domains/log/LogService';
import type { StoreService } from '../domains/store/StoreService';
import type { DownloadHistory } from '../domains/download/DownloadHistory';
import { FILE_NOT_ALLOWED_MESSAGE, type DownloadRecord } from '../domains/download/DownloadRecord';
import { chooseAutoLaunch } from '../domains/tray/autoLaunch';
import type { WindowManager } from '../domains/window/WindowManager';
import type { ZoomService } from '../domains/zoom/ZoomService';
import { DEFAULT_ZOOM_FACTOR } from '../domains/zoom/zoomState';
import type {
  BaseWindowPort,
  BrowserWindowPort,
  IpcMainEventPort,
  IpcMainInvokeEventPort,
  Platform,
} from '../platform/types';
import { DEFAULT_TOAST_DURATION } from '../utils/constants';
import { getHtmlPath } from '../utils/paths';
import { getCurrentEnv } from '../core/config';
import { IPC_CHANNELS as CH } from './channels';
import { registerStudioContentHandlers, registerWebDialogHandlers } from './webContentHandlers';
import type { NotificationPayload, NotificationRecord } from './payloads';
import { localNamesCount, ownPageMatcher, studioPageMatcher, type SenderRules } from './senders';
import { errorText, REFUSED, sendEvent, TypedIpcMain } from './typedIpc';
import {
  INVALID_VALUE,
  IPC_LIMITS,
  parseAuthKey,
  parseAuthValue,
  parseBoolean,
  parseCredentials,
  parseDownloadHistory,
  parseFilePath,
  parseNotificationPayload,
  parseQuickMenus,
  parseStorageKey,
  parseToastDuration,
  parseUrlText,
  parseWebStorageValue,
  parseWindowTitle,
  parseZoomDirection,
} from './validators';

export const BACKGROUND_NOTICE_TITLE = 'Halvora Desktop';
export const BACKGROUND_NOTICE_MAC =
  '앱이 백그라운드에서 실행 중입니다.\nDock 또는 메뉴 막대 아이콘을 클릭하여 다시 열 수 있습니다.';
export const BACKGROUND_NOTICE_OTHER =
  '앱을 백그라운드로 실행 중입니다.\n트레이 아이콘을 클릭하시면 다시 앱을 활성화 할 수 있습니다.';
export { FILE_NOT_ALLOWED_MESSAGE } from '../domains/download/DownloadRecord';

export type IpcStore = Pick<
  StoreService,
  | 'getQuickMenus'
  | 'saveQuickMenus'
  | 'getDefaultUrl'
  | 'setDefaultUrl'
  | 'getAutoLaunch'
  | 'setAutoLaunch'
  | 'getAutoLaunchPromptDismissed'
  | 'setAutoLaunchPromptDismissed'
  | 'getStartHiddenAtLogin'
  | 'getToastDuration'
  | 'setToastDuration'
  | 'saveWebStorage'
  | 'getWebStorage'
  | 'getDownloadHistory'
  | 'saveDownloadHistory'
  | 'saveAutoLoginCredentials'
  | 'getAutoLoginCredentials'
  | 'clearAutoLoginCredentials'
  | 'getAuthStorage'
  | 'saveAuthKey'
  | 'removeAuthKey'
  | 'getUnifiedDialogEnabled'
>;
export type IpcWindowManager = Pick<
  WindowManager,
  'getWindow' | 'sendToRenderer' | 'openNewWindow' | 'closeFromPage' | 'maximizeFromPage'
>;
export type IpcZoom = Pick<ZoomService, 'getFactor' | 'step'>;
export interface IpcTray {
  updateAutoLaunchMenu(enabled: boolean): void;
}
/** The notification centre with its toast scheduling. */
export interface IpcNotificationCenter {
  show(payload: NotificationPayload): void;
  updateToastDuration?(ms: number): void;
  /** The app's own short notice as a toast; answers its id. */
  showSystemToast?(title: string, body: string): unknown;
  /** The notification drop-down of the shell page. */
  setOpen?(open: boolean): void;
  handleNotificationClick?(groupKey: string): void;
  navigateToGroup?(groupKey: string): void;
  removeNotification?(groupKey: string): void;
  removeNotificationById?(id: string): void;
  clearAll?(): void;
  getNotifications?(): NotificationRecord[];
  getCount?(): number;
}
export interface IpcUpdateService {
  checkForUpdates(): Promise<unknown>;
  startDownload(): Promise<unknown>;
  postponeUpdate(): unknown;
  installUpdate(): unknown;
  retryUpdate(): unknown;
  openManualDownloadPage(): unknown;
}
/** The download handler's record of the files this run saved: the only ones a page may open. */
export type IpcDownloads = Pick<DownloadRecord, 'check' | 'retain' | 'open'>;
export type IpcDownloadHistory = Pick<DownloadHistory, 'load' | 'save'>;
export interface IpcDialogService {
  show(request: AppDialogRawRequest, parent?: BaseWindowPort): Promise<AppDialogResult>;
  registerHandlers(): void;
}

export type IpcPlatform = Pick<
  Platform,
  'os' | 'app' | 'ipcMain' | 'BrowserWindow' | 'shell' | 'Notification'
>;

/**
 * The services behind the handlers. The notification centre, the update service and the dialog
 * service are optional: without one, its channels are not registered (the page's request fails
 * as with any channel nobody answers), and web pages keep the engine's own dialogs.
 */
export interface IpcServices {
  store: IpcStore;
  windowManager: IpcWindowManager;
  zoom: IpcZoom;
  tray: IpcTray;
  notificationCenter?: IpcNotificationCenter;
  updateService?: IpcUpdateService;
  dialogService?: IpcDialogService;
  /** Without it no file can be opened. */
  downloads?: IpcDownloads;
  /** The pause of the notifications and the quiet options. */
  quiet?: QuietRequests;
  /** The history shared by every window; without it a save is taken as the whole list. */
  downloadHistory?: IpcDownloadHistory;
}

export interface IpcHandlerOptions {
  log?: Pick<LogService, 'info' | 'warn' | 'error'>;
  /**
   * Shows the one-time notice when the main window goes to the tray. Default: a toast of the
   * notification centre, or a system notification while there is none.
   */
  showBackgroundNotice?: (title: string, body: string) => void;
  senderRules?: Partial<SenderRules>;
}

// A group key is a destination's url or room id as the centre stored it; longer ones match nothing.
function parseGroupKey(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= IPC_LIMITS.URL ? value : undefined;
}

function parseNotificationId(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 64 ? value : undefined;
}

export class IpcHandler {
  private hasShownBackgroundNotification = false;
  private registered = false;
  private readonly ipc: TypedIpcMain;
  private readonly log: Pick<LogService, 'info' | 'warn' | 'error'>;
  private readonly showBackgroundNotice: (title: string, body: string) => void;

  constructor(
    private readonly platform: IpcPlatform,
    private readonly services: IpcServices,
    options: IpcHandlerOptions = {},
  ) {
    this.log = options.log ?? getLogService();
    const rules: SenderRules = {
      isOwnPage: options.senderRules?.isOwnPage ?? ownPageMatcher(getHtmlPath()),
      isStudioPage:
        options.senderRules?.isStudioPage ??
        studioPageMatcher({ allowLocal: localNamesCount(getCurrentEnv(), platform.app.isPackaged) }),
    };
    this.ipc = new TypedIpcMain(platform.ipcMain, rules, this.log);
    this.showBackgroundNotice =
      options.showBackgroundNotice ?? ((title, body) => this.defaultNotice(title, body));
  }

  /** Once per process, before the first page can ask. */
  register(): void {
    if (this.registered) return;
    this.registered = true;
    this.registerAuthHandlers();
    registerStudioContentHandlers(this.ipc, this.services);
    this.registerQuickMenuHandlers();
    this.registerNotificationHandlers();
    this.registerToastSettingsHandlers();
    this.registerAutoLaunchHandlers();
    this.registerAutoLoginHandlers();
    this.registerWindowHandlers();
    this.registerZoomHandlers();
    this.registerDownloadHandlers();
    this.registerUpdateHandlers();
    this.registerDialogHandlers();
    if (this.services.quiet) registerQuietHandlers(this.ipc, this.services.quiet);
  }

  // ---------------------------------------------------------------- web content: login keys

  private registerAuthHandlers(): void {
    const { store } = this.services;
    this.ipc.onSync(CH.AUTH_GET_ALL, { audience: 'studio', fallback: () => ({}) }, () =>
      store.getAuthStorage(),
    );
    this.ipc.handle(
      CH.AUTH_SAVE_KEY,
      {
        audience: 'studio',
        fallback: () => false,
        parse: ([key, value]) => {
          const k = parseAuthKey(key);
          const v = parseAuthValue(value);
          return k === undefined || v === undefined ? REFUSED : { key: k, value: v };
        },
      },
      // False when the value could not be encrypted: nothing is stored in the clear.
      ({ key, value }) => store.saveAuthKey(key, value),
    );
    this.ipc.handle(
      CH.AUTH_REMOVE_KEY,
      { audience: 'studio', fallback: () => false, parse: ([key]) => parseAuthKey(key) ?? REFUSED },
      (key) => {
        store.removeAuthKey(key);
        return true;
      },
    );
  }

  /** A settings write the page asked for: false when the settings file cannot be written. */
  private saved(channel: string, write: () => void): boolean {
    try {
      write();
      return true;
    } catch (error) {
      this.log.warn('[IPC] Setting not saved', { channel, error: errorText(error) });
      return false;
    }
  }

  // ---------------------------------------------------------------- favourites, start page, page storage

  private registerQuickMenuHandlers(): void {
    const { store } = this.services;
    this.ipc.handle(CH.GET_QUICK_MENUS, { audience: 'shell', fallback: () => [] }, () =>
      store.getQuickMenus(),
    );
    this.ipc.handle(
      CH.SAVE_QUICK_MENUS,
      { audience: 'shell', fallback: () => false, parse: ([menus]) => parseQuickMenus(menus) ?? REFUSED },
      (menus) => this.saved(CH.SAVE_QUICK_MENUS, () => store.saveQuickMenus(menus)),
    );
    this.ipc.handle(CH.GET_DEFAULT_URL, { audience: 'shell', fallback: () => '' }, () =>
      store.getDefaultUrl(),
    );
    this.ipc.handle(
      CH.SET_DEFAULT_URL,
      { audience: 'shell', fallback: () => false, parse: ([url]) => parseUrlText(url) ?? REFUSED },
      (url) => this.saved(CH.SET_DEFAULT_URL, () => store.setDefaultUrl(url)),
    );
    this.ipc.handle(
      CH.SAVE_WEB_STORAGE,
      {
        audience: 'shell',
        fallback: () => false,
        parse: ([key, value]) => {
          const k = parseStorageKey(key);
          if (k === undefined) return REFUSED;
          const v = parseWebStorageValue(k, value);
          return v === INVALID_VALUE ? REFUSED : { key: k, value: v };
        },
      },
      ({ key, value }) => store.saveWebStorage(key, value),
    );
    this.ipc.handle(
      CH.GET_WEB_STORAGE,
      { audience: 'shell', fallback: () => undefined, parse: ([key]) => parseStorageKey(key) ?? REFUSED },
      (key) => store.getWebStorage(key),
    );
  }

  // ---------------------------------------------------------------- notifications and toasts

  private registerNotificationHandlers(): void {
    const center = this.services.notificationCenter;
    // Joins when the notification centre exists; it registers its own drop-down messages.
    if (!center) return;
    this.ipc.handle(
      CH.SHOW_NOTIFICATION,
      { audience: 'shell', fallback: () => false, parse: ([p]) => parseNotificationPayload(p) ?? REFUSED },
      (payload) => {
        center.show(payload);
        return true;
      },
    );
    this.registerDropDownHandlers(center);
  }

  /** The drop-down's messages: a group key or record id is only looked up, never resolved here. */
  private registerDropDownHandlers(center: IpcNotificationCenter): void {
    const key = { audience: 'shell', parse: ([k]: unknown[]) => parseGroupKey(k) ?? REFUSED } as const;
    const { setOpen, handleNotificationClick, navigateToGroup, removeNotification } = center;
    const { removeNotificationById, clearAll, getNotifications, getCount } = center;
    if (setOpen) {
      this.ipc.on(CH.NC_SET_OPEN, { audience: 'shell', parse: ([v]) => parseBoolean(v) ?? REFUSED }, (open) =>
        setOpen.call(center, open),
      );
    }
    if (handleNotificationClick) {
      this.ipc.on(CH.NC_CLICK, key, (k) => handleNotificationClick.call(center, k));
    }
    if (navigateToGroup) this.ipc.on(CH.NC_NAVIGATE_TO_ROOM, key, (k) => navigateToGroup.call(center, k));
    if (removeNotification) this.ipc.on(CH.NC_REMOVE_GROUP, key, (k) => removeNotification.call(center, k));
    if (removeNotificationById) {
      this.ipc.on(
        CH.NC_REMOVE_BY_ID,
        { audience: 'shell', parse: ([id]) => parseNotificationId(id) ?? REFUSED },
        (id) => removeNotificationById.call(center, id),
      );
    }
    if (clearAll) this.ipc.on(CH.NC_CLEAR_ALL, { audience: 'shell' }, () => clearAll.call(center));
    if (getNotifications) {
      this.ipc.handle(CH.NC_GET_NOTIFICATIONS, { audience: 'shell', fallback: () => [] }, () =>
        getNotifications.call(center),
      );
    }
    if (getCount) {
      this.ipc.handle(CH.NC_GET_COUNT, { audience: 'shell', fallback: () => 0 }, () => getCount.call(center));
    }
  }

  private registerToastSettingsHandlers(): void {
    const { store, windowManager } = this.services;
    this.ipc.handle(
      CH.GET_TOAST_DURATION,
      { audience: 'shell', fallback: () => DEFAULT_TOAST_DURATION },
      () => store.getToastDuration(),
    );
    this.ipc.handle(
      CH.SET_TOAST_DURATION,
      { audience: 'shell', fallback: () => false, parse: ([ms]) => parseToastDuration(ms) ?? REFUSED },
      (ms) => {
        if (!this.saved(CH.SET_TOAST_DURATION, () => store.setToastDuration(ms))) return false;
        // The scheduler applies it to the toasts on screen once it exists.
        this.services.notificationCenter?.updateToastDuration?.(ms);
        if (windowManager.getWindow()) sendEvent(windowManager, CH.TOAST_DURATION_CHANGED, ms);
        return true;
      },
    );
  }

  // ---------------------------------------------------------------- start at login

  private registerAutoLaunchHandlers(): void {
    const { store, tray } = this.services;
    this.ipc.handle(CH.GET_AUTO_LAUNCH, { audience: 'shell', fallback: () => false }, () =>
      store.getAutoLaunch(),
    );
    this.ipc.handle(
      CH.SET_AUTO_LAUNCH,
      { audience: 'shell', fallback: () => false, parse: ([v]) => parseBoolean(v) ?? REFUSED },
      // A choice in the settings answers the start-up question too. False when it could not be stored.
      (enabled) =>
        chooseAutoLaunch(
          { platform: this.platform, store, log: this.log, tray, startHidden: store.getStartHiddenAtLogin() },
          enabled,
        ),
    );
    this.ipc.handle(CH.GET_AUTO_LAUNCH_PROMPT_DISMISSED, { audience: 'shell', fallback: () => false }, () =>
      store.getAutoLaunchPromptDismissed(),
    );
    this.ipc.handle(
      CH.SET_AUTO_LAUNCH_PROMPT_DISMISSED,
      { audience: 'shell', fallback: () => false, parse: ([v]) => parseBoolean(v) ?? REFUSED },
      (dismissed) =>
        this.saved(CH.SET_AUTO_LAUNCH_PROMPT_DISMISSED, () => store.setAutoLaunchPromptDismissed(dismissed)),
    );
  }

  // ---------------------------------------------------------------- saved login

  private registerAutoLoginHandlers(): void {
    const { store } = this.services;
    this.ipc.handle(
      CH.SAVE_AUTO_LOGIN,
      // Without a usable record the request fails, so the page learns that nothing was saved.
      { audience: 'shell', fallback: () => false, parse: ([c]) => parseCredentials(c) ?? null },
      (credentials) => {
        if (!credentials) throw new Error('credentials-missing');
        store.saveAutoLoginCredentials(credentials.username, credentials.password);
        return true;
      },
    );
    this.ipc.handle(CH.GET_AUTO_LOGIN, { audience: 'shell', fallback: () => undefined }, () =>
      store.getAutoLoginCredentials(),
    );
    this.ipc.handle(CH.CLEAR_AUTO_LOGIN, { audience: 'shell', fallback: () => false }, () => {
      store.clearAutoLoginCredentials();
      return true;
    });
  }

  // ---------------------------------------------------------------- window buttons

  private registerWindowHandlers(): void {
    const none = () => undefined;
    this.ipc.handle(CH.MINIMIZE_WINDOW, { audience: 'shell', fallback: none }, (_input, event) => {
      this.windowOf(event)?.minimize();
    });
    this.ipc.handle(
      CH.MAXIMIZE_WINDOW,
      { audience: 'shell', fallback: none, parse: ([classicZoom]) => classicZoom === true },
      (classicZoom, event) => {
        const win = this.windowOf(event);
        if (win) this.services.windowManager.maximizeFromPage(win, classicZoom);
      },
    );
    this.ipc.handle(CH.CLOSE_WINDOW, { audience: 'shell', fallback: none }, (_input, event) =>
      this.close(event),
    );
    this.ipc.handle(
      CH.OPEN_NEW_WINDOW,
      {
        audience: 'shell',
        fallback: () => false,
        parse: ([url, title]) => {
          const u = parseUrlText(url);
          return u === undefined ? REFUSED : { url: u, title: parseWindowTitle(title) };
        },
      },
      ({ url, title }) => {
        this.services.windowManager.openNewWindow(url, title);
        return true;
      },
    );
  }

  private windowOf(event: IpcMainInvokeEventPort | IpcMainEventPort): BrowserWindowPort | undefined {
    try {
      const win = this.platform.BrowserWindow.fromWebContents(event.sender);
      return win && !win.isDestroyed() ? win : undefined;
    } catch {
      return undefined;
    }
  }

  private close(event: IpcMainInvokeEventPort): void {
    const win = this.windowOf(event);
    if (!win) return;
    // The notice belongs to this button only: a close by the system goes to the tray silently.
    if (this.services.windowManager.closeFromPage(win) !== 'tray') return;
    if (this.hasShownBackgroundNotification) return;
    this.hasShownBackgroundNotification = true;
    const body = this.platform.os === 'darwin' ? BACKGROUND_NOTICE_MAC : BACKGROUND_NOTICE_OTHER;
    try {
      this.showBackgroundNotice(BACKGROUND_NOTICE_TITLE, body);
    } catch (error) {
      this.log.warn('[IPC] Could not show the background notice', { error: errorText(error) });
    }
  }

  private defaultNotice(title: string, body: string): void {
    const center = this.services.notificationCenter;
    if (center?.showSystemToast) {
      center.showSystemToast(title, body);
      return;
    }
    // Without the notification centre the system's own notification stands in for its toast.
    if (!this.platform.Notification.isSupported()) return;
    new this.platform.Notification({ title, body }).show();
  }

  // ---------------------------------------------------------------- zoom

  private registerZoomHandlers(): void {
    const { zoom } = this.services;
    // Only the sign reaches the zoom service: one step, or back to 100 %.
    const parse = ([direction]: unknown[]) => parseZoomDirection(direction);
    this.ipc.handle(CH.ZOOM_GET_FACTOR, { audience: 'shell', fallback: () => DEFAULT_ZOOM_FACTOR }, () =>
      zoom.getFactor(),
    );
    this.ipc.handle(CH.ZOOM_STEP, { audience: 'shell', fallback: () => zoom.getFactor(), parse }, (d) =>
      zoom.step(d),
    );
    this.ipc.handle(
      CH.CONTENT_ZOOM_STEP,
      { audience: 'guest', fallback: () => zoom.getFactor(), parse },
      (d) => zoom.step(d),
    );
  }

  // ---------------------------------------------------------------- downloads

  private registerDownloadHandlers(): void {
    const { store } = this.services;
    const history = this.services.downloadHistory;
    this.ipc.handle(CH.GET_DOWNLOAD_HISTORY, { audience: 'shell', fallback: () => [] }, (_, event) =>
      history ? history.load(event.sender.id) : store.getDownloadHistory(),
    );
    this.ipc.handle(
      CH.SAVE_DOWNLOAD_HISTORY,
      { audience: 'shell', fallback: () => false, parse: ([list]) => parseDownloadHistory(list) ?? REFUSED },
      (entries, event) => {
        if (history) {
          history.save(event.sender.id, entries);
          return true;
        }
        store.saveDownloadHistory(entries);
        // A cleared or trimmed history takes its files out of what may be opened.
        this.services.downloads?.retain(entries.map((e) => e.path));
        return true;
      },
    );
    // Both answer the user's message when the file may not be opened, empty when it was.
    this.ipc.handle(
      CH.OPEN_FILE,
      { audience: 'shell', fallback: () => FILE_NOT_ALLOWED_MESSAGE, parse: ([path]) => path },
      async (path, event) => {
        const downloads = this.services.downloads;
        if (!downloads) return FILE_NOT_ALLOWED_MESSAGE;
        const dialogs = this.services.dialogService;
        return downloads.open(parseFilePath(path), {
          openPath: (target) => this.platform.shell.openPath(target),
          ask: (request) =>
            dialogs ? dialogs.show(request, this.windowOf(event)) : Promise.resolve({ confirmed: false }),
        });
      },
    );
    this.ipc.handle(
      CH.SHOW_ITEM_IN_FOLDER,
      { audience: 'shell', fallback: () => FILE_NOT_ALLOWED_MESSAGE, parse: ([path]) => path },
      (path) => {
        const check = this.downloadedFile(path);
        if (!check.ok) return check.message;
        this.platform.shell.showItemInFolder(check.path);
        return '';
      },
    );
  }

  /**
   * Opening a file runs whatever program the system has for it, so only files the download
   * handler saved in this run may be opened or shown; the page's own history cannot vouch.
   */
  private downloadedFile(value: unknown): { ok: true; path: string } | { ok: false; message: string } {
    const path = parseFilePath(value);
    const downloads = this.services.downloads;
    if (path === undefined || !downloads) return { ok: false, message: FILE_NOT_ALLOWED_MESSAGE };
    return downloads.check(path);
  }

  // ---------------------------------------------------------------- updates

  private registerUpdateHandlers(): void {
    const updates = this.services.updateService;
    // Joins when the update service exists.
    if (!updates) return;
    const updateRule = { audience: 'shell', fallback: () => false } as const;
    this.ipc.handle(CH.UPDATE_CHECK, updateRule, async () => {
      await updates.checkForUpdates();
      return true;
    });
    this.ipc.handle(CH.UPDATE_START_DOWNLOAD, updateRule, async () => {
      await updates.startDownload();
      return true;
    });
    // Awaited like the others: a postponement that fails must fail the request, not go unheard.
    this.ipc.handle(CH.UPDATE_POSTPONE, updateRule, async () => {
      await updates.postponeUpdate();
      return true;
    });
    this.ipc.handle(CH.UPDATE_INSTALL, updateRule, async () => {
      await updates.installUpdate();
      return true;
    });
    this.ipc.handle(CH.UPDATE_RETRY, updateRule, async () => {
      await updates.retryUpdate();
      return true;
    });
    this.ipc.handle(CH.UPDATE_OPEN_DOWNLOAD_PAGE, updateRule, async () => {
      await updates.openManualDownloadPage();
      return true;
    });
  }

  // ---------------------------------------------------------------- app dialog for web pages

  private registerDialogHandlers(): void {
    const dialogs = this.services.dialogService;
    try {
      dialogs?.registerHandlers();
    } catch (error) {
      this.log.error('[IPC] Dialog page handlers could not be registered', { error: errorText(error) });
    }
    // Without the dialog service the pages keep the engine's own alert, confirm and prompt.
    registerWebDialogHandlers(this.ipc, {
      dialogs,
      store: this.services.store,
      BrowserWindow: this.platform.BrowserWindow,
      mainWindow: () => this.services.windowManager.getWindow(),
      log: this.log,
    });
  }
}
