// The objects the shell bridge exposes on `window`, typed as this page sees them: derived from the
// bridge's own `ShellApis`, never written a second time. They are read through `shellGlobals()`
// rather than a global `Window` augmentation, because other pages and the web content bridge
// expose objects of the same names with other shapes.

// Type-only: nothing of the bridge or the message contract, nor of the modules they name, enters
// the page's bundle.
import type { ShellApis } from '../../bridges/shell/bridge';
import { exposedGlobals, type ExposedGlobals } from '../bridgeGlobals';

export type * from '../../ipc/payloads';

export type Subscribe<T> = (callback: (data: T) => void) => void;

type BridgeDesktopAPI = ShellApis['desktopAPI'];

/** Carries the window's first address; the page also reads it when it comes as `{ url }`. */
type InitialUrlEvent = Subscribe<string | { url?: string } | undefined>;

// The page reads this event more widely than the bridge delivers it; the check keeps the wider
// view tied to the bridge's member (a rename, or a payload the view cannot take, fails here).
type Fits<Actual extends View, View> = Actual;
type _InitialUrlEventFits = Fits<BridgeDesktopAPI['onSetInitialUrl'], InitialUrlEvent>;

export type DesktopAPI = Omit<BridgeDesktopAPI, 'onSetInitialUrl'> & { onSetInitialUrl: InitialUrlEvent };
export type PlatformFlags = ShellApis['platform'];
export type AppConfig = ShellApis['appConfig'];
export type ZoomAPI = ShellApis['zoomAPI'];
export type UpdateAPI = ShellApis['updateAPI'];
export type NotificationCenterAPI = ShellApis['notificationCenterAPI'];

/** Every object may be absent: the page also runs without its bridge. */
export type ShellGlobals = ExposedGlobals<PageApis>;

type PageApis = Omit<ShellApis, 'desktopAPI'> & { desktopAPI: DesktopAPI };

export function shellGlobals(): ShellGlobals {
  return exposedGlobals<PageApis>();
}
