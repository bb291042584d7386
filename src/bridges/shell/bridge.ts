// The shell page's bridge: six named objects on the page's window, each operation one message of
// the channel table. Requests go through invoke, one-way operations through send, and
// subscriptions hand the page's callback only the message's data, never the IPC event.
import { ENV_CONFIGS, getCurrentEnv, type EnvName } from '../../core/config';
import { IPC_CHANNELS as CH, type ArgsOf } from '../../ipc/channels';
import { typedMessages } from '../typedMessages';
import type { PauseChoiceName, QuietOptions } from '../../ipc/payloads';

/** What the bridge needs of Electron's ipcRenderer. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export interface ContextBridgeLike {
  exposeInMainWorld(apiKey: string, api: unknown): void;
}

export interface ShellBridgeOptions {
  /** The page process's start arguments; default process.argv. */
  argv?: readonly string[];
  /** Default process.platform. */
  platform?: string;
  /** Default: resolved from the process (normally --app-env=). */
  env?: EnvName;
}

const INITIAL_URL_ARG = '--initial-url=';

function initialUrlFrom(argv: readonly string[]): string | undefined {
  const arg = argv.find((a) => typeof a === 'string' && a.startsWith(INITIAL_URL_ARG));
  if (arg === undefined) return undefined;
  try {
    return decodeURIComponent(arg.slice(INITIAL_URL_ARG.length));
  } catch {
    // Badly encoded: no usable address.
    return undefined;
  }
}

export function createShellApis(ipc: RendererIpc, options: ShellBridgeOptions = {}) {
  const argv = options.argv ?? (typeof process !== 'undefined' ? process.argv : []);
  const os = options.platform ?? (typeof process !== 'undefined' ? process.platform : '');
  const config = ENV_CONFIGS[options.env ?? getCurrentEnv()];

  const { invoke, send, subscribe } = typedMessages(ipc);

  const desktopAPI = {
    getQuickMenus: () => invoke(CH.GET_QUICK_MENUS),
    saveQuickMenus: (menus: ArgsOf<typeof CH.SAVE_QUICK_MENUS>[0]) => invoke(CH.SAVE_QUICK_MENUS, menus),
    getDefaultUrl: () => invoke(CH.GET_DEFAULT_URL),
    setDefaultUrl: (url: string) => invoke(CH.SET_DEFAULT_URL, url),
    showNotification: (payload: ArgsOf<typeof CH.SHOW_NOTIFICATION>[0]) =>
      invoke(CH.SHOW_NOTIFICATION, payload),
    onNotificationClicked: subscribe(CH.NOTIFICATION_CLICKED),
    getAutoLaunch: () => invoke(CH.GET_AUTO_LAUNCH),
    setAutoLaunch: (enabled: boolean) => invoke(CH.SET_AUTO_LAUNCH, enabled),
    getAutoLaunchPromptDismissed: () => invoke(CH.GET_AUTO_LAUNCH_PROMPT_DISMISSED),
    setAutoLaunchPromptDismissed: (dismissed: boolean) =>
      invoke(CH.SET_AUTO_LAUNCH_PROMPT_DISMISSED, dismissed),
    getToastDuration: () => invoke(CH.GET_TOAST_DURATION),
    setToastDuration: (ms: number) => invoke(CH.SET_TOAST_DURATION, ms),
    onToastDurationChanged: subscribe(CH.TOAST_DURATION_CHANGED),
    onOpenToastSettings: subscribe(CH.OPEN_TOAST_SETTINGS),
    minimizeWindow: () => invoke(CH.MINIMIZE_WINDOW),
    maximizeWindow: (classicZoom = false) => invoke(CH.MAXIMIZE_WINDOW, classicZoom),
    closeWindow: () => invoke(CH.CLOSE_WINDOW),
    openNewWindow: (url: string, title?: string) => invoke(CH.OPEN_NEW_WINDOW, url, title),
    onSetInitialUrl: subscribe(CH.SET_INITIAL_URL),
    onWindowFocusChanged: subscribe(CH.WINDOW_FOCUS_CHANGED),
    onSystemResumed: subscribe(CH.SYSTEM_RESUMED),
    onWebviewUnresponsive: subscribe(CH.WEBVIEW_UNRESPONSIVE),
    saveWebStorage: (key: string, value: unknown) => invoke(CH.SAVE_WEB_STORAGE, key, value),
    getWebStorage: (key: string) => invoke(CH.GET_WEB_STORAGE, key),
    getDownloadHistory: () => invoke(CH.GET_DOWNLOAD_HISTORY),
    saveDownloadHistory: (entries: ArgsOf<typeof CH.SAVE_DOWNLOAD_HISTORY>[0]) =>
      invoke(CH.SAVE_DOWNLOAD_HISTORY, entries),
    onDownloadComplete: subscribe(CH.DOWNLOAD_COMPLETE),
    onDownloadMoving: subscribe(CH.DOWNLOAD_MOVING),
    onDownloadHistoryChanged: subscribe(CH.DOWNLOAD_HISTORY_CHANGED),
    openFile: (path: string) => invoke(CH.OPEN_FILE, path),
    showItemInFolder: (path: string) => invoke(CH.SHOW_ITEM_IN_FOLDER, path),
    saveAutoLoginCredentials: (credentials: ArgsOf<typeof CH.SAVE_AUTO_LOGIN>[0]) =>
      invoke(CH.SAVE_AUTO_LOGIN, credentials),
    getAutoLoginCredentials: () => invoke(CH.GET_AUTO_LOGIN),
    clearAutoLoginCredentials: () => invoke(CH.CLEAR_AUTO_LOGIN),
    saveDiagnostics: () => invoke(CH.SAVE_DIAGNOSTICS),
  };

  const zoomAPI = {
    getFactor: () => invoke(CH.ZOOM_GET_FACTOR),
    step: (direction?: number) => invoke(CH.ZOOM_STEP, direction),
    onChanged: subscribe(CH.ZOOM_CHANGED),
  };

  const updateAPI = {
    checkForUpdates: () => invoke(CH.UPDATE_CHECK),
    startDownload: () => invoke(CH.UPDATE_START_DOWNLOAD),
    postponeUpdate: () => invoke(CH.UPDATE_POSTPONE),
    installUpdate: () => invoke(CH.UPDATE_INSTALL),
    retryUpdate: () => invoke(CH.UPDATE_RETRY),
    openDownloadPage: () => invoke(CH.UPDATE_OPEN_DOWNLOAD_PAGE),
    onUpdateAvailable: subscribe(CH.UPDATE_AVAILABLE),
    onUpdateNotAvailable: subscribe(CH.UPDATE_NOT_AVAILABLE),
    onUpdateProgress: subscribe(CH.UPDATE_PROGRESS),
    onUpdateDownloaded: subscribe(CH.UPDATE_DOWNLOADED),
    onUpdateError: subscribe(CH.UPDATE_ERROR),
    onAppQuitting: subscribe(CH.APP_QUITTING),
  };

  const notificationCenterAPI = {
    setOpen: (open: boolean) => send(CH.NC_SET_OPEN, open),
    clickNotification: (groupKey: string) => send(CH.NC_CLICK, groupKey),
    navigateToRoom: (groupKey: string) => send(CH.NC_NAVIGATE_TO_ROOM, groupKey),
    removeNotification: (groupKey: string) => send(CH.NC_REMOVE_GROUP, groupKey),
    removeNotificationById: (id: string) => send(CH.NC_REMOVE_BY_ID, id),
    clearAll: () => send(CH.NC_CLEAR_ALL),
    getNotifications: () => invoke(CH.NC_GET_NOTIFICATIONS),
    getCount: () => invoke(CH.NC_GET_COUNT),
    onStateChanged: subscribe(CH.NC_STATE_CHANGED),
    onOpenFromToast: subscribe(CH.NC_OPEN_FROM_TOAST),
    onDialogStops: subscribe(CH.NC_DIALOG_STOPS),
    getQuietState: () => invoke(CH.QUIET_GET_STATE),
    pause: (choice: PauseChoiceName) => send(CH.QUIET_PAUSE, choice),
    resume: () => send(CH.QUIET_RESUME),
    setQuietOptions: (options: QuietOptions) => invoke(CH.QUIET_SET_OPTIONS, options),
    onQuietStateChanged: subscribe(CH.QUIET_STATE_CHANGED),
  };

  const platform = { isMac: os === 'darwin', isWindows: os === 'win32', isLinux: os === 'linux' };

  const initialUrl = initialUrlFrom(argv);
  const appConfig = {
    env: config.env,
    counselUrl: config.counselUrl,
    domain: config.domain,
    hospitalUrl: config.hospitalUrl,
    manufacturerUrl: config.manufacturerUrl,
    chatbotUrl: config.chatbotUrl,
    ...(initialUrl === undefined ? {} : { initialUrl }),
  };

  return { desktopAPI, platform, appConfig, zoomAPI, updateAPI, notificationCenterAPI };
}

export type ShellApis = ReturnType<typeof createShellApis>;

export function exposeShellBridge(
  electron: { contextBridge: ContextBridgeLike; ipcRenderer: RendererIpc },
  options?: ShellBridgeOptions,
): ShellApis {
  const apis = createShellApis(electron.ipcRenderer, options);
  for (const [name, api] of Object.entries(apis)) {
    electron.contextBridge.exposeInMainWorld(name, Object.freeze(api));
  }
  return apis;
}
