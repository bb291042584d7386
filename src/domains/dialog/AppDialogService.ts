// The app's one dialog: a small frameless window showing the dialog page, one at a time for the
// whole application, modal to the window that asked when that window can take it. Every way a
// dialog can end (a button, the system's close, a crashed or failed page) ends in a result.
import type { BaseWindowPort, BrowserWindowPort, Platform } from '../../platform/types';
import { getPagePath } from '../../utils/paths';
import { createAppWindow } from '../window/appWindow';
import type { LogService } from '../log/LogService';
import { getLogService } from '../log/LogService';
import { getStoreService } from '../store/StoreService';
import {
  cancelResult,
  normalizeDialogRequest,
  normalizeDialogResult,
  type AppDialogRawRequest,
  type AppDialogRequest,
  type AppDialogResult,
} from './dialogState';
import { RepeatGuard, type DialogSource, type DialogStop } from './repeatGuard';
import type { DialogPageRequest } from '../../ipc/payloads';
import { errorText } from '../../utils/errors';

export const DIALOG_WIDTH = 420;
export const DIALOG_MIN_HEIGHT = 150;
export const DIALOG_MAX_HEIGHT = 560;
export const DIALOG_BACKGROUND_DARK = '#26272b';
export const DIALOG_BACKGROUND_LIGHT = '#ffffff';
/** The shell page's stored theme in the store's page-storage map. */
export const STORED_THEME_KEY = 'app-theme';

export type { DialogSource };

export type { DialogPageRequest };

/** The request fields besides kind and message: title, detail, okLabel, cancelLabel, theme. */
export type AppDialogOptions = Omit<AppDialogRawRequest, 'kind' | 'message'>;

export type DialogPlatform = Pick<Platform, 'BrowserWindow' | 'app' | 'nativeTheme' | 'os'>;
export type DialogLog = Pick<LogService, 'info' | 'warn' | 'error'>;
export interface DialogStore {
  getWebStorage(key: string): unknown;
}

export interface AppDialogServiceOptions {
  log?: DialogLog;
  /** Read lazily, on each dialog: the store may open after the service. Default: the process's store. */
  store?: () => DialogStore | undefined;
  pagePath?: string;
  preloadPath?: string;
  now?: () => number;
  /** Told whenever the sites whose dialogs the user stopped change, so the app can say so. */
  onStopsChanged?: (stops: DialogStop[]) => void;
}

interface ActiveDialog {
  request: DialogPageRequest;
  window: BrowserWindowPort;
  source: DialogSource | undefined;
  shown: boolean;
  settle(result: AppDialogResult, suppress?: boolean): void;
}

/** A parent that can carry a modal child: it exists, is shown and isn't minimised. */
export function usableParent(parent: BaseWindowPort | undefined): BaseWindowPort | undefined {
  try {
    if (!parent || parent.isDestroyed() || !parent.isVisible() || parent.isMinimized()) return undefined;
    return parent;
  } catch {
    return undefined;
  }
}

/** The reported content height, rounded up and held between the least and the greatest height. */
export function dialogHeight(reported: unknown): number {
  const n = typeof reported === 'number' && Number.isFinite(reported) ? Math.ceil(reported) : 0;
  if (n === 0) return DIALOG_MIN_HEIGHT;
  return Math.min(DIALOG_MAX_HEIGHT, Math.max(DIALOG_MIN_HEIGHT, n));
}

/** Centred across the parent and a third of the way down. */
export function positionOnParent(
  parent: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: Math.round(parent.x + (parent.width - width) / 2),
    y: Math.round(parent.y + (parent.height - height) / 3),
  };
}

export class AppDialogService {
  // The end of the chain: each dialog opens only after the one before it has ended.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly active = new Map<number, ActiveDialog>();
  private readonly log: DialogLog;
  private readonly repeats: RepeatGuard;
  private stopsTimer: ReturnType<typeof setTimeout> | undefined;
  private stopsListener: ((stops: DialogStop[]) => void) | undefined;

  constructor(
    private readonly platform: DialogPlatform,
    private readonly options: AppDialogServiceOptions = {},
  ) {
    this.log = options.log ?? getLogService();
    this.repeats = new RepeatGuard(options.now ?? Date.now, (stops) => this.stopsChanged(stops));
  }

  /** The sites whose dialogs are stopped now, with when each stop ends. */
  dialogStops(): DialogStop[] {
    return this.repeats.activeStops();
  }

  // A stop also ends by itself: the listener hears of that when the earliest end comes.
  private stopsChanged(stops: DialogStop[]): void {
    if (this.stopsTimer !== undefined) clearTimeout(this.stopsTimer);
    this.stopsTimer = undefined;
    if (stops.length > 0) {
      const now = (this.options.now ?? Date.now)();
      const wait = Math.max(0, Math.min(...stops.map((s) => s.until)) - now);
      this.stopsTimer = setTimeout(() => this.stopsChanged(this.repeats.activeStops()), wait);
    }
    (this.stopsListener ?? this.options.onStopsChanged)?.(stops);
  }

  /** Who hears of the stops from now on, in place of the one given at construction. */
  setStopsListener(listener: (stops: DialogStop[]) => void): void {
    this.stopsListener = listener;
  }

  runsOn(platform: DialogPlatform): boolean {
    return this.platform === platform;
  }

  /** Completes with the result when the dialog ends; never fails. */
  show(raw: AppDialogRawRequest, parent?: BaseWindowPort, source?: DialogSource): Promise<AppDialogResult> {
    const request = normalizeDialogRequest(raw);
    const opening = this.queue.then(() => this.open(request, parent, source));
    this.queue = opening.catch(() => undefined);
    return opening.catch(() => cancelResult(request.kind));
  }

  /** Completes once no dialog is open or waiting, those queued meanwhile included. */
  async whenIdle(): Promise<void> {
    for (let seen = this.queue; ; seen = this.queue) {
      await seen;
      if (seen === this.queue) return;
    }
  }

  alert(message: string, options?: AppDialogOptions, parent?: BaseWindowPort): Promise<AppDialogResult> {
    return this.show({ ...options, kind: 'alert', message }, parent);
  }

  /**
   * Answers the whole result, as the main process's callers of the interim message boxes expect;
   * `confirmed` is the answer.
   */
  confirm(message: string, options?: AppDialogOptions, parent?: BaseWindowPort): Promise<AppDialogResult> {
    return this.show({ ...options, kind: 'confirm', message }, parent);
  }

  // ---------------------------------------------------------------- the dialog page's requests

  /** The request of the dialog shown by this page, or nothing. */
  requestFor(pageId: number): DialogPageRequest | undefined {
    return this.active.get(pageId)?.request;
  }

  ready(pageId: number, reportedHeight: unknown): void {
    const entry = this.active.get(pageId);
    if (!entry) return;
    const win = entry.window;
    try {
      if (win.isDestroyed()) return;
      const height = dialogHeight(reportedHeight);
      win.setContentSize(DIALOG_WIDTH, height);
      if (entry.shown) return;
      entry.shown = true;
      this.place(win, height);
      win.show();
      win.focus();
    } catch (error) {
      this.log.warn('[AppDialog] Could not size the dialog window', { error: errorText(error) });
    }
  }

  submit(pageId: number, answer: unknown): void {
    const entry = this.active.get(pageId);
    if (!entry) return;
    const suppress =
      entry.request.offerSuppress &&
      typeof answer === 'object' &&
      answer !== null &&
      (answer as { suppress?: unknown }).suppress === true;
    entry.settle(normalizeDialogResult(entry.request.kind, answer), suppress);
  }

  // ---------------------------------------------------------------- one dialog

  private async open(
    request: AppDialogRequest,
    parent: BaseWindowPort | undefined,
    source: DialogSource | undefined,
  ): Promise<AppDialogResult> {
    if (source) {
      if (source.isDestroyed()) return cancelResult(request.kind);
      // The user asked this site to stop; it gets its answer at once while the stop holds.
      if (this.repeats.isSuppressed(source, request.origin)) return cancelResult(request.kind);
    }
    const pageRequest: DialogPageRequest = {
      ...request,
      theme: this.effectiveTheme(request),
      offerSuppress: source ? this.repeats.opened(source, request.origin) : false,
    };
    const dark = pageRequest.theme === 'dark' || (pageRequest.theme === 'system' && this.systemDark());
    const owner = usableParent(parent);
    let win: BrowserWindowPort;
    try {
      win = createAppWindow(this.platform, 'dialog', {
        width: DIALOG_WIDTH,
        height: DIALOG_MIN_HEIGHT,
        useContentSize: true,
        show: false,
        frame: false,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        title: request.title,
        backgroundColor: dark ? DIALOG_BACKGROUND_DARK : DIALOG_BACKGROUND_LIGHT,
        // Without a visible parent it must not hide behind other windows (the main one may be in the tray).
        ...(owner ? { parent: owner, modal: true } : { alwaysOnTop: true }),
        ...(this.options.preloadPath ? { preload: this.options.preloadPath } : {}),
      });
    } catch (error) {
      this.log.error('[AppDialog] Failed to create dialog window', { error: errorText(error) });
      return cancelResult(request.kind);
    }

    return new Promise<AppDialogResult>((resolve) => {
      const pageId = win.webContents.id;
      let settled = false;
      const entry: ActiveDialog = {
        request: pageRequest,
        window: win,
        source,
        shown: false,
        settle: (result, suppress = false) => {
          if (settled) return;
          settled = true;
          this.active.delete(pageId);
          if (suppress && source) this.repeats.suppress(source, request.origin);
          try {
            if (!win.isDestroyed()) win.close();
          } catch {
            // Already gone.
          }
          resolve(result);
        },
      };
      this.active.set(pageId, entry);
      const cancel = () => entry.settle(cancelResult(request.kind));
      try {
        win.on('closed', cancel);
        win.webContents.on('render-process-gone', cancel);
        win.webContents.on('will-navigate', (event) => event.preventDefault());
        win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
        if (source) {
          // An answer for a page that has gone is dropped: the dialog has no one left to answer.
          const gone = () => cancel();
          source.once('destroyed', gone);
          win.once('closed', () => source.removeListener('destroyed', gone));
        }
      } catch (error) {
        this.log.error('[AppDialog] Failed to create dialog window', { error: errorText(error) });
        cancel();
        return;
      }
      win.loadFile(this.options.pagePath ?? getPagePath('dialog')).catch((error: unknown) => {
        if (settled) return;
        this.log.error('[AppDialog] Failed to load dialog page', { error: errorText(error) });
        cancel();
      });
    });
  }

  private effectiveTheme(request: AppDialogRequest): AppDialogRequest['theme'] {
    if (request.theme !== 'system') return request.theme;
    try {
      const store = this.options.store ? this.options.store() : getStoreService();
      const stored = store?.getWebStorage(STORED_THEME_KEY);
      if (stored === 'light' || stored === 'dark') return stored;
    } catch {
      // The system's colours decide.
    }
    return 'system';
  }

  private systemDark(): boolean {
    try {
      return this.platform.nativeTheme.shouldUseDarkColors === true;
    } catch {
      return false;
    }
  }

  private place(win: BrowserWindowPort, height: number): void {
    // On macOS a modal child is a sheet: it slides from the top of its parent, which is the
    // platform's way for a dialog of a window, and takes no position of ours.
    if (this.platform.os === 'darwin' && win.isModal()) return;
    const parent = win.getParentWindow();
    if (parent && !parent.isDestroyed()) {
      const { x, y } = positionOnParent(parent.getBounds(), DIALOG_WIDTH, height);
      win.setPosition(x, y);
    } else {
      win.center();
    }
  }
}

// ------------------------------------------------------------ the process-wide instance

let instance: AppDialogService | undefined;

/**
 * The one dialog service. The first call (by the application object) hands over the platform;
 * later calls may omit it.
 */
export function getAppDialogService(
  platform?: DialogPlatform,
  options?: AppDialogServiceOptions,
): AppDialogService {
  // Another desktop is another run of the program (a restart on a test desktop): its own service.
  if (!instance || (platform && !instance.runsOn(platform))) {
    if (!platform) throw new Error('dialog-service-unset');
    instance = new AppDialogService(platform, options);
  }
  return instance;
}

/** Completes once the dialog service of `platform`'s desktop shows nothing; at once without one. */
export function appDialogsIdle(platform: object): Promise<void> {
  return instance?.runsOn(platform as DialogPlatform) ? instance.whenIdle() : Promise.resolve();
}

export function resetAppDialogServiceForTests(): void {
  instance = undefined;
}
