// The dialog domain's messages. The dialog page's three requests: only the app's dialog page may
// send them, and each reaches only the dialog that the sending page shows (matched by the page's
// identity), so an answer can never land in another dialog. The web pages' requests: whether the
// unified dialog is on, and show one; the dialog's origin is the sending frame as the main
// process knows it, and the asking page is handed to the dialog service, so that its answer is
// dropped when the page has gone and a page that opens dialog after dialog can be stopped.
import type { DialogPageRequest } from './payloads';
import type { AppDialogRawRequest, AppDialogResult } from '../domains/dialog/dialogState';
import { cancelResult } from '../domains/dialog/dialogState';
import type { DialogSource } from '../domains/dialog/repeatGuard';
import type { BaseWindowPort, BrowserWindowConstructor, IpcMainEventPort } from '../platform/types';
import { IPC_CHANNELS as CH } from './channels';
import { errorText, type IpcLog, type Registrars } from './typedIpc';
import { parseWebDialogArgs, type WebDialogArgs } from './validators';

export interface DialogPageService {
  requestFor(pageId: number): DialogPageRequest | undefined;
  ready(pageId: number, contentHeight: unknown): void;
  submit(pageId: number, answer: unknown): void;
}

/** A height report: a finite number, else 0, which the service reads as the least height. */
export function parseContentHeight(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** An answer keeps only its known fields; the service normalises them for the dialog's kind. */
export function parseDialogAnswer(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return {};
  const raw = value as Record<string, unknown>;
  const answer: Record<string, unknown> = { confirmed: raw.confirmed === true };
  if (typeof raw.value === 'string') answer.value = raw.value;
  if (raw.suppress === true) answer.suppress = true;
  return answer;
}

export function registerDialogPageHandlers(r: Registrars, service: DialogPageService): void {
  r.dialog.handle(CH.DIALOG_GET_REQUEST, { fallback: () => null }, (_input, event) => {
    return service.requestFor(event.sender.id) ?? null;
  });
  r.dialog.on(CH.DIALOG_READY, { parse: ([height]) => parseContentHeight(height) }, (height, event) =>
    service.ready(event.sender.id, height),
  );
  r.dialog.on(CH.DIALOG_SUBMIT, { parse: ([answer]) => parseDialogAnswer(answer) }, (answer, event) =>
    service.submit(event.sender.id, answer),
  );
}

export interface WebDialogService {
  show(
    request: AppDialogRawRequest,
    parent?: BaseWindowPort,
    source?: DialogSource,
  ): Promise<AppDialogResult>;
}

export interface WebDialogDeps {
  dialogs: WebDialogService;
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

export function registerWebDialogHandlers(r: Registrars, deps: WebDialogDeps): void {
  const { dialogs } = deps;
  r.guest.onSync(CH.UNIFIED_DIALOG_ENABLED, { fallback: () => false }, () =>
    deps.store.getUnifiedDialogEnabled(),
  );
  r.guest.onSync(
    CH.SHOW_WEB_DIALOG,
    {
      fallback: ([kind]) => cancelResult(kind),
      parse: ([kind, message, defaultValue]) => parseWebDialogArgs(kind, message, defaultValue),
    },
    (input, event) => {
      // The engine has no prompt of its own in the desktop shell: prompt always comes here.
      if (input.kind !== 'prompt' && !deps.store.getUnifiedDialogEnabled()) return null;
      return showWebDialog(deps, dialogs, input, event);
    },
  );
}

export interface DialogHandlerDeps extends WebDialogDeps {
  dialogs: WebDialogService & DialogPageService;
}

export function registerDialogHandlers(r: Registrars, deps: DialogHandlerDeps): void {
  registerDialogPageHandlers(r, deps.dialogs);
  registerWebDialogHandlers(r, deps);
}
