// State shared by the parts of one simulated desktop, and the "later turn" on which the
// simulated operating system completes its work.
import { setImmediate as realSetImmediate } from 'node:timers';
import type { OsName, PortEvent } from '../types';

export interface SimContext {
  readonly os: OsName;
  /** Set once the shell reports ready; windows, trays, screen, sessions and net refuse before. */
  ready: boolean;
  /**
   * Set once the shell's notification presenter exists: Electron creates it on the first
   * `Notification.isSupported()` or `new Notification` (`shell/browser/electron_browser_client.cc`,
   * `GetNotificationPresenter`), and on macOS only then asks for the notification permission
   * (`shell/browser/notifications/mac/notification_presenter_mac.mm`).
   */
  notificationPresenter: boolean;
  /** Runs fn on a later turn of the real event loop; test fake timers do not hold it back. */
  later(fn: () => void): void;
  /** Resolves once every pending later-turn task (and what it scheduled) has run. */
  settle(): Promise<void>;
  nextId(kind: 'window' | 'webContents' | 'download' | 'request'): number;
}

export function createContext(os: OsName): SimContext {
  let pending = 0;
  const ids = { window: 0, webContents: 0, download: 0, request: 0 };
  const tick = () => new Promise<void>((resolve) => realSetImmediate(resolve));
  return {
    os,
    ready: false,
    notificationPresenter: false,
    later(fn) {
      pending += 1;
      realSetImmediate(() => {
        pending -= 1;
        fn();
      });
    },
    async settle() {
      for (let round = 0; round < 10_000; round += 1) {
        await tick();
        if (pending === 0) {
          // One more turn lets promise continuations of the last task schedule their own work.
          await tick();
          if (pending === 0) return;
        }
      }
      throw new Error('simulated desktop did not settle');
    },
    nextId(kind) {
      ids[kind] += 1;
      return ids[kind];
    },
  };
}

export type SimEvent<Extra extends object = object> = PortEvent & Extra;

/**
 * Throws Electron's own error for an API that does not work before the shell is ready (the texts
 * of `shell/browser/api/electron_api_browser_window.cc`, `electron_api_tray.cc`,
 * `electron_api_notification.cc`, `electron_api_screen.cc` and `electron_api_session.cc`).
 */
export function requireReady(ctx: Pick<SimContext, 'ready'>, message: string): void {
  if (!ctx.ready) throw new Error(message);
}

export const NOT_READY = Object.freeze({
  window: 'Cannot create BrowserWindow before app is ready',
  tray: 'Cannot create Tray before app is ready',
  notification: 'Cannot create Notification before app is ready',
  screen: "The 'screen' module can't be used before the app 'ready' event",
  session: 'Session can only be received when app is ready',
} as const);

export function createEvent<Extra extends object>(extra?: Extra): SimEvent<Extra> {
  let prevented = false;
  const event = {
    ...(extra ?? ({} as Extra)),
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return event as SimEvent<Extra>;
}

/** A promise with its settle functions outside, for answers a test gives later. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
