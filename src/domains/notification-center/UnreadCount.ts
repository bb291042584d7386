// The unread count outside the window: the number the bell shows also shows on the Dock icon
// (macOS) and as an overlay on the taskbar button (Windows); the taskbar button flashes once when a
// notification arrives while the main window is not focused; while the window is hidden in the
// tray, the tray icon carries a dot and its tooltip the count.
import type { BrowserWindowPort, NativeImagePort, Platform, TrayPort } from '../../platform/types';
import { getTrayIconPath } from '../../utils/paths';
import { TRAY_TOOLTIP } from '../tray/TrayManager';
import { TRAY_PAUSED_NOTE } from '../tray/trayTexts';
import { drawCountBadge, withDot } from './badgeImage';
import { errorText } from '../../utils/errors';
import { unreadDescription } from './notificationTexts';

export const OVERLAY_SIZE = 16;
/** The tray picture's size on macOS, as the tray draws it. */
const MAC_TRAY_SIZE = 18;

/** The tray's tooltip: the name, that notifications are paused, the unread count when marked. */
export function trayTooltip(count: number, paused: boolean): string {
  const parts = [TRAY_TOOLTIP];
  if (paused) parts.push(TRAY_PAUSED_NOTE);
  if (count > 0) parts.push(unreadDescription(count));
  return parts.join(' - ');
}

export type UnreadPlatform = Pick<Platform, 'os' | 'app' | 'nativeImage' | 'Notification'>;

export interface UnreadCountOptions {
  log: { warn(message: string, data?: unknown): void };
  mainWindow: () => BrowserWindowPort | undefined;
  tray: () => TrayPort | undefined;
  /** Default: the program's tray icon. */
  trayIconPath?: string;
  /** Whether notifications are paused, for the tooltip. */
  paused?: () => boolean;
}

export class UnreadCount {
  private count = 0;
  private flashed = false;
  private trayMarked = false;
  private pausedShown = false;
  private readonly watched = new WeakSet<BrowserWindowPort>();
  private trayImages: { plain: NativeImagePort; dotted: NativeImagePort } | undefined;
  private dockAllowed = false;

  constructor(
    private readonly platform: UnreadPlatform,
    private readonly options: UnreadCountOptions,
  ) {
    if (platform.os === 'darwin') void platform.app.whenReady().then(() => this.allowDockBadge());
  }

  /**
   * macOS shows the Dock's count only with the notification permission, which the shell asks for
   * when its notification presenter is first needed. The toasts are the app's own windows, so
   * nothing else would ever ask: ask once, at ready and at the latest before the first count.
   */
  private allowDockBadge(): void {
    if (this.dockAllowed) return;
    this.dockAllowed = true;
    this.guard('dock badge', () => this.platform.Notification.isSupported());
  }

  /** The list now holds this many records. */
  show(count: number): void {
    const next = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    const changed = next !== this.count;
    this.count = next;
    const win = this.watchMainWindow();
    if (changed) {
      this.guard('dock badge', () => {
        if (this.platform.os !== 'darwin') return;
        this.allowDockBadge();
        this.platform.app.setBadgeCount(next);
      });
      this.guard('taskbar overlay', () => {
        if (this.platform.os === 'win32' && win) this.setOverlay(win, next);
      });
    }
    this.guard('tray', () => this.updateTray(win));
  }

  /** The pause began or ended: the tooltip says so. */
  refreshTray(): void {
    this.guard('tray', () => this.updateTray(this.watchMainWindow()));
  }

  /** A notification has arrived. */
  arrived(): void {
    const win = this.watchMainWindow();
    if (!win || this.flashed) return;
    this.guard('flash', () => {
      if (win.isFocused()) return;
      this.flashed = true;
      win.flashFrame(true);
    });
  }

  private setOverlay(win: BrowserWindowPort, count: number): void {
    const pixels = drawCountBadge(count, OVERLAY_SIZE);
    if (!pixels) {
      win.setOverlayIcon(null, '');
      return;
    }
    const image = this.platform.nativeImage.createFromBitmap(pixels, {
      width: OVERLAY_SIZE,
      height: OVERLAY_SIZE,
    });
    win.setOverlayIcon(image, unreadDescription(count));
  }

  private updateTray(win: BrowserWindowPort | undefined): void {
    const tray = this.options.tray();
    if (!tray || tray.isDestroyed()) return;
    const hidden = !win || !win.isVisible();
    const mark = hidden && this.count > 0;
    const paused = this.options.paused?.() === true;
    if (mark) {
      const images = this.loadTrayImages();
      if (!this.trayMarked && images) tray.setImage(images.dotted);
      tray.setToolTip(trayTooltip(this.count, paused));
      this.trayMarked = true;
      this.pausedShown = paused;
      return;
    }
    if (!this.trayMarked && paused === this.pausedShown) return;
    this.pausedShown = paused;
    if (this.trayMarked) {
      this.trayMarked = false;
      const images = this.loadTrayImages();
      if (images) tray.setImage(images.plain);
    }
    tray.setToolTip(trayTooltip(0, paused));
  }

  private loadTrayImages(): { plain: NativeImagePort; dotted: NativeImagePort } | undefined {
    if (this.trayImages) return this.trayImages;
    const { nativeImage, os } = this.platform;
    let plain = nativeImage.createFromPath(this.options.trayIconPath ?? getTrayIconPath());
    if (plain.isEmpty()) return undefined;
    if (os === 'darwin') {
      plain = plain.resize({ width: MAC_TRAY_SIZE, height: MAC_TRAY_SIZE });
      plain.setTemplateImage(false);
    }
    const { width, height } = plain.getSize();
    const dotted = nativeImage.createFromBitmap(withDot(plain.toBitmap(), width, height), { width, height });
    this.trayImages = { plain, dotted };
    return this.trayImages;
  }

  /** The main window, followed for focus (ends the flash) and visibility (the tray's dot). */
  private watchMainWindow(): BrowserWindowPort | undefined {
    const win = this.options.mainWindow();
    if (!win || win.isDestroyed()) return undefined;
    if (!this.watched.has(win)) {
      this.watched.add(win);
      win.on('focus', () => {
        if (!this.flashed) return;
        this.flashed = false;
        this.guard('flash', () => {
          if (!win.isDestroyed()) win.flashFrame(false);
        });
      });
      const follow = () => this.guard('tray', () => this.updateTray(win.isDestroyed() ? undefined : win));
      win.on('show', follow);
      win.on('hide', follow);
    }
    return win;
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.options.log.warn('[NotificationCenter] Unread count could not be shown', {
        where: what,
        error: errorText(error),
      });
    }
  }
}
