// The host's windows on a desktop of the test's own (Xvfb at 1600×1000 with openbox): windows that
// show only their page and fit the screen, a tray window that works like the tray, and what the
// desktop does to a window (move, resize, maximise, close) reaching the app, kept over a restart.
// HOST_SCREENSHOTS_DIR names a folder for the screenshots (docs/ keeps the published ones).
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from '../../host/control';
import { HostProcess, removeHostBundle, seededDataDir } from './hostProcess';
import { displayUnavailable, startDisplay, type XDisplay } from './xDisplay';

const SCREEN = { width: 1600, height: 1000 };
const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
const unavailable = displayUnavailable();
const { dataDir, shotsDir } = seededDataDir('desktop');
const started: HostProcess[] = [];
let display: XDisplay | undefined;

interface OnScreen {
  innerWidth: number;
  innerHeight: number;
  screenX: number;
  screenY: number;
  screenWidth: number;
  availHeight: number;
  title: string;
}

async function startAndWait(): Promise<{ host: HostProcess; main: WindowInfo }> {
  const host = await HostProcess.start(dataDir, { display: display!.name });
  started.push(host);
  await host
    .until(
      async () => {
        const main = (await host.windows())[0];
        if (!main?.visible || main.guestUrl !== COUNSEL) return false;
        return host.evaluate(main.id, 'guest', () => document.readyState === 'complete');
      },
      30_000,
      'counsel page in the main window',
    )
    .catch(async (error: Error) => {
      const seen = await Promise.all([host.windows(), host.call<string[]>('logs')]).catch(() => []);
      throw new Error(`${error.message}\n${JSON.stringify(seen)}`);
    });
  return { host, main: await host.mainWindow() };
}

function onScreen(host: HostProcess, id: number): Promise<OnScreen> {
  return host.evaluate(id, 'page', () => ({
    innerWidth,
    innerHeight,
    screenX,
    screenY,
    screenWidth: screen.width,
    availHeight: screen.availHeight,
    title: document.title,
  }));
}

/** The X window showing the page of this title (the newest, when the page was opened again). */
async function xWindow(title: string): Promise<string> {
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const ids = display!
        .x('xdotool', ['search', '--onlyvisible', '--name', pattern])
        .split('\n')
        .filter(Boolean);
      if (ids.length > 0) return ids.at(-1)!;
    } catch {
      // xdotool fails while no window matches.
    }
    // A window opened again is mapped a little after its page answers.
    if (Date.now() > deadline) {
      let all: string;
      try {
        all = display!.x('xdotool', ['search', '--name', pattern]);
      } catch {
        all = '(none)';
      }
      throw new Error(`no visible X window named "${title}" (all of that name: ${all.trim()})`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The window manager's close of the window of this title (Alt+F4 in openbox). */
async function closeByDesktop(title: string): Promise<void> {
  display!.x('xdotool', [
    'windowactivate',
    '--sync',
    await xWindow(title),
    'key',
    '--clearmodifiers',
    'alt+F4',
  ]);
}

/** A double click on the window manager's title bar just above the page: maximise or restore. */
async function doubleClickTitleBar(win: WindowInfo): Promise<void> {
  // openbox's title bar is about 20 px high; a maximised page starts right under it.
  const y = win.maximized ? 9 : win.bounds.y - 10;
  const x = win.bounds.x + 300;
  display!.x('xdotool', [
    'mousemove',
    String(x),
    String(y),
    'sleep',
    '0.2',
    'click',
    '--repeat',
    '2',
    '--delay',
    '100',
    '1',
  ]);
  await new Promise((r) => setTimeout(r, 100));
}

/** Until the page has drawn what it shows now (two frames), and the X server has it too. */
async function painted(id: number): Promise<void> {
  await newestHost().evaluate(
    id,
    'page',
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await new Promise((r) => setTimeout(r, 300));
}

function newestHost(): HostProcess {
  return started.at(-1)!;
}

function screenshot(name: string): void {
  mkdirSync(shotsDir, { recursive: true });
  display!.x('import', ['-window', 'root', path.join(shotsDir, name)]);
}

beforeAll(async () => {
  if (!unavailable) display = await startDisplay(SCREEN.width, SCREEN.height);
}, 30_000);

afterAll(async () => {
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  await display?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

describe.skipIf(unavailable !== null)(
  `the host's windows on a 1600×1000 desktop${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let host: HostProcess;
    let mainId: number;
    let left: { x: number; y: number; width: number; height: number };

    it('shows the main window inside the screen, its page filling the window without browser chrome', async () => {
      ({
        host,
        main: { id: mainId },
      } = await startAndWait());
      const logs = await host.call<string[]>('logs');
      expect(logs.filter((l) => l.startsWith('[host] screen'))).toEqual([
        `[host] screen ${SCREEN.width}x${SCREEN.height}, work area ${SCREEN.width - 240}x${SCREEN.height} at 0,0 beside the tray window, scale 1`,
      ]);
      const main = await host.mainWindow();
      const { x, y, width, height } = main.bounds;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      const why = JSON.stringify({ bounds: main.bounds, logs: logs.filter((l) => l.startsWith('[host]')) });
      expect(x + width, why).toBeLessThanOrEqual(SCREEN.width - 240);
      expect(y + height, why).toBeLessThanOrEqual(SCREEN.height);
      const seen = await onScreen(host, mainId);
      // A tab strip, an address bar or an info bar would take their height from the page.
      expect({ w: seen.innerWidth, h: seen.innerHeight }).toEqual({ w: width, h: height });
      expect({ screen: seen.screenWidth, avail: seen.availHeight }).toEqual({
        screen: SCREEN.width,
        avail: SCREEN.height,
      });
      expect(await xWindow(seen.title)).toMatch(/^\d+$/);
      await host.until(
        () => host.evaluate(mainId, 'page', () => document.getElementById('startOverlay') === null),
        10_000,
        'start overlay removed',
      );
      await painted(mainId);
      screenshot('host-visible.png');
    }, 90_000);

    it('keeps a tray window on top whose items do what the tray does, closing to it through the desktop', async () => {
      const tray = await host.call<{
        shown: boolean;
        toolTip: string;
        title: string;
        items: Array<{ label: string }>;
      }>('trayWindow');
      expect(tray.shown).toBe(true);
      expect(tray.toolTip).toBe('Halvora Desktop');
      expect(tray.items.map((i) => i.label)).toEqual(expect.arrayContaining(['열기', '종료']));
      await host.until(
        async () =>
          display!
            .x('xprop', ['-id', await xWindow(tray.title), '_NET_WM_STATE'])
            .includes('_NET_WM_STATE_ABOVE'),
        10_000,
        'tray window kept on top',
      );
      // Its column is the desktop's, as a taskbar's: the window manager leaves it out too.
      await host.until(
        async () =>
          display!
            .x('xprop', ['-root', '_NET_WORKAREA'])
            .includes(`0, 0, ${SCREEN.width - 240}, ${SCREEN.height}`),
        10_000,
        "the tray window's column left out of the window manager's work area",
      );

      // Closed as a person closes a window: the window manager's close (Alt+F4 in openbox).
      await closeByDesktop((await onScreen(host, mainId)).title);
      await host.until(async () => !(await host.mainWindow()).visible, 10_000, 'main window in the tray');
      expect((await host.windows()).map((w) => w.id)).toEqual([mainId]);

      await host.call('clickTrayWindow', '열기');
      await host.until(async () => (await host.mainWindow()).visible, 10_000, 'main window back');
      await host.until(
        async () => (await onScreen(host, mainId)).innerWidth === (await host.mainWindow()).bounds.width,
        15_000,
        'main window page shown again',
      );
    }, 60_000);

    it('opens a window closed through the desktop again with its page loaded, every time, within 5 s', async () => {
      for (let round = 1; round <= 3; round += 1) {
        // Already closed once by the test before: the app has told about the tray.
        await closeByDesktop((await onScreen(host, mainId)).title);
        await host.until(
          async () => !(await host.mainWindow()).visible,
          10_000,
          `round ${round}: in the tray`,
        );
        await host.call('clickTrayWindow', '열기');
        await host
          .until(
            async () => {
              const main = await host.mainWindow();
              return (
                main.visible &&
                main.guestUrl === COUNSEL &&
                (await host.evaluate(mainId, 'guest', () => document.readyState === 'complete'))
              );
            },
            5000,
            `round ${round}: the counsel page loaded in the window opened again`,
          )
          .catch(async (error: Error) => {
            const seen = await Promise.all([host.windows(), host.call<string[]>('logs')]).catch(() => []);
            throw new Error(`${error.message}\n${JSON.stringify(seen)}`);
          });
      }
    }, 90_000);

    it("names each window with the title the app set, not its page's", async () => {
      const before = await host.windows();
      await host.call('click', mainId, 'page', '#quickMenu button:first-child');
      await host.until(
        async () => (await host.windows()).length === before.length + 1,
        10_000,
        'favourite window',
      );
      const child = (await host.windows()).find((w) => !before.some((b) => b.id === w.id))!;
      await host.until(
        async () =>
          (await host.windows()).find((w) => w.id === child.id)?.guestUrl?.includes('hospital') === true,
        15_000,
        "the favourite's site",
      );
      const titles = (await host.windows())
        .filter((w) => w.id === mainId || w.id === child.id)
        .map((w) => w.title);
      expect(titles.every((t) => t !== '')).toBe(true);
      for (const title of titles) expect(await xWindow(title)).toMatch(/^\d+$/);
      const { title: childTitle } = (await host.windows()).find((w) => w.id === child.id)!;
      await closeByDesktop(childTitle);
      await host.until(
        async () => !(await host.windows()).some((w) => w.id === child.id),
        10_000,
        'favourite closed',
      );
      expect(childTitle).not.toMatch(/Halvo Studio/);
    }, 60_000);

    it("keeps toasts above the main window after a click on it, clear of the tray window's corner", async () => {
      await host.evaluate(mainId, 'guest', () => location.assign('/notify'));
      await host.guestReady('https://local-studio.halvora.localhost/notify');
      const toastShown = async () =>
        (await host.windows()).find((w) => w.url.endsWith('/toast.html') && w.visible);
      await host.call('click', mainId, 'guest', '#plainNotice');
      await host.until(async () => (await toastShown()) !== undefined, 10_000, 'toast window');
      const toast = (await toastShown())!;
      const main = await host.mainWindow();
      // A real click on the main window, which raises it.
      display!.x('xdotool', [
        'mousemove',
        String(main.bounds.x + 200),
        String(main.bounds.y + 200),
        'click',
        '1',
      ]);
      const toastX = await xWindow((await onScreen(host, toast.id)).title);
      const mainX = await xWindow((await onScreen(host, mainId)).title);
      await host.until(
        async () => {
          const order = display!
            .x('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'])
            .split(/[ ,#]+/)
            .map((x) => parseInt(x, 16));
          return order.indexOf(Number(toastX)) > order.indexOf(Number(mainX));
        },
        10_000,
        'toast window above the main window',
      );
      const tray = display!.x('xdotool', ['getwindowgeometry', await xWindow('Halvora Desktop — 트레이')]);
      const trayX = Number(/Position: (\d+),/.exec(tray)![1]);
      expect(toast.bounds.x + toast.bounds.width).toBeLessThanOrEqual(trayX);
      await painted(toast.id);
      screenshot('host-toast-above.png');
    }, 60_000);

    it('takes a move, a resize and a maximise by the desktop into the app', async () => {
      const { title } = await onScreen(host, mainId);
      const id = await xWindow(title);
      display!.x('xdotool', ['windowsize', '--sync', id, '1000', '640']);
      display!.x('xdotool', ['windowmove', '--sync', id, '140', '110']);
      await host.until(
        async () => {
          const b = (await host.mainWindow()).bounds;
          return (
            b.width === 1000 && b.height === 640 && Math.abs(b.x - 140) <= 30 && Math.abs(b.y - 110) <= 30
          );
        },
        10_000,
        'moved and resized window in the app',
      );
      left = (await host.mainWindow()).bounds;
      const seen = await onScreen(host, mainId);
      expect({ x: seen.screenX, w: seen.innerWidth, h: seen.innerHeight }).toEqual({
        x: left.x,
        w: left.width,
        h: left.height,
      });

      await doubleClickTitleBar(await host.mainWindow());
      await host.until(async () => (await host.mainWindow()).maximized, 10_000, 'maximised in the app');
      await host.until(
        async () => (await onScreen(host, mainId)).innerWidth === SCREEN.width - 240,
        10_000,
        'page as wide as the screen beside the tray window',
      );
      await painted(mainId);
      screenshot('host-maximised.png');
      const max = await host.mainWindow();
      expect(max.bounds.width).toBe(SCREEN.width - 240);
      expect(max.bounds.height).toBeLessThanOrEqual(SCREEN.height);
    }, 60_000);

    it('finds the window where it was left after a restart', async () => {
      // Restored first, as a person would leave it; then quit from the tray window.
      await doubleClickTitleBar(await host.mainWindow());
      await host.until(async () => !(await host.mainWindow()).maximized, 10_000, 'restored in the app');
      await host.until(
        async () => {
          const b = (await host.mainWindow()).bounds;
          return b.width === left.width && b.height === left.height && Math.abs(b.x - left.x) <= 30;
        },
        10_000,
        'restored to the size it was given',
      );
      left = (await host.mainWindow()).bounds;
      await host.call('clickTrayWindow', '종료');
      expect(
        await Promise.race([host.exited, new Promise((r) => setTimeout(() => r('running'), 20_000))]),
      ).toBe(0);

      const next = await startAndWait();
      expect(next.main.bounds).toEqual(left);
      const seen = await onScreen(next.host, next.main.id);
      expect({ x: seen.screenX, w: seen.innerWidth, h: seen.innerHeight }).toEqual({
        x: left.x,
        w: left.width,
        h: left.height,
      });
    }, 90_000);
  },
);
