// The messages between the page runtime and the host process. Requests go up through the one
// binding (asynchronous) or the reserved address (synchronous); deliveries come down through the
// page's hidden hook.

export interface HostPageConfig {
  /** Known only to the runtime's closure; every request carries it. */
  secret: string;
  /**
   * What every delivery carries: another value than the requests' secret, because a delivery
   * passes through Playwright's evaluation, which a page can patch.
   */
  hookSecret: string;
  bindingName: string;
  hookName: string;
  /** Path of the reserved address on the frame's own origin, answered by the host. */
  syncPath: string;
  /** Origin of the app's own pages; only there does a top frame get its window's bridge. */
  appOrigin: string;
  /** Bridge of this window's page, by name; null for none. */
  windowBridge: string | null;
  /** The page may host <webview> elements. */
  webviewTag: boolean;
  /** A popup window of web content: its top frame on a web origin gets the window's bridge. */
  webContentWindow: boolean;
  /** Name prefix of the frames that carry a web view's guest. */
  guestPrefix: string;
  /** What the bridge sees as `process`. */
  process: {
    argv: string[];
    platform: string;
    versions: Record<string, string>;
    env: Record<string, string>;
  };
}

export interface WebviewState {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
  zoomFactor: number;
}

/** Up, asynchronous. */
export type HostRequest =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'send-to-host'; channel: string; args: unknown[] }
  | { kind: 'webview-attach'; elementId: number; params: Record<string, string> }
  | {
      kind: 'webview-op';
      elementId: number;
      op: 'back' | 'forward' | 'reload' | 'reload-ignoring-cache' | 'stop' | 'download' | 'zoom' | 'edit';
      url?: string;
      factor?: number;
      command?: 'cut' | 'copy' | 'paste' | 'selectAll';
    }
  | { kind: 'webview-exec'; elementId: number; code: string }
  | { kind: 'webview-send'; elementId: number; channel: string; args: unknown[] }
  | { kind: 'guest-lifecycle'; state: 'dom-ready' | 'load' }
  | { kind: 'guest-context-menu'; params: Record<string, unknown> }
  | { kind: 'guest-focus' }
  | { kind: 'page-title'; title: string };

/** Up, synchronous: the page waits for the answer. */
export type HostSyncRequest =
  | { kind: 'send-sync'; channel: string; args: unknown[] }
  | {
      kind: 'window-open';
      url: string;
      frameName: string;
      features: string;
      disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'save-to-disk' | 'other';
    }
  | { kind: 'input'; input: Record<string, unknown> }
  | { kind: 'zoom-factor' };

export interface WindowOpenAnswer {
  /** 'native': let the engine open it; 'handled': the host did (or refused it). */
  action: 'native' | 'handled';
}

/**
 * Down. What is meant for a web view names its guest's web contents too: a window's deliveries
 * can still be on their way when its page is replaced, and the new page's element of the same
 * number belongs to another guest.
 */
export type PageDelivery =
  | { type: 'ipc'; channel: string; args: unknown[] }
  | {
      type: 'webview-event';
      elementId: number;
      webContentsId: number;
      name: string;
      props: Record<string, unknown>;
      state?: WebviewState;
    }
  | { type: 'webview-state'; elementId: number; webContentsId: number; state: WebviewState }
  | { type: 'webview-navigate'; elementId: number; webContentsId: number; url: string }
  | { type: 'window-title'; title: string };

export type Reply = { ok: true; value: unknown } | { ok: false; error: string };
