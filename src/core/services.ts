// The composition root: every service of the main process built once, each after everything it
// needs (the dialogs and the quit controller early, since most services ask or quit), and every
// page's message handlers registered from here, one line per domain. Tests replace single
// services through the overrides.
import type { Platform } from '../platform/types';
import { getLogService, type LogService } from '../domains/log/LogService';
import { getStoreService, initStoreService, type StoreService } from '../domains/store/StoreService';
import { getDataLocationState } from '../domains/location/dataLocationBootstrap';
import { LocationService, type InstallMoveReport } from '../domains/location/LocationService';
import { ZoomService } from '../domains/zoom/ZoomService';
import { WindowManager } from '../domains/window/WindowManager';
import { TrayManager } from '../domains/tray/TrayManager';
import { UpdateService } from '../domains/update/UpdateService';
import { DownloadHandler } from '../domains/download/DownloadHandler';
import type { DownloadRecord } from '../domains/download/DownloadRecord';
import { DownloadHistory } from '../domains/download/DownloadHistory';
import { CrashMonitor } from '../domains/diagnostics/CrashMonitor';
import { buildDiagnosticsService, type DiagnosticsService } from '../domains/diagnostics/DiagnosticsService';
import { IPC_CHANNELS } from '../ipc/channels';
import type { WindowOpenRule } from '../domains/web-security/windowOpenPolicy';
import { getAppDialogService, type AppDialogService } from '../domains/dialog/AppDialogService';
import { dialogStopsText } from '../domains/dialog/dialogTexts';
import { NotificationCenterService } from '../domains/notification-center/NotificationCenterService';
import { UnreadCount } from '../domains/notification-center/UnreadCount';
import { NotificationQuiet } from '../domains/notification-center/NotificationQuiet';
import type { QuietRequests } from '../ipc/quietHandlers';
import { connectQuiet } from './quietWiring';
import type { LocationRequests } from '../ipc/locationHandlers';
import type { NotificationCenter } from '../ipc/notificationHandlers';
import type { UpdateRequests } from '../ipc/updateHandlers';
import type { AppDialogs } from './appDialogs';
import { createAppState, type AppState } from './appState';
import { MainWindowKeeper } from './mainWindowKeeper';
import { QuitController } from './quitController';

export type { InstallMoveReport };

/** What the app and the location window's handlers ask of the location service. */
export interface LocationPort extends LocationRequests {
  reportInstallMove(): InstallMoveReport | Promise<InstallMoveReport>;
  openSettingsWindow(): void;
}

export interface NotificationCenterPort extends NotificationCenter {
  /** Called for every new main window. */
  initialize(): void;
  destroy(): void;
  /** The app's own short notice as a toast; answers its id. */
  showSystemToast(title: string, body: string): unknown;
}

export interface DownloadsPort {
  /** Called for every new main window: its new-window rule each time, session listeners once. */
  setup(): void;
  /** The files it saved this run: the only ones the shell page may open. */
  readonly record: Pick<DownloadRecord, 'check' | 'retain' | 'open'>;
  /** Its rule for the main window page's popups, part of the one window-open policy. */
  readonly windowOpenRule: WindowOpenRule;
}

export interface UpdatePort extends UpdateRequests {
  initialize(): void;
  destroy(): void;
  showPendingRecovery(): void;
}

export interface Services {
  platform: Platform;
  log: LogService;
  store: StoreService;
  zoom: ZoomService;
  dialogService: AppDialogService;
  /** The main process's notices and questions. */
  dialogs: AppDialogs;
  appState: AppState;
  quit: QuitController;
  windowManager: WindowManager;
  location: LocationPort;
  mainWindow: MainWindowKeeper;
  tray: TrayManager;
  notificationCenter: NotificationCenterPort;
  downloads: DownloadsPort;
  /** The history every window's drop-down shares, kept in step with the downloads' record. */
  downloadHistory: DownloadHistory;
  updates: UpdatePort;
  crashMonitor: CrashMonitor;
  diagnostics: DiagnosticsService;
  /** The pause of the notifications and the quiet options, as the tray and the shell page ask. */
  quiet: QuietRequests;
}

/** What a replacement service may use: everything built before it. */
export type ServiceContext = Pick<
  Services,
  'platform' | 'log' | 'store' | 'zoom' | 'dialogs' | 'appState' | 'quit' | 'windowManager' | 'tray'
>;

export interface ServiceOverrides {
  /** The main process's notices and questions; the app dialog by default. */
  dialogs?: AppDialogs;
  location?: (ctx: Omit<ServiceContext, 'tray'>) => LocationPort;
  notificationCenter?: (ctx: ServiceContext) => NotificationCenterPort;
  downloadHandler?: (ctx: ServiceContext) => DownloadsPort;
  updateService?: (ctx: ServiceContext) => UpdatePort;
}

export function createServices(platform: Platform, overrides: ServiceOverrides = {}): Services {
  // Its construction creates the log folder and sweeps old logs.
  const log = getLogService();
  const crashMonitor = new CrashMonitor(platform, { log });
  // The bootstrap has settled the data folder (and pointed userData at it) before this runs.
  initStoreService(getDataLocationState()?.activeDir ?? platform.app.getPath('userData'));
  const store = getStoreService();
  const zoom = new ZoomService(platform, store, { log });
  const dialogService = getAppDialogService(platform, { log });
  const dialogs = overrides.dialogs ?? dialogService;
  const appState = createAppState();
  const quit = new QuitController({ app: platform.app, dialogs, log });
  const windowManager = new WindowManager(platform, quit, store, zoom, { log });
  // The bell says while a site's dialogs are stopped, so that a silenced confirm is no mystery.
  dialogService.setStopsListener((stops) =>
    windowManager.sendToRenderer(IPC_CHANNELS.NC_DIALOG_STOPS, dialogStopsText(stops, Date.now())),
  );
  const early = { platform, log, store, zoom, dialogs, appState, quit, windowManager };
  const location =
    overrides.location?.(early) ??
    new LocationService(platform, windowManager, quit, store, { dialogs, log });
  const mainWindow = new MainWindowKeeper(platform, windowManager, quit, log);
  // A quit that a page called off may have closed the main window already: the tray brings
  // back a new one, as a second launch does.
  const tray = new TrayManager(
    platform,
    mainWindow.trayWindows(),
    quit,
    () => location.openSettingsWindow(),
    {
      store,
      log,
    },
  );
  const ctx: ServiceContext = { ...early, tray };
  const quiet = new NotificationQuiet(platform, store, { log });
  const notificationCenter = overrides.notificationCenter?.(ctx) ?? buildNotificationCenter(ctx, quiet);
  const downloads =
    overrides.downloadHandler?.(ctx) ??
    new DownloadHandler(platform, windowManager, {
      log,
      notify: (message) => void dialogs.alert(message, undefined, windowManager.getWindow()),
    });
  const downloadHistory = new DownloadHistory(store, downloads.record, (list) =>
    windowManager.sendToAllWindows(IPC_CHANNELS.DOWNLOAD_HISTORY_CHANGED, list),
  );
  const updates =
    overrides.updateService?.(ctx) ??
    new UpdateService(platform, windowManager, appState, quit, store, { log });
  const diagnostics = buildDiagnosticsService(platform, {
    log,
    logDir: () => log.getLogDir(),
    settingsFile: () => store.filePath,
    parent: () => windowManager.getWindow(),
    notify: (message) => dialogs.alert(message, undefined, windowManager.getWindow()),
  });
  mainWindow.servesEachWindow(() => notificationCenter.initialize());
  mainWindow.servesEachWindow(() => downloads.setup());
  return {
    ...ctx,
    dialogService,
    location,
    mainWindow,
    notificationCenter,
    downloads,
    downloadHistory,
    updates,
    crashMonitor,
    diagnostics,
    quiet: connectQuiet({ platform, store, log, quiet, tray, windowManager }),
  };
}

/** The centre with the unread count on the tray, Dock and taskbar, holding toasts while quiet. */
function buildNotificationCenter(ctx: ServiceContext, quiet: NotificationQuiet): NotificationCenterService {
  const { platform, windowManager, store, log, tray } = ctx;
  const unread = new UnreadCount(platform, {
    log,
    mainWindow: () => windowManager.getWindow(),
    tray: () => tray.getTray(),
    paused: () => quiet.status().paused,
  });
  quiet.onChange(() => unread.refreshTray());
  return new NotificationCenterService(platform, windowManager, store, { log, unread, quiet });
}
