// The shell page's request to save the file for support.
import type { DiagnosticsResult } from './payloads';
import { IPC_CHANNELS as CH } from './channels';
import type { Registrars } from './typedIpc';

export interface DiagnosticsRequests {
  save(): Promise<DiagnosticsResult>;
}

/**
 * The fallback answer looks like a cancelled save and carries no message; frozen because every
 * fallback call returns this same object.
 */
const NOT_SAVED: DiagnosticsResult = Object.freeze({ ok: false, canceled: true });

export function registerDiagnosticsHandlers(r: Registrars, service: DiagnosticsRequests): void {
  // Nothing the page sends reaches `save()`, so no `parse` is given.
  r.shell.handle(CH.SAVE_DIAGNOSTICS, { fallback: () => NOT_SAVED }, () => service.save());
}
