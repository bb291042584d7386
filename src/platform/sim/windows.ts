// Top-level windows with their bounds, state flags and events. State changes asked of a window
// (show, maximise, full screen...) complete on a later turn, as macOS animates them.
import { EventEmitter } from 'node:events';
import type {
  AlwaysOnTopLevel,
  BrowserWindowConstructor,
  BrowserWindowOptions,
  BrowserWindowPort,
  MenuPort,
  NativeImagePort,
  PortEvent,
  Rectangle,
  RenderProcessGoneDetails,
  WebContentsPort,
} from '../types';
import { createEvent, NOT_READY, requireReady, type SimContext } from './context';
import type { SimScreen } from './screen';
import type { SimSession, SimSessions } from './session';
import type { SimHooks } from './hooks';
import { destroyedError, SimWebContents } from './webContents';

/** The windows of one simulated desktop. */
export class WindowSystem {
  readonly windows: SimBrowserWindow[] = [];
  focused: SimBrowserWindow | null = null;
  /** Set while the app's quit closes the windows: no 'window-all-closed' then. */
  quitting = false;
  onAllClosed: (() => void) | undefined;
  /** Told of every new web contents (the app's 'web-contents-created'). */
  onWebContentsCreated: ((webContents: SimWebContents) => void) | undefined;
  onRenderProcessGone:
    ((webContents: SimWebContents, event: PortEvent, details: RenderProcessGoneDetails) => void) | undefined;
  /** A window's close was cancelled (by a 'close' listener or its page's beforeunload). */
  onCloseCancelled: (() => void) | undefined;
  /** Every new window, as the app's 'browser-window-created' reports it. */
  onWindowCreated: ((win: SimBrowserWindow) => void) | undefined;
  BrowserWindow!: BrowserWindowConstructor;
  /** The same class, given the session of a popup's opener. */
  PopupWindow!: new (options: BrowserWindowOptions, session: SimSession) => SimBrowserWindow;

  constructor(
    readonly ctx: SimContext,
    readonly screen: SimScreen,
    readonly sessions: SimSessions,
    readonly hooks: SimHooks,
  ) {}

  focus(win: SimBrowserWindow | null): void {
    if (this.focused === win) return;
    const previous = this.focused;
    this.focused = win;
    previous?.emit('blur');
    win?.emit('focus');
  }

  remove(win: SimBrowserWindow): void {
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
    if (this.focused === win) this.focused = null;
  }

  /** After a window's 'closed': the app hears when the last one has gone. */
  afterClosed(): void {
    if (this.windows.length === 0 && !this.quitting) this.onAllClosed?.();
  }

  fromWebContents(webContents: WebContentsPort): SimBrowserWindow | null {
    // A web view's guest belongs to the window of its host page, as in Electron.
    let wc: WebContentsPort | null = webContents;
    while (wc?.hostWebContents) wc = wc.hostWebContents;
    return this.windows.find((w) => w.webContents === wc) ?? null;
  }
}

export class SimBrowserWindow extends EventEmitter implements BrowserWindowPort {
  readonly id: number;
  readonly webContents: SimWebContents;
  /** The options the window was created with. */
  readonly options: BrowserWindowOptions;
  readonly children = new Set<SimBrowserWindow>();
  private readonly system: WindowSystem;
  private readonly parent: SimBrowserWindow | null;
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private normal: Rectangle;
  private minSize: [number, number] = [0, 0];
  private title: string;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: AlwaysOnTopLevel = 'floating';
  skipTaskbar: boolean;
  visibleOnAllWorkspaces: { visible: boolean; options?: object } | undefined;
  contentProtected = false;
  /** Whether the taskbar button is flashing, and how often it was asked to. */
  flashing = false;
  flashRequests = 0;
  overlayIcon: { image: NativeImagePort | null; description: string } | undefined;
  menu: MenuPort | null | undefined;

  /** `session`: a popup's, which the engine gives it from its opener (see `requestWindowOpen`). */
  constructor(system: WindowSystem, options: BrowserWindowOptions = {}, session?: SimSession) {
    super();
    this.system = system;
    this.options = { ...options, webPreferences: { ...options.webPreferences } };
    this.id = system.ctx.nextId('window');
    this.parent = (options.parent as SimBrowserWindow | undefined) ?? null;
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    const area = system.screen.getPrimaryDisplay().workArea;
    this.normal = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    const partition = options.webPreferences?.partition;
    this.webContents = new SimWebContents(system.ctx, {
      session:
        session ?? (partition ? system.sessions.fromPartition(partition) : system.sessions.defaultSession),
      sessions: system.sessions,
      hooks: system.hooks,
      type: 'window',
      host: null,
      webPreferences: { ...options.webPreferences },
      openWindow: (popupOptions, popupSession) =>
        new system.PopupWindow({ show: true, ...popupOptions }, popupSession),
      announce: (webContents) => system.onWebContentsCreated?.(webContents),
      processGone: (webContents, event, details) => system.onRenderProcessGone?.(webContents, event, details),
    });
    this.webContents.onFirstLoad = () => {
      if (!this.destroyed) this.emit('ready-to-show');
    };
    this.parent?.children.add(this);
    system.windows.push(this);
    system.onWindowCreated?.(this);
    if (options.show !== false) {
      this.visible = true;
      this.later(() => {
        this.emit('show');
        if (this.canFocus()) this.system.focus(this);
      });
    }
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  private later(fn: () => void): void {
    this.system.ctx.later(() => {
      if (!this.destroyed) fn();
    });
  }

  /**
   * A modal child of a parent is a sheet on macOS (Electron's `shell/browser/native_window_mac.mm`,
   * `Show` calls `beginSheet`): it hangs from the top of the parent's content, centred across it
   * (`electron_ns_window_delegate.mm`, `willPositionSheet`, with no sheet offset), and a position
   * asked of it is ignored.
   */
  private isSheet(): boolean {
    return this.system.ctx.os === 'darwin' && this.options.modal === true && this.parent !== null;
  }

  private sheetBounds(): Rectangle {
    const parent = this.parent!.isDestroyed() ? this.normal : this.parent!.getBounds();
    return {
      x: Math.round(parent.x + (parent.width - this.normal.width) / 2),
      y: parent.y,
      width: this.normal.width,
      height: this.normal.height,
    };
  }

  /**
   * Whether a click on the window reaches its page now. macOS gives the first click on a window
   * that is not the active one to the window alone unless it accepts the first mouse
   * (`acceptFirstMouse`, Electron's `docs/api/structures/base-window-options.md`); a window that
   * cannot take focus never becomes the active one.
   */
  clickReachesPage(): boolean {
    this.alive();
    if (!this.isVisible()) return false;
    if (this.system.ctx.os !== 'darwin') return true;
    return this.options.acceptFirstMouse === true || this.isFocused();
  }

  private canFocus(): boolean {
    return this.visible && this.options.focusable !== false;
  }

  private display() {
    return this.system.screen.getDisplayMatching(this.normal);
  }

  // ---- state changes, completed on a later turn

  show(): void {
    this.alive();
    this.later(() => {
      if (!this.visible) {
        this.visible = true;
        this.emit('show');
      }
      if (this.canFocus()) this.system.focus(this);
    });
  }

  showInactive(): void {
    this.alive();
    this.later(() => {
      if (this.visible) return;
      this.visible = true;
      this.emit('show');
    });
  }

  hide(): void {
    this.alive();
    this.later(() => {
      if (!this.visible) return;
      if (this.system.focused === this) this.system.focus(null);
      this.visible = false;
      this.emit('hide');
    });
  }

  focus(): void {
    this.alive();
    this.later(() => {
      if (this.canFocus() && !this.minimized) this.system.focus(this);
    });
  }

  blur(): void {
    this.alive();
    this.later(() => {
      if (this.system.focused === this) this.system.focus(null);
    });
  }

  minimize(): void {
    this.alive();
    this.later(() => {
      if (this.minimized) return;
      if (this.system.focused === this) this.system.focus(null);
      this.minimized = true;
      this.emit('minimize');
    });
  }

  restore(): void {
    this.alive();
    this.later(() => {
      if (!this.minimized) return;
      this.minimized = false;
      if (!this.visible) {
        this.visible = true;
        this.emit('show');
      }
      this.emit('restore');
      if (this.canFocus()) this.system.focus(this);
    });
  }

  /** Maximising shows a hidden window. */
  maximize(): void {
    this.alive();
    this.later(() => {
      if (this.maximized || this.fullScreen) return;
      this.maximized = true;
      this.minimized = false;
      if (!this.visible) {
        this.visible = true;
        this.emit('show');
      }
      this.emit('maximize');
      this.emit('resize');
    });
  }

  unmaximize(): void {
    this.alive();
    this.later(() => {
      if (!this.maximized) return;
      this.maximized = false;
      this.emit('unmaximize');
      this.emit('resize');
    });
  }

  /**
   * Entering full screen does not show a hidden window. macOS animates the change and reports it
   * later. Windows has no full-screen state of its own: it reports at once, before the flag
   * changes (a listener still reads the old state), and leaving full screen makes a hidden
   * window visible again, without 'show'.
   */
  setFullScreen(flag: boolean): void {
    this.alive();
    if (flag && this.options.fullscreenable === false) return;
    if (this.system.ctx.os === 'win32') {
      this.changeFullScreen(flag, true);
      return;
    }
    this.later(() => this.changeFullScreen(flag, false));
  }

  private changeFullScreen(flag: boolean, reportFirst: boolean): void {
    if (flag === this.fullScreen) return;
    if (reportFirst) this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    this.fullScreen = flag;
    if (!reportFirst) this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    if (!flag && reportFirst) this.visible = true;
    this.emit('resize');
  }

  // ---- state

  isVisible(): boolean {
    this.alive();
    return this.visible && !this.minimized;
  }
  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }
  /** False in full screen and while minimised, as Windows reports it. */
  isMaximized(): boolean {
    this.alive();
    return this.maximized && !this.fullScreen && !this.minimized;
  }
  isFullScreen(): boolean {
    this.alive();
    return this.fullScreen;
  }
  isFocused(): boolean {
    this.alive();
    return this.system.focused === this;
  }
  isModal(): boolean {
    this.alive();
    return this.options.modal === true && this.parent !== null;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getParentWindow(): SimBrowserWindow | null {
    this.alive();
    return this.parent;
  }

  // ---- geometry

  getBounds(): Rectangle {
    this.alive();
    if (this.fullScreen) return { ...this.display().bounds };
    if (this.maximized) return { ...this.display().workArea };
    if (this.isSheet()) return this.sheetBounds();
    return { ...this.normal };
  }

  getNormalBounds(): Rectangle {
    this.alive();
    if (this.isSheet()) return this.sheetBounds();
    return { ...this.normal };
  }

  /** While maximised or in full screen only the restored rectangle changes. */
  setBounds(bounds: Partial<Rectangle>): void {
    this.alive();
    const before = this.normal;
    const next = { ...before, ...bounds };
    next.width = Math.max(Math.round(next.width), this.minSize[0]);
    next.height = Math.max(Math.round(next.height), this.minSize[1]);
    next.x = Math.round(next.x);
    next.y = Math.round(next.y);
    this.normal = next;
    if (this.maximized || this.fullScreen) return;
    const moved = !this.isSheet() && (next.x !== before.x || next.y !== before.y);
    const resized = next.width !== before.width || next.height !== before.height;
    this.later(() => {
      if (moved) this.emit('move');
      if (resized) this.emit('resize');
    });
  }

  getSize(): number[] {
    const b = this.getBounds();
    return [b.width, b.height];
  }
  /** The sim's windows have no frame of their own: the content is the whole window. */
  getContentSize(): number[] {
    return this.getSize();
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getPosition(): number[] {
    const b = this.getBounds();
    return [b.x, b.y];
  }
  setMinimumSize(width: number, height: number): void {
    this.alive();
    this.minSize = [width, height];
    if (this.normal.width < width || this.normal.height < height) {
      this.setBounds({
        width: Math.max(this.normal.width, width),
        height: Math.max(this.normal.height, height),
      });
    }
  }
  getMinimumSize(): number[] {
    this.alive();
    return [...this.minSize];
  }
  center(): void {
    this.alive();
    const area = this.display().workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.normal.width) / 2),
      y: Math.round(area.y + (area.height - this.normal.height) / 2),
    });
  }

  // ---- decorations

  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }
  /**
   * The page's <title> changes: the window takes it unless a listener prevents that (Electron's
   * `docs/api/browser-window.md`, 'page-title-updated').
   */
  pageTitleChanged(title: string): void {
    this.alive();
    const event = createEvent();
    this.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented) this.title = title;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.alive();
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = level;
  }
  isAlwaysOnTop(): boolean {
    this.alive();
    return this.alwaysOnTop;
  }
  setSkipTaskbar(skip: boolean): void {
    this.alive();
    this.skipTaskbar = skip;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: object): void {
    this.alive();
    this.visibleOnAllWorkspaces = options ? { visible, options } : { visible };
  }
  setMenu(menu: MenuPort | null): void {
    this.alive();
    this.menu = menu;
  }
  setContentProtection(enable: boolean): void {
    this.alive();
    this.contentProtected = enable;
  }
  flashFrame(flag: boolean): void {
    this.alive();
    if (flag) this.flashRequests += 1;
    this.flashing = flag;
  }
  setOverlayIcon(overlay: NativeImagePort | null, description: string): void {
    this.alive();
    this.overlayIcon = { image: overlay, description };
  }

  // ---- pages

  loadURL(url: string): Promise<void> {
    this.alive();
    return this.webContents.loadURL(url);
  }
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    this.alive();
    return this.webContents.loadFile(filePath, options);
  }

  // ---- closing

  /**
   * On a later turn 'close' is emitted, then the page's beforeunload runs; unless either cancels,
   * the window is destroyed.
   */
  close(): void {
    this.alive();
    void this.requestClose();
  }

  /** Answers whether the window went away (false: a 'close' listener cancelled). */
  requestClose(): Promise<boolean> {
    return new Promise((resolve) => {
      this.system.ctx.later(() => {
        if (this.destroyed) return resolve(true);
        const event = createEvent();
        this.emit('close', event);
        if (event.defaultPrevented || !this.webContents.confirmUnload()) {
          this.system.onCloseCancelled?.();
          return resolve(false);
        }
        this.destroy();
        resolve(true);
      });
    });
  }

  /** Closes at once without 'close'; child windows go with their parent. */
  destroy(): void {
    if (this.destroyed) return;
    for (const child of [...this.children]) child.destroy();
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroy();
    this.parent?.children.delete(this);
    this.system.remove(this);
    this.emit('closed');
    this.system.afterClosed();
  }
}

export function createBrowserWindowClass(system: WindowSystem): BrowserWindowConstructor {
  const Bound = class BrowserWindow extends SimBrowserWindow {
    constructor(options?: BrowserWindowOptions, session?: SimSession) {
      requireReady(system.ctx, NOT_READY.window);
      super(system, options, session);
    }
    static getAllWindows(): SimBrowserWindow[] {
      return [...system.windows];
    }
    static fromWebContents(webContents: WebContentsPort): SimBrowserWindow | null {
      return system.fromWebContents(webContents);
    }
    static getFocusedWindow(): SimBrowserWindow | null {
      return system.focused;
    }
  };
  system.BrowserWindow = Bound;
  system.PopupWindow = Bound;
  return Bound;
}
