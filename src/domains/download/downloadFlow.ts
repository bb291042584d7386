// The race of one download: the save dialog and the transfer run side by side and may end in
// either order. A pure step function decides what each end means, so that the file is moved
// exactly once, only when both a chosen path and a complete file exist, and the temporary file
// never outlives a download that will not be saved.

export type DialogStatus = 'open' | 'chosen' | 'cancelled';
export type TransferStatus = 'running' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadFlow {
  dialog: DialogStatus;
  transfer: TransferStatus;
  /** Set once: the move, the discard or the failure notice has been decided. */
  settled: boolean;
  /** The move has begun and not yet ended (a copy to another volume takes a while). */
  moving: boolean;
}

export type FlowEvent =
  | { kind: 'dialog-chosen' }
  /** Cancelled by the user, no path, or the dialog failed. */
  | { kind: 'dialog-cancelled' }
  | { kind: 'transfer-done'; state: 'completed' | 'cancelled' | 'interrupted' }
  /** The file is in place, kept elsewhere, or reported lost. */
  | { kind: 'move-done' };

/**
 * What the handler does next:
 * - `move`: put the complete file at the chosen path and tell the shell page;
 * - `cancel-transfer`: stop the running transfer (its end then discards the file);
 * - `discard`: delete the temporary file, silently;
 * - `report-failure`: delete the temporary file and tell the user the transfer failed.
 */
export type FlowAction = 'move' | 'cancel-transfer' | 'discard' | 'report-failure';

export const initialFlow = (): DownloadFlow => ({
  dialog: 'open',
  transfer: 'running',
  settled: false,
  moving: false,
});

/** The download is over for the handler: nothing more will happen to its file. */
export const flowEnded = (flow: DownloadFlow): boolean =>
  flow.settled && flow.transfer !== 'running' && !flow.moving;

export function stepFlow(
  flow: DownloadFlow,
  event: FlowEvent,
): { flow: DownloadFlow; actions: FlowAction[] } {
  const next: DownloadFlow = { ...flow };
  if (event.kind === 'move-done') {
    return { flow: flow.moving ? { ...next, moving: false } : flow, actions: [] };
  }
  if (event.kind === 'transfer-done') {
    // Only the first end counts: a download reports its end once, but be sure.
    if (flow.transfer !== 'running') return { flow, actions: [] };
    next.transfer = event.state;
  } else {
    // A dialog answers once; an answer after the download has been settled changes nothing.
    if (flow.dialog !== 'open') return { flow, actions: [] };
    next.dialog = event.kind === 'dialog-chosen' ? 'chosen' : 'cancelled';
  }
  if (flow.settled) {
    // A file already decided on: only what is still left on disk needs clearing.
    return { flow: next, actions: event.kind === 'transfer-done' ? ['discard'] : [] };
  }

  const actions: FlowAction[] = [];
  if (next.dialog === 'cancelled') {
    if (next.transfer === 'running') actions.push('cancel-transfer');
    else {
      actions.push('discard');
      next.settled = true;
    }
  } else if (next.transfer === 'cancelled') {
    // Stopped by the user (or by a cancelled dialog): no notice.
    actions.push('discard');
    next.settled = true;
  } else if (next.transfer === 'interrupted') {
    if (next.dialog === 'chosen') {
      actions.push('report-failure');
      next.settled = true;
    } else {
      // The notice waits for the dialog: a user who then cancels it does not want to hear of it.
      actions.push('discard');
    }
  } else if (next.transfer === 'completed' && next.dialog === 'chosen') {
    actions.push('move');
    next.settled = true;
    next.moving = true;
  }
  return { flow: next, actions };
}
