// The shell page's download list: the history every window shares, and opening a saved file
// (a program only after the user has said yes) or its folder.
import type { DownloadHistory } from '../domains/download/DownloadHistory';
import { FILE_NOT_ALLOWED_MESSAGE, type DownloadRecord } from '../domains/download/DownloadRecord';
import type { AppDialogRawRequest, AppDialogResult } from '../domains/dialog/dialogState';
import type { BaseWindowPort, BrowserWindowConstructor, Platform } from '../platform/types';
import { senderWindow } from './windowHandlers';
import { IPC_CHANNELS as CH } from './channels';
import { REFUSED, type Registrars } from './typedIpc';
import { parseDownloadHistory, parseFilePath } from './validators';

export { FILE_NOT_ALLOWED_MESSAGE };

export interface DownloadHandlerDeps {
  shell: Pick<Platform['shell'], 'openPath' | 'showItemInFolder'>;
  BrowserWindow: Pick<BrowserWindowConstructor, 'fromWebContents'>;
  history: Pick<DownloadHistory, 'load' | 'save'>;
  /** The files the download handler saved this run: the only ones a page may open. */
  downloads: Pick<DownloadRecord, 'check' | 'open'>;
  /** Asks before a downloaded program runs. */
  dialogs: { show(request: AppDialogRawRequest, parent?: BaseWindowPort): Promise<AppDialogResult> };
}

export function registerDownloadHandlers(r: Registrars, deps: DownloadHandlerDeps): void {
  const { history, downloads, shell } = deps;
  /**
   * Opening a file runs whatever program the system has for it, so only files the download
   * handler saved in this run may be opened or shown; the page's own history cannot vouch.
   */
  const downloadedFile = (value: unknown) => {
    const path = parseFilePath(value);
    if (path === undefined) return { ok: false, message: FILE_NOT_ALLOWED_MESSAGE } as const;
    return downloads.check(path);
  };

  r.shell.handle(CH.GET_DOWNLOAD_HISTORY, { fallback: () => [] }, (_input, event) =>
    history.load(event.sender.id),
  );
  r.shell.handle(
    CH.SAVE_DOWNLOAD_HISTORY,
    { fallback: () => false, parse: ([list]) => parseDownloadHistory(list) ?? REFUSED },
    // Read against what this page knew; the record forgets what the merged list no longer holds.
    (entries, event) => {
      history.save(event.sender.id, entries);
      return true;
    },
  );
  // Both answer the user's message when the file may not be opened, empty when it was.
  r.shell.handle(
    CH.OPEN_FILE,
    { fallback: () => FILE_NOT_ALLOWED_MESSAGE, parse: ([path]) => path },
    (path, event) =>
      downloads.open(parseFilePath(path), {
        openPath: (target) => shell.openPath(target),
        ask: (request) => deps.dialogs.show(request, senderWindow(deps.BrowserWindow, event)),
      }),
  );
  r.shell.handle(
    CH.SHOW_ITEM_IN_FOLDER,
    { fallback: () => FILE_NOT_ALLOWED_MESSAGE, parse: ([path]) => path },
    (path) => {
      const check = downloadedFile(path);
      if (!check.ok) return check.message;
      shell.showItemInFolder(check.path);
      return '';
    },
  );
}
