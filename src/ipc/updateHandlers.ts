// The shell page's update buttons, each one call of the update service.
import { IPC_CHANNELS as CH } from './channels';
import type { Registrars } from './typedIpc';

export interface UpdateRequests {
  checkForUpdates(): Promise<unknown>;
  startDownload(): Promise<unknown>;
  postponeUpdate(): unknown;
  installUpdate(): unknown;
  retryUpdate(): unknown;
  openManualDownloadPage(): unknown;
}

export function registerUpdateHandlers(r: Registrars, updates: UpdateRequests): void {
  const rule = { fallback: () => false } as const;
  // Each is awaited: a step that fails (a postponement among them) fails the request, not unheard.
  const requests = [
    [CH.UPDATE_CHECK, () => updates.checkForUpdates()],
    [CH.UPDATE_START_DOWNLOAD, () => updates.startDownload()],
    [CH.UPDATE_POSTPONE, () => updates.postponeUpdate()],
    [CH.UPDATE_INSTALL, () => updates.installUpdate()],
    [CH.UPDATE_RETRY, () => updates.retryUpdate()],
    [CH.UPDATE_OPEN_DOWNLOAD_PAGE, () => updates.openManualDownloadPage()],
  ] as const;
  for (const [channel, run] of requests) {
    r.shell.handle(channel, rule, async () => {
      await run();
      return true;
    });
  }
}
