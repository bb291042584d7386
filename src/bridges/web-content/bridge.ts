// The web content bridge's start, on whatever the renderer gives it (Electron's or a test's):
// the studio test, the synchronous read of the authentication keys, the page script, the dialog
// replacement, the listeners and the storage snapshots. What a studio page hands the app goes
// straight to the main process from the page's own frame, in a web view and in a popup alike;
// only presses and Escape go to the shell page around a web view.
import {
  GUEST_MESSAGES as GM,
  IPC_CHANNELS as CH,
  type GuestArgs,
  type GuestMessageName,
} from '../../ipc/channels';
import { installDialogReplacement, installPageScript, type PageScriptArgs } from './pageScript';
import {
  AUTH_KEYS,
  authMapOf,
  CREDENTIALS_ANSWER_WAIT_MS,
  getStorageKey,
  IN_PAGE,
  isAllowedDomain,
  restoreSnapshot,
  SNAPSHOT_ANSWER_WAIT_MS,
  SNAPSHOT_PERIOD_MS,
  snapshotFingerprint,
  takeSnapshot,
  WheelZoom,
} from './rules';

export interface BridgeIpc {
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendToHost(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export interface BridgeContextBridge {
  exposeInMainWorld(apiKey: string, api: unknown): void;
  executeInMainWorld?(script: { func: (...args: never[]) => unknown; args?: unknown[] }): unknown;
}

export interface BridgeEnv {
  ipc: BridgeIpc;
  contextBridge: BridgeContextBridge;
  /** Whether the bridge runs in a context of its own (Electron's isolation). */
  contextIsolated: boolean;
  /**
   * A popup window rather than a web view's guest, as the window-open policy told its renderer:
   * no shell page is around it to close menus or zoom with the app.
   */
  popup?: boolean;
  window: Window;
}

export interface BridgeState {
  studio: boolean;
  storageKey: string;
  /** Takes and sends a snapshot now (studio pages only). */
  saveStorage(): void;
}

function sendToShell<K extends GuestMessageName>(ipc: BridgeIpc, name: K, ...args: GuestArgs<K>): void {
  try {
    ipc.sendToHost(name, ...args);
  } catch (error) {
    console.warn('[web-content] message to the shell page failed', name, error);
  }
}

function readAuth(ipc: BridgeIpc): Record<string, string> {
  try {
    return authMapOf(ipc.sendSync(CH.AUTH_GET_ALL));
  } catch (error) {
    console.warn('[web-content] authentication keys could not be read', error);
    return {};
  }
}

function inMainWorld<A extends unknown[]>(
  env: BridgeEnv,
  func: (...args: A) => void,
  args: A,
  what: string,
): void {
  try {
    if (!env.contextIsolated) {
      func(...args);
      return;
    }
    if (!env.contextBridge.executeInMainWorld) throw new Error('executeInMainWorld is unavailable');
    env.contextBridge.executeInMainWorld({ func: func as (...a: never[]) => unknown, args });
  } catch (error) {
    console.error(`[web-content] ${what} could not be placed into the page`, error);
  }
}

/**
 * Step 4 of the start: the app's dialog for prompt always (the engine has no prompt of its own in
 * the desktop shell), for alert and confirm when the unified dialog is on.
 */
export function installAppDialogs(env: BridgeEnv): void {
  let enabled: boolean;
  try {
    enabled = env.ipc.sendSync(CH.UNIFIED_DIALOG_ENABLED) === true;
  } catch {
    enabled = false;
  }
  const ask = (kind: unknown, message: unknown, defaultValue?: unknown): unknown => {
    try {
      const args: unknown[] = [String(kind), typeof message === 'string' ? message : String(message ?? '')];
      if (defaultValue !== undefined) args.push(String(defaultValue));
      return env.ipc.sendSync(CH.SHOW_WEB_DIALOG, ...args) ?? undefined;
    } catch {
      // Refused (the page is unloading): the engine's own dialog stands in.
      return undefined;
    }
  };
  try {
    if (env.contextIsolated) env.contextBridge.exposeInMainWorld('__halvoAppDialog', ask);
    else Object.defineProperty(env.window, '__halvoAppDialog', { value: ask });
  } catch (error) {
    console.error('[web-content] dialog function could not be exposed', error);
    return;
  }
  inMainWorld(env, installDialogReplacement, [{ alertAndConfirm: enabled }], 'dialog replacement');
}

function invokeQuietly(ipc: BridgeIpc, channel: string, ...args: unknown[]): void {
  ipc.invoke(channel, ...args).catch(() => undefined);
}

export function startWebContentBridge(env: BridgeEnv): BridgeState {
  const { ipc, window: w } = env;
  const popup = env.popup === true;
  const hostname = (() => {
    try {
      return w.location.hostname;
    } catch {
      return '';
    }
  })();
  // A first filter: the main process decides again, by the address of the frame that asks.
  const studio = isAllowedDomain(hostname);
  const storageKey = getStorageKey(hostname);

  const auth = studio ? readAuth(ipc) : {};
  const pageArgs: PageScriptArgs = {
    auth,
    authKeys: [...AUTH_KEYS],
    tags: IN_PAGE,
    credentialsWaitMs: CREDENTIALS_ANSWER_WAIT_MS,
  };
  inMainWorld(env, installPageScript, [pageArgs], 'page script');

  installAppDialogs(env);

  // The shell page's part: app zoom and closing its menus. A popup has no shell page around it.
  if (!popup) {
    const wheel = new WheelZoom();
    w.addEventListener(
      'wheel',
      (event) => {
        const decision = wheel.onWheel(event);
        if (decision.cancel) event.preventDefault();
        if (decision.step !== undefined) invokeQuietly(ipc, CH.CONTENT_ZOOM_STEP, decision.step);
      },
      { capture: true, passive: false },
    );
    w.addEventListener('mousedown', () => sendToShell(ipc, GM.MOUSE_DOWN), { capture: true });
    w.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape' && !event.isComposing) sendToShell(ipc, GM.ESCAPE);
      },
      { capture: true },
    );
  }

  // The answer goes to this document only: the bridge ends with it.
  const handCredentials = (credentials: unknown): void => {
    try {
      w.postMessage({ type: IN_PAGE.AUTO_LOGIN_CREDENTIALS, payload: credentials ?? undefined }, '*');
    } catch (error) {
      console.warn('[web-content] credentials could not be handed to the page', error);
    }
  };

  w.addEventListener('message', (event: MessageEvent) => {
    // Only the page's own window: an embedded frame or another window must not write the keys.
    if (!studio || event.source !== w) return;
    const m = event.data as { type?: unknown; payload?: unknown } | null;
    if (!m || typeof m !== 'object') return;
    const p = (typeof m.payload === 'object' && m.payload !== null ? m.payload : {}) as Record<
      string,
      unknown
    >;
    switch (m.type) {
      case IN_PAGE.AUTH_SAVE:
        invokeQuietly(ipc, CH.AUTH_SAVE_KEY, p.key, p.value);
        break;
      case IN_PAGE.AUTH_REMOVE:
        invokeQuietly(ipc, CH.AUTH_REMOVE_KEY, p.key);
        break;
      case IN_PAGE.SHOW_NOTIFICATION:
        invokeQuietly(ipc, CH.CONTENT_SHOW_NOTIFICATION, {
          title: typeof p.title === 'string' ? p.title : '',
          body: typeof p.body === 'string' ? p.body : '',
          data: typeof p.data === 'object' && p.data !== null ? p.data : {},
        });
        break;
      case IN_PAGE.SAVE_AUTO_LOGIN:
        invokeQuietly(ipc, CH.CONTENT_SAVE_AUTO_LOGIN, m.payload);
        break;
      case IN_PAGE.GET_AUTO_LOGIN:
        ipc.invoke(CH.CONTENT_GET_AUTO_LOGIN).then(handCredentials, () => handCredentials(undefined));
        break;
      case IN_PAGE.CLEAR_AUTO_LOGIN:
        invokeQuietly(ipc, CH.CONTENT_CLEAR_AUTO_LOGIN);
        break;
    }
  });

  // Until the stored snapshot has been put back (or given up on), a save would replace it with
  // a page that has not been restored yet.
  let restoreEnded = false;
  // What the main process last answered for: an idle page then sends (and writes) nothing. Not a
  // dirty flag, which would miss direct property writes, clear() and other documents of the site.
  let lastSent: string | undefined;
  const saveStorage = (): void => {
    if (!studio || !restoreEnded) return;
    try {
      const snapshot = takeSnapshot(w.localStorage, w.sessionStorage, Date.now());
      const fingerprint = snapshotFingerprint(snapshot);
      if (fingerprint === lastSent) return;
      ipc.invoke(CH.CONTENT_SAVE_STORAGE, storageKey, snapshot).then(
        // Answered, stored or refused: the same storage would get the same answer again.
        () => (lastSent = fingerprint),
        () => undefined,
      );
    } catch (error) {
      console.warn('[web-content] storage snapshot failed', error);
    }
  };

  if (studio) {
    let restored = false;
    const restoreStorage = (): void => {
      if (restored) return;
      restored = true;
      // A late answer is ignored: the page has gone on without it.
      const waiting = setTimeout(() => {
        restoreEnded = true;
      }, SNAPSHOT_ANSWER_WAIT_MS);
      const answer = (snapshot: unknown): void => {
        if (restoreEnded) return;
        restoreEnded = true;
        clearTimeout(waiting);
        try {
          restoreSnapshot(snapshot, w.localStorage, w.sessionStorage, (key, error) =>
            console.warn('[web-content] storage entry could not be restored', key, error),
          );
        } catch (error) {
          console.warn('[web-content] storage could not be restored', error);
        }
      };
      ipc.invoke(CH.CONTENT_GET_STORAGE, storageKey).then(answer, () => answer(null));
    };
    if (w.document.readyState === 'loading') {
      w.document.addEventListener('DOMContentLoaded', restoreStorage, { once: true });
    } else {
      restoreStorage();
    }
    w.addEventListener('beforeunload', saveStorage);
    w.addEventListener('blur', saveStorage);
    setInterval(saveStorage, SNAPSHOT_PERIOD_MS);
  }

  return { studio, storageKey, saveStorage };
}
