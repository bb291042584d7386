// The message contract between pages and the main process: every channel name, who may use it,
// its kind, and the types of its payload and answer. Both ends take names from here only.
// Imports types only, so bridge bundles stay free of main-process code.
import type {
  AppDialogKind,
  AppDialogResult,
  AppQuitting,
  AutoLoginCredentials,
  DiagnosticsResult,
  DownloadComplete,
  DownloadHistoryEntry,
  DownloadMoving,
  InstallProgress,
  LocationInfo,
  LocationResult,
  NotificationCenterState,
  NotificationClicked,
  NotificationPayload,
  NotificationRecord,
  PauseChoiceName,
  QuickMenu,
  QuietOptions,
  QuietState,
  ToastCard,
  ToastCardRef,
  ToastCardUpdate,
  ToastMore,
  UpdateErrorNotice,
  UpdateInfo,
  UpdateProgress,
} from './payloads';
import type { DialogAnswer, DialogPageRequest, StorageSnapshot } from './payloads';

export const IPC_CHANNELS = Object.freeze({
  // desktopAPI of the shell page
  GET_QUICK_MENUS: 'desktop:get-quick-menus',
  SAVE_QUICK_MENUS: 'desktop:save-quick-menus',
  GET_DEFAULT_URL: 'desktop:get-default-url',
  SET_DEFAULT_URL: 'desktop:set-default-url',
  SHOW_NOTIFICATION: 'desktop:show-notification',
  NOTIFICATION_CLICKED: 'desktop:notification-clicked',
  GET_AUTO_LAUNCH: 'desktop:get-auto-launch',
  SET_AUTO_LAUNCH: 'desktop:set-auto-launch',
  GET_AUTO_LAUNCH_PROMPT_DISMISSED: 'desktop:get-auto-launch-prompt-dismissed',
  SET_AUTO_LAUNCH_PROMPT_DISMISSED: 'desktop:set-auto-launch-prompt-dismissed',
  GET_TOAST_DURATION: 'desktop:get-toast-duration',
  SET_TOAST_DURATION: 'desktop:set-toast-duration',
  TOAST_DURATION_CHANGED: 'desktop:toast-duration-changed',
  OPEN_TOAST_SETTINGS: 'desktop:open-toast-settings',
  MINIMIZE_WINDOW: 'window:minimize',
  MAXIMIZE_WINDOW: 'window:maximize',
  CLOSE_WINDOW: 'window:close',
  OPEN_NEW_WINDOW: 'window:open-new',
  SET_INITIAL_URL: 'window:set-initial-url',
  WINDOW_FOCUS_CHANGED: 'window:focus-changed',
  SYSTEM_RESUMED: 'window:system-resumed',
  WEBVIEW_UNRESPONSIVE: 'window:webview-unresponsive',
  SAVE_WEB_STORAGE: 'web-storage:save',
  GET_WEB_STORAGE: 'web-storage:get',
  GET_DOWNLOAD_HISTORY: 'downloads:get-history',
  SAVE_DOWNLOAD_HISTORY: 'downloads:save-history',
  DOWNLOAD_COMPLETE: 'downloads:complete',
  DOWNLOAD_MOVING: 'downloads:moving',
  DOWNLOAD_HISTORY_CHANGED: 'downloads:history-changed',
  OPEN_FILE: 'shell:open-file',
  SHOW_ITEM_IN_FOLDER: 'shell:show-item-in-folder',
  SAVE_AUTO_LOGIN: 'auto-login:save',
  GET_AUTO_LOGIN: 'auto-login:get',
  CLEAR_AUTO_LOGIN: 'auto-login:clear',
  SAVE_DIAGNOSTICS: 'diagnostics:save',
  // zoomAPI
  ZOOM_GET_FACTOR: 'zoom:get-factor',
  ZOOM_STEP: 'zoom:step',
  ZOOM_CHANGED: 'zoom:changed',
  // updateAPI
  UPDATE_CHECK: 'update:check',
  UPDATE_START_DOWNLOAD: 'update:start-download',
  UPDATE_POSTPONE: 'update:postpone',
  UPDATE_INSTALL: 'update:install',
  UPDATE_RETRY: 'update:retry',
  UPDATE_OPEN_DOWNLOAD_PAGE: 'update:open-download-page',
  UPDATE_AVAILABLE: 'update:available',
  UPDATE_NOT_AVAILABLE: 'update:not-available',
  UPDATE_PROGRESS: 'update:progress',
  UPDATE_DOWNLOADED: 'update:downloaded',
  UPDATE_ERROR: 'update:error',
  APP_QUITTING: 'app:quitting',
  // notificationCenterAPI
  NC_SET_OPEN: 'notification-center:set-open',
  NC_CLICK: 'notification-center:click',
  NC_NAVIGATE_TO_ROOM: 'notification-center:navigate-to-room',
  NC_REMOVE_GROUP: 'notification-center:remove-group',
  NC_REMOVE_BY_ID: 'notification-center:remove-by-id',
  NC_CLEAR_ALL: 'notification-center:clear-all',
  NC_GET_NOTIFICATIONS: 'notification-center:get-notifications',
  NC_GET_COUNT: 'notification-center:get-count',
  NC_STATE_CHANGED: 'notification-center:state-changed',
  NC_DIALOG_STOPS: 'notification-center:dialog-stops',
  NC_OPEN_FROM_TOAST: 'notification-center:open-from-toast',
  QUIET_GET_STATE: 'notification-center:quiet-get-state',
  QUIET_PAUSE: 'notification-center:quiet-pause',
  QUIET_RESUME: 'notification-center:quiet-resume',
  QUIET_SET_OPTIONS: 'notification-center:quiet-set-options',
  QUIET_STATE_CHANGED: 'notification-center:quiet-state-changed',
  // toastAPI of the toast page
  TOAST_ADD_CARD: 'toast:add-card',
  TOAST_UPDATE_CARD: 'toast:update-card',
  TOAST_REMOVE_CARD: 'toast:remove-card',
  TOAST_CLEAR: 'toast:clear',
  TOAST_UPDATE_MORE: 'toast:update-more',
  TOAST_CARD_HOVER: 'toast:card-hover',
  TOAST_CARD_CLICK: 'toast:card-click',
  TOAST_CARD_CLOSE: 'toast:card-close',
  TOAST_OPEN_SETTINGS: 'toast:open-settings',
  TOAST_SHOW_MORE: 'toast:show-more',
  TOAST_REPORT_HEIGHT: 'toast:report-height',
  // the web content bridge, straight to the main process
  AUTH_GET_ALL: 'web-content:auth-get-all',
  AUTH_SAVE_KEY: 'web-content:auth-save-key',
  AUTH_REMOVE_KEY: 'web-content:auth-remove-key',
  CONTENT_ZOOM_STEP: 'web-content:zoom-step',
  CONTENT_SHOW_NOTIFICATION: 'web-content:show-notification',
  CONTENT_SAVE_STORAGE: 'web-content:save-storage',
  CONTENT_GET_STORAGE: 'web-content:get-storage',
  CONTENT_SAVE_AUTO_LOGIN: 'web-content:save-auto-login',
  CONTENT_GET_AUTO_LOGIN: 'web-content:get-auto-login',
  CONTENT_CLEAR_AUTO_LOGIN: 'web-content:clear-auto-login',
  UNIFIED_DIALOG_ENABLED: 'web-content:unified-dialog-enabled',
  SHOW_WEB_DIALOG: 'web-content:show-dialog',
  // dialogAPI of the dialog page
  DIALOG_GET_REQUEST: 'dialog:get-request',
  DIALOG_READY: 'dialog:ready',
  DIALOG_SUBMIT: 'dialog:submit',

  // locationAPI of the location window
  LOCATION_GET_INFO: 'location:get-info',
  LOCATION_CHOOSE_DATA_DIR: 'location:choose-data-dir',
  LOCATION_APPLY_DATA_MOVE: 'location:apply-data-move',
  LOCATION_RESET_DATA_DIR: 'location:reset-data-dir',
  LOCATION_CHOOSE_INSTALL_DIR: 'location:choose-install-dir',
  LOCATION_APPLY_INSTALL_MOVE: 'location:apply-install-move',
  LOCATION_SET_UNIFIED_DIALOG: 'location:set-unified-dialog',
  LOCATION_INSTALL_PROGRESS: 'location:install-progress',
} as const);

type Names = typeof IPC_CHANNELS;
export type ChannelName = Names[keyof Names];

/**
 * Who may use a channel: the kind of page that sends it, judged by the main process from the
 * sending page and frame. `shell` the app's shell page (in the main window or a favourite's
 * window); `dialog`, `toast` and `location` the app's pages of those windows; `guest` any page
 * inside a web view; `studio` a web view page of the studio site over HTTPS. Events go the other
 * way and have none.
 */
export type Audience = 'shell' | 'dialog' | 'toast' | 'location' | 'guest' | 'studio';

/** Request with an asynchronous answer (ipcRenderer.invoke). */
export interface Invoke<A extends Audience, Args extends unknown[], Result> {
  kind: 'invoke';
  audience: A;
  args: Args;
  result: Result;
}
/** One-way to the main process (ipcRenderer.send). */
export interface Send<A extends Audience, Args extends unknown[]> {
  kind: 'send';
  audience: A;
  args: Args;
}
/** Synchronous request (ipcRenderer.sendSync): the page waits until the answer is set. */
export interface Sync<A extends Audience, Args extends unknown[], Result> {
  kind: 'sync';
  audience: A;
  args: Args;
  result: Result;
}
/** Main process to one page (webContents.send); `void` for an event without data. */
export interface Event<Data> {
  kind: 'event';
  data: Data;
}

type C = Names;

export interface IpcContract {
  [IPC_CHANNELS.GET_QUICK_MENUS]: Invoke<'shell', [], QuickMenu[]>;
  [IPC_CHANNELS.SAVE_QUICK_MENUS]: Invoke<'shell', [menus: QuickMenu[]], boolean>;
  [IPC_CHANNELS.GET_DEFAULT_URL]: Invoke<'shell', [], string>;
  [IPC_CHANNELS.SET_DEFAULT_URL]: Invoke<'shell', [url: string], boolean>;
  [IPC_CHANNELS.SHOW_NOTIFICATION]: Invoke<'shell', [payload: NotificationPayload], boolean>;
  [IPC_CHANNELS.NOTIFICATION_CLICKED]: Event<NotificationClicked>;
  [IPC_CHANNELS.GET_AUTO_LAUNCH]: Invoke<'shell', [], boolean>;
  [IPC_CHANNELS.SET_AUTO_LAUNCH]: Invoke<'shell', [enabled: boolean], boolean>;
  [IPC_CHANNELS.GET_AUTO_LAUNCH_PROMPT_DISMISSED]: Invoke<'shell', [], boolean>;
  [IPC_CHANNELS.SET_AUTO_LAUNCH_PROMPT_DISMISSED]: Invoke<'shell', [dismissed: boolean], boolean>;
  [IPC_CHANNELS.GET_TOAST_DURATION]: Invoke<'shell', [], number>;
  [IPC_CHANNELS.SET_TOAST_DURATION]: Invoke<'shell', [ms: number], boolean>;
  [IPC_CHANNELS.TOAST_DURATION_CHANGED]: Event<number>;
  [IPC_CHANNELS.OPEN_TOAST_SETTINGS]: Event<void>;
  [IPC_CHANNELS.MINIMIZE_WINDOW]: Invoke<'shell', [], void>;
  [IPC_CHANNELS.MAXIMIZE_WINDOW]: Invoke<'shell', [classicZoom?: boolean], void>;
  [IPC_CHANNELS.CLOSE_WINDOW]: Invoke<'shell', [], void>;
  [IPC_CHANNELS.OPEN_NEW_WINDOW]: Invoke<'shell', [url: string, title?: string], boolean>;
  [IPC_CHANNELS.SET_INITIAL_URL]: Event<string>;
  /** The window gained (true) or lost (false) the focus. */
  [IPC_CHANNELS.WINDOW_FOCUS_CHANGED]: Event<boolean>;
  /** The system woke from sleep or was unlocked: the page checks that its content still shows. */
  [IPC_CHANNELS.SYSTEM_RESUMED]: Event<void>;
  /** The page's web view stopped answering (its element reports no such event itself). */
  [IPC_CHANNELS.WEBVIEW_UNRESPONSIVE]: Event<void>;
  [IPC_CHANNELS.SAVE_WEB_STORAGE]: Invoke<'shell', [key: string, value: unknown], boolean>;
  [IPC_CHANNELS.GET_WEB_STORAGE]: Invoke<'shell', [key: string], unknown>;
  [IPC_CHANNELS.GET_DOWNLOAD_HISTORY]: Invoke<'shell', [], DownloadHistoryEntry[]>;
  [IPC_CHANNELS.SAVE_DOWNLOAD_HISTORY]: Invoke<'shell', [entries: DownloadHistoryEntry[]], boolean>;
  [IPC_CHANNELS.DOWNLOAD_COMPLETE]: Event<DownloadComplete>;
  /** A saved file's move to its folder takes a while (`moving`), or has ended. */
  [IPC_CHANNELS.DOWNLOAD_MOVING]: Event<DownloadMoving>;
  /** The stored history changed (in any window): every window's drop-down shows it. */
  [IPC_CHANNELS.DOWNLOAD_HISTORY_CHANGED]: Event<DownloadHistoryEntry[]>;
  /** Answers the platform's error text, empty on success. */
  [IPC_CHANNELS.OPEN_FILE]: Invoke<'shell', [path: string], string>;
  [IPC_CHANNELS.SHOW_ITEM_IN_FOLDER]: Invoke<'shell', [path: string], string>;
  [IPC_CHANNELS.SAVE_AUTO_LOGIN]: Invoke<'shell', [credentials: AutoLoginCredentials], boolean>;
  [IPC_CHANNELS.GET_AUTO_LOGIN]: Invoke<'shell', [], AutoLoginCredentials | undefined>;
  [IPC_CHANNELS.CLEAR_AUTO_LOGIN]: Invoke<'shell', [], boolean>;
  /** Asks, saves the zip for support and shows the outcome; answers it too. */
  [IPC_CHANNELS.SAVE_DIAGNOSTICS]: Invoke<'shell', [], DiagnosticsResult>;

  [IPC_CHANNELS.ZOOM_GET_FACTOR]: Invoke<'shell', [], number>;
  [IPC_CHANNELS.ZOOM_STEP]: Invoke<'shell', [direction?: number], number>;
  [IPC_CHANNELS.ZOOM_CHANGED]: Event<number>;

  [IPC_CHANNELS.UPDATE_CHECK]: Invoke<'shell', [], boolean>;
  [IPC_CHANNELS.UPDATE_START_DOWNLOAD]: Invoke<'shell', [], boolean>;
  [IPC_CHANNELS.UPDATE_POSTPONE]: Invoke<'shell', [], boolean>;
  [IPC_CHANNELS.UPDATE_INSTALL]: Invoke<'shell', [], boolean>;
  [IPC_CHANNELS.UPDATE_RETRY]: Invoke<'shell', [], boolean>;
  [IPC_CHANNELS.UPDATE_OPEN_DOWNLOAD_PAGE]: Invoke<'shell', [], boolean>;
  [IPC_CHANNELS.UPDATE_AVAILABLE]: Event<UpdateInfo>;
  [IPC_CHANNELS.UPDATE_NOT_AVAILABLE]: Event<void>;
  [IPC_CHANNELS.UPDATE_PROGRESS]: Event<UpdateProgress>;
  [IPC_CHANNELS.UPDATE_DOWNLOADED]: Event<UpdateInfo>;
  [IPC_CHANNELS.UPDATE_ERROR]: Event<UpdateErrorNotice>;
  [IPC_CHANNELS.APP_QUITTING]: Event<AppQuitting>;

  [IPC_CHANNELS.NC_SET_OPEN]: Send<'shell', [open: boolean]>;
  [IPC_CHANNELS.NC_CLICK]: Send<'shell', [groupKey: string]>;
  [IPC_CHANNELS.NC_NAVIGATE_TO_ROOM]: Send<'shell', [groupKey: string]>;
  [IPC_CHANNELS.NC_REMOVE_GROUP]: Send<'shell', [groupKey: string]>;
  [IPC_CHANNELS.NC_REMOVE_BY_ID]: Send<'shell', [id: string]>;
  [IPC_CHANNELS.NC_CLEAR_ALL]: Send<'shell', []>;
  [IPC_CHANNELS.NC_GET_NOTIFICATIONS]: Invoke<'shell', [], NotificationRecord[]>;
  [IPC_CHANNELS.NC_GET_COUNT]: Invoke<'shell', [], number>;
  [IPC_CHANNELS.NC_STATE_CHANGED]: Event<NotificationCenterState>;
  /** The line saying which sites' dialogs the user stopped, "" when none. */
  [IPC_CHANNELS.NC_DIALOG_STOPS]: Event<string>;
  [IPC_CHANNELS.NC_OPEN_FROM_TOAST]: Event<void>;
  [IPC_CHANNELS.QUIET_GET_STATE]: Invoke<'shell', [], QuietState>;
  [IPC_CHANNELS.QUIET_PAUSE]: Send<'shell', [choice: PauseChoiceName]>;
  [IPC_CHANNELS.QUIET_RESUME]: Send<'shell', []>;
  [IPC_CHANNELS.QUIET_SET_OPTIONS]: Invoke<'shell', [options: QuietOptions], boolean>;
  [IPC_CHANNELS.QUIET_STATE_CHANGED]: Event<QuietState>;

  [IPC_CHANNELS.TOAST_ADD_CARD]: Event<ToastCard>;
  [IPC_CHANNELS.TOAST_UPDATE_CARD]: Event<ToastCardUpdate>;
  [IPC_CHANNELS.TOAST_REMOVE_CARD]: Event<ToastCardRef>;
  [IPC_CHANNELS.TOAST_CLEAR]: Event<void>;
  [IPC_CHANNELS.TOAST_UPDATE_MORE]: Event<ToastMore>;
  [IPC_CHANNELS.TOAST_CARD_HOVER]: Send<'toast', [id: string, hovered: boolean]>;
  [IPC_CHANNELS.TOAST_CARD_CLICK]: Send<'toast', [id: string, groupKey: string]>;
  [IPC_CHANNELS.TOAST_CARD_CLOSE]: Send<'toast', [id: string]>;
  [IPC_CHANNELS.TOAST_OPEN_SETTINGS]: Send<'toast', []>;
  [IPC_CHANNELS.TOAST_SHOW_MORE]: Send<'toast', []>;
  /** The panel's height in CSS pixels. */
  [IPC_CHANNELS.TOAST_REPORT_HEIGHT]: Send<'toast', [height: number]>;

  /** Every stored authentication key with its value; an empty map at worst. */
  [IPC_CHANNELS.AUTH_GET_ALL]: Sync<'studio', [], Record<string, string>>;
  [IPC_CHANNELS.AUTH_SAVE_KEY]: Invoke<'studio', [key: string, value: string], boolean>;
  [IPC_CHANNELS.AUTH_REMOVE_KEY]: Invoke<'studio', [key: string], boolean>;
  [IPC_CHANNELS.CONTENT_ZOOM_STEP]: Invoke<'guest', [direction: number], number>;
  // What a studio page hands the app, asked from the page's own frame so that the main process
  // decides by that frame's address (a guest's or a popup's), never by a relay.
  [IPC_CHANNELS.CONTENT_SHOW_NOTIFICATION]: Invoke<'studio', [payload: NotificationPayload], boolean>;
  /** The key is a snapshot key ("storage_shared_" and the environment of the page's host). */
  [IPC_CHANNELS.CONTENT_SAVE_STORAGE]: Invoke<'studio', [key: string, snapshot: StorageSnapshot], boolean>;
  [IPC_CHANNELS.CONTENT_GET_STORAGE]: Invoke<'studio', [key: string], StorageSnapshot | null>;
  /** The page's record as it gave it; the main process keeps its username and password. */
  [IPC_CHANNELS.CONTENT_SAVE_AUTO_LOGIN]: Invoke<'studio', [credentials: unknown], boolean>;
  [IPC_CHANNELS.CONTENT_GET_AUTO_LOGIN]: Invoke<'studio', [], AutoLoginCredentials | null>;
  [IPC_CHANNELS.CONTENT_CLEAR_AUTO_LOGIN]: Invoke<'studio', [], boolean>;
  [IPC_CHANNELS.UNIFIED_DIALOG_ENABLED]: Sync<'guest', [], boolean>;
  /** Answered when the dialog closes; no answer (null) means "use the engine's own dialog". */
  [IPC_CHANNELS.SHOW_WEB_DIALOG]: Sync<
    'guest',
    [kind: AppDialogKind, message: string, defaultValue?: string],
    AppDialogResult | null
  >;

  // Each request reaches only the dialog that the sending page shows.
  /** The request of the dialog this page shows, or nothing (null). */
  [IPC_CHANNELS.DIALOG_GET_REQUEST]: Invoke<'dialog', [], DialogPageRequest | null>;
  [IPC_CHANNELS.DIALOG_READY]: Send<'dialog', [contentHeight: number]>;
  [IPC_CHANNELS.DIALOG_SUBMIT]: Send<'dialog', [answer: DialogAnswer]>;

  // The location window's requests.
  [IPC_CHANNELS.LOCATION_GET_INFO]: Invoke<'location', [], LocationInfo>;
  [IPC_CHANNELS.LOCATION_CHOOSE_DATA_DIR]: Invoke<'location', [], LocationResult>;
  [IPC_CHANNELS.LOCATION_APPLY_DATA_MOVE]: Invoke<'location', [], LocationResult>;
  [IPC_CHANNELS.LOCATION_RESET_DATA_DIR]: Invoke<'location', [], LocationResult>;
  [IPC_CHANNELS.LOCATION_CHOOSE_INSTALL_DIR]: Invoke<'location', [], LocationResult>;
  [IPC_CHANNELS.LOCATION_APPLY_INSTALL_MOVE]: Invoke<'location', [], LocationResult>;
  /** Answers the setting as stored afterwards. */
  [IPC_CHANNELS.LOCATION_SET_UNIFIED_DIALOG]: Invoke<'location', [enabled: boolean], boolean>;
  [IPC_CHANNELS.LOCATION_INSTALL_PROGRESS]: Event<InstallProgress>;
}

// Every name above has an entry in the contract, and the contract has no other keys.
type Missing = Exclude<C[keyof C], keyof IpcContract>;
type Extra = Exclude<keyof IpcContract, C[keyof C]>;
const contractIsComplete: [Missing, Extra] extends [never, never] ? true : never = true;
void contractIsComplete;

type ChannelsOf<Kind extends string> = {
  [K in keyof IpcContract]: IpcContract[K] extends { kind: Kind } ? K : never;
}[keyof IpcContract];

export type InvokeChannel = ChannelsOf<'invoke'>;
export type SendChannel = ChannelsOf<'send'>;
export type SyncChannel = ChannelsOf<'sync'>;
export type EventChannel = ChannelsOf<'event'>;
export type RequestChannel = InvokeChannel | SendChannel | SyncChannel;

export type ArgsOf<K extends RequestChannel> = IpcContract[K] extends { args: infer A extends unknown[] }
  ? A
  : never;
export type ResultOf<K extends InvokeChannel | SyncChannel> = IpcContract[K] extends { result: infer R }
  ? R
  : never;
/** The request channels of one audience and kind. */
export type ChannelsFor<A extends Audience, Kind extends string> = {
  [K in keyof IpcContract]: IpcContract[K] extends { kind: Kind; audience: A } ? K : never;
}[keyof IpcContract];

export type AudienceOf<K extends RequestChannel> = IpcContract[K] extends {
  audience: infer A extends Audience;
}
  ? A
  : never;
export type EventData<K extends EventChannel> = IpcContract[K] extends Event<infer D> ? D : never;
/** An event's data as a sender passes it; none for an event without data. */
export type EventArgs<K extends EventChannel> = [EventData<K>] extends [void] ? [] : [data: EventData<K>];

/**
 * The start argument the window-open policy gives a popup's renderer: its content bridge has no
 * shell page around it.
 */
export const POPUP_ARGUMENT = '--halvora-popup';

// ---------------------------------------------------------------- web content bridge <-> shell page

/**
 * One-way messages of the web content bridge to the shell page that hosts its web view
 * (`ipcRenderer.sendToHost`). They never reach the main process, and carry nothing of the page:
 * what a studio page hands the app goes to the main process from its own frame.
 */
export const GUEST_MESSAGES = Object.freeze({
  MOUSE_DOWN: 'guest-mouse-down',
  /** Escape typed inside the page: the shell closes its menus. */
  ESCAPE: 'guest-escape',
} as const);

type GM = typeof GUEST_MESSAGES;
export type GuestMessageName = GM[keyof GM];

export interface GuestMessageContract {
  [GUEST_MESSAGES.MOUSE_DOWN]: [];
  [GUEST_MESSAGES.ESCAPE]: [];
}

type GuestMissing = Exclude<GM[keyof GM], keyof GuestMessageContract>;
type GuestExtra = Exclude<keyof GuestMessageContract, GM[keyof GM]>;
const guestContractIsComplete: [GuestMissing, GuestExtra] extends [never, never] ? true : never = true;
void guestContractIsComplete;

export type GuestArgs<K extends GuestMessageName> = GuestMessageContract[K];
