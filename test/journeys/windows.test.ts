// Journeys across the app's windows: a site that stops answering and the overlay that brings the
// page back, the zoom that every window follows and a restart keeps, and a favourite's window.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp } from './driver';
import { forEachRuntime } from './runtimes';

const STUDIO = 'https://local-studio.halvora.localhost';
const COUNSEL = `${STUDIO}/counsel`;
const QUIET = { autoLaunchPromptDismissed: true };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface OverlayView {
  shown: boolean;
  title: string;
}

function overlay(app: RunningApp, windowId: number): Promise<OverlayView> {
  return app.evaluate(windowId, 'page', () => {
    const el = document.getElementById('offlineOverlay')!;
    return { shown: !el.hidden, title: document.getElementById('offlineTitle')?.textContent ?? '' };
  });
}

/** The guest shows a finished page at this address, with the overlay gone. */
async function showing(app: RunningApp, windowId: number, url: string, timeoutMs = 15_000): Promise<void> {
  await app.until(
    async () => {
      const w = (await app.windows()).find((x) => x.id === windowId);
      if (w?.guestUrl !== url) return false;
      if ((await overlay(app, windowId)).shown) return false;
      return app.evaluate(
        windowId,
        'guest',
        () => document.readyState === 'complete' && document.body.innerText.trim() !== '',
      );
    },
    timeoutMs,
    `${url} shown`,
  );
}

/** A new shell window opened by the first favourite of the quick menu. */
async function openFavourite(app: RunningApp, mainId: number) {
  const before = await app.shellWindows();
  await app.click(mainId, 'page', '#quickMenu button:first-child');
  await app.until(async () => (await app.shellWindows()).length === before.length + 1, 10_000, 'child');
  return (await app.shellWindows()).find((w) => !before.some((b) => b.id === w.id))!;
}

forEachRuntime(({ driver, dataDir }) => {
  describe.skipIf(!driver.supports('site-outage'))('a site that stops answering', () => {
    it('says the server cannot be reached while the site is down, and "다시 시도" loads once it is back', async () => {
      const app = await driver.start(dataDir('recovery', QUIET));
      const mainId = await app.guestReady(COUNSEL);
      await app.stopSite();
      try {
        await app.evaluate(mainId, 'guest', () => void location.assign('/notify'));
        await app.until(
          async () => {
            const o = await overlay(app, mainId);
            return o.shown && o.title === '서버에 연결할 수 없습니다';
          },
          15_000,
          'overlay "서버에 연결할 수 없습니다"',
        );
      } finally {
        await app.startSite();
      }
      await app.click(mainId, 'page', '#offlineRetry');
      await showing(app, mainId, `${STUDIO}/notify`);
    }, 60_000);
  });

  describe('zoom in every window', () => {
    const dir = dataDir('zoom', QUIET);
    // The picture of the more menu (the README's is made with HOST_SCREENSHOTS_DIR=docs).
    const shotsDir = process.env.HOST_SCREENSHOTS_DIR ? path.resolve(process.env.HOST_SCREENSHOTS_DIR) : dir;
    let app: RunningApp;
    let mainId: number;

    async function openMoreMenu(): Promise<void> {
      const open = () =>
        app.evaluate(
          mainId,
          'page',
          () => document.getElementById('moreButton')!.getAttribute('aria-expanded') === 'true',
        );
      if (await open()) return;
      await app.click(mainId, 'page', '#moreButton');
      await app.until(open, 5000, 'more menu open');
    }
    const zoomLabel = () =>
      app.evaluate(mainId, 'page', () => document.getElementById('zoomValueButton')!.textContent);
    const guestZoom = (windowId: number) =>
      app.evaluate(windowId, 'page', () =>
        (document.querySelector('webview') as unknown as { getZoomFactor(): number }).getZoomFactor(),
      );
    const start = async () => {
      app = await driver.start(dir);
      mainId = await app.guestReady(COUNSEL);
      await showing(app, mainId, COUNSEL);
    };

    beforeAll(start, 60_000);

    it("zooms to 125 % in the main window, in a favourite's window too, and keeps it over a restart", async () => {
      await openMoreMenu();
      for (let i = 0; i < 4 && (await zoomLabel()) !== '125%'; i += 1) {
        await app.click(mainId, 'page', '#zoomInButton');
        await sleep(300);
      }
      expect(await zoomLabel()).toBe('125%');
      await app.until(async () => (await guestZoom(mainId)) === 1.25, 5000, 'main web view at 125 %');
      await app.screenshot(mainId, path.join(shotsDir, 'more-menu.png'));

      // A click beside the open menu closes it (a layer over the page takes that click).
      await app.click(mainId, 'page', '#dropdownOverlay');
      const child = await openFavourite(app, mainId);
      await app.until(
        async () => (await guestZoom(child.id)) === 1.25,
        10_000,
        "favourite's web view at 125 %",
      );

      await app.quit();
      await start();
      await app.until(async () => (await guestZoom(mainId)) === 1.25, 10_000, 'zoom after the restart');
      await openMoreMenu();
      expect(await zoomLabel()).toBe('125%');
    }, 120_000);
  });

  describe("a favourite's window", () => {
    it('opens a favourite in a child window of the main window size, showing its site', async () => {
      const app = await driver.start(dataDir('favourite', QUIET));
      const mainId = await app.guestReady(COUNSEL);
      const child = await openFavourite(app, mainId);
      const main = (await app.windows()).find((w) => w.id === mainId)!;
      expect({ width: child.bounds.width, height: child.bounds.height }).toEqual({
        width: main.bounds.width,
        height: main.bounds.height,
      });
      // The hospital site forbids framing by its headers; the web view shows it all the same.
      const hospital = 'https://local-hospital.halvora.localhost/';
      await app.until(
        async () => {
          const w = (await app.windows()).find((x) => x.id === child.id);
          if (w?.guestUrl !== hospital) return false;
          return app.evaluate(child.id, 'guest', () => document.readyState === 'complete');
        },
        20_000,
        `web view of window ${child.id} on ${hospital}`,
      );
      expect(await app.evaluate(child.id, 'guest', () => document.querySelector('h1')!.textContent)).toBe(
        'Halvo 병원 파트너',
      );
    }, 60_000);
  });
});
