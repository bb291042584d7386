// Where the pause of the notifications and the quiet start meet the tray and the shell page: the
// tray's items, the page's state message, and the page's requests.
import type { QuietRequests } from '../ipc/quietHandlers';
import type { QuietOptions, QuietState } from '../ipc/payloads';
import { IPC_CHANNELS as CH } from '../ipc/channels';
import type { Platform } from '../platform/types';
import type { NotificationQuiet } from '../domains/notification-center/NotificationQuiet';
import type { StoreService } from '../domains/store/StoreService';
import type { LogService } from '../domains/log/LogService';
import type { TrayManager } from '../domains/tray/TrayManager';
import type { WindowManager } from '../domains/window/WindowManager';
import { chooseStartHidden, startHiddenOffered } from '../domains/tray/autoLaunch';

/**
 * Ties one quiet object to the tray and the page. A change in that object sends the page a freshly
 * built state, while the tray gets callbacks for the start-hidden choice, which is read from the
 * store and not from the quiet object. The returned requests let the page act on the same objects.
 */
export interface QuietWiring {
  platform: Pick<Platform, 'os' | 'app'>;
  store: Pick<StoreService, 'getAutoLaunch' | 'getStartHiddenAtLogin' | 'setStartHiddenAtLogin'>;
  log: Pick<LogService, 'warn'>;
  quiet: NotificationQuiet;
  tray: Pick<TrayManager, 'useQuiet' | 'refreshMenu'>;
  windowManager: Pick<WindowManager, 'sendToRenderer'>;
}

export function connectQuiet(w: QuietWiring): QuietRequests {
  const offered = startHiddenOffered(w.platform.os);
  // Built anew for each message. Where the option is not offered, startHiddenAtLogin is false
  // whatever the store holds.
  const state = (): QuietState => ({
    ...w.quiet.status(),
    startHiddenOffered: offered,
    startHiddenAtLogin: offered && w.store.getStartHiddenAtLogin(),
  });
  const tell = () => w.windowManager.sendToRenderer(CH.QUIET_STATE_CHANGED, state());
  const setStartHidden = (enabled: boolean): boolean =>
    chooseStartHidden({ platform: w.platform, store: w.store, log: w.log }, enabled);
  w.quiet.onChange(tell);
  w.tray.useQuiet(w.quiet, {
    offered,
    get: () => w.store.getStartHiddenAtLogin(),
    // The boolean result is dropped here; the state sent next is read back from the store, so the
    // page shows what was really kept.
    set: (enabled) => {
      setStartHidden(enabled);
      tell();
    },
  });
  return {
    state,
    pauseFor: (choice) => w.quiet.pauseFor(choice),
    resume: () => w.quiet.resume(),
    setOptions: (options: QuietOptions) => {
      // Stays true when the request leaves the start-hidden choice out; an explicit false is still
      // a choice and goes through the setter.
      let stored = true;
      if (options.startHiddenAtLogin !== undefined) {
        stored = setStartHidden(options.startHiddenAtLogin);
        w.tray.refreshMenu();
      }
      // Tells the page and the tray through the change it makes.
      w.quiet.setOptions(options);
      return stored;
    },
  };
}
