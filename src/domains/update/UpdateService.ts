// Keeps the installed program up to date from the static update feed: checks in packaged builds
// while online, routes each offer through the install memory (a version just installed is not
// offered again; one whose install failed gets the recovery notice), downloads and installs only
// on the user's word, and turns an install whose hand-over never comes into a usable app again.
import type { Platform, UpdateInfoPort, UpdateProgressInfo } from '../../platform/types';
import type { AppState } from '../../core/appState';
import type { OwnQuits, OwnQuitToken } from '../../core/quitController';
import { getCurrentEnv, type EnvName } from '../../core/config';
import { IPC_CHANNELS } from '../../ipc/channels';
import type { UpdateErrorNotice, UpdateInfo } from '../../ipc/payloads';
import { UPDATE_BASE_URL } from '../../utils/constants';
import { appDialogsIdle } from '../dialog/AppDialogService';
import { getLogService, type LogService } from '../log/LogService';
import type { StoreService } from '../store/StoreService';
import type { WindowManager } from '../window/WindowManager';
import { decideAvailableModal, markDownloaded, markFailed, markInstalling } from './updateState';

export const FIRST_CHECK_DELAY_MS = 5000;
export const UPDATE_CHECK_INTERVAL_PROD = 3_600_000;
export const UPDATE_CHECK_INTERVAL_DEV = 300_000;
export const UPDATE_POSTPONE_INTERVAL_PROD = 3_600_000;
export const UPDATE_POSTPONE_INTERVAL_DEV = 60_000;
export const INSTALL_WATCHDOG_MS_MAC = 300_000;
export const INSTALL_WATCHDOG_MS_WIN = 90_000;
export const MAC_FORCE_EXIT_GRACE_MS = 1500;
/** Time for the shell page to show its notice before the installer takes the screen. */
export const INSTALL_START_DELAY_MS = 500;
export const RECOVERY_FALLBACK_MS = 1500;
export const RECOVERY_DELAY_MS = 300;

export const NETWORK_ERROR_PATTERNS: readonly string[] = Object.freeze([
  'ENOTFOUND',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EAI_AGAIN',
  'ERR_INTERNET_DISCONNECTED',
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_NETWORK_CHANGED',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_CONNECTION_REFUSED',
  'net::ERR_CONNECTION_TIMED_OUT',
  'net::ERR_CONNECTION_RESET',
  'net::ERR_ADDRESS_UNREACHABLE',
]);

/** Shown when a download the user asked for stops: the progress modal must not just vanish. */
export const DOWNLOAD_FAILED_TEXT =
  '업데이트 파일을 받지 못했어요. 네트워크 연결을 확인하고 다시 시도해 주세요.';

export type UpdatePlatform = Pick<Platform, 'os' | 'app' | 'net' | 'shell' | 'autoUpdater' | 'systemUpdater'>;
export type UpdateWindows = Pick<WindowManager, 'sendToRenderer' | 'getWindow' | 'closeAllChildWindows'>;
export type UpdateStore = Pick<StoreService, 'getUpdateState' | 'setUpdateState' | 'clearUpdateState'>;

export interface UpdateServiceOptions {
  log?: LogService;
  env?: EnvName;
  /** Default the running process's. */
  arch?: string;
  /** Default the feed base of the build settings. */
  baseUrl?: string;
  /** Shortens the wait for the installer's hand-over (end-to-end tests). */
  installWatchdogMs?: number;
  /** Completes when no app dialog is open or waiting. Default: the app dialog service's. */
  dialogsIdle?: () => Promise<void>;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isNetworkError(error: unknown): boolean {
  const message = errorMessage(error);
  return NETWORK_ERROR_PATTERNS.some((p) => message.includes(p));
}

type CheckOrigin = 'periodic' | 'user';

export class UpdateService {
  private checkInterval: ReturnType<typeof setInterval> | undefined;
  private firstCheck: ReturnType<typeof setTimeout> | undefined;
  private postponeTimeout: ReturnType<typeof setTimeout> | undefined;
  private isDownloading = false;
  private pendingUpdateInfo: UpdateInfo | undefined;
  private downloadedVersion: string | undefined;
  private recoveryShown = false;
  /** A periodic check's error modal has been shown in this run; later ones are only logged. */
  private periodicErrorShown = false;
  private checkOrigin: CheckOrigin | undefined;
  private listening = false;
  private destroyed = false;

  private installFinalized = false;
  private installWatchdog: ReturnType<typeof setTimeout> | undefined;
  private installStart: ReturnType<typeof setTimeout> | undefined;
  private installStartedAt = 0;
  private onReadyToQuit: (() => void) | undefined;

  private ownQuit: OwnQuitToken | undefined;
  private readonly log: LogService;
  private readonly env: EnvName;
  private readonly arch: string;
  private readonly baseUrl: string;

  constructor(
    private readonly platform: UpdatePlatform,
    private readonly windows: UpdateWindows,
    private readonly appState: AppState,
    private readonly quit: OwnQuits,
    private readonly store: UpdateStore,
    private readonly options: UpdateServiceOptions = {},
  ) {
    this.log = options.log ?? getLogService();
    this.env = options.env ?? getCurrentEnv();
    this.arch = options.arch ?? process.arch;
    this.baseUrl = (options.baseUrl ?? UPDATE_BASE_URL).replace(/\/+$/, '');
  }

  // ---------------------------------------------------------------- set-up

  initialize(): void {
    if (!this.platform.app.isPackaged) {
      this.log.info('[UpdateService] Skipping update check in development mode');
      return;
    }
    this.setupAutoUpdater();
    this.setupEventListeners();
    this.firstCheck = setTimeout(() => {
      this.firstCheck = undefined;
      void this.runCheck('periodic');
    }, FIRST_CHECK_DELAY_MS);
    const interval = this.env === 'prod' ? UPDATE_CHECK_INTERVAL_PROD : UPDATE_CHECK_INTERVAL_DEV;
    this.checkInterval = setInterval(() => void this.runCheck('periodic'), interval);
    this.log.info(`[UpdateService] Update check interval: ${interval / 60_000} minutes`);
    this.log.info('[UpdateService] Initialized');
  }

  setupAutoUpdater(): void {
    const client = this.platform.autoUpdater;
    const url = this.feedFolder();
    client.setFeedURL({ provider: 'generic', url });
    client.autoDownload = false;
    client.autoInstallOnAppQuit = false;
    this.log.info(`[UpdateService] Feed URL set to: ${url}`);
  }

  setupEventListeners(): void {
    if (this.listening) return;
    this.listening = true;
    const client = this.platform.autoUpdater;
    client.on('checking-for-update', this.onChecking);
    client.on('update-available', this.onAvailable);
    client.on('update-not-available', this.onNotAvailable);
    client.on('download-progress', this.onProgress);
    client.on('update-downloaded', this.onDownloaded);
    client.on('error', this.onError);
    // On macOS the hand-over closes the windows before before-quit: they must close, not hide.
    this.platform.systemUpdater.on('before-quit-for-update', this.onHandOverSignal);
  }

  // ---------------------------------------------------------------- addresses

  getPlatformPath(): string {
    if (this.platform.os === 'darwin') return this.arch === 'arm64' ? 'mac-arm64' : 'mac-x64';
    if (this.platform.os === 'win32') return 'win';
    return 'linux';
  }

  getDownloadFileName(): string {
    if (this.platform.os === 'darwin')
      return this.arch === 'arm64' ? 'halvora-desktop-arm64.dmg' : 'halvora-desktop-x64.dmg';
    if (this.platform.os === 'win32') return 'halvora-desktop.exe';
    return '';
  }

  getManualDownloadUrl(): string {
    return `${this.feedFolder()}/${this.getDownloadFileName()}`;
  }

  private feedFolder(): string {
    return `${this.baseUrl}/${this.env}/${this.getPlatformPath()}`;
  }

  // ---------------------------------------------------------------- checking and downloading

  /** A check the page or a retry asked for. */
  checkForUpdates(): Promise<void> {
    return this.runCheck('user');
  }

  private async runCheck(origin: CheckOrigin): Promise<void> {
    if (!this.platform.app.isPackaged) {
      this.log.info('[UpdateService] Skipping update check in development mode');
      return;
    }
    if (this.isDownloading) {
      this.log.info('[UpdateService] Download in progress, skipping check');
      return;
    }
    if (!this.platform.net.isOnline()) {
      this.log.info('[UpdateService] Offline, skipping update check');
      return;
    }
    this.checkOrigin = origin;
    try {
      await this.platform.autoUpdater.checkForUpdates();
    } catch (error) {
      this.log.error('[UpdateService] Failed to check for updates:', { message: errorMessage(error) });
    } finally {
      this.checkOrigin = undefined;
    }
  }

  async startDownload(): Promise<void> {
    if (this.isDownloading) {
      this.log.info('[UpdateService] Download already in progress');
      return;
    }
    if (!this.platform.net.isOnline()) {
      this.log.warn('[UpdateService] Offline, cannot start download');
      this.sendError({ isNetworkError: true });
      return;
    }
    this.isDownloading = true;
    this.log.info('[UpdateService] Starting download...');
    try {
      await this.platform.autoUpdater.downloadUpdate();
    } catch (error) {
      this.isDownloading = false;
      this.log.error('[UpdateService] Download failed:', { message: errorMessage(error) });
      throw error;
    }
  }

  postponeUpdate(): void {
    const interval = this.env === 'prod' ? UPDATE_POSTPONE_INTERVAL_PROD : UPDATE_POSTPONE_INTERVAL_DEV;
    this.log.info(`[UpdateService] Update postponed, will remind in ${interval / 60_000} minute(s)`);
    if (this.postponeTimeout) clearTimeout(this.postponeTimeout);
    this.postponeTimeout = setTimeout(() => {
      this.postponeTimeout = undefined;
      const offer = this.pendingUpdateInfo;
      if (!offer) return;
      if (!this.platform.net.isOnline()) {
        this.log.info('[UpdateService] Offline, deferring postponed update reminder');
        return;
      }
      this.log.info('[UpdateService] Reminding about postponed update');
      this.notifyUpdateAvailable(offer);
    }, interval);
  }

  notifyUpdateAvailable(info: UpdateInfo): void {
    const modal = decideAvailableModal({
      version: info.version,
      suppressVersion: this.appState.suppressUpdateVersion ?? null,
      failedVersion: this.appState.installRecovery?.failedVersion ?? null,
      recoveryAlreadyShown: this.recoveryShown,
    });
    if (modal === 'suppress') {
      this.log.info(`[UpdateService] Suppressing update modal for ${info.version}`);
      return;
    }
    if (modal === 'recovery') {
      this.log.warn(`[UpdateService] Previous install of ${info.version} failed; showing recovery`);
      this.recoveryShown = true;
      this.sendRecovery();
      return;
    }
    this.windows.sendToRenderer(IPC_CHANNELS.UPDATE_AVAILABLE, info);
  }

  isNetworkError(error: unknown): boolean {
    return isNetworkError(error);
  }

  async openManualDownloadPage(): Promise<void> {
    const url = this.getManualDownloadUrl();
    this.log.info(`[UpdateService] Opening manual download page: ${url}`);
    await this.platform.shell.openExternal(url);
  }

  // ---------------------------------------------------------------- client events

  private readonly onChecking = (): void => {
    if (this.destroyed) return;
    this.log.info('[UpdateService] Checking for update...');
  };

  private readonly onAvailable = (info: UpdateInfoPort): void => {
    if (this.destroyed) return;
    this.log.info('[UpdateService] Update available:', { version: info.version });
    const offer = toUpdateInfo(info);
    this.pendingUpdateInfo = offer;
    this.notifyUpdateAvailable(offer);
  };

  private readonly onNotAvailable = (): void => {
    if (this.destroyed) return;
    this.log.info('[UpdateService] No update available');
    this.windows.sendToRenderer(IPC_CHANNELS.UPDATE_NOT_AVAILABLE);
  };

  private readonly onProgress = (p: UpdateProgressInfo): void => {
    if (this.destroyed) return;
    this.windows.sendToRenderer(IPC_CHANNELS.UPDATE_PROGRESS, {
      bytesPerSecond: p.bytesPerSecond,
      percent: p.percent,
      transferred: p.transferred,
      total: p.total,
    });
  };

  private readonly onDownloaded = (info: UpdateInfoPort): void => {
    // The user quit during the download: the next start checks and downloads again.
    if (this.destroyed) return;
    this.log.info('[UpdateService] Update downloaded:', { version: info.version });
    this.isDownloading = false;
    this.downloadedVersion = info.version;
    try {
      this.store.setUpdateState(markDownloaded(this.store.getUpdateState(), info.version));
    } catch (error) {
      this.log.error('[UpdateService] Could not store the downloaded update', {
        message: errorMessage(error),
      });
    }
    this.windows.sendToRenderer(IPC_CHANNELS.UPDATE_DOWNLOADED, toUpdateInfo(info));
  };

  private readonly onError = (error: Error): void => {
    if (this.destroyed) return;
    const wasDownloading = this.isDownloading;
    this.isDownloading = false;
    const message = errorMessage(error);
    if (wasDownloading) {
      // The user is watching the progress: a stalled or cut transfer says so and can be retried.
      this.log.error('[UpdateService] Update error:', { message, during: 'download' });
      this.sendError({
        showManualDownload: true,
        downloadUrl: this.getManualDownloadUrl(),
        message: DOWNLOAD_FAILED_TEXT,
        canRetry: true,
      });
      return;
    }
    if (isNetworkError(error)) {
      this.log.warn('[UpdateService] Network error, suppressing error modal:', { message });
      this.sendError({ isNetworkError: true });
      return;
    }
    if (this.checkOrigin === 'periodic') {
      // A feed broken for days must not raise a modal every hour on every computer.
      if (this.periodicErrorShown) {
        this.log.error('[UpdateService] Update error (modal already shown in this run):', { message });
        return;
      }
      this.periodicErrorShown = true;
    }
    this.log.error('[UpdateService] Update error:', { message });
    this.sendError({ showManualDownload: true, downloadUrl: this.getManualDownloadUrl() });
  };

  private sendError(notice: UpdateErrorNotice): void {
    this.windows.sendToRenderer(IPC_CHANNELS.UPDATE_ERROR, notice);
  }

  private sendRecovery(): void {
    this.sendError({ showManualDownload: true, downloadUrl: this.getManualDownloadUrl(), isRecovery: true });
  }

  // ---------------------------------------------------------------- install

  installUpdate(): void {
    this.log.info('[UpdateService] Installing update and restarting...');
    const version = this.downloadedVersion ?? this.pendingUpdateInfo?.version;
    if (!version) {
      this.log.warn('[UpdateService] No downloaded version to install');
      this.handleInstallFailure('no downloaded version');
      return;
    }
    this.installFinalized = false;
    this.clearInstallWatchdog();
    if (this.installStart) clearTimeout(this.installStart);
    this.removeInstallQuitHook();

    this.beginOwnQuit();
    try {
      this.store.setUpdateState(markInstalling(this.store.getUpdateState(), version, Date.now()));
    } catch (error) {
      // Without the record the next start could not tell success from failure: do not start.
      this.log.error('[UpdateService] Could not store the install attempt', { message: errorMessage(error) });
      this.handleInstallFailure('install state not stored');
      return;
    }
    this.windows.sendToRenderer(IPC_CHANNELS.APP_QUITTING, { reason: 'update' });
    this.windows.closeAllChildWindows();
    this.hookInstallQuit();
    const mac = this.platform.os === 'darwin';
    const watchdogMs =
      this.options.installWatchdogMs ?? (mac ? INSTALL_WATCHDOG_MS_MAC : INSTALL_WATCHDOG_MS_WIN);
    this.installWatchdog = setTimeout(() => {
      this.installWatchdog = undefined;
      this.handleInstallFailure('install watchdog timeout');
    }, watchdogMs);
    this.installStart = setTimeout(() => {
      this.installStart = undefined;
      this.installStartedAt = Date.now();
      try {
        // Silent elsewhere: the installer's own windows would clash with the app's notice.
        if (mac) this.platform.autoUpdater.quitAndInstall();
        else this.platform.autoUpdater.quitAndInstall(true, true);
      } catch (error) {
        this.handleInstallFailure(errorMessage(error));
      }
    }, INSTALL_START_DELAY_MS);
  }

  hookInstallQuit(): void {
    this.removeInstallQuitHook();
    const handler = () => {
      this.onReadyToQuit = undefined;
      if (this.installFinalized) return;
      this.installFinalized = true;
      this.clearInstallWatchdog();
      const elapsedMs = this.installStartedAt > 0 ? Date.now() - this.installStartedAt : -1;
      this.log.info('[UpdateService] Installer is taking over', { elapsedMs });
      if (this.platform.os === 'darwin') {
        // Not a timer destroy() cancels: the quit is already under way when it runs.
        setTimeout(() => {
          this.log.info('[UpdateService] Exiting so the system can finish the update and relaunch');
          this.platform.app.exit(0);
        }, MAC_FORCE_EXIT_GRACE_MS);
      }
    };
    this.onReadyToQuit = handler;
    this.platform.systemUpdater.once('before-quit-for-update', handler);
  }

  removeInstallQuitHook(): void {
    if (!this.onReadyToQuit) return;
    this.platform.systemUpdater.removeListener('before-quit-for-update', this.onReadyToQuit);
    this.onReadyToQuit = undefined;
  }

  clearInstallWatchdog(): void {
    if (!this.installWatchdog) return;
    clearTimeout(this.installWatchdog);
    this.installWatchdog = undefined;
  }

  handleInstallFailure(reason: string): void {
    if (this.installFinalized) return;
    this.installFinalized = true;
    this.clearInstallWatchdog();
    if (this.installStart) clearTimeout(this.installStart);
    this.installStart = undefined;
    this.removeInstallQuitHook();
    this.isDownloading = false;
    if (this.ownQuit) this.quit.abandon(this.ownQuit);
    this.ownQuit = undefined;
    let failed;
    try {
      failed = markFailed(this.store.getUpdateState());
      this.store.setUpdateState(failed);
    } catch (error) {
      this.log.error('[UpdateService] Could not store the failed install', { message: errorMessage(error) });
    }
    this.appState.installRecovery = {
      failedVersion: failed?.lastFailedVersion ?? undefined,
      failedAttempts: failed?.failedAttempts ?? 0,
    };
    this.log.error('[UpdateService] Install failed/interrupted:', { reason });
    this.recoveryShown = true;
    this.sendRecovery();
  }

  async retryUpdate(): Promise<void> {
    this.log.info('[UpdateService] Retry requested; clearing failed state');
    try {
      this.store.clearUpdateState();
    } catch (error) {
      this.log.error('[UpdateService] Could not clear the update state', { message: errorMessage(error) });
    }
    this.appState.installRecovery = undefined;
    this.appState.suppressUpdateVersion = undefined;
    this.recoveryShown = false;
    this.downloadedVersion = undefined;
    this.pendingUpdateInfo = undefined;
    await this.checkForUpdates();
  }

  showPendingRecovery(): void {
    const recovery = this.appState.installRecovery;
    if (!recovery?.failedVersion || this.recoveryShown) return;
    const win = this.windows.getWindow();
    if (!win || win.isDestroyed()) return;
    let waited = false;
    const page = win.webContents;
    const proceed = () => {
      if (waited) return;
      waited = true;
      clearTimeout(fallback);
      if (!page.isDestroyed()) {
        page.removeListener('dom-ready', proceed);
        page.removeListener('did-finish-load', proceed);
        page.removeListener('did-fail-load', proceed);
      }
      setTimeout(() => {
        // An app dialog over the window (a start-up notice of a data move) would hide the notice's
        // title and keep it out of reach: the notice comes once the dialogs have been answered.
        const idle = this.options.dialogsIdle ?? (() => appDialogsIdle(this.platform));
        idle()
          .catch(() => undefined)
          .then(() => {
            if (this.recoveryShown || this.destroyed) return;
            this.recoveryShown = true;
            this.log.warn('[UpdateService] Showing pending recovery on startup', {
              failedVersion: recovery.failedVersion,
              failedAttempts: recovery.failedAttempts,
            });
            this.sendRecovery();
          });
      }, RECOVERY_DELAY_MS);
    };
    // The page's scripts have registered their handlers by dom-ready. A page that missed telling
    // (already loaded) gets the notice after the fallback; one still loading then (a slow first
    // start) keeps waiting, as a notice sent before its handlers would be lost. Its dom-ready may
    // have come before this wait began, so the end of its load counts too.
    const fallback = setTimeout(() => {
      if (page.isDestroyed() || !page.isLoadingMainFrame()) {
        proceed();
        return;
      }
      page.once('did-finish-load', proceed);
      page.once('did-fail-load', proceed);
    }, RECOVERY_FALLBACK_MS);
    page.once('dom-ready', proceed);
    // A document that has finished loading is ready now: no wait for an event that has passed.
    if (!page.isLoadingMainFrame() && page.getURL() !== '') proceed();
  }

  private readonly onHandOverSignal = (): void => this.beginOwnQuit();

  /** The install's own quit: one mark for the attempt, taken back only if the attempt fails. */
  private beginOwnQuit(): void {
    this.ownQuit ??= this.quit.beginOwnQuit('update');
  }

  destroy(): void {
    this.destroyed = true;
    if (this.firstCheck) clearTimeout(this.firstCheck);
    if (this.checkInterval) clearInterval(this.checkInterval);
    if (this.postponeTimeout) clearTimeout(this.postponeTimeout);
    this.firstCheck = undefined;
    this.checkInterval = undefined;
    this.postponeTimeout = undefined;
    // A quit under way must not be followed by a failure report.
    this.clearInstallWatchdog();
  }
}

function toUpdateInfo(info: UpdateInfoPort): UpdateInfo {
  const offer: UpdateInfo = { version: info.version };
  if (info.releaseDate !== undefined) offer.releaseDate = info.releaseDate;
  if (info.releaseNotes !== undefined && info.releaseNotes !== null) offer.releaseNotes = info.releaseNotes;
  return offer;
}
