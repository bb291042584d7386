// The toast window: one small always-on-top window at the bottom right of the main window's
// display that shows the toast page. It exists only while there are toasts, never takes the
// keyboard focus, and is kept out of screen captures so that clients' messages do not show in a
// shared screen.
import type { EventChannel } from '../../ipc/channels';
import type { EventArgs } from '../../ipc/typedIpc';
import type { BrowserWindowPort, Platform, Rectangle, WebContentsPort } from '../../platform/types';
import { getPagePath } from '../../utils/paths';
import { createAppWindow } from '../window/appWindow';
import { errorText } from '../../utils/errors';

export const TOAST_WIDTH = 320;
export const TOAST_INITIAL_HEIGHT = 100;
/** Distance to the work area's right and bottom edges. */
export const TOAST_MARGIN = 16;
/** The page keeps 4 px above and below its panel. */
export const TOAST_HEIGHT_ALLOWANCE = 8;

export type ToastPanelPlatform = Pick<Platform, 'os' | 'app' | 'BrowserWindow' | 'screen'>;

export interface ToastPanelLog {
  warn(message: string, data?: unknown): void;
}

/** Top-left corner that puts a window of the given size at the area's bottom right, inset. */
export function panelPosition(workArea: Rectangle, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.round(workArea.x + workArea.width - width - TOAST_MARGIN),
    y: Math.round(workArea.y + workArea.height - height - TOAST_MARGIN),
  };
}

/**
 * The window height for a panel height the page reported; a height that is no number gives
 * none. The window never grows past the work area.
 */
export function panelHeightFor(reported: unknown, workAreaHeight: number): number | undefined {
  if (typeof reported !== 'number' || !Number.isFinite(reported)) return undefined;
  const most = Math.max(TOAST_HEIGHT_ALLOWANCE, workAreaHeight - 2 * TOAST_MARGIN);
  return Math.min(most, Math.max(0, Math.ceil(reported)) + TOAST_HEIGHT_ALLOWANCE);
}

interface PendingMessage {
  channel: string;
  data: unknown[];
}

export interface ToastPanelOptions {
  log: ToastPanelLog;
  /** The window the toasts belong with; its display holds them. */
  mainWindow: () => BrowserWindowPort | undefined;
  /** Runs once the page of a new window has loaded and the window shows. */
  onLoaded: () => void;
  /** The window went away without being asked to (closed by the system, its page gone). */
  onLost: () => void;
}

export class ToastPanel {
  private win: BrowserWindowPort | undefined;
  private pending: PendingMessage[] = [];
  /** The current window's page has loaded; until then messages wait. */
  private loaded = false;

  constructor(
    private readonly platform: ToastPanelPlatform,
    private readonly options: ToastPanelOptions,
  ) {}

  /** The window, if there is one that is not closing. */
  get window(): BrowserWindowPort | undefined {
    return this.win && !this.win.isDestroyed() ? this.win : undefined;
  }

  exists(): boolean {
    return this.window !== undefined;
  }

  /** Whether a message came from this window's page. */
  isOwnPage(sender: WebContentsPort | undefined): boolean {
    const win = this.window;
    return win !== undefined && sender !== undefined && win.webContents === sender;
  }

  ensure(): BrowserWindowPort {
    const existing = this.window;
    if (existing) return existing;
    const win = createAppWindow(this.platform, 'toast', {
      width: TOAST_WIDTH,
      height: TOAST_INITIAL_HEIGHT,
      useContentSize: true,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      // With the all-spaces setting macOS would otherwise make it a full-screen window.
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      focusable: false,
      // Never focused, so on macOS every click is a first click: it must reach the card at once.
      acceptFirstMouse: true,
      hasShadow: false,
    });
    this.win = win;
    this.pending = [];
    this.loaded = false;
    win.setContentProtection(true);
    if (this.platform.os === 'darwin') {
      // Follows a full-screen main window into its space, without turning the app into an
      // accessory (which would hide its Dock icon).
      win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
      win.setAlwaysOnTop(true, 'screen-saver');
    }
    win.once('closed', () => {
      if (this.win !== win) return;
      this.forget();
      this.options.onLost();
    });
    win.webContents.once('did-finish-load', () => {
      if (this.win !== win || win.isDestroyed()) return;
      this.loaded = true;
      const queued = this.pending;
      this.pending = [];
      for (const m of queued) this.deliver(win, m.channel, m.data);
      this.reposition();
      win.showInactive();
      this.options.onLoaded();
    });
    win.loadFile(getPagePath('toast')).catch((error: unknown) => {
      this.options.log.warn('[NotificationCenter] Toast page failed to load', { error: errorText(error) });
    });
    return win;
  }

  /** To the page, once it has loaded; a window closed meanwhile gets nothing. */
  send<K extends EventChannel>(channel: K, ...data: EventArgs<K>): void {
    const win = this.ensure();
    // Our own flag rather than the engine's loading state, which may not have begun yet for a
    // page asked for in the same turn.
    if (!this.loaded) {
      this.pending.push({ channel, data });
      return;
    }
    this.deliver(win, channel, data);
  }

  /** Only to a window that exists: used where a missing window must not be created. */
  sendIfOpen<K extends EventChannel>(channel: K, ...data: EventArgs<K>): void {
    if (this.exists()) this.send(channel, ...data);
  }

  reposition(): void {
    const win = this.window;
    if (!win) return;
    try {
      const area = this.workArea();
      const [w = TOAST_WIDTH, h = TOAST_INITIAL_HEIGHT] = win.getContentSize();
      const { x, y } = panelPosition(area, w, h);
      win.setPosition(x, y);
    } catch (error) {
      this.options.log.warn('[NotificationCenter] Toast window could not be placed', {
        error: errorText(error),
      });
    }
  }

  /** The page's panel height: the window fits it and grows upwards from the corner. */
  fitHeight(reported: unknown): void {
    const win = this.window;
    if (!win) return;
    let height: number | undefined;
    try {
      height = panelHeightFor(reported, this.workArea().height);
    } catch {
      height = undefined;
    }
    if (height === undefined) return;
    win.setContentSize(TOAST_WIDTH, height);
    this.reposition();
  }

  /**
   * Closes the window. It is forgotten at once: a toast that arrives while it is still closing
   * gets a new window rather than a page that is going away.
   */
  close(): void {
    const win = this.window;
    this.forget();
    if (!win) return;
    try {
      win.close();
    } catch (error) {
      this.options.log.warn('[NotificationCenter] Toast window could not be closed', {
        error: errorText(error),
      });
    }
  }

  private forget(): void {
    this.win = undefined;
    this.pending = [];
    this.loaded = false;
  }

  private workArea(): Rectangle {
    const { screen } = this.platform;
    const main = this.options.mainWindow();
    const display =
      main && !main.isDestroyed() ? screen.getDisplayMatching(main.getBounds()) : screen.getPrimaryDisplay();
    return display.workArea;
  }

  private deliver(win: BrowserWindowPort, channel: string, data: unknown[]): void {
    try {
      if (win.isDestroyed() || win.webContents.isDestroyed()) return;
      win.webContents.send(channel, ...data);
    } catch (error) {
      this.options.log.warn('[NotificationCenter] Could not send to the toast page', {
        channel,
        error: errorText(error),
      });
    }
  }
}
