// The objects the shell bridge exposes on `window`, typed as this page sees them. They are read
// through `shellGlobals()` rather than a global `Window` augmentation, because other pages and the
// web content bridge expose objects of the same names with other shapes.

// What travels over the channels is the main process's own contract. Type-only: nothing of it, nor
// of the modules it names, enters the page's bundle.
import type * as Payload from '../../ipc/payloads';

export type * from '../../ipc/payloads';

export type Subscribe<T> = (callback: (data: T) => void) => void;

export interface DesktopAPI {
  getQuickMenus(): Promise<Payload.QuickMenu[]>;
  saveQuickMenus(menus: Payload.QuickMenu[]): Promise<boolean>;
  getDefaultUrl(): Promise<string>;
  setDefaultUrl(url: string): Promise<boolean>;
  showNotification(payload: Payload.NotificationPayload): Promise<boolean>;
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
  getDownloadHistory(): Promise<Payload.DownloadHistoryEntry[] | undefined>;
  saveDownloadHistory(entries: Payload.DownloadHistoryEntry[]): Promise<boolean>;
  onDownloadComplete: Subscribe<Payload.DownloadComplete>;
  openFile(path: string): Promise<string>;
  showItemInFolder(path: string): Promise<void>;
  saveAutoLoginCredentials(credentials: Payload.AutoLoginCredentials): Promise<boolean>;
  getAutoLoginCredentials(): Promise<Payload.AutoLoginCredentials | undefined>;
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

export interface UpdateAPI {
  checkForUpdates(): Promise<boolean>;
  startDownload(): Promise<boolean>;
  postponeUpdate(): Promise<boolean>;
  installUpdate(): Promise<boolean>;
  retryUpdate(): Promise<boolean>;
  openDownloadPage(): Promise<boolean>;
  onUpdateAvailable: Subscribe<Payload.UpdateInfo>;
  onUpdateNotAvailable: Subscribe<void>;
  onUpdateProgress: Subscribe<Payload.UpdateProgress>;
  onUpdateDownloaded: Subscribe<Payload.UpdateInfo>;
  onUpdateError: Subscribe<Payload.UpdateErrorNotice>;
  onAppQuitting: Subscribe<{ reason?: string }>;
}

export interface NotificationCenterAPI {
  setOpen(open: boolean): void;
  clickNotification(groupKey: string): void;
  navigateToRoom(groupKey: string): void;
  removeNotification(groupKey: string): void;
  removeNotificationById(id: string): void;
  clearAll(): void;
  getNotifications(): Promise<Payload.NotificationRecord[]>;
  getCount(): Promise<number>;
  onStateChanged: Subscribe<{ notifications?: Payload.NotificationRecord[]; count?: number }>;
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
