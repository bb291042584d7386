// The objects the shell bridge exposes on `window`, typed as this page sees them. They are read
// through `shellGlobals()` rather than a global `Window` augmentation, because other pages and the
// web content bridge expose objects of the same names with other shapes.

export interface QuickMenu {
  id: string;
  name: string;
  url: string;
  isDefault: boolean;
}

export interface NotificationPayload {
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

export interface NotificationRecord {
  id: string;
  groupKey: string;
  roomId?: string;
  url?: string;
  title: string;
  body: string;
  timestamp: number;
  isNew: boolean;
}

export interface DownloadHistoryEntry {
  filename: string;
  path: string;
  folder: string;
  timestamp: number;
}

export interface DownloadComplete {
  filename: string;
  path: string;
  folder: string;
}

export interface AutoLoginCredentials {
  username: string;
  password: string;
}

export type Subscribe<T> = (callback: (data: T) => void) => void;

export interface DesktopAPI {
  getQuickMenus(): Promise<QuickMenu[]>;
  saveQuickMenus(menus: QuickMenu[]): Promise<boolean>;
  getDefaultUrl(): Promise<string>;
  setDefaultUrl(url: string): Promise<boolean>;
  showNotification(payload: NotificationPayload): Promise<boolean>;
  onNotificationClicked: Subscribe<{ url?: string } | undefined>;
  getAutoLaunch(): Promise<boolean>;
  setAutoLaunch(enabled: boolean): Promise<boolean>;
  getAutoLaunchPromptDismissed(): Promise<boolean>;
  setAutoLaunchPromptDismissed(dismissed: boolean): Promise<boolean>;
  getToastDuration(): Promise<number | undefined>;
  setToastDuration(ms: number): Promise<boolean>;
  onToastDurationChanged: Subscribe<number>;
  onOpenToastSettings: Subscribe<void>;
  minimizeWindow(): Promise<void>;
  maximizeWindow(classicZoom?: boolean): Promise<void>;
  closeWindow(): Promise<void>;
  openNewWindow(url: string, title?: string): Promise<boolean>;
  /** Carries the window's first address; accepted both bare and as `{ url }`. */
  onSetInitialUrl: Subscribe<string | { url?: string } | undefined>;
  saveWebStorage(key: string, value: unknown): Promise<boolean>;
  getWebStorage(key: string): Promise<unknown>;
  getDownloadHistory(): Promise<DownloadHistoryEntry[] | undefined>;
  saveDownloadHistory(entries: DownloadHistoryEntry[]): Promise<boolean>;
  onDownloadComplete: Subscribe<DownloadComplete>;
  openFile(path: string): Promise<string>;
  showItemInFolder(path: string): Promise<void>;
  saveAutoLoginCredentials(credentials: AutoLoginCredentials): Promise<boolean>;
  getAutoLoginCredentials(): Promise<AutoLoginCredentials | undefined>;
  clearAutoLoginCredentials(): Promise<boolean>;
}

export interface PlatformFlags {
  isMac: boolean;
  isWindows: boolean;
  isLinux: boolean;
}

export interface AppConfig {
  env: string;
  counselUrl: string;
  domain: string;
  hospitalUrl: string;
  manufacturerUrl: string;
  chatbotUrl: string;
  initialUrl?: string;
}

export interface ZoomAPI {
  getFactor(): Promise<number>;
  step(direction?: number): Promise<number>;
  onChanged: Subscribe<number>;
}

export interface UpdateInfo {
  version?: string;
  releaseDate?: string;
  releaseNotes?: unknown;
}

export interface UpdateProgress {
  bytesPerSecond?: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateErrorNotice {
  isNetworkError?: boolean;
  showManualDownload?: boolean;
  downloadUrl?: string;
  isRecovery?: boolean;
  message?: string;
}

export interface UpdateAPI {
  checkForUpdates(): Promise<boolean>;
  startDownload(): Promise<boolean>;
  postponeUpdate(): Promise<boolean>;
  installUpdate(): Promise<boolean>;
  retryUpdate(): Promise<boolean>;
  openDownloadPage(): Promise<boolean>;
  onUpdateAvailable: Subscribe<UpdateInfo>;
  onUpdateNotAvailable: Subscribe<void>;
  onUpdateProgress: Subscribe<UpdateProgress>;
  onUpdateDownloaded: Subscribe<UpdateInfo>;
  onUpdateError: Subscribe<UpdateErrorNotice>;
  onAppQuitting: Subscribe<{ reason?: string }>;
}

export interface NotificationCenterAPI {
  setOpen(open: boolean): void;
  clickNotification(groupKey: string): void;
  navigateToRoom(groupKey: string): void;
  removeNotification(groupKey: string): void;
  removeNotificationById(id: string): void;
  clearAll(): void;
  getNotifications(): Promise<NotificationRecord[]>;
  getCount(): Promise<number>;
  onStateChanged: Subscribe<{ notifications?: NotificationRecord[]; count?: number }>;
  onOpenFromToast: Subscribe<void>;
}

/** Every object may be absent: the page also runs without its bridge. */
export interface ShellGlobals {
  desktopAPI?: DesktopAPI;
  platform?: Partial<PlatformFlags>;
  appConfig?: Partial<AppConfig>;
  zoomAPI?: ZoomAPI;
  updateAPI?: UpdateAPI;
  notificationCenterAPI?: NotificationCenterAPI;
}

export function shellGlobals(): ShellGlobals {
  return window as unknown as ShellGlobals;
}
