// The service behind the location window: where the program and its data live, and moving
// either. The program moves by reinstalling itself (Windows only); the data moves at the next
// start, from a move recorded in the pointer file.
import fs from 'node:fs';
import path from 'node:path';
import type { OwnQuits, OwnQuitToken } from '../../core/quitController';
import type { AppDialogs } from '../../core/appDialogs';
import { getCurrentEnv } from '../../core/config';
import { IPC_CHANNELS } from '../../ipc/channels';
import type { InstallProgress, LocationInfo, LocationResult } from '../../ipc/payloads';
import type { BaseWindowPort, BrowserWindowPort, Platform } from '../../platform/types';
import { UPDATE_BASE_URL, WIN_PUBLISHER_NAME } from '../../utils/constants';
import { errorText } from '../../utils/errors';
import { getPagePath } from '../../utils/paths';
import { getLogService, type LogService } from '../log/LogService';
import type { StoreService } from '../store/StoreService';
import type { WindowManager } from '../window/WindowManager';
import { createAppWindow } from '../window/appWindow';
import { getDataLocationState, scheduleDataMove, type DataLocationState } from './dataLocationBootstrap';
import {
  downloadInstaller,
  INSTALLER_TEMP_PREFIX,
  removeInBackground,
  sweepInstallerFolders,
  type HttpFetch,
} from './installerDownload';
import {
  checkInstallerSignature,
  runProgram,
  startDetached,
  type ProgramRunner,
  type ProgramStarter,
} from './installProcesses';
import {
  buildInstallerArgs,
  installMoveOutcome,
  isSafeToRemoveOldInstall,
  protectedDirsFromEnv,
  resolveInstallTarget,
} from './installRules';
import { nodeLocationDisk, type LocationDisk } from './locationDisk';
import { classifyExistingDir, resolveDataTarget, shouldCopyEntry, type DataMoveMode } from './locationRules';
import {
  dataConfirm,
  dataErrorText,
  describeInstallError,
  installConfirmDetail,
  installErrorText,
  TEXT,
} from './locationTexts';
import { isAbsolutePath, isSamePath, isSameOrInside, pathApi } from './pathComparison';
import { readPointer } from './pointerFile';

export const INSTALL_MOVE_IN_PROGRESS_MS = 180_000;
export const INSTALL_MOVE_MAX_AGE_MS = 86_400_000;
export const SPACE_MARGIN = 1.3;
export const INSTALLER_FOLDER_MAX_AGE_MS = 3_600_000;
export const INSTALL_QUIT_DELAY_MS = 500;
export const LOCATION_WINDOW_SIZE = Object.freeze({ width: 600, height: 700, minWidth: 520, minHeight: 520 });

type Choice = { kind: 'data'; dir: string; mode: DataMoveMode } | { kind: 'install'; dir: string };

/** The data-location outcome of this start and the scheduling of the next move. */
export interface DataLocationAccess {
  state(): DataLocationState | undefined;
  schedule(targetDir: string, mode: DataMoveMode): void;
  /** Whether the pointer in the default folder holds a move for the next start. */
  hasPendingMove(defaultDir: string): boolean;
}

export type LocationLog = Pick<LogService, 'info' | 'warn' | 'error'>;

export interface LocationServiceOptions {
  dialogs: AppDialogs;
  log?: LocationLog;
  disk?: LocationDisk;
  /** The HTTP client for the feed; default the desktop shell's. */
  fetch?: HttpFetch;
  runProgram?: ProgramRunner;
  startProgram?: ProgramStarter;
  dataLocation?: DataLocationAccess;
  env?: string;
  processEnv?: NodeJS.ProcessEnv;
  feedBaseUrl?: string;
  publisherName?: string;
  now?: () => number;
}

export interface InstallMoveReport {
  notice?: string;
  yieldToInstaller: boolean;
}

function ok(fields: Omit<LocationResult, 'ok'> = {}): LocationResult {
  return { ok: true, ...fields };
}
function refused(message: string): LocationResult {
  return { ok: false, message };
}
const CANCELED: LocationResult = Object.freeze({ ok: false, canceled: true });

function themeQuery(value: unknown): string {
  return value === 'light' || value === 'dark' ? value : 'system';
}

export class LocationService {
  private settingsWindow: BrowserWindowPort | undefined;
  private choice: Choice | undefined;
  private busy = false;
  // Aborts the installer download when the user quits meanwhile.
  private downloadAbort: AbortController | undefined;
  private readonly log: LocationLog;
  private readonly disk: LocationDisk;
  private readonly fetch: HttpFetch;
  private readonly runProgram: ProgramRunner;
  private readonly startProgram: ProgramStarter;
  private readonly dataLocation: DataLocationAccess;
  private readonly processEnv: NodeJS.ProcessEnv;
  private readonly now: () => number;
  private readonly dialogs: AppDialogs;
  private readonly options: LocationServiceOptions;

  constructor(
    private readonly platform: Platform,
    private readonly windowManager: Pick<WindowManager, 'getWindow'>,
    private readonly quit: OwnQuits,
    private readonly store: Pick<
      StoreService,
      | 'getInstallMove'
      | 'setInstallMove'
      | 'clearInstallMove'
      | 'getUnifiedDialogEnabled'
      | 'setUnifiedDialogEnabled'
      | 'getWebStorage'
    >,
    options: LocationServiceOptions,
  ) {
    this.options = options;
    this.dialogs = options.dialogs;
    this.log = options.log ?? getLogService();
    this.disk = options.disk ?? nodeLocationDisk;
    this.fetch = options.fetch ?? ((input, init) => platform.net.fetch(input, init));
    this.runProgram = options.runProgram ?? runProgram;
    this.startProgram = options.startProgram ?? startDetached;
    this.processEnv = options.processEnv ?? process.env;
    this.now = options.now ?? Date.now;
    this.dataLocation = options.dataLocation ?? {
      state: getDataLocationState,
      schedule: scheduleDataMove,
      hasPendingMove: (defaultDir) => readPointer(defaultDir, platform.os).pendingMove !== undefined,
    };
    platform.app.on('before-quit', () => this.downloadAbort?.abort(new Error('quit-during-download')));
  }

  private get os() {
    return this.platform.os;
  }

  private get env(): string {
    return this.options.env ?? getCurrentEnv();
  }

  // ------------------------------------------------------------------ shared members

  currentInstallDir(): string {
    const api = this.os === 'win32' ? path.win32 : path.posix;
    const exeDir = api.dirname(this.platform.app.getPath('exe'));
    // The application bundle, two levels above Contents/MacOS.
    return this.os === 'darwin' ? api.dirname(api.dirname(exeDir)) : exeDir;
  }

  async pickDirectory(title: string): Promise<string | undefined> {
    const options = { title, properties: ['openDirectory', 'createDirectory'] as const };
    try {
      const win = this.openWindow();
      const result = win
        ? await this.platform.dialog.showOpenDialog(win, { ...options, properties: [...options.properties] })
        : await this.platform.dialog.showOpenDialog({ ...options, properties: [...options.properties] });
      if (result.canceled) return undefined;
      const first = result.filePaths[0];
      return typeof first === 'string' && first !== '' ? first : undefined;
    } catch (error) {
      this.log.warn('[Location] Folder picker failed', { error: errorText(error) });
      return undefined;
    }
  }

  listDir(dir: string): string[] | undefined {
    return this.disk.listDir(dir);
  }
  existsAsNonDirectory(p: string): boolean {
    return this.disk.existsAsNonDirectory(p);
  }
  nearestExisting(p: string): string | undefined {
    return this.disk.nearestExisting(p);
  }
  freeSpaceNear(p: string): number {
    return this.disk.freeSpaceNear(p);
  }
  dirSize(p: string): number {
    return this.disk.dirSize(p);
  }

  sendProgress(report: InstallProgress): void {
    const win = this.openWindow();
    if (!win || win.webContents.isDestroyed()) return;
    try {
      win.webContents.send(IPC_CHANNELS.LOCATION_INSTALL_PROGRESS, report);
    } catch {
      // The window is closing; progress is only shown, never needed.
    }
  }

  // ------------------------------------------------------------------ install folder

  private installSupported(): boolean {
    return this.os === 'win32' && this.platform.app.isPackaged;
  }

  private activeDataDir(): string {
    return this.dataLocation.state()?.activeDir ?? this.platform.app.getPath('userData');
  }

  // Resolving a relative answer against the working directory would hide that it is unusable.
  private canonicalChoice(picked: string): string {
    return isAbsolutePath(picked, this.os) ? this.disk.canonical(picked) : picked;
  }

  async chooseInstallDir(): Promise<LocationResult> {
    if (!this.installSupported()) return refused(installErrorText('unsupported-platform'));
    const picked = await this.pickDirectory(TEXT.pickInstallTitle);
    if (picked === undefined) return CANCELED;
    const current = this.disk.canonical(this.currentInstallDir());
    const resolved = resolveInstallTarget(
      this.canonicalChoice(picked),
      pathApi(this.os).basename(current),
      current,
      this.disk.canonical(this.activeDataDir()),
      protectedDirsFromEnv(this.processEnv),
      this.os,
    );
    if (!resolved.ok) return refused(installErrorText(resolved.error));
    const target = resolved.installDir;
    const entries = this.disk.listDir(target);
    if ((entries !== undefined && entries.length > 0) || this.disk.existsAsNonDirectory(target)) {
      return refused(installErrorText('target-not-empty'));
    }
    if (!this.disk.canWriteNear(target)) return refused(installErrorText('not-writable'));
    if (this.disk.freeSpaceNear(target) < SPACE_MARGIN * this.disk.dirSize(current)) {
      return refused(installErrorText('no-space'));
    }
    this.choice = { kind: 'install', dir: target };
    return ok({ dir: target });
  }

  async applyInstallMove(): Promise<LocationResult> {
    const choice = this.choice;
    if (choice?.kind !== 'install') return refused(TEXT.chooseFirst);
    if (this.busy) return refused(TEXT.busy);
    if (!this.platform.net.isOnline()) return refused(TEXT.offline);
    const answer = await this.dialogs.confirm(
      TEXT.installConfirm,
      { detail: installConfirmDetail(choice.dir), okLabel: TEXT.installConfirmOk, cancelLabel: TEXT.cancel },
      this.openWindow(),
    );
    if (!answer.confirmed) return CANCELED;
    // Checked again: a second request may have started while the question was open.
    if (this.busy) return refused(TEXT.busy);

    this.busy = true;
    const from = this.currentInstallDir();
    let downloadDir: string | undefined;
    let ownQuit: OwnQuitToken | undefined;
    const abort = new AbortController();
    this.downloadAbort = abort;
    try {
      const download = await downloadInstaller({
        fetch: this.fetch,
        feedDir: `${(this.options.feedBaseUrl ?? UPDATE_BASE_URL).replace(/\/+$/, '')}/${this.env}/win`,
        tempRoot: this.platform.app.getPath('temp'),
        onPercent: (percent) => this.sendProgress({ stage: 'downloading', percent }),
        signal: abort.signal,
      });
      downloadDir = download.dir;
      if (abort.signal.aborted) throw new Error('quit-during-download');
      this.downloadAbort = undefined;

      this.sendProgress({ stage: 'verifying', percent: 100 });
      const trusted = await checkInstallerSignature(
        this.runProgram,
        download.file,
        this.options.publisherName ?? WIN_PUBLISHER_NAME,
        this.processEnv,
      );
      if (!trusted) throw new Error('signature-invalid');
      // The user may have quit while the signature was checked: no installer behind their back.
      if (this.quit.isQuitting) throw new Error('quit-during-download');

      const args = buildInstallerArgs(choice.dir);
      if (args === undefined) throw new Error('invalid install directory');
      this.store.setInstallMove({ from, to: choice.dir, startedAt: this.now() });
      this.sendProgress({ stage: 'installing', percent: 100 });
      this.log.info('[Location] Launching installer for install move', { to: choice.dir });
      await this.startProgram(download.file, args, { verbatim: true });

      // Closing the main window now ends the program; the installer waits for it to end.
      ownQuit = this.quit.beginOwnQuit('install-move');
      setTimeout(() => this.platform.app.quit(), INSTALL_QUIT_DELAY_MS);
      return ok();
    } catch (error) {
      this.busy = false;
      if (ownQuit) this.quit.abandon(ownQuit);
      this.store.clearInstallMove();
      if (downloadDir !== undefined && path.basename(downloadDir).startsWith(INSTALLER_TEMP_PREFIX)) {
        removeInBackground(downloadDir);
      }
      const code = errorText(error);
      this.log.error('[Location] Install move failed', { error: code });
      return refused(describeInstallError(code));
    } finally {
      if (this.downloadAbort === abort) this.downloadAbort = undefined;
    }
  }

  async reportInstallMove(): Promise<InstallMoveReport> {
    let tempRoot: string | undefined;
    try {
      tempRoot = this.platform.app.getPath('temp');
    } catch {
      tempRoot = undefined;
    }
    if (tempRoot !== undefined) {
      void sweepInstallerFolders(tempRoot, this.now(), INSTALLER_FOLDER_MAX_AGE_MS);
    }

    const record = this.store.getInstallMove();
    if (!record) return { yieldToInstaller: false };
    const os = this.os;
    const age = this.now() - record.startedAt;
    const exe = this.disk.canonical(this.platform.app.getPath('exe'));
    const from = this.disk.canonical(record.from);
    if (isSameOrInside(exe, from, os) && age >= 0 && age < INSTALL_MOVE_IN_PROGRESS_MS) {
      return { yieldToInstaller: true, notice: TEXT.installing };
    }
    this.store.clearInstallMove();
    // The record lives in the settings file: trusted only while it is recent.
    if (age < 0 || age > INSTALL_MOVE_MAX_AGE_MS) return { yieldToInstaller: false };

    const to = this.disk.canonical(record.to);
    if (installMoveOutcome(exe, to, os) === 'failed') {
      this.log.warn('[Location] Install move did not complete', { to });
      return { yieldToInstaller: false, notice: TEXT.installIncomplete };
    }
    const api = pathApi(os);
    const dataDir = this.disk.canonical(this.activeDataDir());
    if (
      api.basename(from).toLowerCase() === api.basename(to).toLowerCase() &&
      isSafeToRemoveOldInstall(from, to, exe, dataDir, os)
    ) {
      fs.promises.rm(from, { recursive: true, force: true }).catch((error: unknown) => {
        this.log.warn('[Location] Could not remove old install directory', { error: errorText(error) });
      });
    }
    this.log.info('[Location] Install move completed', { to });
    return { yieldToInstaller: false, notice: `${TEXT.installDone}\n${to}` };
  }

  // ------------------------------------------------------------------ data folder

  getInfo(): LocationInfo {
    const state = this.dataLocation.state();
    const current = this.platform.app.getPath('userData');
    const dir = state?.activeDir ?? current;
    const defaultDir = state?.defaultDir ?? current;
    let pendingMove = false;
    if (state) {
      try {
        pendingMove = this.dataLocation.hasPendingMove(state.defaultDir);
      } catch {
        pendingMove = false;
      }
    }
    return {
      platform: this.os,
      env: this.env,
      version: this.platform.app.getVersion(),
      install: {
        supported: this.installSupported(),
        dir: this.currentInstallDir(),
        hint: this.installHint(),
      },
      data: { dir, defaultDir, isCustom: !isSamePath(dir, defaultDir, this.os), pendingMove },
      unifiedDialog: this.store.getUnifiedDialogEnabled(),
    };
  }

  private installHint(): string {
    if (this.os === 'darwin') return TEXT.hintMac;
    if (this.os !== 'win32') return TEXT.hintOther;
    return this.platform.app.isPackaged ? '' : TEXT.hintDev;
  }

  async chooseDataDir(): Promise<LocationResult> {
    const state = this.dataLocation.state();
    if (!state) return refused(TEXT.noDataState);
    const picked = await this.pickDirectory(TEXT.pickDataTitle);
    if (picked === undefined) return CANCELED;
    const active = this.disk.canonical(state.activeDir);
    const resolved = resolveDataTarget(
      this.canonicalChoice(picked),
      this.env,
      active,
      this.disk.canonical(this.currentInstallDir()),
      this.os,
    );
    if (!resolved.ok) return refused(dataErrorText(resolved.error));
    return this.checkDataTarget(resolved.dataDir, active);
  }

  checkDataTarget(target: string, current: string): LocationResult {
    const kind = classifyExistingDir(this.disk.listDir(target));
    if (kind === 'foreign' || this.disk.existsAsNonDirectory(target)) {
      return refused(dataErrorText('target-not-empty'));
    }
    if (!this.disk.canWriteNear(target)) return refused(dataErrorText('not-writable'));
    const mode: DataMoveMode = kind === 'halvo-data' ? 'adopt' : 'copy';
    // The start that would adopt it refuses such a folder; say so now, not after a restart.
    if (mode === 'adopt') {
      const problem = this.disk.adoptionProblem?.(target);
      if (problem) {
        this.log.warn('[Location] Data folder refused for adoption', { reason: problem });
        return refused(dataErrorText('not-private'));
      }
    }
    // Adopting copies nothing.
    if (mode === 'copy' && this.disk.freeSpaceNear(target) < SPACE_MARGIN * this.copyableSize(current)) {
      return refused(dataErrorText('no-space'));
    }
    this.choice = { kind: 'data', dir: target, mode };
    return ok({ dir: target, mode });
  }

  copyableSize(dir: string): number {
    const api = pathApi(this.os);
    return (this.disk.listDir(dir) ?? [])
      .filter((name) => shouldCopyEntry(name))
      .reduce((sum, name) => sum + this.disk.dirSize(api.join(dir, name)), 0);
  }

  async applyDataMove(): Promise<LocationResult> {
    const choice = this.choice;
    if (choice?.kind !== 'data') return refused(TEXT.chooseFirst);
    return this.confirmAndScheduleDataMove(choice.dir, choice.mode);
  }

  async resetDataDir(): Promise<LocationResult> {
    const state = this.dataLocation.state();
    if (!state) return refused(TEXT.noDataState);
    if (isSamePath(state.activeDir, state.defaultDir, this.os)) return refused(TEXT.alreadyDefault);
    if (this.disk.freeSpaceNear(state.defaultDir) < SPACE_MARGIN * this.copyableSize(state.activeDir)) {
      return refused(dataErrorText('no-space'));
    }
    return this.confirmAndScheduleDataMove(state.defaultDir, 'copy');
  }

  async confirmAndScheduleDataMove(target: string, mode: DataMoveMode): Promise<LocationResult> {
    if (this.busy) return refused(TEXT.busy);
    const { message, detail } = dataConfirm(mode, target);
    const answer = await this.dialogs.confirm(
      message,
      { detail, okLabel: TEXT.dataConfirmOk, cancelLabel: TEXT.cancel },
      this.openWindow(),
    );
    if (!answer.confirmed) return CANCELED;
    // An install move may have started while the question was open.
    if (this.busy) return refused(TEXT.busy);
    try {
      this.dataLocation.schedule(target, mode);
    } catch (error) {
      this.log.error('[Location] Failed to schedule data move', { error: errorText(error) });
      return refused(TEXT.scheduleFailed);
    }
    this.log.info('[Location] Data move scheduled; restarting', { to: target, mode });
    this.restartApp();
    return ok();
  }

  restartApp(): void {
    this.quit.beginOwnQuit('restart');
    this.platform.app.relaunch();
    this.platform.app.quit();
  }

  setUnifiedDialog(enabled: unknown): boolean {
    this.store.setUnifiedDialogEnabled(enabled === true);
    return this.store.getUnifiedDialogEnabled();
  }

  // ------------------------------------------------------------------ the window

  private openWindow(): BrowserWindowPort | undefined {
    const win = this.settingsWindow;
    return win && !win.isDestroyed() ? win : undefined;
  }

  /** Whether a page is the location window's own (for the message handlers' sender check). */
  isSettingsPage(webContentsId: number): boolean {
    const win = this.openWindow();
    return win !== undefined && win.webContents.id === webContentsId;
  }

  openSettingsWindow(): void {
    const open = this.openWindow();
    if (open) {
      if (open.isMinimized()) open.restore();
      open.show();
      open.focus();
      return;
    }
    const main = this.windowManager.getWindow();
    let parent: BaseWindowPort | undefined;
    try {
      parent = main && !main.isDestroyed() && main.isVisible() ? main : undefined;
    } catch {
      parent = undefined;
    }
    const win = createAppWindow(this.platform, 'location', {
      title: TEXT.windowTitle,
      keepTitle: true,
      width: LOCATION_WINDOW_SIZE.width,
      height: LOCATION_WINDOW_SIZE.height,
      useContentSize: true,
      minWidth: LOCATION_WINDOW_SIZE.minWidth,
      minHeight: LOCATION_WINDOW_SIZE.minHeight,
      autoHideMenuBar: true,
      show: false,
      ...(parent ? { parent } : {}),
    });
    this.settingsWindow = win;
    win.setMenu(null);
    const page = win.webContents;
    page.on('will-navigate', (event) => event.preventDefault());
    page.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.on('closed', () => {
      if (this.settingsWindow === win) this.settingsWindow = undefined;
      this.choice = undefined;
    });
    const theme = themeQuery(this.store.getWebStorage('app-theme'));
    win.loadFile(getPagePath('location'), { query: { theme } }).catch((error: unknown) => {
      this.log.error('[Location] Failed to load settings page', { error: errorText(error) });
    });
  }
}
