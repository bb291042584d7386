// The shell page's request to save the file for support.
import type { DiagnosticsResult } from './payloads';
import type { IpcMainPort } from '../platform/types';
import { getHtmlPath } from '../utils/paths';
import { IPC_CHANNELS as CH } from './channels';
import { ownPageMatcher } from './senders';
import { TypedIpcMain, type IpcLog } from './typedIpc';

export interface DiagnosticsRequests {
  save(): Promise<DiagnosticsResult>;
}

const NOT_SAVED: DiagnosticsResult = Object.freeze({ ok: false, canceled: true });

export function registerDiagnosticsHandlers(
  ipcMain: IpcMainPort,
  service: DiagnosticsRequests,
  options: { log: IpcLog; isOwnPage?: (url: string) => boolean },
): void {
  const ipc = new TypedIpcMain(
    ipcMain,
    { isOwnPage: options.isOwnPage ?? ownPageMatcher(getHtmlPath()), isStudioPage: () => false },
    options.log,
  );
  ipc.handle(CH.SAVE_DIAGNOSTICS, { audience: 'shell', fallback: () => NOT_SAVED }, () => service.save());
}
