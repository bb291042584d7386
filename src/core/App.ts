// The application object: builds every service once and in a fixed order, keeps the program to
// one instance, gives way to a running installer, initialises the services once the desktop
// shell is ready, tells the user what happened during start-up, asks once about start-at-login
// and tears everything down on quit.
import type { BrowserWindowPort, Platform, PortEvent } from '../platform/types';
import { getLogService, type LogService } from '../domains/log/LogService';
import { getStoreService, initStoreService, type StoreService } from '../domains/store/StoreService';
import { runMachineGuard } from '../domains/portability/PortabilityService';
import { setMachineIdSource } from '../domains/crypto/CryptoService';
import { reconcileOnStartup } from '../domains/update/updateState';
import { UpdateService } from '../domains/update/UpdateService';
import { finishDataMove, getDataLocationState } from '../domains/location/dataLocationBootstrap';
import { LocationService } from '../domains/location/LocationService';
import { ZoomService } from '../domains/zoom/ZoomService';
import { WindowManager } from '../domains/window/WindowManager';
import { installWebSecurity } from '../domains/web-security/WebSecurity';
import { TrayManager, type TrayWindows } from '../domains/tray/TrayManager';
import { chooseAutoLaunch, setOpenAtLogin, startsHidden } from '../domains/tray/autoLaunch';
import { NotificationQuiet } from '../domains/notification-center/NotificationQuiet';
import { connectQuiet } from './quietWiring';
import { appMenuTemplate } from '../domains/window/appMenu';
import {
  IpcHandler,
  type IpcDownloads,
  type IpcNotificationCenter,
  type IpcUpdateService,
} from '../ipc/IpcHandler';
import { DownloadHandler } from '../domains/download/DownloadHandler';
import { DownloadHistory } from '../domains/download/DownloadHistory';
import type { DownloadRecord } from '../domains/download/DownloadRecord';
import { IPC_CHANNELS } from '../ipc/channels';
import type { WindowOpenRule } from '../domains/web-security/windowOpenPolicy';
import { getAppDialogService } from '../domains/dialog/AppDialogService';
import { dialogStopsText } from '../domains/dialog/repeatGuard';
import { dialogPageRegistrar } from '../ipc/dialogHandlers';
import { NotificationCenterService } from '../domains/notification-center/NotificationCenterService';
import { UnreadCount } from '../domains/notification-center/UnreadCount';
import { CrashMonitor } from '../domains/diagnostics/CrashMonitor';
import { buildDiagnosticsService, type DiagnosticsService } from '../domains/diagnostics/DiagnosticsService';
import { registerDiagnosticsHandlers } from '../ipc/diagnosticsHandlers';
import type { AppDialogs } from './appDialogs';
import {
  APP_DISPLAY_NAME,
  AUTO_LAUNCH_PROMPT_DELAY_MS,
  beginOwnQuit,
  createAppState,
  INSTALL_IN_PROGRESS_GRACE_MS,
  STARTUP_NOTICES_DELAY_MS,
  WEB_PARTITION,
  YIELD_QUIT_DELAY_MS,
  type AppState,
} from './appState';
import { errorText } from '../utils/errors';

export const MACHINE_CHANGED_NOTICE =
  '다른 PC에서 사용하던 데이터예요. 보안을 위해 저장된 로그인 정보를 지웠어요.\n다시 로그인해 주세요.';
export const UPDATE_INSTALLING_TEXT = '업데이트를 설치하고 있습니다. 잠시 후 자동으로 다시 시작됩니다.';
export const INSTALL_MOVE_INSTALLING_TEXT =
  '프로그램을 새 위치로 옮기는 중이에요. 잠시 후 자동으로 다시 시작돼요.';

export const AUTO_LAUNCH_PROMPT = Object.freeze({
  message: '컴퓨터 시작 시 자동 실행',
  detail: 'Halvora Desktop을 컴퓨터가 시작될 때 자동으로 실행되도록 설정할 수 있습니다.',
  okLabel: '설정하기',
  cancelLabel: '다시는 보지 않기',
});

/** Asked once when a page's beforeunload holds up a quit the user asked for, as browsers do. */
export const QUIT_HELD_PROMPT = Object.freeze({
  message: '페이지를 나가면 작성 중인 내용이 사라질 수 있어요. 종료할까요?',
  okLabel: '종료',
  cancelLabel: '취소',
});

// ---------------------------------------------------------------- services that join later
// What App calls on each; until a service's own work lands, its slot stays empty and App skips
// the calls. The finished service is built in the constructor at its place in the order.

export interface InstallMoveReport {
  notice?: string;
  /** Started from the old location while the program move is still installing. */
  yieldToInstaller: boolean;
}

export interface LocationServiceSlot {
  reportInstallMove(): InstallMoveReport | Promise<InstallMoveReport>;
  registerHandlers(): void;
  openSettingsWindow(): void;
}

export interface NotificationCenterSlot extends IpcNotificationCenter {
  /** Called for every new main window; registers its message handlers only the first time. */
  initialize(): void;
  destroy(): void;
}

export interface DownloadHandlerSlot {
  /** Called for every new main window: its new-window rule each time, session listeners once. */
  setup(): void;
  /** The files it saved this run: the only ones the shell page may open. */
  readonly record?: IpcDownloads;
  /** Its rule for the main window page's popups, part of the one window-open policy. */
  readonly windowOpenRule?: WindowOpenRule;
}

export interface UpdateServiceSlot extends IpcUpdateService {
  initialize(): void;
  destroy(): void;
  showPendingRecovery(): void;
}

export interface ServiceContext {
  platform: Platform;
  appState: AppState;
  store: StoreService;
  windowManager: WindowManager;
  zoom: ZoomService;
  tray: TrayManager;
  log: LogService;
  /** Holds the toasts back while paused or while the system is quiet. */
  quiet: NotificationQuiet;
}

/** Builders of the services that are not part of this build yet, called in the fixed order. */
export interface JoiningServices {
  location?: (ctx: Omit<ServiceContext, 'tray' | 'quiet'>) => LocationServiceSlot;
  notificationCenter?: (ctx: ServiceContext) => NotificationCenterSlot;
  downloadHandler?: (ctx: ServiceContext) => DownloadHandlerSlot;
  updateService?: (ctx: ServiceContext) => UpdateServiceSlot;
  // The app dialog service joins the message handlers (as `dialogService`) and replaces
  // `AppOptions.dialogs`.
}

/** The notification centre of this build, with the unread count on the tray, dock and taskbar. */
function buildNotificationCenter(ctx: ServiceContext): NotificationCenterSlot {
  const unread = new UnreadCount(ctx.platform, {
    log: ctx.log,
    mainWindow: () => ctx.windowManager.getWindow(),
    tray: () => ctx.tray.getTray(),
    paused: () => ctx.quiet.status().paused,
  });
  ctx.quiet.onChange(() => unread.refreshTray());
  return new NotificationCenterService(ctx.platform, ctx.windowManager, ctx.store, {
    log: ctx.log,
    unread,
    quiet: ctx.quiet,
  });
}

/** What the global error handlers attach to: the process, or a stand-in in tests. */
export interface ErrorEventSource {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown, promise: unknown) => void): unknown;
}

export interface AppOptions {
  /** The main process's notices and questions; the system message box by default. */
  dialogs?: AppDialogs;
  services?: JoiningServices;
  /** Default: the process. */
  errorEvents?: ErrorEventSource;
}

function asText(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

const withErrorHandlers = new WeakSet<object>();

/** Logs what would otherwise end the process; the process goes on. Once per event source. */
export function installGlobalErrorHandlers(
  source: ErrorEventSource,
  log: Pick<LogService, 'info' | 'error'>,
): void {
  if (withErrorHandlers.has(source)) return;
  withErrorHandlers.add(source);
  source.on('uncaughtException', (error) => {
    log.error('Uncaught Exception', {
      message: error instanceof Error ? error.message : asText(error),
      stack: error instanceof Error ? error.stack : undefined,
    });
  });
  source.on('unhandledRejection', (reason, promise) => {
    log.error('Unhandled Rejection', { reason: asText(reason), promise: asText(promise) });
  });
  log.info('Error handlers configured');
}

export class App {
  readonly appState: AppState = createAppState();
  private readonly log: LogService;
  private readonly store: StoreService;
  private readonly zoom: ZoomService;
  private readonly windowManager: WindowManager;
  private readonly location: LocationServiceSlot | undefined;
  private readonly tray: TrayManager;
  private readonly notificationCenter: NotificationCenterSlot | undefined;
  private readonly downloadHandler: DownloadHandlerSlot | undefined;
  private readonly updateService: UpdateServiceSlot | undefined;
  private readonly messageHandlers: IpcHandler;
  private readonly dialogs: AppDialogs;
  private readonly diagnostics: DiagnosticsService;

  private readonly startupNotices: string[] = [];
  /** The window-creation step has run: activation may now show or recreate the main window. */
  private windowStepDone = false;
  private cleanedUp = false;
  /** The user has said to quit although a page holds its unload: the next quit lets it go. */
  private leaveConfirmed = false;
  private askingToQuit = false;
  /** Whether the main window was on screen when the latest quit began. */
  private mainShownAtQuit = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private settleInitialization: () => void = () => undefined;
  private readonly initialization = new Promise<void>((resolve) => {
    this.settleInitialization = resolve;
  });

  constructor(
    private readonly platform: Platform,
    options: AppOptions = {},
  ) {
    // Its construction creates the log folder and sweeps old logs.
    this.log = getLogService();
    installGlobalErrorHandlers(options.errorEvents ?? process, this.log);
    void new CrashMonitor(platform, { log: this.log }).start();

    // The bootstrap has settled the data folder (and pointed userData at it) before this runs.
    initStoreService(getDataLocationState()?.activeDir ?? platform.app.getPath('userData'));
    this.store = getStoreService();
    this.zoom = new ZoomService(platform, this.store, { log: this.log });
    this.windowManager = new WindowManager(platform, this.appState, this.store, this.zoom, { log: this.log });
    const services = options.services ?? {};
    const base = {
      platform,
      appState: this.appState,
      store: this.store,
      windowManager: this.windowManager,
      zoom: this.zoom,
      log: this.log,
    };
    // The dialogs are settled below; the location service asks only once a window is open.
    const lateDialogs: AppDialogs = {
      alert: (...args) => this.dialogs.alert(...args),
      confirm: (...args) => this.dialogs.confirm(...args),
    };
    this.location = services.location
      ? services.location(base)
      : new LocationService(platform, this.windowManager, this.appState, this.store, {
          dialogs: lateDialogs,
          log: this.log,
        });
    // A quit that a page called off may have closed the main window already: the tray brings
    // back a new one, as a second launch does.
    const trayWindows: TrayWindows = {
      isVisible: () => this.windowManager.isVisible(),
      focus: () => this.windowManager.focus(),
      show: () => this.bringBack(false),
      activate: () => this.bringBack(true),
    };
    this.tray = new TrayManager(platform, trayWindows, this.appState, () => this.openLocationSettings(), {
      store: this.store,
      log: this.log,
    });
    const quiet = new NotificationQuiet(platform, this.store, { log: this.log });
    const ctx: ServiceContext = { ...base, tray: this.tray, quiet };
    this.notificationCenter = (services.notificationCenter ?? buildNotificationCenter)(ctx);
    this.downloadHandler = (services.downloadHandler ?? ((c) => this.buildDownloadHandler(c)))(ctx);
    this.updateService =
      services.updateService?.(ctx) ??
      new UpdateService(platform, this.windowManager, this.appState, this.store, { log: this.log });
    const dialogService = getAppDialogService(platform, {
      log: this.log,
      registerPageHandlers: dialogPageRegistrar(platform.ipcMain, this.log),
      // The bell says while a site's dialogs are stopped, so that a silenced confirm is no mystery.
      onStopsChanged: (stops) =>
        this.windowManager.sendToRenderer(IPC_CHANNELS.NC_DIALOG_STOPS, dialogStopsText(stops, Date.now())),
    });
    this.messageHandlers = new IpcHandler(
      platform,
      {
        dialogService,
        store: this.store,
        windowManager: this.windowManager,
        zoom: this.zoom,
        tray: this.tray,
        notificationCenter: this.notificationCenter,
        updateService: this.updateService,
        downloads: this.downloadHandler?.record,
        quiet: connectQuiet({ ...base, quiet, tray: this.tray }),
        downloadHistory:
          this.downloadHandler?.record && this.buildDownloadHistory(this.downloadHandler.record),
      },
      { log: this.log },
    );
    this.dialogs = options.dialogs ?? dialogService;
    this.diagnostics = buildDiagnosticsService(platform, {
      log: this.log,
      logDir: () => this.log.getLogDir(),
      settingsFile: () => this.store.filePath,
      parent: () => this.windowManager.getWindow(),
      notify: (message) => this.dialogs.alert(message, undefined, this.windowManager.getWindow()),
    });
    this.log.info('App initialized');
  }

  start(): void {
    const { app } = this.platform;
    if (!app.requestSingleInstanceLock()) {
      // The running instance gets the second-instance event and comes to the front.
      app.quit();
      this.settleInitialization();
      return;
    }
    if (this.reconcileUpdateState() === 'yield') {
      this.settleInitialization();
      return;
    }
    this.registerEventHandlers();
  }

  /** Completes once start-up has initialised, failed or given way; never fails. */
  whenInitialized(): Promise<void> {
    return this.initialization;
  }

  // ---------------------------------------------------------------- start

  private reconcileUpdateState(): 'yield' | 'continue' {
    const { app } = this.platform;
    const decision = reconcileOnStartup(
      this.store.getUpdateState(),
      app.getVersion(),
      Date.now(),
      INSTALL_IN_PROGRESS_GRACE_MS,
    );
    try {
      this.store.setUpdateState(decision.nextState);
    } catch (error) {
      // A read-only data folder must not stop the start; the decision still holds for this run.
      this.log.error('Failed to store the update state', { message: errorText(error) });
    }
    switch (decision.action) {
      case 'wait-installing':
        this.log.info('Update install in progress; yielding to avoid file lock');
        // The installer waits for the lock: free it now, not at the end of the quit delay.
        app.releaseSingleInstanceLock();
        void app.whenReady().then(() => {
          this.showInstallingNotification(UPDATE_INSTALLING_TEXT);
          this.later(YIELD_QUIT_DELAY_MS, () => this.quitOnOwnAccount());
        });
        return 'yield';
      case 'installed-ok':
        this.appState.suppressUpdateVersion = decision.suppressVersion ?? undefined;
        this.log.info('Update installed successfully', { version: app.getVersion() });
        return 'continue';
      case 'recover-failed': {
        const recovery = {
          failedVersion: decision.nextState.lastFailedVersion ?? undefined,
          failedAttempts: decision.nextState.failedAttempts,
        };
        this.appState.installRecovery = recovery;
        this.log.warn('Previous update install did not complete; recovery mode', recovery);
        return 'continue';
      }
      default:
        return 'continue';
    }
  }

  private showInstallingNotification(body: string): void {
    try {
      const { Notification } = this.platform;
      if (!Notification.isSupported()) return;
      new Notification({ title: APP_DISPLAY_NAME, body }).show();
    } catch (error) {
      this.log.warn('Failed to show install-in-progress notification', { message: errorText(error) });
    }
  }

  private registerEventHandlers(): void {
    const { app } = this.platform;
    app.on('second-instance', () => this.bringBack(true));
    void app.whenReady().then(() => this.onReady());
    // The program lives on in the tray.
    app.on('window-all-closed', () => undefined);
    // A window may still refuse to close after this, which calls the quit off: nothing is torn
    // down until will-quit, when the quit is certain.
    app.on('before-quit', () => {
      // A main window that an earlier, called-off quit has closed keeps the earlier answer.
      if (this.windowManager.getWindow()) this.mainShownAtQuit = this.windowManager.isVisible();
      this.appState.isQuitting = true;
    });
    app.on('will-quit', () => {
      this.cleanup();
      this.log.info('App will quit');
    });
    app.on('activate', () => this.bringBack(false));
    app.on('browser-window-created', (_event: PortEvent, win: BrowserWindowPort) => this.watchUnload(win));
  }

  // ---------------------------------------------------------------- a page that holds the quit

  // Every window, popups of the service's pages included: any of them may hold up a quit.
  private watchUnload(win: BrowserWindowPort): void {
    try {
      win.webContents.on('will-prevent-unload', (event: PortEvent) => this.onUnloadHeld(event, win));
    } catch (error) {
      this.log.warn('Could not watch a window for held quits', { message: errorText(error) });
    }
  }

  private onUnloadHeld(event: PortEvent, win: BrowserWindowPort): void {
    const state = this.appState;
    // The page's own navigation, or a window closed on its own: the page's wish stands.
    if (!state.isQuitting) return;
    if (state.isOwnQuit || this.leaveConfirmed) {
      // An update hand-over or a program move is never undone by a page.
      event.preventDefault();
      return;
    }
    // The page really held the quit, so the desktop shell has called it off: the app runs on.
    state.isQuitting = false;
    this.log.info('Quit held by a page', { windowId: win.id });
    void this.askToQuitAnyway(win);
  }

  private async askToQuitAnyway(parent: BrowserWindowPort): Promise<void> {
    // Several pages may hold the same quit: one question.
    if (this.askingToQuit) return;
    this.askingToQuit = true;
    let confirmed = false;
    try {
      const { message, ...options } = QUIT_HELD_PROMPT;
      confirmed = (await this.dialogs.confirm(message, options, parent)).confirmed === true;
    } catch (error) {
      this.log.warn('Quit question failed', { message: errorText(error) });
    } finally {
      this.askingToQuit = false;
    }
    if (this.cleanedUp) return;
    if (!confirmed) {
      // The quit closed the main window before the page held it: put back what the user had.
      if (this.mainShownAtQuit && !this.windowManager.getWindow()) this.bringBack(true);
      return;
    }
    this.leaveConfirmed = true;
    this.appState.isQuitting = true;
    this.platform.app.quit();
  }

  /** A quit the app starts itself: no page may hold it up. */
  private quitOnOwnAccount(): void {
    beginOwnQuit(this.appState);
    this.platform.app.quit();
  }

  /** A second launch (activate fully) or the dock icon (show). */
  private bringBack(fully: boolean): void {
    if (this.appState.isQuitting) return;
    // Before the window-creation step, initialisation shows the window itself; acting now would
    // make a second main window or set up the notification centre and downloads twice.
    if (!this.windowStepDone) return;
    if (this.platform.BrowserWindow.getAllWindows().length === 0 || !this.windowManager.getWindow()) {
      // The new window needs its services too: the download handler's new-window rule is per window.
      this.step('window creation', () => this.createMainWindow());
      return;
    }
    if (fully) this.windowManager.activate();
    else this.windowManager.show();
  }

  private async onReady(): Promise<void> {
    this.step('application menu', () => this.applyAppMenu());
    try {
      await this.initialize();
    } catch (error) {
      this.log.error('App initialize failed', {
        message: errorText(error),
        stack: error instanceof Error ? error.stack : undefined,
      });
      if (!this.windowManager.getWindow()) {
        // Without a window or tray the process would hold the lock invisibly, and every new
        // launch would only try to activate a window that does not exist.
        this.platform.app.releaseSingleInstanceLock();
        this.quitOnOwnAccount();
      }
    } finally {
      this.settleInitialization();
    }
  }

  private async initialize(): Promise<void> {
    const { app, session } = this.platform;
    const downloadRule = this.downloadHandler?.windowOpenRule;
    installWebSecurity(this.platform, { log: this.log, windowOpenRules: downloadRule ? [downloadRule] : [] });
    const webSession = session.fromPartition(WEB_PARTITION);

    // Before any web view exists, so that no page reads tokens or cookies of another machine.
    const guard = await runMachineGuard(this.store, webSession, {
      // One reading serves the guard and the cipher, so the fingerprint and the key come from
      // the same identifier on every platform.
      readMachineId: async () => {
        const id = await this.platform.readMachineId();
        setMachineIdSource(() => id);
        return id;
      },
      log: this.log,
    });
    if (guard === 'changed') this.startupNotices.push(MACHINE_CHANGED_NOTICE);

    this.startupNotices.push(...(getDataLocationState()?.notices ?? []));
    // A damaged settings file was set aside at opening.
    this.startupNotices.push(...this.store.takeStartupNotices());
    const report = this.location ? await this.location.reportInstallMove() : { yieldToInstaller: false };
    if (report.yieldToInstaller) {
      this.showInstallingNotification(INSTALL_MOVE_INSTALLING_TEXT);
      app.releaseSingleInstanceLock();
      this.later(YIELD_QUIT_DELAY_MS, () => this.quitOnOwnAccount());
      return;
    }
    if (report.notice) this.startupNotices.push(report.notice);

    // Cookies reach the disk at once: a crash or forced shutdown must not lose a login.
    const cookies = webSession.cookies;
    cookies.on('changed', () => {
      cookies.flushStore().catch((error: unknown) => {
        this.log.warn('Failed to flush cookies', { message: errorText(error) });
      });
    });

    this.messageHandlers.register();
    this.location?.registerHandlers();
    registerDiagnosticsHandlers(this.platform.ipcMain, this.diagnostics, { log: this.log });

    this.createMainWindow();

    // Next turn, so that the window can show first.
    this.later(0, () => this.runDeferredSteps());
  }

  /** Replaces the desktop shell's default menu, whose reload and DevTools a user must not get. */
  private applyAppMenu(): void {
    const { Menu, app, os } = this.platform;
    const template = appMenuTemplate(os, app.isPackaged, APP_DISPLAY_NAME);
    Menu.setApplicationMenu(template ? Menu.buildFromTemplate(template) : null);
  }

  private buildDownloadHandler(ctx: ServiceContext): DownloadHandler {
    // The notice waits for the dialogs, built after the services; it is only needed later.
    const notify = (message: string): void => {
      void this.dialogs.alert(message, undefined, this.windowManager.getWindow());
    };
    return new DownloadHandler(ctx.platform, ctx.windowManager, { log: ctx.log, notify });
  }

  /** The history every window's drop-down shares, kept in step with the handler's record. */
  private buildDownloadHistory(record: Pick<DownloadRecord, 'retain'>): DownloadHistory {
    return new DownloadHistory(this.store, record, (list) =>
      this.windowManager.sendToAllWindows(IPC_CHANNELS.DOWNLOAD_HISTORY_CHANGED, list),
    );
  }

  /** The window-creation step: the main window, then the services that serve it. */
  private createMainWindow(): void {
    // Only the start itself may stay in the tray: a window made again later always shows.
    const hidden = !this.windowStepDone && startsHidden(this.platform, this.store);
    if (hidden) this.log.info('Started at login: the main window stays in the tray');
    this.windowManager.createWindow({ hidden });
    this.windowStepDone = true;
    this.notificationCenter?.initialize();
    this.downloadHandler?.setup();
  }

  private runDeferredSteps(): void {
    if (this.appState.isQuitting) return;
    this.step('tray', () => this.tray.create());
    this.step('start-at-login', () =>
      setOpenAtLogin(this.platform, this.store.getAutoLaunch(), this.log, this.store.getStartHiddenAtLogin()),
    );
    this.step('update service', () => this.updateService?.initialize());
    this.step('install recovery', () => this.updateService?.showPendingRecovery());
    this.step('start-up notices', () => this.showStartupNotices());
    this.step('auto-launch prompt', () => this.scheduleAutoLaunchPrompt());
    this.step('old data folder', () => {
      const removed = finishDataMove();
      if (removed) this.log.info('Old data directory removed after move', { path: removed });
    });
  }

  private showStartupNotices(): void {
    if (this.startupNotices.length === 0) return;
    const notices = this.startupNotices.splice(0);
    this.later(STARTUP_NOTICES_DELAY_MS, () => {
      const parent = this.windowManager.getWindow();
      // Handed over together: the dialogs show them one after another.
      for (const notice of notices) {
        this.dialogs.alert(notice, undefined, parent).catch((error: unknown) => {
          this.log.warn('Failed to show start-up notice', { message: errorText(error) });
        });
      }
    });
  }

  private scheduleAutoLaunchPrompt(): void {
    if (this.store.getAutoLaunchPromptDismissed() || this.store.getAutoLaunch()) return;
    if (!this.windowManager.getWindow()) return;
    this.later(AUTO_LAUNCH_PROMPT_DELAY_MS, () => {
      void this.askAutoLaunch();
    });
  }

  private async askAutoLaunch(): Promise<void> {
    const parent = this.windowManager.getWindow();
    if (!parent || this.appState.isQuitting) return;
    const { message, ...options } = AUTO_LAUNCH_PROMPT;
    let confirmed: boolean;
    try {
      confirmed = (await this.dialogs.confirm(message, options, parent)).confirmed === true;
    } catch (error) {
      this.log.warn('Auto-launch prompt failed', { message: errorText(error) });
      confirmed = false;
    }
    // A dialog closed by the quit is no answer: ask again next start.
    if (this.appState.isQuitting) return;
    if (confirmed) {
      chooseAutoLaunch(
        {
          platform: this.platform,
          store: this.store,
          log: this.log,
          tray: this.tray,
          startHidden: this.store.getStartHiddenAtLogin(),
        },
        true,
      );
      return;
    }
    try {
      this.store.setAutoLaunchPromptDismissed(true);
    } catch (error) {
      this.log.error('Failed to store the start-at-login answer', { message: errorText(error) });
    }
  }

  private openLocationSettings(): void {
    if (this.location) this.location.openSettingsWindow();
    else this.log.warn('Location settings are not available in this build');
  }

  // ---------------------------------------------------------------- quit

  private cleanup(): void {
    if (this.cleanedUp) return;
    this.cleanedUp = true;
    this.log.info('App cleanup started');
    // Nothing scheduled at start-up may open a dialog or a tray icon after this.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.step('notification center', () => this.notificationCenter?.destroy());
    this.step('update service', () => this.updateService?.destroy());
    this.step('child windows', () => this.windowManager.closeAllChildWindows());
    this.step('window manager', () => this.windowManager.destroy());
    this.step('tray', () => this.tray.destroy());
    this.log.info('App cleanup completed');
  }

  // ---------------------------------------------------------------- helpers

  /** One step of a sequence whose later steps must run even when this one fails. */
  private step(name: string, work: () => unknown): void {
    try {
      work();
    } catch (error) {
      this.log.error('Start-up or clean-up step failed', { step: name, message: errorText(error) });
    }
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}
