// The main window and the quick menu's windows: created with the shell's options, reopened on
// screen where the user left them, kept within the smallest display, hidden instead of closed,
// and the one path by which services message the main window's shell page.
import type {
  BaseWindowPort,
  BrowserWindowOptions,
  BrowserWindowPort,
  InputEvent,
  Platform,
  PortEvent,
  WebContentsPort,
  WebPreferencesPort,
} from '../../platform/types';
import type { QuittingState } from '../../core/quitController';
import { IPC_CHANNELS, type EventArgs, type EventChannel } from '../../ipc/channels';
import { WINDOW_CONFIG } from '../../utils/constants';
import { getHtmlPath } from '../../utils/paths';
import { createAppWindow, keepAppTitle } from './appWindow';
import { getLogService, type LogService } from '../log/LogService';
import type { StoreService } from '../store/StoreService';
import type { ZoomService } from '../zoom/ZoomService';
import { windowShortcutFromInput } from './appMenu';
import {
  clampBoundsToArea,
  defaultSizeForArea,
  fitMinSizeToAreas,
  type Size,
  type WindowState,
} from './windowState';
import { errorText } from '../../utils/errors';
import {
  SHELL_PAGE_FAILED_BUTTONS,
  SHELL_PAGE_FAILED_DETAIL,
  SHELL_PAGE_FAILED_MESSAGE,
} from './windowTexts';

/** Quiet time after the last move or resize before the state is saved. */
export const WINDOW_STATE_SAVE_DELAY_MS = 400;

export const CHILD_WINDOW_DEFAULT_TITLE = 'Halvo Studio';

/**
 * A full-screen change whose end the platform never reports would leave the green button dead;
 * after this long the guard lets the next click through.
 */
export const FULL_SCREEN_GUARD_MS = 3000;

/**
 * A shell page that fails again this soon after it was reloaded for a failure is not reloaded by
 * itself a second time: the user is asked instead.
 */
export const SHELL_PAGE_RETRY_WINDOW_MS = 60_000;

/** Where the page's close button took a window. */
export type CloseOutcome = 'tray' | 'closed';

const BACKGROUND_COLOR = '#f5f5f5';
const MIN_SIZE: Size = { width: WINDOW_CONFIG.minWidth, height: WINDOW_CONFIG.minHeight };
const PREFERRED_SIZE: Size = { width: WINDOW_CONFIG.width, height: WINDOW_CONFIG.height };

export type WindowPlatform = Pick<
  Platform,
  'os' | 'app' | 'BrowserWindow' | 'screen' | 'powerMonitor' | 'dialog'
>;
export type WindowStateStore = Pick<StoreService, 'getWindowState' | 'setWindowState'>;
export type WindowZoom = Pick<ZoomService, 'applyToWebPreferences' | 'registerHost' | 'registerGuest'>;
/** The part of the shared run-time record read here. */
export type { QuittingState };
export type ServiceLog = Pick<LogService, 'info' | 'warn' | 'error'>;

export interface WindowManagerOptions {
  log?: ServiceLog;
}

export { keepAppTitle };

function alive(win: BrowserWindowPort | undefined): win is BrowserWindowPort {
  return win !== undefined && !win.isDestroyed();
}

export class WindowManager {
  private mainWindow: BrowserWindowPort | undefined;
  private windowStateTimer: ReturnType<typeof setTimeout> | undefined;
  private restoreFullScreenOnShow = false;
  /** A window started hidden that was maximised when last closed. */
  private maximizeOnShow = false;
  // The listener that hides the main window once it has left full screen (macOS), while pending.
  private pendingHideAfterFullScreen: (() => void) | undefined;
  private displayListenerAttached = false;
  private readonly childWindows = new Set<BrowserWindowPort>();
  // Held weakly: a window closed mid-change drops out by itself.
  private readonly fullScreenTransition = new WeakSet<BaseWindowPort>();
  // The web view each shell page shows, for the reload keys pressed in the page's own bar.
  private readonly webViewOf = new WeakMap<WebContentsPort, WebContentsPort>();
  private powerListenerAttached = false;
  // When each shell page was last reloaded because its renderer failed.
  private readonly pageRecoveredAt = new WeakMap<WebContentsPort, number>();
  // Pages whose hung renderer this manager ended itself: that end is no new failure.
  private readonly endingHungPage = new WeakSet<WebContentsPort>();
  private readonly askingAboutPage = new WeakSet<BrowserWindowPort>();
  private readonly log: ServiceLog;

  constructor(
    private readonly platform: WindowPlatform,
    private readonly quitting: QuittingState,
    private readonly store: WindowStateStore,
    private readonly zoom: WindowZoom,
    options: WindowManagerOptions = {},
  ) {
    this.log = options.log ?? getLogService();
  }

  /** `hidden`: a start at login without the window; the page loads, the tray or a launch shows it. */
  createWindow(options: { hidden?: boolean } = {}): BrowserWindowPort {
    if (alive(this.mainWindow)) {
      // A second main window would double every handler wired to it.
      this.log.warn('[WindowManager] Main window already exists; not creating another');
      return this.mainWindow;
    }
    const state = this.readState();
    const win = createAppWindow(this.platform, 'shell', {
      ...this.commonOptions(),
      ...this.initialBounds(state),
      show: false,
    });
    this.mainWindow = win;
    this.wirePage(win);
    this.applyMinimumSize(win);
    this.trackState(win);
    this.loadShellPage(win);

    win.once('ready-to-show', () => {
      if (win.isDestroyed()) return;
      if (options.hidden) {
        // Maximising would show it: that waits for the first show.
        this.maximizeOnShow = state.maximized;
        return;
      }
      if (this.platform.os === 'darwin' && state.fullscreen) {
        // Entering full screen does not show a hidden window; showing first also avoids an empty space.
        win.show();
        win.setFullScreen(true);
        return;
      }
      // Maximising shows a hidden window at once, so it waits until the page has loaded.
      if (state.maximized) win.maximize();
      win.show();
    });

    win.on('close', (event: PortEvent) => {
      if (this.quitting.isQuitting) {
        this.saveWindowState();
        return;
      }
      // The program lives on in the tray.
      event.preventDefault();
      this.moveToTray();
    });

    this.log.info('[WindowManager] Main window created', { os: this.platform.os });
    return win;
  }

  getWindow(): BrowserWindowPort | undefined {
    return alive(this.mainWindow) ? this.mainWindow : undefined;
  }

  show(): void {
    const win = this.getWindow();
    if (!win) return;
    if (this.restoreFullScreenOnShow) {
      this.restoreFullScreenOnShow = false;
      // Shown again before it finished leaving full screen: it must not be hidden after all.
      this.cancelPendingHide(win);
      win.show();
      win.setFullScreen(true);
      return;
    }
    if (this.maximizeOnShow) {
      this.maximizeOnShow = false;
      win.maximize();
    }
    win.show();
  }

  hide(): void {
    const win = this.getWindow();
    if (!win) return;
    if (this.platform.os === 'darwin' && win.isFullScreen()) {
      // Hiding a full-screen window directly leaves a black window behind.
      this.restoreFullScreenOnShow = true;
      if (this.pendingHideAfterFullScreen) return;
      const hideWhenLeft = () => {
        this.pendingHideAfterFullScreen = undefined;
        if (!win.isDestroyed()) win.hide();
      };
      this.pendingHideAfterFullScreen = hideWhenLeft;
      win.once('leave-full-screen', hideWhenLeft);
      win.setFullScreen(false);
      return;
    }
    // On Windows a full-screen window stays in full screen: leaving it would show the window again.
    win.hide();
  }

  focus(): void {
    this.getWindow()?.focus();
  }

  restore(): void {
    const win = this.getWindow();
    if (win?.isMinimized()) win.restore();
  }

  isVisible(): boolean {
    return this.getWindow()?.isVisible() ?? false;
  }

  activate(): void {
    this.restore();
    this.show();
    this.focus();
  }

  /**
   * The page's close button. The main window takes the same path to the tray as a close by the
   * system; any other window really closes.
   */
  closeFromPage(win: BrowserWindowPort): CloseOutcome {
    if (win.isDestroyed()) return 'closed';
    if (win === this.getWindow() && !this.quitting.isQuitting) {
      this.moveToTray();
      return 'tray';
    }
    win.close();
    return 'closed';
  }

  /**
   * The page's maximise button. On macOS a plain click toggles full screen (a separate desktop
   * space, as the system's green button does) and an Option-click (`classicZoom`) maximises.
   */
  maximizeFromPage(win: BrowserWindowPort, classicZoom: boolean): void {
    if (win.isDestroyed()) return;
    const isMac = this.platform.os === 'darwin';
    if (isMac && !classicZoom) {
      this.toggleFullScreen(win);
      return;
    }
    if (!isMac && win.isFullScreen()) {
      // Leaving full screen is immediate here, and a full-screen window cannot be maximised.
      win.setFullScreen(false);
      win.maximize();
      return;
    }
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  }

  /** One-way message to the main window's shell page; nothing when there is no main window. */
  sendToRenderer<K extends EventChannel>(channel: K, ...data: EventArgs<K>): void {
    const win = this.getWindow();
    if (!win || win.webContents.isDestroyed()) return;
    try {
      win.webContents.send(channel, ...data);
    } catch (error) {
      this.log.warn('[WindowManager] Could not send to the shell page', {
        channel,
        error: errorText(error),
      });
    }
  }

  /** One-way message to the shell page of every app window: the main one and the favourites'. */
  sendToAllWindows<K extends EventChannel>(channel: K, ...data: EventArgs<K>): void {
    const main = this.getWindow();
    for (const win of [...(main ? [main] : []), ...this.childWindows]) this.sendToPage(win, channel, ...data);
  }

  openNewWindow(url: string, title?: string): BrowserWindowPort {
    const size = this.childSize();
    const win = createAppWindow(this.platform, 'shell', {
      ...this.commonOptions(),
      width: size.width,
      height: size.height,
      show: true,
      title: typeof title === 'string' && title.trim() !== '' ? title : CHILD_WINDOW_DEFAULT_TITLE,
      // The favourite's name, not the title of whatever page it shows.
      keepTitle: true,
    });
    this.wirePage(win);
    this.applyMinimumSize(win);
    this.childWindows.add(win);

    const page = win.webContents;
    win.on('close', () => {
      try {
        if (page.isDestroyed()) return;
        if (page.isDevToolsOpened()) page.closeDevTools();
        // The shell page's own session only; the web view's partition keeps the logins.
        page.session.clearCache().catch(() => undefined);
        page.removeAllListeners();
      } catch (error) {
        this.log.warn('[WindowManager] Child window clean-up failed', { error: errorText(error) });
      }
    });
    win.on('closed', () => this.childWindows.delete(win));

    page.once('did-finish-load', () => {
      if (page.isDestroyed()) return;
      try {
        page.send(IPC_CHANNELS.SET_INITIAL_URL, url);
      } catch (error) {
        this.log.warn('[WindowManager] Could not hand the child window its address', {
          error: errorText(error),
        });
      }
    });
    this.loadShellPage(win);
    return win;
  }

  closeAllChildWindows(): void {
    for (const win of this.childWindows) {
      try {
        if (!win.isDestroyed()) win.close();
      } catch (error) {
        this.log.warn('[WindowManager] Could not close a child window', { error: errorText(error) });
      }
    }
    this.childWindows.clear();
  }

  /** Final save and release of the main window, so that the quit can really close it. */
  destroy(): void {
    this.cancelPendingSave();
    this.saveWindowState();
    const win = this.mainWindow;
    this.mainWindow = undefined;
    this.pendingHideAfterFullScreen = undefined;
    if (!alive(win)) return;
    try {
      const page = win.webContents;
      if (!page.isDestroyed()) {
        if (page.isDevToolsOpened()) page.closeDevTools();
        page.removeAllListeners();
      }
      win.removeAllListeners();
    } catch (error) {
      this.log.warn('[WindowManager] Main window release failed', { error: errorText(error) });
    }
  }

  // ---------------------------------------------------------------- creation

  private commonOptions(): BrowserWindowOptions {
    return { frame: false, backgroundColor: BACKGROUND_COLOR };
  }

  private initialBounds(state: WindowState): Partial<BrowserWindowOptions> {
    try {
      if (!state.bounds) {
        // No position: the platform centres the window.
        return defaultSizeForArea(this.platform.screen.getPrimaryDisplay().workArea, PREFERRED_SIZE);
      }
      const display = this.platform.screen.getDisplayMatching(state.bounds);
      return clampBoundsToArea(state.bounds, display.workArea, MIN_SIZE);
    } catch (error) {
      this.log.warn('[WindowManager] Could not read the displays; using the default size', {
        error: errorText(error),
      });
      return { ...PREFERRED_SIZE };
    }
  }

  private childSize(): Size {
    const main = this.getWindow();
    const [width = 0, height = 0] = main ? main.getSize() : [];
    return width > 0 && height > 0 ? { width, height } : { ...PREFERRED_SIZE };
  }

  private loadShellPage(win: BrowserWindowPort): void {
    win.loadFile(getHtmlPath()).catch((error: unknown) => {
      this.log.error('[WindowManager] Shell page failed to load', { id: win.id, error: errorText(error) });
    });
  }

  /**
   * Every window shares the one zoom factor, its web views included. Their hardening, navigation
   * guard and popup policy belong to the web-security guard, which sees every web contents.
   */
  private wirePage(win: BrowserWindowPort): void {
    const page = win.webContents;
    page.on('will-attach-webview', (_event: PortEvent, webPreferences: WebPreferencesPort) => {
      this.zoom.applyToWebPreferences(webPreferences);
    });
    page.on('did-attach-webview', (_event: PortEvent, guest: WebContentsPort) => {
      this.zoom.registerGuest(guest);
    });
    this.zoom.registerHost(page);
    this.attachWindowShortcuts(win);
    this.relayFocus(win);
    this.watchShellPage(win);
    this.attachPowerListener();
  }

  private sendToPage<K extends EventChannel>(
    win: BrowserWindowPort,
    channel: K,
    ...data: EventArgs<K>
  ): void {
    try {
      if (win.isDestroyed() || win.webContents.isDestroyed()) return;
      win.webContents.send(channel, ...data);
    } catch (error) {
      this.log.warn('[WindowManager] Could not send to a shell page', {
        channel,
        error: errorText(error),
      });
    }
  }

  /**
   * The page learns of its window's focus from here: while its web view holds the keyboard focus,
   * the page itself hears nothing when the window gains or loses it.
   */
  private relayFocus(win: BrowserWindowPort): void {
    win.on('focus', () => this.sendToPage(win, IPC_CHANNELS.WINDOW_FOCUS_CHANGED, true));
    win.on('blur', () => this.sendToPage(win, IPC_CHANNELS.WINDOW_FOCUS_CHANGED, false));
    win.webContents.on('did-finish-load', () => {
      if (!win.isDestroyed()) this.sendToPage(win, IPC_CHANNELS.WINDOW_FOCUS_CHANGED, win.isFocused());
    });
  }

  /** After sleep or a locked screen every page checks that its web content still shows. */
  private attachPowerListener(): void {
    if (this.powerListenerAttached) return;
    this.powerListenerAttached = true;
    const woke = (event: 'resume' | 'unlock-screen') => () => {
      this.log.info('[WindowManager] System woke; pages check their content', {
        event,
        windows: this.childWindows.size + (this.getWindow() ? 1 : 0),
      });
      this.sendToAllWindows(IPC_CHANNELS.SYSTEM_RESUMED);
    };
    try {
      this.platform.powerMonitor.on('resume', woke('resume'));
      this.platform.powerMonitor.on('unlock-screen', woke('unlock-screen'));
    } catch (error) {
      this.powerListenerAttached = false;
      this.log.warn('[WindowManager] Could not watch the power events', { error: errorText(error) });
    }
  }

  /**
   * The app's own page never stays a dead or frozen frame: a failed renderer is reloaded once by
   * itself; failing again soon after, the user chooses between reloading and closing the window.
   */
  private watchShellPage(win: BrowserWindowPort): void {
    const page = win.webContents;
    page.on('render-process-gone', (_event: PortEvent, details: { reason: string }) => {
      if (this.endingHungPage.has(page)) {
        this.endingHungPage.delete(page);
        return;
      }
      // A clean exit is a window closing; a renderer ended by the user (task manager) is a failure.
      if (details.reason === 'clean-exit') return;
      this.shellPageFailed(win, details.reason);
    });
    page.on('unresponsive', () => this.shellPageFailed(win, 'unresponsive'));
    // The web view's element tells its page of a dead guest, but not of a hung one.
    page.on('did-attach-webview', (_event: PortEvent, guest: WebContentsPort) => {
      guest.on('unresponsive', () => this.sendToPage(win, IPC_CHANNELS.WEBVIEW_UNRESPONSIVE));
    });
  }

  private shellPageFailed(win: BrowserWindowPort, reason: string): void {
    if (win.isDestroyed() || this.quitting.isQuitting) return;
    const page = win.webContents;
    if (page.isDestroyed()) return;
    const last = this.pageRecoveredAt.get(page);
    const now = Date.now();
    if (last === undefined || now - last > SHELL_PAGE_RETRY_WINDOW_MS) {
      this.log.warn('[WindowManager] Shell page failed; reloading it', { id: win.id, reason });
      this.pageRecoveredAt.set(page, now);
      this.reloadShellPage(win, reason);
      return;
    }
    this.log.error('[WindowManager] Shell page failed again; asking the user', { id: win.id, reason });
    if (this.askingAboutPage.has(win)) return;
    this.askingAboutPage.add(win);
    this.platform.dialog
      .showMessageBox(win, {
        type: 'error',
        title: CHILD_WINDOW_DEFAULT_TITLE,
        message: SHELL_PAGE_FAILED_MESSAGE,
        detail: SHELL_PAGE_FAILED_DETAIL,
        buttons: SHELL_PAGE_FAILED_BUTTONS,
        defaultId: 0,
        cancelId: 1,
      })
      .then(({ response }) => {
        if (win.isDestroyed()) return;
        if (response === 0) {
          this.pageRecoveredAt.set(page, Date.now());
          this.reloadShellPage(win, reason);
        } else {
          this.closeFromPage(win);
        }
      })
      .catch((error: unknown) => {
        this.log.error('[WindowManager] Could not ask about the failed shell page', {
          error: errorText(error),
        });
      })
      .finally(() => this.askingAboutPage.delete(win));
  }

  private reloadShellPage(win: BrowserWindowPort, reason: string): void {
    const page = win.webContents;
    try {
      // The reloaded page starts over at its first address; it is handed the one its web view showed.
      const guest = this.webViewOf.get(page);
      const shown = guest && !guest.isDestroyed() ? guest.getURL() : '';
      if (shown) {
        page.once('did-finish-load', () => {
          if (!page.isDestroyed()) page.send(IPC_CHANNELS.SET_INITIAL_URL, shown);
        });
      }
      if (reason === 'unresponsive') {
        // A hung renderer does not reload; it is ended first so that the reload starts a new one.
        this.endingHungPage.add(page);
        page.forcefullyCrashRenderer();
      }
      page.reload();
    } catch (error) {
      this.endingHungPage.delete(page);
      this.log.error('[WindowManager] Could not reload the shell page', {
        id: win.id,
        error: errorText(error),
      });
    }
  }

  /** F11 and the web view's reload keys, pressed in the shell page or in its web view. */
  private attachWindowShortcuts(win: BrowserWindowPort): void {
    const page = win.webContents;
    const onKey = (event: PortEvent, input: InputEvent) => {
      const shortcut = windowShortcutFromInput(input, this.platform.os);
      if (shortcut === null) return;
      // Also keeps the key from the page and from any menu accelerator.
      event.preventDefault();
      try {
        if (win.isDestroyed()) return;
        if (shortcut === 'toggle-full-screen') {
          win.setFullScreen(!win.isFullScreen());
          return;
        }
        // Only the web view reloads: the app's own page never does.
        const guest = this.webViewOf.get(page);
        if (!guest || guest.isDestroyed()) return;
        if (shortcut === 'reload') guest.reload();
        else guest.reloadIgnoringCache();
      } catch (error) {
        this.log.warn('[WindowManager] Window shortcut failed', { shortcut, error: errorText(error) });
      }
    };
    page.on('before-input-event', onKey);
    page.on('did-attach-webview', (_event: PortEvent, guest: WebContentsPort) => {
      this.webViewOf.set(page, guest);
      guest.on('before-input-event', onKey);
    });
  }

  // ---------------------------------------------------------------- minimum size

  /** The smallest display counts: the system can move a window between displays unseen. */
  private applyMinimumSize(win: BrowserWindowPort): void {
    this.setMinimumSizeFor(win);
    if (this.displayListenerAttached) return;
    this.displayListenerAttached = true;
    const refit = () => {
      const main = this.getWindow();
      if (main) this.setMinimumSizeFor(main);
      for (const child of this.childWindows) {
        if (!child.isDestroyed()) this.setMinimumSizeFor(child);
      }
    };
    this.platform.screen.on('display-added', refit);
    this.platform.screen.on('display-removed', refit);
    this.platform.screen.on('display-metrics-changed', refit);
  }

  private setMinimumSizeFor(win: BrowserWindowPort): void {
    try {
      const areas = this.platform.screen.getAllDisplays().map((d) => d.workArea);
      const min = fitMinSizeToAreas(MIN_SIZE, areas);
      win.setMinimumSize(min.width, min.height);
    } catch (error) {
      this.log.warn('[WindowManager] Could not set the minimum size', {
        id: win.id,
        error: errorText(error),
      });
    }
  }

  // ---------------------------------------------------------------- state

  private readState(): WindowState {
    try {
      return this.store.getWindowState();
    } catch (error) {
      this.log.warn('[WindowManager] Could not read the window state; using the default', {
        error: errorText(error),
      });
      return { maximized: false, fullscreen: false };
    }
  }

  private trackState(win: BrowserWindowPort): void {
    const debounced = () => {
      this.cancelPendingSave();
      this.windowStateTimer = setTimeout(() => {
        this.windowStateTimer = undefined;
        this.saveWindowState();
      }, WINDOW_STATE_SAVE_DELAY_MS);
    };
    const now = () => this.saveWindowState();
    win.on('move', debounced);
    win.on('resize', debounced);
    win.on('maximize', now);
    win.on('unmaximize', now);
    win.on('enter-full-screen', now);
    win.on('leave-full-screen', now);
  }

  private cancelPendingSave(): void {
    if (this.windowStateTimer === undefined) return;
    clearTimeout(this.windowStateTimer);
    this.windowStateTimer = undefined;
  }

  private saveWindowState(): void {
    const win = this.mainWindow;
    if (!alive(win)) return;
    try {
      // While minimised the maximised flag is unreliable, and differs by platform.
      if (win.isMinimized()) return;
      const fullscreen = win.isFullScreen() || this.restoreFullScreenOnShow;
      // A full-screen window reports itself as not maximised; keep what was stored.
      const maximized = fullscreen ? this.readState().maximized : win.isMaximized();
      const b = win.getNormalBounds();
      const state: WindowState = {
        bounds: { x: b.x, y: b.y, width: b.width, height: b.height },
        maximized,
        fullscreen,
      };
      this.store.setWindowState(state);
    } catch (error) {
      this.log.error('[WindowManager] Could not save the window state', { error: errorText(error) });
    }
  }

  /** Saves at once (a close counts as a change) and hides. */
  private moveToTray(): void {
    this.saveWindowState();
    this.hide();
  }

  private toggleFullScreen(win: BrowserWindowPort): void {
    // Clicks during the animation would queue changes that undo each other.
    if (this.fullScreenTransition.has(win)) return;
    this.fullScreenTransition.add(win);
    const done = () => {
      clearTimeout(timer);
      this.fullScreenTransition.delete(win);
      win.removeListener('enter-full-screen', done);
      win.removeListener('leave-full-screen', done);
    };
    win.on('enter-full-screen', done);
    win.on('leave-full-screen', done);
    const timer = setTimeout(() => {
      if (!this.fullScreenTransition.has(win)) return;
      this.log.warn('[WindowManager] Full-screen change did not report its end; releasing the guard', {
        id: win.id,
      });
      if (!win.isDestroyed()) done();
      else this.fullScreenTransition.delete(win);
    }, FULL_SCREEN_GUARD_MS);
    try {
      win.setFullScreen(!win.isFullScreen());
    } catch (error) {
      done();
      throw error;
    }
  }

  private cancelPendingHide(win: BrowserWindowPort): void {
    const pending = this.pendingHideAfterFullScreen;
    if (!pending) return;
    this.pendingHideAfterFullScreen = undefined;
    win.removeListener('leave-full-screen', pending);
  }
}
