// The web content bridge's own requests. What a studio page hands the app (notifications,
// page-storage snapshots, the saved login) is asked from the page's own frame, in a web view or a
// popup, and the sender rules decide by that frame's address as the main process knows it.
// The dialog requests: whether the unified dialog is on, and show one. The dialog's origin is the
// sending frame as the main process knows it; the asking page is handed to the dialog service, so
// that its answer is dropped when the page has gone and a page that opens dialog after dialog can
// be stopped.
import type { AppDialogRawRequest, AppDialogResult } from '../domains/dialog/dialogState';
import { cancelResult } from '../domains/dialog/dialogState';
import type { DialogSource } from '../domains/dialog/repeatGuard';
import type { BaseWindowPort, BrowserWindowConstructor, IpcMainEventPort } from '../platform/types';
import { IPC_CHANNELS as CH } from './channels';
import { errorText, REFUSED, type IpcLog, type TypedIpcMain } from './typedIpc';
import type { AutoLoginCredentials, NotificationPayload } from './payloads';
import {
  isSnapshotKey,
  parseCredentials,
  parseNotificationPayload,
  parseSnapshot,
  parseStorageKey,
  parseWebDialogArgs,
  type WebDialogArgs,
} from './validators';

export interface WebDialogService {
  show(
    request: AppDialogRawRequest,
    parent?: BaseWindowPort,
    source?: DialogSource,
  ): Promise<AppDialogResult>;
}

export interface WebDialogDeps {
  /** Absent: the pages keep the engine's own alert, confirm and prompt. */
  dialogs?: WebDialogService;
  store: { getUnifiedDialogEnabled(): boolean };
  BrowserWindow: Pick<BrowserWindowConstructor, 'fromWebContents'>;
  /** The main window: the parent when the asking page's own window is unknown. */
  mainWindow(): BaseWindowPort | undefined;
  log: IpcLog;
}

function parentOf(deps: WebDialogDeps, event: IpcMainEventPort): BaseWindowPort | undefined {
  try {
    const host = event.sender.hostWebContents ?? event.sender;
    const win = deps.BrowserWindow.fromWebContents(host);
    if (win && !win.isDestroyed()) return win;
  } catch {
    // The main window stands in.
  }
  return deps.mainWindow();
}

async function showWebDialog(
  deps: WebDialogDeps,
  dialogs: WebDialogService,
  { kind, message, defaultValue }: WebDialogArgs,
  event: IpcMainEventPort,
): Promise<AppDialogResult> {
  const request: AppDialogRawRequest = { kind, message, origin: event.senderFrame?.url ?? '' };
  if (defaultValue !== undefined) request.defaultValue = defaultValue;
  try {
    return await dialogs.show(request, parentOf(deps, event), event.sender);
  } catch (error) {
    deps.log.warn('[IPC] Dialog could not be shown', { error: errorText(error) });
    return cancelResult(kind);
  }
}

export function registerWebDialogHandlers(ipc: TypedIpcMain, deps: WebDialogDeps): void {
  const { dialogs } = deps;
  ipc.onSync(CH.UNIFIED_DIALOG_ENABLED, { audience: 'guest', fallback: () => false }, () =>
    dialogs ? deps.store.getUnifiedDialogEnabled() : false,
  );
  ipc.onSync(
    CH.SHOW_WEB_DIALOG,
    {
      audience: 'guest',
      fallback: ([kind]) => (dialogs ? cancelResult(kind) : null),
      parse: ([kind, message, defaultValue]) => parseWebDialogArgs(kind, message, defaultValue),
    },
    (input, event) => {
      if (!dialogs) return null;
      // The engine has no prompt of its own in the desktop shell: prompt always comes here.
      if (input.kind !== 'prompt' && !deps.store.getUnifiedDialogEnabled()) return null;
      return showWebDialog(deps, dialogs, input, event);
    },
  );
}

export interface StudioContentDeps {
  store: {
    saveWebStorage(key: string, value: unknown): boolean;
    getWebStorage(key: string): unknown;
    saveAutoLoginCredentials(username: string, password: string): void;
    getAutoLoginCredentials(): AutoLoginCredentials | undefined;
    clearAutoLoginCredentials(): void;
  };
  /** Absent: notifications are dropped (answered false). */
  notificationCenter?: { show(payload: NotificationPayload): void };
}

function snapshotKey(value: unknown): string | typeof REFUSED {
  const key = parseStorageKey(value);
  return key !== undefined && isSnapshotKey(key) ? key : REFUSED;
}

/** What only a studio page may hand the app, or read back. */
export function registerStudioContentHandlers(ipc: TypedIpcMain, deps: StudioContentDeps): void {
  const { store, notificationCenter } = deps;
  ipc.handle(
    CH.CONTENT_SHOW_NOTIFICATION,
    { audience: 'studio', fallback: () => false, parse: ([p]) => parseNotificationPayload(p) ?? REFUSED },
    (payload) => {
      if (!notificationCenter) return false;
      notificationCenter.show(payload);
      return true;
    },
  );
  ipc.handle(
    CH.CONTENT_SAVE_STORAGE,
    {
      audience: 'studio',
      fallback: () => false,
      parse: ([key, snapshot]) => {
        const k = snapshotKey(key);
        const v = parseSnapshot(snapshot);
        return k === REFUSED || v === undefined ? REFUSED : { key: k, snapshot: v };
      },
    },
    ({ key, snapshot }) => store.saveWebStorage(key, snapshot),
  );
  ipc.handle(
    CH.CONTENT_GET_STORAGE,
    { audience: 'studio', fallback: () => null, parse: ([key]) => snapshotKey(key) },
    (key) => parseSnapshot(store.getWebStorage(key)) ?? null,
  );
  ipc.handle(
    CH.CONTENT_SAVE_AUTO_LOGIN,
    { audience: 'studio', fallback: () => false, parse: ([c]) => parseCredentials(c) ?? REFUSED },
    ({ username, password }) => {
      store.saveAutoLoginCredentials(username, password);
      return true;
    },
  );
  ipc.handle(CH.CONTENT_GET_AUTO_LOGIN, { audience: 'studio', fallback: () => null }, () => {
    return store.getAutoLoginCredentials() ?? null;
  });
  ipc.handle(CH.CONTENT_CLEAR_AUTO_LOGIN, { audience: 'studio', fallback: () => false }, () => {
    store.clearAutoLoginCredentials();
    return true;
  });
}
