// Alert, confirm and prompt of a page (its guests included), until the app has a dialog of its
// own for them. With a display the page shows Chromium's dialog and the person answers it;
// without one the dialog is logged (its length only: page texts stay out of the log) and answered
// as a dismissed dialog would be (confirm false, prompt null). A page that is leaving gets to go.
import type { Dialog, Page } from 'playwright-core';

export type DialogMode = 'shown' | 'dismissed';

export function handlePageDialogs(page: Page, mode: DialogMode, log: (line: string) => void): void {
  // Playwright dismisses every dialog nobody listens to: listening and leaving it open shows it.
  page.on('dialog', (dialog: Dialog) => {
    const type = dialog.type();
    // Electron has no prompt of its own: it answers null at once (lib/browser/api/web-contents.ts).
    if (mode === 'shown' && type !== 'beforeunload' && type !== 'prompt') return;
    log(`[host] page dialog answered as dismissed: ${type} (${dialog.message().length} characters)`);
    void (type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  });
}
