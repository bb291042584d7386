// System dialogs answered from queues the test fills; without an answer a dialog is cancelled.
import type {
  BaseWindowPort,
  DialogPort,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  OsName,
  SaveDialogOptions,
  SaveDialogResult,
} from '../types';

type Kind = 'save' | 'open' | 'messageBox';
type Options = { save: SaveDialogOptions; open: OpenDialogOptions; messageBox: MessageBoxOptions };
type Result = { save: SaveDialogResult; open: OpenDialogResult; messageBox: MessageBoxResult };

/** A fixed answer, an error to fail with, or a function of the options (may answer later). */
export type DialogAnswer<K extends Kind> =
  Result[K] | Error | ((options: Options[K]) => Result[K] | Promise<Result[K]>);

export interface DialogCall {
  kind: Kind;
  window: BaseWindowPort | undefined;
  options: SaveDialogOptions | OpenDialogOptions | MessageBoxOptions;
}

/**
 * The button Escape answers when the box names none: the first labelled "cancel" or "no", else
 * the second when the first is the default, else the first.
 */
function cancelIdOf(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const buttons = options.buttons ?? [];
  const named = buttons.findIndex((b) => ['cancel', 'no'].includes(b.toLowerCase()));
  if (named >= 0) return named;
  return options.defaultId === 0 && buttons.length > 1 ? 1 : 0;
}

/**
 * On macOS a file panel or message box given a window is a sheet of that window (Electron's
 * `shell/browser/ui/file_dialog_mac.mm` and `message_box_mac.mm`, `beginSheetModalForWindow`):
 * on a hidden or minimised window nobody sees it, and it answers only once the window is back.
 */
async function sheetShown(window: BaseWindowPort): Promise<void> {
  const hidden = () => !window.isDestroyed() && (!window.isVisible() || window.isMinimized());
  while (hidden()) {
    await new Promise<void>((resolve) => {
      const done = () => {
        window.removeListener('show', done);
        window.removeListener('restore', done);
        window.removeListener('closed', done);
        resolve();
      };
      window.on('show', done);
      window.on('restore', done);
      window.on('closed', done);
    });
  }
}

export class SimDialogs implements DialogPort {
  readonly calls: DialogCall[] = [];
  private readonly queues: { [K in Kind]: DialogAnswer<K>[] } = { save: [], open: [], messageBox: [] };

  constructor(private readonly os: OsName = 'win32') {}

  // ---- test controls

  /** Forgets the save answers no dialog has taken yet. */
  clearSaveAnswers(): void {
    this.queues.save.length = 0;
  }

  /** The next save dialog answers this path; null cancels it. */
  answerSave(answer: string | null | DialogAnswer<'save'>): void {
    this.queues.save.push(
      typeof answer === 'string' || answer === null
        ? { canceled: answer === null, filePath: answer ?? '' }
        : answer,
    );
  }

  /** The next open dialog answers these paths; null cancels it. */
  answerOpen(answer: string[] | null | DialogAnswer<'open'>): void {
    this.queues.open.push(
      Array.isArray(answer) || answer === null
        ? { canceled: answer === null, filePaths: answer ?? [] }
        : answer,
    );
  }

  /** The next message box answers this button index. */
  answerMessageBox(answer: number | DialogAnswer<'messageBox'>): void {
    this.queues.messageBox.push(
      typeof answer === 'number' ? { response: answer, checkboxChecked: false } : answer,
    );
  }

  // ---- the port

  showSaveDialog(
    ...args: [BaseWindowPort, SaveDialogOptions] | [SaveDialogOptions]
  ): Promise<SaveDialogResult> {
    return this.answer('save', args, { canceled: true, filePath: '' });
  }

  showOpenDialog(
    ...args: [BaseWindowPort, OpenDialogOptions] | [OpenDialogOptions]
  ): Promise<OpenDialogResult> {
    return this.answer('open', args, { canceled: true, filePaths: [] });
  }

  showMessageBox(
    ...args: [BaseWindowPort, MessageBoxOptions] | [MessageBoxOptions]
  ): Promise<MessageBoxResult> {
    const options = (args.length === 2 ? args[1] : args[0]) as MessageBoxOptions;
    return this.answer('messageBox', args, { response: cancelIdOf(options), checkboxChecked: false });
  }

  private async answer<K extends Kind>(
    kind: K,
    args: [BaseWindowPort, Options[K]] | [Options[K]],
    cancel: Result[K],
  ): Promise<Result[K]> {
    const [window, options] = (args.length === 2 ? args : [undefined, args[0]]) as [
      BaseWindowPort | undefined,
      Options[K],
    ];
    this.calls.push({ kind, window, options });
    if (window && this.os === 'darwin') await sheetShown(window);
    const queued = (this.queues[kind] as DialogAnswer<K>[]).shift();
    if (queued === undefined) return cancel;
    if (queued instanceof Error) throw queued;
    if (typeof queued === 'function') return queued(options);
    return queued;
  }

  /** The calls of one kind, for assertions. */
  callsOf(kind: Kind): DialogCall[] {
    return this.calls.filter((c) => c.kind === kind);
  }
}
