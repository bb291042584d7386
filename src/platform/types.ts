// The platform port: the small structural subset of the desktop shell that the services use.
// Member names and signatures are Electron's, so Electron's own objects satisfy it (see
// electron/conformance.ts); the simulated desktop (sim/) implements it for tests and the browser host.

import type { QuietLog, SystemQuietState } from './quietState';

export type OsName = 'win32' | 'darwin' | 'linux';

export type AppPathName =
  'userData' | 'appData' | 'temp' | 'home' | 'exe' | 'downloads' | 'sessionData' | 'crashDumps';

/** An event a listener may cancel, as Electron passes it first to most listeners. */
export interface PortEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Typed subscription over an event map; the shape of Node's EventEmitter that the services use. */
export interface PortEmitter<M> {
  on<K extends keyof M & string>(event: K, listener: M[K]): this;
  once<K extends keyof M & string>(event: K, listener: M[K]): this;
  removeListener<K extends keyof M & string>(event: K, listener: M[K]): this;
  removeAllListeners(event?: keyof M & string): this;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

// ---------------------------------------------------------------- app shell

export interface LoginItemSettingsPort {
  openAtLogin: boolean;
}

/** Windows compares the registered command with these (default: this program, no arguments). */
export interface LoginItemSettingsQuery {
  path?: string;
  args?: string[];
}

export interface LoginItemSettingsInput {
  openAtLogin?: boolean;
  path?: string;
  args?: string[];
}

export interface CommandLinePort {
  appendSwitch(the_switch: string, value?: string): void;
  hasSwitch(the_switch: string): boolean;
  getSwitchValue(the_switch: string): string;
}

export interface AppEvents {
  ready: (event: PortEvent, launchInfo: unknown) => void;
  'second-instance': (
    event: PortEvent,
    argv: string[],
    workingDirectory: string,
    additionalData: unknown,
  ) => void;
  'before-quit': (event: PortEvent) => void;
  'will-quit': (event: PortEvent) => void;
  'window-all-closed': () => void;
  activate: (event: PortEvent, hasVisibleWindows: boolean) => void;
  /** Every new web contents: windows' pages, web view guests, popups. */
  'web-contents-created': (event: PortEvent, webContents: WebContentsPort) => void;
  'browser-window-created': (event: PortEvent, window: BrowserWindowPort) => void;
  /** A page's renderer ended: crashed, killed, out of memory, or cleanly. */
  'render-process-gone': (
    event: PortEvent,
    webContents: WebContentsPort,
    details: RenderProcessGoneDetails,
  ) => void;
  /** A helper process (GPU, network, audio…) ended. */
  'child-process-gone': (event: PortEvent, details: ChildProcessGoneDetails) => void;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
  serviceName?: string;
  name?: string;
}

export interface AppShell extends PortEmitter<AppEvents> {
  getPath(name: AppPathName): string;
  /** crashDumps only before the crash reporter starts. */
  setPath(name: 'userData' | 'sessionData' | 'crashDumps', value: string): void;
  getVersion(): string;
  readonly isPackaged: boolean;
  /** The application folder (holds dist/ and assets/). */
  getAppPath(): string;
  whenReady(): Promise<void>;
  isReady(): boolean;
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  /** Runs before-quit, closes every window, then will-quit; a listener may cancel either. */
  quit(): void;
  /** Ends the process at once, without the quit events. */
  exit(exitCode?: number): void;
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  readonly commandLine: CommandLinePort;
  setAppUserModelId(id: string): void;
  getLoginItemSettings(options?: LoginItemSettingsQuery): LoginItemSettingsPort;
  setLoginItemSettings(settings: LoginItemSettingsInput): void;
  /** The number on the Dock icon (macOS) or launcher; 0 removes it. */
  setBadgeCount(count?: number): boolean;
  /** Whether the system's screen reader (or another assistive technology) is on. */
  readonly accessibilitySupportEnabled: boolean;
}

// ---------------------------------------------------------------- displays

export interface DisplayPort {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ScreenEvents {
  'display-added': (event: PortEvent, newDisplay: DisplayPort) => void;
  'display-removed': (event: PortEvent, oldDisplay: DisplayPort) => void;
  'display-metrics-changed': (event: PortEvent, display: DisplayPort, changedMetrics: string[]) => void;
}

export interface ScreenPort extends PortEmitter<ScreenEvents> {
  getPrimaryDisplay(): DisplayPort;
  getAllDisplays(): DisplayPort[];
  getDisplayMatching(rect: Rectangle): DisplayPort;
  getDisplayNearestPoint(point: Point): DisplayPort;
}

// ---------------------------------------------------------------- sessions

export type SameSite = 'unspecified' | 'no_restriction' | 'lax' | 'strict';

export interface CookiePort {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  session?: boolean;
  expirationDate?: number;
  sameSite: SameSite;
}

export interface CookiesGetFilter {
  url?: string;
  name?: string;
  domain?: string;
  path?: string;
}

export interface CookiesSetDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: SameSite;
}

export type CookieChangeCause =
  | 'explicit'
  | 'overwrite'
  | 'expired'
  | 'evicted'
  | 'expired-overwrite'
  | 'inserted'
  | 'inserted-no-change-overwrite'
  | 'inserted-no-value-change-overwrite';

export interface CookiesEvents {
  changed: (event: PortEvent, cookie: CookiePort, cause: CookieChangeCause, removed: boolean) => void;
}

export interface CookiesPort extends PortEmitter<CookiesEvents> {
  get(filter: CookiesGetFilter): Promise<CookiePort[]>;
  set(details: CookiesSetDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  flushStore(): Promise<void>;
}

export type DownloadState = 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  updated: (event: PortEvent, state: 'progressing' | 'interrupted') => void;
  done: (event: PortEvent, state: DownloadState) => void;
}

export interface DownloadItemPort extends PortEmitter<DownloadItemEvents> {
  getFilename(): string;
  getURL(): string;
  getMimeType(): string;
  setSavePath(path: string): void;
  getSavePath(): string;
  getReceivedBytes(): number;
  getTotalBytes(): number;
  getState(): 'progressing' | DownloadState;
  pause(): void;
  resume(): void;
  cancel(): void;
}

export interface ClearStorageDataOptions {
  origin?: string;
  storages?: Array<
    'cookies' | 'filesystem' | 'indexdb' | 'localstorage' | 'shadercache' | 'serviceworkers' | 'cachestorage'
  >;
}

export interface WebRequestFilter {
  urls: string[];
}

export interface BeforeSendHeadersDetails {
  id: number;
  url: string;
  method: string;
  requestHeaders: Record<string, string>;
}

export interface BeforeSendResponse {
  cancel?: boolean;
  requestHeaders?: Record<string, string | string[]>;
}

export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  statusCode: number;
  responseHeaders?: Record<string, string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string | string[]>;
  statusLine?: string;
}

export interface WebRequestPort {
  onBeforeSendHeaders(
    filter: WebRequestFilter,
    listener:
      ((details: BeforeSendHeadersDetails, callback: (response: BeforeSendResponse) => void) => void) | null,
  ): void;
  onHeadersReceived(
    filter: WebRequestFilter,
    listener:
      | ((details: HeadersReceivedDetails, callback: (response: HeadersReceivedResponse) => void) => void)
      | null,
  ): void;
}

export interface SessionEvents {
  'will-download': (
    event: PortEvent,
    item: DownloadItemPort,
    webContents: WebContentsPort,
    frame: unknown,
  ) => void;
}

/** What Electron tells a permission request handler of the requesting frame. */
export interface PermissionRequestDetails {
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  /** For a "media" request: what the page wants to capture. */
  readonly mediaTypes?: ReadonlyArray<'video' | 'audio'>;
}

/** What Electron tells a permission check handler; the frame's address is absent for workers. */
export interface PermissionCheckDetails {
  readonly requestingUrl?: string;
  readonly isMainFrame: boolean;
  /** Set for cross-origin sub frames: the origin of the frame that embeds them. */
  readonly embeddingOrigin?: string;
}

export type PermissionRequestHandler = (
  webContents: WebContentsPort,
  permission: string,
  callback: (permissionGranted: boolean) => void,
  details: PermissionRequestDetails,
) => void;

export type PermissionCheckHandler = (
  webContents: WebContentsPort | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

export interface SessionPort extends PortEmitter<SessionEvents> {
  readonly cookies: CookiesPort;
  readonly webRequest: WebRequestPort;
  clearStorageData(options?: ClearStorageDataOptions): Promise<void>;
  clearCache(): Promise<void>;
  /** Without a handler every request is granted. */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
}

export interface SessionModule {
  readonly defaultSession: SessionPort;
  fromPartition(partition: string): SessionPort;
}

// ---------------------------------------------------------------- web contents

export interface WebPreferencesPort {
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  sandbox?: boolean;
  webviewTag?: boolean;
  devTools?: boolean;
  partition?: string;
  zoomFactor?: number;
  additionalArguments?: string[];
  backgroundThrottling?: boolean;
  spellcheck?: boolean;
  webSecurity?: boolean;
  allowRunningInsecureContent?: boolean;
  experimentalFeatures?: boolean;
  safeDialogs?: boolean;
  safeDialogsMessage?: string;
}

export interface InputEvent {
  type: string;
  key: string;
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
}

export interface WillNavigateEvent extends PortEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}

export interface WebContentsEvents {
  'did-finish-load': () => void;
  'dom-ready': () => void;
  'did-fail-load': (
    event: PortEvent,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  'will-navigate': (
    event: WillNavigateEvent,
    url: string,
    isInPlace: boolean,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  /** A main-frame navigation has committed: a new document. */
  'did-navigate': (event: PortEvent, url: string, httpResponseCode: number, httpStatusText: string) => void;
  'will-attach-webview': (
    event: PortEvent,
    webPreferences: WebPreferencesPort,
    params: Record<string, string>,
  ) => void;
  'did-attach-webview': (event: PortEvent, webContents: WebContentsPort) => void;
  'before-input-event': (event: PortEvent, input: InputEvent) => void;
  'render-process-gone': (event: PortEvent, details: RenderProcessGoneDetails) => void;
  /** The page stopped answering (its renderer hangs). */
  unresponsive: () => void;
  /** The page's beforeunload asked to stay; preventDefault lets the unload go on. */
  'will-prevent-unload': (event: PortEvent) => void;
  destroyed: () => void;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
}

export interface WindowOpenResponse {
  action: 'allow' | 'deny';
  /** An allowed popup's window is created with these options (a parent is never passed). */
  overrideBrowserWindowOptions?: Omit<BrowserWindowOptions, 'parent'>;
}

export interface WebContentsPort extends PortEmitter<WebContentsEvents> {
  readonly id: number;
  readonly session: SessionPort;
  /** The page that hosts this web view's element; null for a window's own page. */
  readonly hostWebContents: WebContentsPort | null;
  getType(): string;
  send(channel: string, ...args: unknown[]): void;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void>;
  getURL(): string;
  reload(): void;
  reloadIgnoringCache(): void;
  isLoadingMainFrame(): boolean;
  isDestroyed(): boolean;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void;
  /**
   * The preferences the page was created with, as Electron keeps them: a fixed set of keys
   * (no preload, partition or arguments, nothing of the app's own), null when unknown.
   */
  getLastWebPreferences(): WebPreferencesPort | null;
  downloadURL(url: string): void;
  isDevToolsOpened(): boolean;
  closeDevTools(): void;
  /** Ends a hung renderer so that a reload can start a new one. */
  forcefullyCrashRenderer(): void;
}

// ---------------------------------------------------------------- windows

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  useContentSize?: boolean;
  center?: boolean;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  /** macOS: a click on the window while another app is active also reaches its page. */
  acceptFirstMouse?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  show?: boolean;
  frame?: boolean;
  parent?: BaseWindowPort;
  modal?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  title?: string;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferencesPort;
}

export type AlwaysOnTopLevel =
  | 'normal'
  | 'floating'
  | 'torn-off-menu'
  | 'modal-panel'
  | 'main-menu'
  | 'status'
  | 'pop-up-menu'
  | 'screen-saver';

export interface WindowEvents {
  close: (event: PortEvent) => void;
  closed: () => void;
  'ready-to-show': () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  minimize: () => void;
  restore: () => void;
  maximize: () => void;
  unmaximize: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  move: () => void;
  resize: () => void;
  /** The page's title changed; preventDefault keeps the window's own. */
  'page-title-updated': (event: PortEvent, title: string, explicitSet: boolean) => void;
}

/** The part of a window that parents and dialogs need; Electron's BaseWindow has it. */
export interface BaseWindowPort extends PortEmitter<WindowEvents> {
  readonly id: number;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  isModal(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  /** The restored rectangle, also while maximised or in full screen. */
  getNormalBounds(): Rectangle;
  getSize(): number[];
  getContentSize(): number[];
  setContentSize(width: number, height: number, animate?: boolean): void;
  setPosition(x: number, y: number, animate?: boolean): void;
  getPosition(): number[];
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): number[];
  center(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  setSkipTaskbar(skip: boolean): void;
  setVisibleOnAllWorkspaces(
    visible: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ): void;
  setMenu(menu: MenuPort | null): void;
  /** Keeps the window's content out of screen captures and shared screens. */
  setContentProtection(enable: boolean): void;
  /** Draws attention to the taskbar button or Dock icon until false or the window is focused. */
  flashFrame(flag: boolean): void;
  /** A small picture over the taskbar button (Windows); null removes it. */
  setOverlayIcon(overlay: NativeImagePort | null, description: string): void;
  /** Asks to close: 'close' may be cancelled, otherwise 'closed' follows. */
  close(): void;
  /** Closes at once: no 'close', only 'closed'. */
  destroy(): void;
}

export interface BrowserWindowPort extends BaseWindowPort {
  readonly webContents: WebContentsPort;
  getParentWindow(): BaseWindowPort | null;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void>;
}

export interface BrowserWindowConstructor {
  new (options?: BrowserWindowOptions): BrowserWindowPort;
  getAllWindows(): BrowserWindowPort[];
  fromWebContents(webContents: WebContentsPort): BrowserWindowPort | null;
  getFocusedWindow(): BrowserWindowPort | null;
}

// ---------------------------------------------------------------- messages

export interface SenderFramePort {
  readonly url: string;
}

export interface IpcMainEventPort {
  readonly sender: WebContentsPort;
  /** The frame that sent the message, as the main process knows it; null once it has gone. */
  readonly senderFrame: SenderFramePort | null;
  /** The answer of a synchronous request. */
  returnValue: unknown;
}

export interface IpcMainInvokeEventPort {
  readonly sender: WebContentsPort;
  readonly senderFrame: SenderFramePort | null;
}

export interface IpcMainPort {
  handle(channel: string, listener: (event: IpcMainInvokeEventPort, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: IpcMainEventPort, ...args: unknown[]) => void): this;
  removeListener(channel: string, listener: (event: IpcMainEventPort, ...args: unknown[]) => void): this;
  removeAllListeners(channel?: string): this;
}

// ---------------------------------------------------------------- tray, menu, images

export interface NativeImagePort {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(options: { width?: number; height?: number }): NativeImagePort;
  setTemplateImage(option: boolean): void;
  isTemplateImage(): boolean;
  /** The pixels, 4 bytes each in the platform's order (BGRA on the systems this app runs on). */
  toBitmap(): Buffer;
}

export interface NativeImageModule {
  createFromPath(path: string): NativeImagePort;
  createEmpty(): NativeImagePort;
  /** A picture from pixels in the order `toBitmap` gives them. */
  createFromBitmap(
    buffer: Buffer,
    options: { width: number; height: number; scaleFactor?: number },
  ): NativeImagePort;
}

export type MenuItemType = 'normal' | 'separator' | 'checkbox' | 'submenu';

/** The desktop shell's built-in actions a menu item can stand for. */
export type MenuItemRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'front'
  | 'togglefullscreen'
  | 'toggleDevTools'
  | 'reload'
  | 'forceReload'
  | 'appMenu'
  | 'editMenu'
  | 'windowMenu';

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: MenuItemType;
  role?: MenuItemRole;
  accelerator?: string;
  submenu?: MenuItemOptions[];
  checked?: boolean;
  enabled?: boolean;
  /** For a tick item the tick has already flipped when this runs. */
  click?: (menuItem: MenuItemPort) => void;
}

export interface MenuItemPort {
  readonly id: string;
  label: string;
  readonly type: string;
  checked: boolean;
  enabled: boolean;
}

export interface MenuPort {
  readonly items: MenuItemPort[];
  getMenuItemById(id: string): MenuItemPort | null;
}

export interface MenuModule {
  buildFromTemplate(template: MenuItemOptions[]): MenuPort;
  /** The application's menu (macOS menu bar, every window's menu elsewhere); null removes it. */
  setApplicationMenu(menu: MenuPort | null): void;
}

/** The modifier keys held during a tray click; Electron's is not cancellable. */
export interface TrayClickEvent {
  altKey?: boolean;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export interface TrayEvents {
  click: (event: TrayClickEvent, bounds: Rectangle, position: Point) => void;
}

export interface TrayPort extends PortEmitter<TrayEvents> {
  setToolTip(toolTip: string): void;
  setContextMenu(menu: MenuPort | null): void;
  setImage(image: NativeImagePort | string): void;
  isDestroyed(): boolean;
  destroy(): void;
}

export interface TrayConstructor {
  new (image: NativeImagePort | string): TrayPort;
}

// ---------------------------------------------------------------- notifications

export interface NotificationOptions {
  title?: string;
  body?: string;
  silent?: boolean;
  icon?: string;
}

export interface NotificationEvents {
  click: (event: PortEvent) => void;
  show: (event: PortEvent) => void;
  close: (event: PortEvent) => void;
}

export interface NotificationPort extends PortEmitter<NotificationEvents> {
  title: string;
  body: string;
  show(): void;
  close(): void;
}

export interface NotificationConstructor {
  new (options?: NotificationOptions): NotificationPort;
  isSupported(): boolean;
}

// ---------------------------------------------------------------- dialogs and desktop integration

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'showHiddenFiles' | 'createDirectory' | 'showOverwriteConfirmation' | 'dontAddToRecent'>;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'promptToCreate'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface DialogPort {
  showSaveDialog(window: BaseWindowPort, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(window: BaseWindowPort, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(window: BaseWindowPort, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export interface ShellPort {
  /** Resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
  openExternal(url: string): Promise<void>;
}

export interface ClipboardPort {
  writeText(text: string): void;
}

export interface NativeThemeEvents {
  updated: () => void;
}

export interface NativeThemePort extends PortEmitter<NativeThemeEvents> {
  readonly shouldUseDarkColors: boolean;
  themeSource: 'system' | 'light' | 'dark';
}

export interface PowerMonitorEvents {
  /** The system woke from sleep. */
  resume: () => void;
  'unlock-screen': () => void;
}

/** The system's power and session events; usable once the shell is ready. */
export type PowerMonitorPort = PortEmitter<PowerMonitorEvents>;

export interface NetPort {
  isOnline(): boolean;
  /** The desktop shell's HTTP client: abortable through init.signal, body streamed. */
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

// ---------------------------------------------------------------- updates

export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

/** What the feed says of a release; release notes may be text or a list of notes. */
export interface UpdateInfoPort {
  version: string;
  releaseDate: string;
  releaseName?: string | null;
  releaseNotes?: string | Array<{ version: string; note: string | null }> | null;
  files: UpdateFileInfo[];
}

export interface UpdateProgressInfo {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
  delta: number;
}

export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfoPort) => void;
  'update-not-available': (info: UpdateInfoPort) => void;
  'download-progress': (info: UpdateProgressInfo) => void;
  'update-downloaded': (event: UpdateInfoPort & { downloadedFile: string }) => void;
  error: (error: Error, message?: string) => void;
}

type UpdateEvent = keyof UpdateClientEvents;

/** The auto-update client for a generic static feed. */
export interface UpdateClientPort {
  // One signature per event: electron-updater's own typed emitter knows more events than these.
  on(event: 'checking-for-update', listener: UpdateClientEvents['checking-for-update']): this;
  on(event: 'update-available', listener: UpdateClientEvents['update-available']): this;
  on(event: 'update-not-available', listener: UpdateClientEvents['update-not-available']): this;
  on(event: 'download-progress', listener: UpdateClientEvents['download-progress']): this;
  on(event: 'update-downloaded', listener: UpdateClientEvents['update-downloaded']): this;
  on(event: 'error', listener: UpdateClientEvents['error']): this;
  once(event: 'checking-for-update', listener: UpdateClientEvents['checking-for-update']): this;
  once(event: 'update-available', listener: UpdateClientEvents['update-available']): this;
  once(event: 'update-not-available', listener: UpdateClientEvents['update-not-available']): this;
  once(event: 'download-progress', listener: UpdateClientEvents['download-progress']): this;
  once(event: 'update-downloaded', listener: UpdateClientEvents['update-downloaded']): this;
  once(event: 'error', listener: UpdateClientEvents['error']): this;
  removeListener(event: 'checking-for-update', listener: UpdateClientEvents['checking-for-update']): this;
  removeListener(event: 'update-available', listener: UpdateClientEvents['update-available']): this;
  removeListener(event: 'update-not-available', listener: UpdateClientEvents['update-not-available']): this;
  removeListener(event: 'download-progress', listener: UpdateClientEvents['download-progress']): this;
  removeListener(event: 'update-downloaded', listener: UpdateClientEvents['update-downloaded']): this;
  removeListener(event: 'error', listener: UpdateClientEvents['error']): this;
  removeAllListeners(event?: UpdateEvent): this;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface SystemUpdaterEvents {
  /** The installer is ready to take over; the application may quit. */
  'before-quit-for-update': () => void;
}

/** The operating system's update mechanism; only its hand-over signal is used. */
export type SystemUpdaterPort = PortEmitter<SystemUpdaterEvents>;

// ---------------------------------------------------------------- crash reports, system privacy

export interface CrashReporterStartOptions {
  /** Always false here: dumps stay on the computer. */
  uploadToServer: boolean;
  compress?: boolean;
}

/** Writes a dump of any crashing process into the crashDumps folder. */
export interface CrashReporterPort {
  start(options: CrashReporterStartOptions): void;
}

export interface SystemPreferencesPort {
  /** macOS only: asks the system (and the person, the first time) for the camera or microphone. */
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;
}

// ---------------------------------------------------------------- the whole port

export interface Platform {
  readonly os: OsName;
  readonly app: AppShell;
  /** The operating system's identifier of this computer, as raw text; rejects when unreadable. */
  readMachineId(): Promise<string>;
  readonly BrowserWindow: BrowserWindowConstructor;
  readonly screen: ScreenPort;
  readonly session: SessionModule;
  readonly ipcMain: IpcMainPort;
  readonly Tray: TrayConstructor;
  readonly Menu: MenuModule;
  readonly nativeImage: NativeImageModule;
  readonly Notification: NotificationConstructor;
  readonly dialog: DialogPort;
  readonly shell: ShellPort;
  readonly clipboard: ClipboardPort;
  readonly nativeTheme: NativeThemePort;
  readonly powerMonitor: PowerMonitorPort;
  readonly net: NetPort;
  readonly autoUpdater: UpdateClientPort;
  readonly systemUpdater: SystemUpdaterPort;
  readonly crashReporter: CrashReporterPort;
  readonly systemPreferences: SystemPreferencesPort;
  /**
   * A reader of the system's quiet state (see quietState.ts): through the optional native modules
   * of Windows and macOS, loaded on first use; a module that cannot load is said once in `log`.
   */
  quietStateReader(log: QuietLog): () => Promise<SystemQuietState>;
}
