// The main process's own notices and questions (start-up notices, the start-at-login question).
// Callers depend only on `AppDialogs`; the default shows the system's message box, one at a
// time, with the same bounded texts and Korean button labels as the app's own dialog.
import type { BaseWindowPort, MessageBoxOptions, Platform } from '../platform/types';
import {
  cancelResult,
  normalizeDialogRequest,
  type AppDialogRawRequest,
  type AppDialogRequest,
  type AppDialogResult,
} from '../domains/dialog/dialogState';
import { usableParent } from '../domains/dialog/AppDialogService';
import { getLogService, type LogService } from '../domains/log/LogService';
import { errorText } from '../utils/errors';

/** The request fields besides kind and message: title, detail, okLabel, cancelLabel, theme. */
export type AppDialogOptions = Omit<AppDialogRawRequest, 'kind' | 'message'>;

export interface AppDialogs {
  /** Completes when the notice is closed; never fails. */
  alert(message: string, options?: AppDialogOptions, parent?: BaseWindowPort): Promise<AppDialogResult>;
  /** Completes with `confirmed` false for cancel, a close without a button and any failure. */
  confirm(message: string, options?: AppDialogOptions, parent?: BaseWindowPort): Promise<AppDialogResult>;
}

type DialogLog = Pick<LogService, 'warn'>;

export class MessageBoxAppDialogs implements AppDialogs {
  // The end of the chain: each box opens only after the one before it has closed.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly log: DialogLog;

  constructor(
    private readonly platform: Pick<Platform, 'dialog'>,
    options: { log?: DialogLog } = {},
  ) {
    this.log = options.log ?? getLogService();
  }

  alert(message: string, options?: AppDialogOptions, parent?: BaseWindowPort): Promise<AppDialogResult> {
    return this.enqueue({ ...options, kind: 'alert', message }, parent);
  }

  confirm(message: string, options?: AppDialogOptions, parent?: BaseWindowPort): Promise<AppDialogResult> {
    return this.enqueue({ ...options, kind: 'confirm', message }, parent);
  }

  private enqueue(raw: AppDialogRawRequest, parent: BaseWindowPort | undefined): Promise<AppDialogResult> {
    const request = normalizeDialogRequest(raw);
    const opening = this.queue.then(() => this.open(request, parent));
    this.queue = opening.catch(() => undefined);
    return opening;
  }

  private async open(
    request: AppDialogRequest,
    parent: BaseWindowPort | undefined,
  ): Promise<AppDialogResult> {
    const isAlert = request.kind === 'alert';
    const buttons = isAlert ? [request.okLabel] : [request.okLabel, request.cancelLabel];
    const box: MessageBoxOptions = {
      type: isAlert ? 'info' : 'question',
      title: request.title,
      message: request.message,
      buttons,
      defaultId: 0,
      // Escape and the window's own close answer the last button: cancel for a question.
      cancelId: buttons.length - 1,
    };
    if (request.detail !== '') box.detail = request.detail;
    try {
      const owner = usableParent(parent);
      const { response } = owner
        ? await this.platform.dialog.showMessageBox(owner, box)
        : await this.platform.dialog.showMessageBox(box);
      if (isAlert) return { confirmed: true, value: null };
      return { confirmed: response === 0, value: null };
    } catch (error) {
      this.log.warn('[AppDialog] Failed to show message box', { error: errorText(error) });
      return cancelResult(request.kind);
    }
  }
}
