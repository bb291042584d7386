// Journeys over a restart: living in the tray, quitting from it, and a login made on the fixture
// site that the next start keeps.
import { describe, expect, it } from 'vitest';
import type { RunningApp } from './driver';
import { forEachRuntime } from './runtimes';

const COUNSEL = 'https://local-studio.halvora.localhost/counsel';

forEachRuntime(({ driver, dataDir: makeDataDir }) => {
  describe('the tray and a restart', () => {
    const dataDir = makeDataDir('tray');
    let first: { app: RunningApp; mainId: number };

    async function startAndWait(): Promise<{ app: RunningApp; mainId: number }> {
      const app = await driver.start(dataDir);
      return { app, mainId: await app.guestReady(COUNSEL) };
    }

    it.skipIf(!driver.supports('tray'))(
      'hides the main window on close and brings it back with the tray item "열기"',
      async () => {
        first = await startAndWait();
        const { app, mainId } = first;
        const main = async () => (await app.windows()).find((w) => w.id === mainId)!;
        await app.click(mainId, 'page', '#winClose');
        await app.until(async () => !(await main()).visible, 10_000, 'main window hidden');
        // The first close tells about the tray once, as a toast in the toast window.
        const isToast = (w: { url: string }) => w.url.endsWith('/toast.html');
        await app.until(async () => (await app.windows()).some(isToast), 10_000, 'tray notice toast');
        expect((await app.shellWindows()).map((w) => w.id)).toEqual([mainId]);
        expect((await app.windows()).filter(isToast)).toHaveLength(1);

        await app.clickTrayItem('열기');
        await app.until(async () => (await main()).visible, 10_000, 'main window shown again');
      },
      60_000,
    );

    it('ends the app and its browser cleanly when it quits ("종료"), after a login on the site', async () => {
      first ??= await startAndWait();
      const { app, mainId } = first;
      await app.fill(mainId, 'guest', '#username', '상담사1');
      await app.fill(mainId, 'guest', '#password', 'pw-1234');
      await app.click(mainId, 'guest', '#loginForm button[type=submit]');
      await app.until(
        async () =>
          (await app.evaluate(mainId, 'guest', () => document.getElementById('status')!.dataset.user)) ===
          '상담사1',
        10_000,
        'login shown',
      );

      if (driver.supports('tray')) await app.clickTrayItem('종료');
      else void app.quit();
      const code = await Promise.race([
        app.exited,
        new Promise((r) => setTimeout(() => r('still running'), 20_000)),
      ]);
      expect(code).toBe(0);
      expect(app.output().join('\n')).toContain('App cleanup completed');
      expect(await driver.leftOver(dataDir)).toEqual([]);
    }, 60_000);

    it('keeps that login (the cookie and the page storage) at the next start', async () => {
      const { app, mainId } = await startAndWait();
      const seen = await app.evaluate(mainId, 'guest', () => ({
        user: document.getElementById('status')!.dataset.user,
        token: localStorage.getItem('authToken')?.startsWith('tok-') ?? false,
      }));
      expect(seen).toEqual({ user: '상담사1', token: true });
      const counselRequests = (await app.siteRequests()).filter((r) => r.path === '/counsel');
      expect(counselRequests.at(-1)?.hasSession).toBe(true);
    }, 60_000);
  });
});
