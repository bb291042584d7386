// The web content bridge's start, on whatever the renderer gives it (Electron's or a test's):
// the studio test, the synchronous read of the authentication keys, the page script, the dialog
// replacement, the listeners and the storage snapshots.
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

/** Step 4 of the start: the app's dialog for alert, confirm and prompt, when it is on. */
export function installAppDialogs(env: BridgeEnv): void {
  let enabled: boolean;
  try {
    enabled = env.ipc.sendSync(CH.UNIFIED_DIALOG_ENABLED) === true;
  } catch {
    enabled = false;
  }
  if (!enabled) return;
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
  inMainWorld(env, installDialogReplacement, [], 'dialog replacement');
}

export function startWebContentBridge(env: BridgeEnv): BridgeState {
  const { ipc, window: w } = env;
  const hostname = (() => {
    try {
      return w.location.hostname;
    } catch {
      return '';
    }
  })();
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

  const wheel = new WheelZoom();
  w.addEventListener(
    'wheel',
    (event) => {
      const decision = wheel.onWheel(event);
      if (decision.cancel) event.preventDefault();
      if (decision.step !== undefined) {
        ipc.invoke(CH.CONTENT_ZOOM_STEP, decision.step).catch(() => undefined);
      }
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

  // Saved credentials reach only a studio document that asked for them: an answer arriving after
  // the page has moved on to another site must not hand that site the password.
  let credentialRequests = 0;
  ipc.on(GM.AUTO_LOGIN_ANSWER, (_event, credentials) => {
    if (!studio || credentialRequests === 0) return;
    credentialRequests -= 1;
    try {
      w.postMessage({ type: IN_PAGE.AUTO_LOGIN_CREDENTIALS, payload: credentials ?? undefined }, '*');
    } catch (error) {
      console.warn('[web-content] credentials could not be handed to the page', error);
    }
  });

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
        ipc.invoke(CH.AUTH_SAVE_KEY, p.key, p.value).catch(() => undefined);
        break;
      case IN_PAGE.AUTH_REMOVE:
        ipc.invoke(CH.AUTH_REMOVE_KEY, p.key).catch(() => undefined);
        break;
      case IN_PAGE.SHOW_NOTIFICATION:
        sendToShell(ipc, GM.NOTIFICATION, {
          title: typeof p.title === 'string' ? p.title : '',
          body: typeof p.body === 'string' ? p.body : '',
          data: (typeof p.data === 'object' && p.data !== null ? p.data : {}) as never,
        });
        break;
      case IN_PAGE.SAVE_AUTO_LOGIN:
        sendToShell(ipc, GM.SAVE_AUTO_LOGIN, m.payload);
        break;
      case IN_PAGE.GET_AUTO_LOGIN:
        credentialRequests += 1;
        sendToShell(ipc, GM.GET_AUTO_LOGIN);
        break;
      case IN_PAGE.CLEAR_AUTO_LOGIN:
        sendToShell(ipc, GM.CLEAR_AUTO_LOGIN);
        break;
    }
  });

  // Until the stored snapshot has been put back (or given up on), a save would replace it with
  // a page that has not been restored yet.
  let restoreEnded = false;
  const saveStorage = (): void => {
    if (!studio || !restoreEnded) return;
    try {
      sendToShell(
        ipc,
        GM.SAVE_STORAGE,
        storageKey,
        takeSnapshot(w.localStorage, w.sessionStorage, Date.now()),
      );
    } catch (error) {
      console.warn('[web-content] storage snapshot failed', error);
    }
  };

  if (studio) {
    let restored = false;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    let answer: ((snapshot: unknown) => void) | undefined;
    ipc.on(GM.STORAGE_ANSWER, (_event, snapshot) => answer?.(snapshot));
    const restoreStorage = (): void => {
      if (restored) return;
      restored = true;
      answer = (snapshot) => {
        answer = undefined;
        restoreEnded = true;
        if (waiting !== undefined) clearTimeout(waiting);
        try {
          restoreSnapshot(snapshot, w.localStorage, w.sessionStorage, (key, error) =>
            console.warn('[web-content] storage entry could not be restored', key, error),
          );
        } catch (error) {
          console.warn('[web-content] storage could not be restored', error);
        }
      };
      // A late answer is ignored: the page has gone on without it.
      waiting = setTimeout(() => {
        answer = undefined;
        restoreEnded = true;
      }, SNAPSHOT_ANSWER_WAIT_MS);
      sendToShell(ipc, GM.GET_STORAGE, storageKey);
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
