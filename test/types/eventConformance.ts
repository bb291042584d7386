// Type test, checked by `npm run typecheck`: a port listener whose arguments differ from what
// Electron emits must not compile. Each line below that expects an error is a listener shape
// that once slipped through the looser check of whole objects.
import type { EveryEventHeard, HeardByElectron } from '../../src/platform/electron/conformance';
import type { PortEvent, WebContentsEvents, WebPreferencesPort } from '../../src/platform/types';

interface SwappedAttach {
  'will-attach-webview': (
    event: PortEvent,
    params: Record<string, string>,
    webPreferences: WebPreferencesPort,
  ) => void;
}
interface ShortDownload {
  'will-download': (event: PortEvent, item: unknown) => void;
}
interface LongNavigate {
  'will-navigate': (event: PortEvent, url: string, extra: string) => void;
}
interface UnknownEvent {
  'new-window': (event: PortEvent, url: string) => void;
}
interface CancellableTrayClick {
  click: (event: PortEvent) => void;
}

export type Swapped =
  // @ts-expect-error the web view's preferences and parameters in the wrong order
  EveryEventHeard<HeardByElectron<'webContents', SwappedAttach>>;
export type Short =
  // @ts-expect-error Electron 45 also passes the frame
  EveryEventHeard<HeardByElectron<'session', ShortDownload>>;
export type Long =
  // @ts-expect-error an argument Electron never passes
  EveryEventHeard<HeardByElectron<'webContents', LongNavigate>>;
export type Unknown =
  // @ts-expect-error web views no longer emit it
  EveryEventHeard<HeardByElectron<'webContents', UnknownEvent>>;
export type TrayClick =
  // @ts-expect-error a tray click is not cancellable, and it has bounds and a position
  EveryEventHeard<HeardByElectron<'tray', CancellableTrayClick>>;

// The port's own listener passes.
export type Attach = EveryEventHeard<
  HeardByElectron<'webContents', Pick<WebContentsEvents, 'will-attach-webview'>>
>;

interface WrongUpdateInfo {
  'update-downloaded': (version: string) => void;
}
export type UpdateDownloaded =
  // @ts-expect-error the update client hands over an information record, not a version text
  EveryEventHeard<HeardByElectron<'updateClient', WrongUpdateInfo>>;
