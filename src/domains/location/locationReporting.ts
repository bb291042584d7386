// What the long operations of the data location report: named steps to an optional observer
// (progress, crash tests) and diagnostics to a log, plus the short reason a failure is stored and
// shown with.
import { errorCode, errorText } from '../../utils/errors';

/** Named points of long operations, reported to an optional observer (progress, crash tests). */
export type LocationStep =
  | 'copy-file' // one file or link of the data copy is in place
  | 'marker-written' // the move's marker exists, the pointer is not committed yet
  | 'pointer-temp-written' // the new pointer is flushed beside the old one, not renamed yet
  | 'cleanup-entry-deleted'; // one top-level entry of the old folder is gone
export type StepObserver = (step: LocationStep) => void;

/** Where the diagnostics go: the console while the log folder is not settled yet,
 *  the log service afterwards. Messages carry their "[Location]" tag. */
export interface LocationLog {
  info(message: string, data?: Record<string, unknown>): void;
  warn(message: string, data?: Record<string, unknown>): void;
}

export const consoleLocationLog: LocationLog = {
  info: (message, data) => console.log(message, data ?? ''),
  warn: (message, data) => console.warn(message, data ?? ''),
};

export interface LocationFsOptions {
  onStep?: StepObserver;
  log?: LocationLog;
}

/** The reason a failed operation is stored and shown with: the system error code when there is
 *  one (it names the failure without a path), else the first line of the message. */
export function shortReason(error: unknown): string {
  return errorCode(error) ?? errorText(error, 120);
}
