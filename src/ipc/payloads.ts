// What travels over the channels: the shapes both ends agree on, the store's records among them.
// Imports nothing, so that the bridges, the pages and every domain can take them as types.

/** A favourite of the title bar. */
export interface QuickMenu {
  id: string;
  name: string;
  url: string;
  isDefault: boolean;
}

export interface AutoLoginCredentials {
  username: string;
  password: string;
}

export interface DownloadHistoryEntry {
  filename: string;
  path: string;
  folder: string;
  timestamp: number;
}

export type AppDialogKind = 'alert' | 'confirm' | 'prompt';
export type AppDialogTheme = 'light' | 'dark' | 'system';

/** A dialog request after normalisation, as the dialog page shows it. */
export interface AppDialogRequest {
  kind: AppDialogKind;
  message: string;
  /** Shown under the message; may be empty. */
  detail: string;
  title: string;
  /** Empty unless the kind is "prompt". */
  defaultValue: string;
  /** Host (with a non-default port) of the asking page, or empty. */
  origin: string;
  okLabel: string;
  /** Empty for "alert". */
  cancelLabel: string;
  theme: AppDialogTheme;
}

export interface AppDialogResult {
  confirmed: boolean;
  /** Only a confirmed prompt holds a text. */
  value: string | null;
}

export interface DialogPageRequest extends AppDialogRequest {
  /** Offer "이 페이지의 대화상자 그만 보기" (the asking page opens dialogs in quick succession). */
  offerSuppress: boolean;
}

/** What the dialog page answers; checked again by the main process. */
export interface DialogAnswer {
  confirmed: boolean;
  value?: string;
  /** The user chose "이 페이지의 대화상자 그만 보기". */
  suppress?: boolean;
}

/** A web notification as the shell page forwards it; of `data` only `roomId` and `url` are kept. */
export interface NotificationPayload {
  title: string;
  body: string;
  data?: NotificationData;
}

export interface NotificationData {
  roomId?: string | number;
  url?: string;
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

export interface NotificationCenterState {
  notifications: NotificationRecord[];
  count: number;
}

/** One card of the toast page. An empty group key makes the card not clickable. */
export interface ToastCard {
  id: string;
  groupKey: string;
  title: string;
  body: string;
  isSystemToast: boolean;
  /** The summary of held notifications: a click opens the notification drop-down. */
  opensList?: boolean;
}

export interface ToastCardUpdate {
  id: string;
  title: string;
  body: string;
}

export interface ToastCardRef {
  id: string;
}

/** Whether the toast page shows its more button. */
export interface ToastMore {
  show: boolean;
}

export interface NotificationClicked {
  url: string;
}

export interface DownloadComplete {
  filename: string;
  path: string;
  folder: string;
}

export interface DownloadMoving {
  filename: string;
  path: string;
  moving: boolean;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: unknown;
}

export interface UpdateProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

/** One of three forms: a network error, an ordinary error with manual download, or the recovery notice. */
export interface UpdateErrorNotice {
  isNetworkError?: boolean;
  showManualDownload?: boolean;
  downloadUrl?: string;
  isRecovery?: boolean;
  message?: string;
  /** A download the user asked for failed: the page offers "다시 시도". */
  canRetry?: boolean;
}

export interface AppQuitting {
  reason: string;
}

/** The page's own local and session storage, mirrored into the settings store. */
export interface StorageSnapshot {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  timestamp: number;
}

// ---------------------------------------------------------------- the location window

/** What the location window shows of the install and data folders. */
export interface LocationInfo {
  platform: string;
  env: string;
  version: string;
  install: { supported: boolean; dir: string; hint: string };
  data: { dir: string; defaultDir: string; isCustom: boolean; pendingMove: boolean };
  unifiedDialog: boolean;
}

export type LocationMoveMode = 'copy' | 'adopt';

/** The answer of every location operation: a message to show, or a cancelled choice. */
export interface LocationResult {
  ok: boolean;
  message?: string;
  canceled?: boolean;
  dir?: string;
  mode?: LocationMoveMode;
}

/** The answer of saving the file for support; the main process has shown the message already. */
export interface DiagnosticsResult {
  ok: boolean;
  message?: string;
  canceled?: boolean;
}

export type InstallStage = 'downloading' | 'verifying' | 'installing';

export interface InstallProgress {
  stage: InstallStage;
  /** Whole number, 0 to 100. */
  percent: number;
}

/** How long toasts pause: 30 minutes, an hour, until nine in the morning, until turned back on. */
export type PauseChoiceName = '30m' | '1h' | 'morning' | 'manual';

/** The pause and the quiet options, as the shell page shows them. */
export interface QuietState {
  paused: boolean;
  /** The pause's end in ms, or null for "until turned back on" (and when not paused). */
  until: number | null;
  /** "오후 3:30까지 알림을 멈췄어요"; empty when not paused. */
  text: string;
  followSystem: boolean;
  quietWhenFullScreen: boolean;
  /** The quiet start at login is offered on this system (Windows). */
  startHiddenOffered: boolean;
  startHiddenAtLogin: boolean;
}

/** Options the shell page changes; absent ones stay. */
export interface QuietOptions {
  followSystem?: boolean;
  quietWhenFullScreen?: boolean;
  startHiddenAtLogin?: boolean;
}
