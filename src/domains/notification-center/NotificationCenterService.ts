// The main-process owner of the pages' notifications: the list in memory (newest first, five per
// group, twenty in all), the state message to the shell page, navigation on click, and the toasts
// that stand in for the system's notifications. Everything runs on the main event loop; a pending
// timer holds only an id and does nothing once its record or toast has gone.
import { getCounselUrl } from '../../core/config';
import { IPC_CHANNELS as CH } from '../../ipc/channels';
import type { NotificationPayload, NotificationRecord } from '../../ipc/payloads';
import type { Platform, WebContentsPort } from '../../platform/types';
import { DEFAULT_TOAST_DURATION } from '../../utils/constants';
import type { LogService } from '../log/LogService';
import type { StoreService } from '../store/StoreService';
import type { WindowManager } from '../window/WindowManager';
import {
  buildRecord,
  groupKeyForLog,
  insertRecord,
  NEW_FLAG_MS,
  originForLog,
  randomTail,
  targetOf,
  textLength,
} from './notificationList';
import { resolveTargetUrl, type NotificationTarget } from './target';
import { ToastPanel } from './ToastPanel';
import { errorText } from '../../utils/errors';
import type { QuietReason } from './quietRules';
import { heldSummaryText } from './notificationTexts';
import { ARRIVAL_BURST_MS, arrivalAnnouncement } from '../../utils/announcement';

/** Regular toasts on screen at most, and the group count above which the more button shows. */
export const TOAST_MAX_COUNT = 3;
/** Lifetime of the app's own notices, whatever the duration setting. */
export const TOAST_AUTO_HIDE_DELAY = 5000;
/** Wait before closing the empty toast window: the cards' slide-out time. */
export const PANEL_CLOSE_DELAY_MS = 300;
/**
 * At most one state message to the shell page this often: a burst of notifications would
 * otherwise send the whole list once per notification. The last state is always sent.
 */
export const STATE_MESSAGE_INTERVAL_MS = 50;

export type NavigationOrigin = 'notification-center' | 'nc-navigate' | 'toast';

export interface ToastRecord {
  id: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  notification: NotificationRecord;
  isHovered: boolean;
  createdAt: number;
  remainingTime: number;
  timerStartedAt: number;
  isSystemToast?: boolean;
  /** The summary after a pause: a click opens the drop-down. */
  opensList?: boolean;
}

export type NotificationCenterPlatform = Pick<
  Platform,
  'os' | 'app' | 'BrowserWindow' | 'screen' | 'Notification'
>;
export type CenterWindowManager = Pick<WindowManager, 'getWindow' | 'sendToRenderer' | 'activate'>;
export type CenterStore = Pick<StoreService, 'getToastDuration' | 'setToastDuration'>;
export type CenterLog = Pick<LogService, 'info' | 'warn'>;

export interface NotificationCenterOptions {
  log: CenterLog;
  /** Default: the counsel page of the current environment. */
  counselUrl?: string;
  /** Default: Math.random. */
  random?: () => number;
  /** The unread count outside the window: told of every change of the list and every arrival. */
  unread?: UnreadCountSink;
  /** Holds the toasts back while paused or while the system is quiet; without it toasts always show. */
  quiet?: ToastGate;
}

/** What the centre asks before a toast (see NotificationQuiet). */
export interface ToastGate {
  /** Once the platform is ready. */
  start(): void;
  destroy(): void;
  reason(): QuietReason | undefined | Promise<QuietReason | undefined>;
  hold(): void;
  onHeldReleased: (count: number) => void;
}

export interface UnreadCountSink {
  show(count: number): void;
  arrived(): void;
}

export class NotificationCenterService {
  notifications: NotificationRecord[] = [];
  isNotificationCenterOpen = false;
  toasts: ToastRecord[] = [];
  readonly toastTriggeredGroups = new Set<string>();
  toastDuration: number;

  private readonly panel: ToastPanel;
  private readonly log: CenterLog;
  private readonly counselUrl: string;
  private readonly random: () => number;
  private readonly unread: UnreadCountSink | undefined;
  private readonly quiet: ToastGate | undefined;
  private panelCloseTimer: ReturnType<typeof setTimeout> | undefined;
  private stateTimer: ReturnType<typeof setTimeout> | undefined;
  private lastStateSentAt = Number.NEGATIVE_INFINITY;
  // What the toast window was last told of the more button: told again only when it changes.
  private moreShown: boolean | undefined;
  private readonly newFlagTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Titles of a burst of arrivals waiting to be announced outside the window. */
  private readonly arrivalTitles: string[] = [];
  private arrivalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly platform: NotificationCenterPlatform,
    private readonly windowManager: CenterWindowManager,
    private readonly store: CenterStore,
    options: NotificationCenterOptions,
  ) {
    this.log = options.log;
    this.counselUrl = options.counselUrl ?? getCounselUrl();
    this.random = options.random ?? Math.random;
    this.unread = options.unread;
    this.quiet = options.quiet;
    if (this.quiet) this.quiet.onHeldReleased = (count) => this.showSummaryToast(count);
    this.toastDuration = readDuration(store);
    this.panel = new ToastPanel(platform, {
      log: this.log,
      mainWindow: () => windowManager.getWindow(),
      onLoaded: () => {
        // A new page knows nothing yet.
        this.moreShown = undefined;
        this.updateMoreBadge();
      },
      // Its cards went with it: toasts left behind would be merged into cards nobody sees.
      onLost: () => this.hideAllToasts(),
    });
  }

  // ---------------------------------------------------------------- lifecycle

  initialize(): void {
    this.quiet?.start();
    this.log.info('[NotificationCenter] Initialized');
  }

  destroy(): void {
    this.hideAllToasts();
    if (this.arrivalTimer !== undefined) clearTimeout(this.arrivalTimer);
    this.arrivalTimer = undefined;
    if (this.stateTimer !== undefined) clearTimeout(this.stateTimer);
    this.stateTimer = undefined;
    for (const timer of this.newFlagTimers) clearTimeout(timer);
    this.newFlagTimers.clear();
    this.quiet?.destroy();
    this.log.info('[NotificationCenter] Destroyed');
  }

  /** The toast page's messages count only from the toast window this service created. */
  isToastPage(sender: WebContentsPort | undefined): boolean {
    return this.panel.isOwnPage(sender);
  }

  /** The toast page's reported height. */
  fitToastHeight(reported: unknown): void {
    this.panel.fitHeight(reported);
  }

  // ---------------------------------------------------------------- the list

  show(payload: NotificationPayload): void {
    const now = Date.now();
    const record = buildRecord(
      { title: asText(payload.title), body: asText(payload.body), data: payload.data },
      now,
      this.random(),
    );
    // One line per notification, whether it toasts or not: a burst must not double the log.
    this.log.info('[NotificationCenter] Adding notification', {
      titleLength: record.title.length,
      bodyLength: record.body.length,
      roomId: record.roomId,
      urlOrigin: originForLog(record.url, this.counselUrl),
      groupKey: groupKeyForLog(record.groupKey, this.counselUrl),
      toast: !this.isNotificationCenterOpen,
    });
    this.notifications = insertRecord(this.notifications, record);
    this.sendNotificationsToRenderer();
    const reason = this.quietReason();
    if (reason instanceof Promise) {
      void reason.then((r) => {
        // Gone from the list meanwhile (removed, cleared): nothing left to show.
        if (this.notifications.some((n) => n.id === record.id)) this.present(record, r);
      });
    } else this.present(record, reason);
    this.forgetUnlistedGroups();
    const timer = setTimeout(() => {
      this.newFlagTimers.delete(timer);
      const kept = this.notifications.find((n) => n.id === record.id);
      if (!kept) return;
      kept.isNew = false;
      this.sendNotificationsToRenderer();
    }, NEW_FLAG_MS);
    this.newFlagTimers.add(timer);
  }

  private quietReason(): QuietReason | undefined | Promise<QuietReason | undefined> {
    try {
      return this.quiet?.reason();
    } catch (error) {
      this.log.warn('[NotificationCenter] Quiet state unreadable', { error: errorText(error) });
      return undefined;
    }
  }

  /** The arrival outside the list (the taskbar's flash, the toast), unless held back. */
  private present(record: NotificationRecord, reason: QuietReason | undefined): void {
    if (reason !== undefined) {
      // Held only when it would have toasted: with the drop-down open it is seen already.
      if (!this.isNotificationCenterOpen) this.quiet?.hold();
      return;
    }
    try {
      this.unread?.arrived();
    } catch (error) {
      this.log.warn('[NotificationCenter] Unread count could not be shown', { error: errorText(error) });
    }
    if (!this.isNotificationCenterOpen) this.showToast(record, false);
    // The screen reader's notice stands in for the toast: held back with it.
    this.announceArrival(record.title);
  }

  setOpen(open: boolean): void {
    this.isNotificationCenterOpen = open;
    this.log.info('[NotificationCenter] Center toggled', { open });
    if (open) this.hideAllToasts();
  }

  getCount(): number {
    return this.notifications.length;
  }

  getNotifications(): NotificationRecord[] {
    return this.notifications.map((n) => ({ ...n }));
  }

  findByGroupKey(groupKey: string): NotificationRecord | undefined {
    return this.notifications.find((n) => n.groupKey === groupKey);
  }

  removeNotification(groupKey: string): void {
    this.notifications = this.notifications.filter((n) => n.groupKey !== groupKey);
    this.sendNotificationsToRenderer();
    this.log.info('[NotificationCenter] Notification group removed', {
      groupKey: groupKeyForLog(groupKey, this.counselUrl),
    });
  }

  removeNotificationById(id: string): void {
    this.notifications = this.notifications.filter((n) => n.id !== id);
    this.sendNotificationsToRenderer();
    this.log.info('[NotificationCenter] Single notification removed', { notificationId: id });
  }

  clearAll(): void {
    this.notifications = [];
    this.sendNotificationsToRenderer();
    this.hideAllToasts();
    this.log.info('[NotificationCenter] All notifications cleared');
  }

  /**
   * Tells the outside count at once (it only changes what differs) and the shell page now, or once
   * the interval since its last state message has passed: the last state always goes.
   */
  sendNotificationsToRenderer(): void {
    try {
      this.unread?.show(this.notifications.length);
    } catch (error) {
      this.log.warn('[NotificationCenter] Unread count could not be shown', { error: errorText(error) });
    }
    if (this.stateTimer !== undefined) return; // the message already due carries the newest state
    const wait = this.lastStateSentAt + STATE_MESSAGE_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this.sendStateNow();
      return;
    }
    this.stateTimer = setTimeout(() => {
      this.stateTimer = undefined;
      this.sendStateNow();
    }, wait);
  }

  private sendStateNow(): void {
    this.lastStateSentAt = Date.now();
    const notifications = this.notifications;
    this.windowManager.sendToRenderer(CH.NC_STATE_CHANGED, { notifications, count: notifications.length });
  }

  // ---------------------------------------------------------------- announcement

  /**
   * Screen readers speak the live regions of the focused window only, and the toast window never
   * takes the focus. So while the system's screen reader is on and the main window is not focused,
   * a burst of arrivals also raises one system notification, which the screen reader speaks: a
   * departure from toasts only, for those who would otherwise miss a client's message. Title only.
   * The focused window's shell page announces arrivals itself.
   */
  private announceArrival(title: string): void {
    if (!this.platform.app.accessibilitySupportEnabled) return;
    this.arrivalTitles.push(title);
    if (this.arrivalTimer !== undefined) return;
    this.arrivalTimer = setTimeout(() => {
      this.arrivalTimer = undefined;
      const titles = this.arrivalTitles.splice(0);
      const win = this.windowManager.getWindow();
      if (win && !win.isDestroyed() && win.isFocused()) return;
      if (!this.platform.app.accessibilitySupportEnabled || !this.platform.Notification.isSupported()) return;
      try {
        const notice = new this.platform.Notification({ title: arrivalAnnouncement(titles), silent: true });
        notice.on('click', () => this.windowManager.activate());
        notice.show();
      } catch (error) {
        this.log.warn('[NotificationCenter] Arrival could not be announced', { error: errorText(error) });
      }
    }, ARRIVAL_BURST_MS);
  }

  // ---------------------------------------------------------------- navigation

  navigateToTarget(target: NotificationTarget | undefined, origin: NavigationOrigin): boolean {
    const url = resolveTargetUrl(target, this.counselUrl);
    if (url === undefined) {
      this.log.info('[NotificationCenter] 목적지를 알 수 없어 이동하지 않음', {
        origin,
        roomId: target?.roomId,
        targetUrl: originForLog(target?.url, this.counselUrl),
      });
      return false;
    }
    this.log.info('[NotificationCenter] Navigating', { origin, url: originForLog(url, this.counselUrl) });
    this.windowManager.activate();
    this.windowManager.sendToRenderer(CH.NOTIFICATION_CLICKED, { url });
    return true;
  }

  handleNotificationClick(groupKey: string): void {
    if (this.navigateToTarget(targetOf(this.findByGroupKey(groupKey)), 'notification-center')) {
      this.removeNotification(groupKey);
    }
  }

  navigateToGroup(groupKey: string): void {
    this.navigateToTarget(targetOf(this.findByGroupKey(groupKey)), 'nc-navigate');
  }

  // ---------------------------------------------------------------- toasts

  private regularToasts(): ToastRecord[] {
    return this.toasts.filter((t) => !t.isSystemToast);
  }

  private toastById(id: string): ToastRecord | undefined {
    return this.toasts.find((t) => t.id === id);
  }

  showToast(record: NotificationRecord, logged = true): void {
    if (logged)
      this.log.info('[NotificationCenter] showToast called', { titleLength: textLength(record.title) });
    const same = this.regularToasts().find((t) => t.notification.groupKey === record.groupKey);
    if (same) {
      const unchanged = same.notification.title === record.title && same.notification.body === record.body;
      same.notification = record;
      same.createdAt = Date.now();
      if (this.toastDuration > 0) {
        this.clearToastTimer(same);
        same.remainingTime = this.toastDuration;
        this.startToastTimer(same);
      }
      if (!unchanged)
        this.panel.send(CH.TOAST_UPDATE_CARD, { id: same.id, title: record.title, body: record.body });
      this.updateMoreBadge();
      return;
    }
    for (;;) {
      const regular = this.regularToasts();
      if (regular.length < TOAST_MAX_COUNT) break;
      const oldest = [...regular].sort((a, b) => a.createdAt - b.createdAt).find((t) => !t.isHovered);
      if (!oldest) {
        this.log.info('[NotificationCenter] All toasts are hovered, skipping');
        return;
      }
      this.removeToast(oldest.id);
    }
    const now = Date.now();
    const toast: ToastRecord = {
      id: `toast-${now}-${randomTail(this.random(), 9)}`,
      timer: undefined,
      notification: record,
      isHovered: false,
      createdAt: now,
      remainingTime: this.toastDuration,
      timerStartedAt: 0,
    };
    this.toasts.push(toast);
    this.toastTriggeredGroups.add(record.groupKey);
    this.cancelPanelClose();
    this.panel.send(CH.TOAST_ADD_CARD, {
      id: toast.id,
      groupKey: record.groupKey,
      title: record.title,
      body: record.body,
      isSystemToast: false,
    });
    this.updateMoreBadge();
    if (this.toastDuration > 0) this.startToastTimer(toast);
  }

  showSystemToast(title: string, body: string): string {
    this.log.info('[NotificationCenter] showSystemToast called', {
      titleLength: textLength(title),
      bodyLength: textLength(body),
    });
    const now = Date.now();
    const id = `system-toast-${now}-${randomTail(this.random(), 9)}`;
    const toast: ToastRecord = {
      id,
      timer: undefined,
      notification: {
        id,
        groupKey: '',
        title: asText(title),
        body: asText(body),
        timestamp: now,
        isNew: false,
      },
      isHovered: false,
      createdAt: now,
      remainingTime: TOAST_AUTO_HIDE_DELAY,
      timerStartedAt: 0,
      isSystemToast: true,
    };
    this.toasts.push(toast);
    this.cancelPanelClose();
    this.panel.send(CH.TOAST_ADD_CARD, {
      id,
      groupKey: '',
      title: toast.notification.title,
      body: toast.notification.body,
      isSystemToast: true,
    });
    this.startToastTimer(toast);
    this.log.info('[NotificationCenter] System toast shown', { toastId: id });
    return id;
  }

  /**
   * The one toast after a pause or the system's quiet: how many came in meanwhile. Its click opens
   * the drop-down; it lasts as regular toasts do. Nothing held is shown one by one afterwards.
   */
  showSummaryToast(count: number): string | undefined {
    if (count <= 0 || this.isNotificationCenterOpen) return undefined;
    const now = Date.now();
    const id = `system-toast-${now}-${randomTail(this.random(), 9)}`;
    const text = heldSummaryText(count);
    const toast: ToastRecord = {
      id,
      timer: undefined,
      notification: { id, groupKey: '', title: text, body: '', timestamp: now, isNew: false },
      isHovered: false,
      createdAt: now,
      remainingTime: this.toastDuration,
      timerStartedAt: 0,
      isSystemToast: true,
      opensList: true,
    };
    this.toasts.push(toast);
    this.cancelPanelClose();
    this.panel.send(CH.TOAST_ADD_CARD, {
      id,
      groupKey: '',
      title: text,
      body: '',
      isSystemToast: true,
      opensList: true,
    });
    if (this.toastDuration > 0) this.startToastTimer(toast);
    this.log.info('[NotificationCenter] Summary toast shown', { toastId: id, count });
    return id;
  }

  startToastTimer(toast: ToastRecord): void {
    this.clearToastTimer(toast);
    if (toast.remainingTime <= 0) {
      this.removeToast(toast.id, true);
      return;
    }
    toast.timerStartedAt = Date.now();
    toast.timer = setTimeout(() => {
      toast.timer = undefined;
      // Armed while the pointer was already over the card: it stays until the pointer leaves.
      if (toast.isHovered) return;
      this.removeToast(toast.id, true);
    }, toast.remainingTime);
  }

  clearToastTimer(toast: ToastRecord): void {
    if (toast.timer !== undefined) clearTimeout(toast.timer);
    toast.timer = undefined;
  }

  handleToastHover(id: string, hovered: boolean): void {
    const toast = this.toastById(id);
    if (!toast) return;
    toast.isHovered = hovered;
    // Only the system toast's own lifetime runs while toasts stay; hovering never touches it then.
    if (this.toastDuration <= 0) return;
    if (hovered) {
      if (toast.timer !== undefined && toast.timerStartedAt > 0) {
        toast.remainingTime = Math.max(0, toast.remainingTime - (Date.now() - toast.timerStartedAt));
      }
      this.clearToastTimer(toast);
      return;
    }
    this.startToastTimer(toast);
  }

  handleToastClick(id: string, groupKey: string): void {
    this.log.info('[NotificationCenter] Toast clicked', {
      toastId: id,
      groupKey: groupKeyForLog(groupKey, this.counselUrl),
    });
    const toast = this.toastById(id);
    const record = toast ? toast.notification : this.findByGroupKey(groupKey);
    if (!this.navigateToTarget(targetOf(record), 'toast')) return;
    if (!toast) return;
    this.dropToast(toast, true);
    this.removeNotificationById(toast.notification.id);
  }

  handleToastClose(id: string): void {
    this.log.info('[NotificationCenter] Toast closed', { toastId: id });
    const toast = this.toastById(id);
    if (!toast) return;
    this.dropToast(toast, true);
    this.removeNotificationById(toast.notification.id);
  }

  removeToast(id: string, consumed = false): void {
    const toast = this.toastById(id);
    if (!toast) return;
    this.dropToast(toast, consumed);
  }

  /** Takes one toast off the screen: the page slides its card out. */
  private dropToast(toast: ToastRecord, consumed: boolean): void {
    this.clearToastTimer(toast);
    this.panel.sendIfOpen(CH.TOAST_REMOVE_CARD, { id: toast.id });
    this.toasts = this.toasts.filter((t) => t !== toast);
    if (consumed) this.cleanupTriggeredGroup(toast);
    this.updateMoreBadge();
    this.closePanelLaterIfEmpty();
  }

  cleanupTriggeredGroup(toast: ToastRecord): void {
    if (toast.isSystemToast) return;
    const key = toast.notification.groupKey;
    const another = this.regularToasts().some((t) => t !== toast && t.notification.groupKey === key);
    if (!another) this.toastTriggeredGroups.delete(key);
  }

  updateMoreBadge(): void {
    if (!this.panel.exists() || this.toastDuration !== 0) return;
    const show = this.toastTriggeredGroups.size > TOAST_MAX_COUNT && this.regularToasts().length > 0;
    if (show === this.moreShown) return;
    this.moreShown = show;
    this.panel.send(CH.TOAST_UPDATE_MORE, { show });
  }

  /**
   * A toast pushed out leaves its group counted for the more button; once the group has left the
   * list too, nothing can show it any more, and keeping its key would grow without end.
   */
  private forgetUnlistedGroups(): void {
    const listed = new Set(this.notifications.map((n) => n.groupKey));
    for (const toast of this.toasts) listed.add(toast.notification.groupKey);
    for (const key of this.toastTriggeredGroups) if (!listed.has(key)) this.toastTriggeredGroups.delete(key);
  }

  hideAllToasts(): void {
    if (this.panel.exists()) {
      this.panel.send(CH.TOAST_CLEAR);
      this.panel.close();
    }
    this.moreShown = undefined;
    this.cancelPanelClose();
    for (const toast of this.toasts) this.clearToastTimer(toast);
    this.toasts = [];
    this.toastTriggeredGroups.clear();
  }

  updateToastDuration(duration: number): void {
    const next = typeof duration === 'number' && duration >= 0 ? duration : DEFAULT_TOAST_DURATION;
    const wasZero = this.toastDuration === 0;
    this.toastDuration = next;
    this.store.setToastDuration(next);
    if (next > 0 && wasZero) {
      for (const toast of this.regularToasts()) {
        toast.remainingTime = next;
        this.startToastTimer(toast);
      }
      this.panel.sendIfOpen(CH.TOAST_UPDATE_MORE, { show: false });
      if (this.panel.exists()) this.moreShown = false;
      return;
    }
    if (next === 0) {
      for (const toast of this.regularToasts()) {
        this.clearToastTimer(toast);
        toast.remainingTime = 0;
      }
      this.updateMoreBadge();
    }
    // From one running duration to another, the toasts on screen keep their timers.
  }

  /** The toast window, for the platform's placement checks. */
  get panelWindow() {
    return this.panel.window;
  }

  openToastSettings(): void {
    if (!this.windowManager.getWindow()) return;
    this.windowManager.activate();
    this.windowManager.sendToRenderer(CH.OPEN_TOAST_SETTINGS);
  }

  showMore(): void {
    if (this.windowManager.getWindow()) {
      this.windowManager.activate();
      this.windowManager.sendToRenderer(CH.NC_OPEN_FROM_TOAST);
    }
    this.hideAllToasts();
  }

  private closePanelLaterIfEmpty(): void {
    if (this.toasts.length > 0) return;
    this.cancelPanelClose();
    this.panelCloseTimer = setTimeout(() => {
      this.panelCloseTimer = undefined;
      if (this.toasts.length === 0 && this.panel.exists()) this.panel.close();
    }, PANEL_CLOSE_DELAY_MS);
  }

  private cancelPanelClose(): void {
    if (this.panelCloseTimer !== undefined) clearTimeout(this.panelCloseTimer);
    this.panelCloseTimer = undefined;
  }
}

function readDuration(store: CenterStore): number {
  try {
    const value = store.getToastDuration();
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : DEFAULT_TOAST_DURATION;
  } catch {
    return DEFAULT_TOAST_DURATION;
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
