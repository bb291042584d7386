// The shell page's download list: its stored history, and opening a saved file or its folder.
import { FILE_NOT_ALLOWED_MESSAGE, type DownloadRecord } from '../domains/download/DownloadRecord';
import type { StoreService } from '../domains/store/StoreService';
import type { Platform } from '../platform/types';
import { IPC_CHANNELS as CH } from './channels';
import { REFUSED, type Registrars } from './typedIpc';
import { parseDownloadHistory, parseFilePath } from './validators';

export { FILE_NOT_ALLOWED_MESSAGE };

export interface DownloadHandlerDeps {
  shell: Pick<Platform['shell'], 'openPath' | 'showItemInFolder'>;
  store: Pick<StoreService, 'getDownloadHistory' | 'saveDownloadHistory'>;
  /** The files the download handler saved this run: the only ones a page may open. */
  downloads: Pick<DownloadRecord, 'check' | 'retain'>;
}

export function registerDownloadHandlers(r: Registrars, deps: DownloadHandlerDeps): void {
  const { store, downloads, shell } = deps;
  /**
   * Opening a file runs whatever program the system has for it, so only files the download
   * handler saved in this run may be opened or shown; the page's own history cannot vouch.
   */
  const downloadedFile = (value: unknown) => {
    const path = parseFilePath(value);
    if (path === undefined) return { ok: false, message: FILE_NOT_ALLOWED_MESSAGE } as const;
    return downloads.check(path);
  };

  r.shell.handle(CH.GET_DOWNLOAD_HISTORY, { fallback: () => [] }, () => store.getDownloadHistory());
  r.shell.handle(
    CH.SAVE_DOWNLOAD_HISTORY,
    { fallback: () => false, parse: ([list]) => parseDownloadHistory(list) ?? REFUSED },
    (entries) => {
      store.saveDownloadHistory(entries);
      // A cleared or trimmed history takes its files out of what may be opened.
      downloads.retain(entries.map((e) => e.path));
      return true;
    },
  );
  // Both answer the user's message when the file may not be opened, empty when it was.
  r.shell.handle(
    CH.OPEN_FILE,
    { fallback: () => FILE_NOT_ALLOWED_MESSAGE, parse: ([path]) => path },
    async (path) => {
      const check = downloadedFile(path);
      return check.ok ? shell.openPath(check.path) : check.message;
    },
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
