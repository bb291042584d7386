// The one zoom factor of the web content, shared by every web view of every window. It lives in
// the main process so that shortcuts, page requests and wheel steps from any window act on the
// same value and every window shows the same result.
import type {
  InputEvent,
  Platform,
  PortEvent,
  WebContentsPort,
  WebPreferencesPort,
} from '../../platform/types';
import { IPC_CHANNELS } from '../../ipc/channels';
import type { StoreService } from '../store/StoreService';
import { getLogService, type LogService } from '../log/LogService';
import { DEFAULT_ZOOM_FACTOR, normalizeFactor, stepFactor, zoomDirectionFromInput } from './zoomState';
import { errorText } from '../../utils/errors';

export type ZoomStore = Pick<StoreService, 'getZoomFactor' | 'setZoomFactor'>;

export type ZoomPlatform = Pick<Platform, 'os' | 'BrowserWindow'>;

export type ServiceLog = Pick<LogService, 'info' | 'warn' | 'error'>;

export interface ZoomServiceOptions {
  log?: ServiceLog;
}

export class ZoomService {
  private factor: number;
  private readonly guests = new Set<WebContentsPort>();
  // Web contents whose key events already go through the shortcut hook: a second hook would make
  // one key press move two steps.
  private readonly withShortcuts = new WeakSet<WebContentsPort>();
  private readonly log: ServiceLog;

  constructor(
    private readonly platform: ZoomPlatform,
    private readonly store: ZoomStore,
    options: ZoomServiceOptions = {},
  ) {
    this.log = options.log ?? getLogService();
    let stored: unknown;
    try {
      stored = store.getZoomFactor();
    } catch (error) {
      this.log.warn('[Zoom] Could not read the stored zoom factor; using 100%', {
        error: errorText(error),
      });
    }
    this.factor = normalizeFactor(stored);
  }

  getFactor(): number {
    return this.factor;
  }

  /** The first page of a web view about to attach paints at the current factor, not at 100 % first. */
  applyToWebPreferences(webPreferences: WebPreferencesPort): void {
    webPreferences.zoomFactor = this.factor;
  }

  registerGuest(webContents: WebContentsPort): void {
    if (webContents.isDestroyed() || this.guests.has(webContents)) return;
    this.guests.add(webContents);
    this.applyTo(webContents);
    // Each new document (navigation, reload) may come up at the engine's level for its host: on a
    // host without one, the factor the web view was created with, which then holds for every page
    // of the host. Applied as it commits, before it paints, and again once it is ready.
    webContents.on('did-navigate', () => this.applyTo(webContents));
    webContents.on('dom-ready', () => this.applyTo(webContents));
    webContents.once('destroyed', () => this.guests.delete(webContents));
    this.attachShortcuts(webContents);
  }

  /** Key events reach only the focused page, so the shell page needs the shortcuts as well. */
  registerHost(webContents: WebContentsPort): void {
    if (webContents.isDestroyed()) return;
    this.attachShortcuts(webContents);
  }

  /** Positive zooms in, negative out, 0 (or anything that is not a number) resets. */
  step(direction: unknown): number {
    const sign = typeof direction === 'number' && !Number.isNaN(direction) ? Math.sign(direction) : 0;
    if (sign === 0) return this.reset();
    return this.setFactor(stepFactor(this.factor, sign));
  }

  reset(): number {
    return this.setFactor(DEFAULT_ZOOM_FACTOR);
  }

  setFactor(value: unknown): number {
    const next = normalizeFactor(value);
    if (next === this.factor) return next;
    this.factor = next;
    try {
      this.store.setZoomFactor(next);
    } catch (error) {
      // The factor still holds for this run; only the next start falls back to the stored one.
      this.log.error('[Zoom] Could not store the zoom factor', { factor: next, error: errorText(error) });
    }
    for (const guest of this.guests) this.applyTo(guest);
    this.announce(next);
    return next;
  }

  private attachShortcuts(webContents: WebContentsPort): void {
    if (this.withShortcuts.has(webContents)) return;
    this.withShortcuts.add(webContents);
    const isMac = this.platform.os === 'darwin';
    webContents.on('before-input-event', (event: PortEvent, input: InputEvent) => {
      const direction = zoomDirectionFromInput(input, isMac);
      if (direction === null) return;
      // Also keeps the key from the page and from the menu's own zoom accelerators.
      event.preventDefault();
      this.step(direction);
    });
  }

  private applyTo(webContents: WebContentsPort): void {
    if (webContents.isDestroyed()) {
      this.guests.delete(webContents);
      return;
    }
    try {
      webContents.setZoomFactor(this.factor);
    } catch (error) {
      this.log.warn('[Zoom] Could not apply the zoom factor', {
        id: webContents.id,
        error: errorText(error),
      });
    }
  }

  private announce(factor: number): void {
    let windows;
    try {
      windows = this.platform.BrowserWindow.getAllWindows();
    } catch (error) {
      this.log.warn('[Zoom] Could not list the windows', { error: errorText(error) });
      return;
    }
    for (const win of windows) {
      try {
        if (win.isDestroyed() || win.webContents.isDestroyed()) continue;
        win.webContents.send(IPC_CHANNELS.ZOOM_CHANGED, factor);
      } catch (error) {
        this.log.warn('[Zoom] Could not announce the zoom factor', {
          id: win.id,
          error: errorText(error),
        });
      }
    }
  }
}
