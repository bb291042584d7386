// Journeys in the service's pages: a notification that leads back to its page, the app dialog
// over a page's alert, a download saved where the user chose, and a popup of a studio page.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp, WindowView } from './driver';
import { guestResult, noDialogShown, pressLater, shownDialog } from './dialogView';
import { forEachRuntime } from './runtimes';

const SITE = 'https://local-studio.halvora.localhost';
const COUNSEL = `${SITE}/counsel`;
// Without the start-at-login question, whose dialog would take the focus.
const QUIET = { autoLaunchPromptDismissed: true };

const isToast = (w: WindowView) => w.url.endsWith('/toast.html');

/** The titles of the cards in the toast window, or [] while it is closed. */
async function toastTitles(app: RunningApp): Promise<string[]> {
  const w = (await app.windows()).find(isToast);
  if (!w?.visible) return [];
  return app.evaluate(w.id, 'page', () =>
    [...document.querySelectorAll('li.card:not(.leaving) .card-title')].map((n) => n.textContent ?? ''),
  );
}

async function openInGuest(app: RunningApp, pathname: string): Promise<number> {
  const main = (await app.shellWindows())[0]!;
  await app.evaluate(main.id, 'guest', (p: string) => void location.assign(p), pathname);
  return app.guestReady(`${SITE}${pathname}`);
}

forEachRuntime(({ driver, dataDir }) => {
  describe('a notification of a studio page', () => {
    let app: RunningApp;
    let mainId: number;
    const mainWindow = async () => (await app.windows()).find((w) => w.id === mainId)!;

    beforeAll(async () => {
      app = await driver.start(dataDir('notify', QUIET));
      await app.guestReady(COUNSEL);
      mainId = await openInGuest(app, '/notify');
    }, 60_000);

    it('brings the hidden main window forward on a toast click and opens its page; tells about the tray once', async () => {
      await app.click(mainId, 'guest', '#urlNotice');
      await app.until(async () => (await toastTitles(app)).includes('예약 확인'), 10_000, 'toast');
      await app.click(mainId, 'page', '#winClose');
      await app.until(async () => !(await mainWindow()).visible, 10_000, 'main window hidden');
      // The first close tells about the tray, as one more toast beside the page's.
      await app.until(async () => (await toastTitles(app)).length === 2, 10_000, 'tray notice toast');
      expect(app.output().join('\n')).not.toMatch(/예약 확인|내일 오후 3시/);

      const toast = (await app.windows()).find(isToast)!;
      await app.click(toast.id, 'page', 'li.card:has(.card-title:text-is("예약 확인"))');
      await app.until(
        async () => {
          const main = await mainWindow();
          return main.visible && main.guestUrl === `${SITE}/pages/3`;
        },
        10_000,
        'main window shown on the destination',
      );

      await openInGuest(app, '/notify');
      await app.click(mainId, 'page', '#winClose');
      await app.until(async () => !(await mainWindow()).visible, 10_000, 'hidden again');
      await new Promise((r) => setTimeout(r, 1000));
      expect(app.output().filter((l) => l.includes('System toast shown'))).toHaveLength(1);
      if (driver.supports('tray')) {
        await app.clickTrayItem('열기');
        await app.until(async () => (await mainWindow()).visible, 10_000, 'shown from the tray');
      }
    }, 60_000);
  });

  describe("a page's alert in the app dialog", () => {
    it('shows an alert with the page host in the title line and lets the page go on when it is closed', async () => {
      const app = await driver.start(dataDir('dialog', QUIET));
      await app.guestReady(COUNSEL);
      const mainId = await openInGuest(app, '/dialogs');
      await pressLater(app, mainId, 'alert');
      const { win, view } = await shownDialog(app);
      expect(view).toMatchObject({
        origin: `· ${new URL(SITE).host}`,
        message: '저장했어요',
        input: null,
        cancel: null,
        offersStop: false,
      });
      expect(view.ok).not.toBe('');
      await app.click(win.id, 'page', '#okButton');
      await noDialogShown(app);
      await app.until(
        async () => (await guestResult(app, mainId)) === 'alert 닫힘',
        10_000,
        'alert answered',
      );
    }, 60_000);
  });

  describe('a download', () => {
    it('saves a Korean name from a UTF-8 Content-Disposition in the chosen folder, lists it first and opens it', async () => {
      const dir = dataDir('download', QUIET);
      const chosen = path.join(dir, 'chosen');
      mkdirSync(chosen, { recursive: true });
      const app = await driver.start(dir);
      await app.guestReady(COUNSEL);
      const mainId = await openInGuest(app, '/downloads');
      const target = path.join(chosen, '상담기록.txt');

      await app.answerNextSave(target);
      await app.click(mainId, 'guest', '#korean');
      await app.until(
        () => existsSync(target) && readFileSync(target, 'utf8').startsWith('상담 기록'),
        15_000,
        'file saved',
      );
      await app.until(
        async () =>
          (await app.evaluate(
            mainId,
            'page',
            () => document.querySelector('#downloadDropdown .download-name')?.textContent,
          )) === '상담기록.txt',
        10_000,
        'listed first',
      );
      const opened = await app.evaluate(
        mainId,
        'page',
        (p: string) =>
          (window as unknown as { desktopAPI: { openFile(p: string): Promise<string> } }).desktopAPI.openFile(
            p,
          ),
        target,
      );
      expect(opened).toBe('');
      expect((await app.shellWindows()).length).toBe(1);
    }, 60_000);
  });

  describe('a popup of a studio page', () => {
    it('opens the page in a window of its own, whose notification reaches the notification centre', async () => {
      const app = await driver.start(dataDir('popup', QUIET));
      await app.guestReady(COUNSEL);
      const mainId = await openInGuest(app, '/popups');
      await app.evaluate(mainId, 'guest', () => void window.open('/notify', 'notify'));
      let popup: WindowView | undefined;
      await app.until(
        async () => {
          popup = (await app.windows()).find((w) => w.url === `${SITE}/notify`);
          return !!popup && (await app.evaluate(popup.id, 'page', () => document.readyState === 'complete'));
        },
        15_000,
        'popup on the notify page',
      );
      await app.click(popup!.id, 'page', '#roomNotice');
      await app.until(async () => (await toastTitles(app)).includes('새 상담 메시지'), 10_000, 'toast');
      await app.click(mainId, 'page', '.nc-bell');
      await app.until(
        async () =>
          (
            await app.evaluate(mainId, 'page', () =>
              [...document.querySelectorAll('.nc-group-title')].map((n) =>
                // The title's own text, without the words of the new-entry mark before it.
                [...n.childNodes]
                  .filter((c) => c.nodeType === Node.TEXT_NODE)
                  .map((c) => c.textContent)
                  .join(''),
              ),
            )
          ).includes('새 상담 메시지'),
        5000,
        'listed in the drop-down',
      );
    }, 60_000);
  });
});
