// The web pages' dialog requests: whether the unified dialog is on, and show one. The dialog's
// origin is the sending frame as the main process knows it; the asking page is handed to the
// dialog service, so that its answer is dropped when the page has gone and a page that opens
// dialog after dialog can be stopped.
import type { AppDialogRawRequest, AppDialogResult } from '../domains/dialog/dialogState';
import { cancelResult } from '../domains/dialog/dialogState';
import type { DialogSource } from '../domains/dialog/repeatGuard';
import type { BaseWindowPort, BrowserWindowConstructor, IpcMainEventPort } from '../platform/types';
import { IPC_CHANNELS as CH } from './channels';
import { errorText, type IpcLog, type TypedIpcMain } from './typedIpc';
import { parseWebDialogArgs, type WebDialogArgs } from './validators';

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
    (input, event) => (dialogs ? showWebDialog(deps, dialogs, input, event) : null),
  );
}
