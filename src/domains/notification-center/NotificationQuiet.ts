// Whether toasts are held back now: the person's pause (stored with its end, so it survives a
// restart) and, as they chose, the system's quiet state. Counts what was held and, once toasts may
// show again, asks for the one toast that sums it up. The pause ends on time across sleep too:
// re-checked on the system's resume and on a clock that runs while anything is paused or held.
import type { Platform } from '../../platform/types';
import { NOT_QUIET, type SystemQuietState } from '../../platform/quietState';
import type { StoreService } from '../store/StoreService';
import type { LogService } from '../log/LogService';
import {
  pauseEnd,
  pauseHolds,
  quietReason,
  readPause,
  type PauseChoice,
  type PauseState,
  type QuietReason,
  type QuietSettings,
} from './quietRules';
import { pauseStatusText } from './notificationTexts';
import { errorText } from '../../utils/errors';

/** How often the clock looks again while paused or holding: a pause's end, the system's quiet end. */
export const QUIET_CHECK_MS = 5000;

export type QuietPlatform = Pick<Platform, 'quietStateReader' | 'powerMonitor'>;
export type QuietStore = Pick<
  StoreService,
  | 'getNotificationPause'
  | 'setNotificationPause'
  | 'getFollowSystemQuiet'
  | 'setFollowSystemQuiet'
  | 'getQuietWhenFullScreen'
  | 'setQuietWhenFullScreen'
>;

/** What the tray, the bell and the more menu show. */
export interface QuietStatus {
  paused: boolean;
  /** The pause's end, or null for "until turned back on"; null when not paused. */
  until: number | null;
  /** "오후 3:30까지 알림을 멈췄어요"; empty when not paused. */
  text: string;
  followSystem: boolean;
  quietWhenFullScreen: boolean;
}

export interface NotificationQuietOptions {
  log: Pick<LogService, 'info' | 'warn'>;
  /** Default: the platform's native modules through the cached reader. */
  readSystem?: () => Promise<SystemQuietState>;
  now?: () => number;
}

export class NotificationQuiet {
  private pause: PauseState | undefined;
  private settings: QuietSettings;
  private held = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private readonly listeners = new Set<(status: QuietStatus) => void>();
  private readonly log: NotificationQuietOptions['log'];
  private readonly readSystem: () => Promise<SystemQuietState>;
  private readonly now: () => number;
  /** Shows the summary of what was held; set by the notification centre. */
  onHeldReleased: (count: number) => void = () => undefined;

  constructor(
    private readonly platform: QuietPlatform,
    private readonly store: QuietStore,
    options: NotificationQuietOptions,
  ) {
    this.log = options.log;
    this.now = options.now ?? Date.now;
    this.readSystem = options.readSystem ?? platform.quietStateReader(this.log);
    this.pause = this.guard('read pause', () => readPause(store.getNotificationPause()), undefined);
    this.settings = {
      followSystem: this.guard('read option', () => store.getFollowSystemQuiet(), true),
      quietWhenFullScreen: this.guard('read option', () => store.getQuietWhenFullScreen(), false),
    };
  }

  /** Once the platform is ready: the system's resume and the clock. A pause past its end goes now. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.guard(
      'watch resume',
      () => this.platform.powerMonitor.on('resume', () => void this.check()),
      undefined,
    );
    void this.check();
  }

  destroy(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  status(): QuietStatus {
    const now = this.now();
    const pause = pauseHolds(this.pause, now) ? this.pause : undefined;
    return {
      paused: pause !== undefined,
      until: pause?.until ?? null,
      text: pause ? pauseStatusText(pause, now) : '',
      followSystem: this.settings.followSystem,
      quietWhenFullScreen: this.settings.quietWhenFullScreen,
    };
  }

  /** Told after every change of the pause or the options. */
  onChange(listener: (status: QuietStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pauseFor(choice: PauseChoice): void {
    const pause: PauseState = { until: pauseEnd(choice, this.now()) };
    this.pause = pause;
    this.guard('store pause', () => this.store.setNotificationPause(pause), undefined);
    this.log.info('[Quiet] Notifications paused', { choice, until: pause.until });
    this.changed();
  }

  /** Turned back on: the pause ends at once, and what it held is summed up now. */
  resume(): void {
    if (this.pause === undefined) return;
    this.endPause('turned on');
    void this.check();
  }

  setOptions(options: Partial<QuietSettings>): void {
    if (typeof options.followSystem === 'boolean') {
      this.settings.followSystem = options.followSystem;
      this.guard(
        'store option',
        () => this.store.setFollowSystemQuiet(options.followSystem === true),
        undefined,
      );
    }
    if (typeof options.quietWhenFullScreen === 'boolean') {
      this.settings.quietWhenFullScreen = options.quietWhenFullScreen;
      this.guard(
        'store option',
        () => this.store.setQuietWhenFullScreen(options.quietWhenFullScreen === true),
        undefined,
      );
    }
    this.changed();
    void this.check();
  }

  /**
   * Why a toast must wait now, or undefined. Answers at once while paused or when the system is
   * not asked; otherwise after the (cached) reading of the system.
   */
  reason(): QuietReason | undefined | Promise<QuietReason | undefined> {
    const now = this.now();
    if (pauseHolds(this.pause, now)) return 'paused';
    if (!this.settings.followSystem && !this.settings.quietWhenFullScreen) return undefined;
    return this.readSystemSafely().then((system) =>
      quietReason(this.pause, system, this.settings, this.now()),
    );
  }

  /** A notification's toast was held back: counted for the summary, and the clock watches. */
  hold(): void {
    this.held += 1;
    this.arm();
  }

  /** The pause's end and the end of the system's quiet, looked at now. */
  async check(): Promise<void> {
    if (this.pause !== undefined && !pauseHolds(this.pause, this.now())) this.endPause('ended');
    if (this.held > 0) {
      const reason = await this.reason();
      if (reason === undefined && this.held > 0) {
        const count = this.held;
        this.held = 0;
        this.log.info('[Quiet] Held notifications released', { count });
        this.guard('summary', () => this.onHeldReleased(count), undefined);
      }
    }
    this.arm();
  }

  private endPause(why: string): void {
    this.pause = undefined;
    this.guard('store pause', () => this.store.setNotificationPause(null), undefined);
    this.log.info('[Quiet] Notification pause over', { why });
    this.changed();
  }

  /** One timer: to the pause's end when that comes first, else the next look. */
  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const until = this.pause?.until;
    // Until turned back on: nothing ends by itself, and what is held waits for that.
    if (until === null) return;
    if (until === undefined && this.held === 0) return;
    const untilEnd = until === undefined ? Infinity : until - this.now();
    const wait = Math.max(0, Math.min(QUIET_CHECK_MS, untilEnd));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.check();
    }, wait);
  }

  private async readSystemSafely(): Promise<SystemQuietState> {
    try {
      return await this.readSystem();
    } catch {
      return NOT_QUIET;
    }
  }

  private changed(): void {
    const status = this.status();
    for (const listener of this.listeners) this.guard('tell change', () => listener(status), undefined);
  }

  private guard<T>(what: string, fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch (error) {
      this.log.warn('[Quiet] Step failed', { what, error: errorText(error) });
      return fallback;
    }
  }
}
