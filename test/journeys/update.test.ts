// The update journey: a version offered by a local feed, downloaded with its progress shown,
// and handed over to the installer, which ends the app.
// HOST_SCREENSHOTS_DIR names a folder for the pictures (docs/ keeps the published ones).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPDATE_TEXTS } from '../../src/pages/index/updateModals';
import type { RunningApp } from './driver';
import { forEachRuntime } from './runtimes';
import {
  clickModalButton,
  FEED_RATE,
  feedAsked,
  INSTALLER,
  makeFeed,
  shellReady,
  shownTitles,
  VERSION,
  waitForModal,
  watchModals,
} from './updateFeed';

const COUNSEL = 'https://local-studio.halvora.localhost/counsel';

forEachRuntime(({ driver, dataDir: makeDataDir }) => {
  const shotsDir = process.env.HOST_SCREENSHOTS_DIR
    ? path.resolve(process.env.HOST_SCREENSHOTS_DIR)
    : makeDataDir('update-shots');

  describe.skipIf(!driver.supports('update-feed'))(
    'an update offered by the feed, downloaded and handed over to the installer',
    () => {
      const dataDir = makeDataDir('update');
      const feedDir = makeFeed(makeDataDir('feed'));
      const mainWindow = async () => (await app.shellWindows())[0]!;
      let app: RunningApp;
      let mainId: number;

      it('offers the feed version after the first check', async () => {
        app = await driver.start(dataDir, {
          args: [`--feed=${feedDir}`, `--feed-rate=${FEED_RATE}`],
          env: { HOST_DEBUG: '1' },
        });
        mainId = await shellReady(app);
        await watchModals(app, mainId);
        // The pictures show the modals over the loaded counsel page.
        await app.until(
          async () => {
            const main = await mainWindow();
            if (main.guestUrl !== COUNSEL) return false;
            return app.evaluate(mainId, 'guest', () => document.readyState === 'complete');
          },
          20_000,
          'counsel page in the main window',
        );
        await waitForModal(app, mainId, UPDATE_TEXTS.availableTitle);
        const version = await app.evaluate(mainId, 'page', () =>
          [...document.querySelectorAll('.update-layer:not([hidden]) p')].map((p) => p.textContent).join('|'),
        );
        expect(version).toContain(`${UPDATE_TEXTS.versionPrefix} ${VERSION}`);
        expect(feedAsked(app.output(), 'latest-linux.yml')).toBe(1);
        expect(feedAsked(app.output(), INSTALLER)).toBe(0);
        // The host's own environment, not the build's, names the feed folder.
        expect(app.output()).toContainEqual(
          expect.stringContaining('GET /desktop-app/local/linux/latest-linux.yml 200'),
        );
        mkdirSync(shotsDir, { recursive: true });
        await app.screenshot(mainId, path.join(shotsDir, 'update-offer.png'));
      }, 60_000);

      it('"업데이트 다운로드" shows the progress of the bytes received, then the ready modal', async () => {
        await clickModalButton(app, mainId, UPDATE_TEXTS.download);
        await waitForModal(app, mainId, UPDATE_TEXTS.downloadingTitle, 10_000);
        // Part-way: a bar neither empty nor full, and the text of the bytes received so far.
        await app.until(
          async () => {
            const now = await app.evaluate(mainId, 'page', () =>
              Number(document.querySelector('.update-progress')?.getAttribute('aria-valuenow') ?? 0),
            );
            return now >= 25 && now <= 75;
          },
          15_000,
          'progress part-way',
        );
        await app.screenshot(mainId, path.join(shotsDir, 'update-progress.png'));
        const text = await app.evaluate(
          mainId,
          'page',
          () => document.querySelector('.update-progress-text')?.textContent ?? '',
        );
        expect(text).toMatch(/\d+%/);
        expect(text).toMatch(/MB|KB/);
        await waitForModal(app, mainId, UPDATE_TEXTS.readyTitle, 20_000);
        expect(await shownTitles(app, mainId)).toEqual([UPDATE_TEXTS.readyTitle]);
        expect(feedAsked(app.output(), INSTALLER)).toBe(1);
      }, 60_000);

      it('"지금 재시작" shows the notice of the install, and the installer takes over', async () => {
        await clickModalButton(app, mainId, UPDATE_TEXTS.restart);
        // The app ends on the hand-over: what the page showed was recorded up to then.
        await app.until(
          () => app.output().some((l) => l.includes('Update hand-over: before-quit-for-update')),
          10_000,
          'hand-over',
        );
        const code = await Promise.race([
          app.exited,
          new Promise((r) => setTimeout(() => r('running'), 15_000)),
        ]);
        expect(code).toBe(0);
        const asked = app.output().findIndex((l) => l.includes('Update install asked for'));
        const handOver = app
          .output()
          .findIndex((l) => l.includes('Update hand-over: before-quit-for-update'));
        expect(asked).toBeGreaterThanOrEqual(0);
        expect(handOver).toBeGreaterThan(asked);
      }, 40_000);
    },
  );
});
