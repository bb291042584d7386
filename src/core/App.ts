// The application object, the lifecycle only: keeps the program to one instance, gives way to a
// running installer, initialises the services once the desktop shell is ready, tells the user what
// happened during start-up, asks once about start-at-login and tears everything down on quit. The
// services come from the composition root.
import type { BrowserWindowPort, Platform, PortEvent } from '../platform/types';
import type { LogService } from '../domains/log/LogService';
import { runMachineGuard } from '../domains/portability/PortabilityService';
import { setMachineIdSource } from '../domains/crypto/CryptoService';
import { reconcileOnStartup } from '../domains/update/updateState';
import { finishDataMove, getDataLocationState } from '../domains/location/dataLocationBootstrap';
import { installWebSecurity } from '../domains/web-security/WebSecurity';
import { chooseAutoLaunch, setOpenAtLogin, startsHidden } from '../domains/tray/autoLaunch';
import { appMenuTemplate } from '../domains/window/appMenu';
import type { AppDialogs } from './appDialogs';
import {
  APP_DISPLAY_NAME,
  AUTO_LAUNCH_PROMPT_DELAY_MS,
  INSTALL_IN_PROGRESS_GRACE_MS,
  STARTUP_NOTICES_DELAY_MS,
  WEB_PARTITION,
  YIELD_QUIT_DELAY_MS,
  type AppState,
} from './appState';
import { registerHandlers } from './handlers';
import { createServices, type ServiceOverrides, type Services } from './services';
import { errorText } from '../utils/errors';
import { TEXT as LOCATION_TEXT } from '../domains/location/locationTexts';
import { MACHINE_CHANGED_NOTICE } from '../domains/portability/portabilityTexts';
import { AUTO_LAUNCH_PROMPT } from '../domains/tray/trayTexts';
import { UPDATE_INSTALLING_TEXT } from '../domains/update/updateTexts';

/** What the global error handlers attach to: the process, or a stand-in in tests. */
export interface ErrorEventSource {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown, promise: unknown) => void): unknown;
}

export interface AppOptions {
  /** The main process's notices and questions; the app dialog by default. */
  dialogs?: AppDialogs;
  /** Replacements of single services, for tests and the browser host. */
  services?: Omit<ServiceOverrides, 'dialogs'>;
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
  readonly services: Services;
  readonly appState: AppState;
  private readonly platform: Platform;
  private readonly log: LogService;

  private readonly startupNotices: string[] = [];
  private cleanedUp = false;
  /** Whether the main window was on screen when the latest quit began. */
  private mainShownAtQuit = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private settleInitialization: () => void = () => undefined;
  private readonly initialization = new Promise<void>((resolve) => {
    this.settleInitialization = resolve;
  });

  constructor(platform: Platform, options: AppOptions = {}) {
    this.platform = platform;
    this.services = createServices(platform, { ...options.services, dialogs: options.dialogs });
    this.appState = this.services.appState;
    this.log = this.services.log;
    installGlobalErrorHandlers(options.errorEvents ?? process, this.log);
    void this.services.crashMonitor.start();
    // The quit closed the main window before the page held it: put back what the user had.
    this.services.quit.onStayed(() => {
      if (this.mainShownAtQuit && !this.services.windowManager.getWindow()) {
        this.services.mainWindow.bringBack(true);
      }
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
    const { store } = this.services;
    const decision = reconcileOnStartup(
      store.getUpdateState(),
      app.getVersion(),
      Date.now(),
      INSTALL_IN_PROGRESS_GRACE_MS,
    );
    try {
      store.setUpdateState(decision.nextState);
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
    const { mainWindow, windowManager, quit } = this.services;
    app.on('second-instance', () => mainWindow.bringBack(true));
    void app.whenReady().then(() => this.onReady());
    // The program lives on in the tray.
    app.on('window-all-closed', () => undefined);
    // A window may still refuse to close after this, which calls the quit off: nothing is torn
    // down until will-quit, when the quit is certain.
    app.on('before-quit', () => {
      // A main window that an earlier, called-off quit has closed keeps the earlier answer.
      if (windowManager.getWindow()) this.mainShownAtQuit = windowManager.isVisible();
      quit.noteQuitStarted();
    });
    app.on('will-quit', () => {
      this.cleanup();
      this.log.info('App will quit');
    });
    app.on('activate', () => mainWindow.bringBack(false));
    // Every window, popups of the service's pages included: any of them may hold up a quit.
    app.on('browser-window-created', (_event: PortEvent, win: BrowserWindowPort) => {
      try {
        win.webContents.on('will-prevent-unload', (event: PortEvent) => quit.unloadHeld(event, win));
      } catch (error) {
        this.log.warn('Could not watch a window for held quits', { message: errorText(error) });
      }
    });
  }

  /** A quit the app starts itself: no page may hold it up. */
  private quitOnOwnAccount(): void {
    this.services.quit.beginOwnQuit('yield');
    this.platform.app.quit();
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
      if (!this.services.windowManager.getWindow()) {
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
    const { store, location, downloads } = this.services;
    installWebSecurity(this.platform, { log: this.log, windowOpenRules: [downloads.windowOpenRule] });
    const webSession = session.fromPartition(WEB_PARTITION);

    // Before any web view exists, so that no page reads tokens or cookies of another machine.
    const guard = await runMachineGuard(store, webSession, {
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
    this.startupNotices.push(...store.takeStartupNotices());
    const report = await location.reportInstallMove();
    if (report.yieldToInstaller) {
      this.showInstallingNotification(LOCATION_TEXT.installing);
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

    registerHandlers(this.services);
    // Started by the login item with the quiet start chosen: the window stays in the tray.
    const hidden = startsHidden(this.platform, this.services.store);
    if (hidden) this.log.info('Started at login: the main window stays in the tray');
    this.services.mainWindow.create(hidden);

    // Next turn, so that the window can show first.
    this.later(0, () => this.runDeferredSteps());
  }

  /** Replaces the desktop shell's default menu, whose reload and DevTools a user must not get. */
  private applyAppMenu(): void {
    const { Menu, app, os } = this.platform;
    const template = appMenuTemplate(os, app.isPackaged, APP_DISPLAY_NAME);
    Menu.setApplicationMenu(template ? Menu.buildFromTemplate(template) : null);
  }

  private runDeferredSteps(): void {
    const { quit, tray, store, updates } = this.services;
    if (quit.isQuitting) return;
    this.step('tray', () => tray.create());
    this.step('start-at-login', () =>
      setOpenAtLogin(this.platform, store.getAutoLaunch(), this.log, store.getStartHiddenAtLogin()),
    );
    this.step('update service', () => updates.initialize());
    this.step('install recovery', () => updates.showPendingRecovery());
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
      const parent = this.services.windowManager.getWindow();
      // Handed over together: the dialogs show them one after another.
      for (const notice of notices) {
        this.services.dialogs.alert(notice, undefined, parent).catch((error: unknown) => {
          this.log.warn('Failed to show start-up notice', { message: errorText(error) });
        });
      }
    });
  }

  private scheduleAutoLaunchPrompt(): void {
    const { store, windowManager } = this.services;
    if (store.getAutoLaunchPromptDismissed() || store.getAutoLaunch()) return;
    if (!windowManager.getWindow()) return;
    this.later(AUTO_LAUNCH_PROMPT_DELAY_MS, () => {
      void this.askAutoLaunch();
    });
  }

  private async askAutoLaunch(): Promise<void> {
    const { store, windowManager, quit, tray, dialogs } = this.services;
    const parent = windowManager.getWindow();
    if (!parent || quit.isQuitting) return;
    const { message, ...options } = AUTO_LAUNCH_PROMPT;
    let confirmed: boolean;
    try {
      confirmed = (await dialogs.confirm(message, options, parent)).confirmed === true;
    } catch (error) {
      this.log.warn('Auto-launch prompt failed', { message: errorText(error) });
      confirmed = false;
    }
    // A dialog closed by the quit is no answer: ask again next start.
    if (quit.isQuitting) return;
    if (confirmed) {
      chooseAutoLaunch(
        { platform: this.platform, store, log: this.log, tray, startHidden: store.getStartHiddenAtLogin() },
        true,
      );
      return;
    }
    try {
      store.setAutoLaunchPromptDismissed(true);
    } catch (error) {
      this.log.error('Failed to store the start-at-login answer', { message: errorText(error) });
    }
  }

  // ---------------------------------------------------------------- quit

  private cleanup(): void {
    if (this.cleanedUp) return;
    this.cleanedUp = true;
    const { quit, notificationCenter, updates, windowManager, tray } = this.services;
    quit.dispose();
    this.log.info('App cleanup started');
    // Nothing scheduled at start-up may open a dialog or a tray icon after this.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.step('notification center', () => notificationCenter.destroy());
    this.step('update service', () => updates.destroy());
    this.step('child windows', () => windowManager.closeAllChildWindows());
    this.step('window manager', () => windowManager.destroy());
    this.step('tray', () => tray.destroy());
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
