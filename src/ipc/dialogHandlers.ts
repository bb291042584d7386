// The dialog page's three requests. Only the app's dialog page may send them, and each reaches
// only the dialog that the sending page shows (matched by the page's identity), so an answer can
// never land in another dialog.
import type { DialogPageRegistrar, DialogPageRequest } from '../domains/dialog/AppDialogService';
import { getPagePath } from '../utils/paths';
import type { IpcMainPort } from '../platform/types';
import { IPC_CHANNELS as CH } from './channels';
import { ownPageMatcher } from './senders';
import { TypedIpcMain, type IpcLog } from './typedIpc';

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

export function registerDialogHandlers(ipc: TypedIpcMain, service: DialogPageService): void {
  ipc.handle(CH.DIALOG_GET_REQUEST, { audience: 'shell', fallback: () => null }, (_input, event) => {
    return service.requestFor(event.sender.id) ?? null;
  });
  ipc.on(
    CH.DIALOG_READY,
    { audience: 'shell', parse: ([height]) => parseContentHeight(height) },
    (height, event) => service.ready(event.sender.id, height),
  );
  ipc.on(
    CH.DIALOG_SUBMIT,
    { audience: 'shell', parse: ([answer]) => parseDialogAnswer(answer) },
    (answer, event) => service.submit(event.sender.id, answer),
  );
}

/**
 * The registrar the dialog service calls from `registerHandlers`: its own typed registration
 * whose "own page" is the dialog page.
 */
export function dialogPageRegistrar(
  ipcMain: IpcMainPort,
  log: IpcLog,
  isDialogPage: (url: string) => boolean = ownPageMatcher(getPagePath('dialog')),
): DialogPageRegistrar {
  return (service) => {
    const ipc = new TypedIpcMain(ipcMain, { isOwnPage: isDialogPage, isStudioPage: () => false }, log);
    registerDialogHandlers(ipc, service);
  };
}
