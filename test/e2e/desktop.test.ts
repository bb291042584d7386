// The host's windows on a desktop of the test's own (Xvfb at 1600×1000 with openbox): windows that
// show only their page and fit the screen, a tray window that works like the tray, and what the
// desktop does to a window (move, resize, maximise, close) reaching the app, kept over a restart.
// HOST_SCREENSHOTS_DIR names a folder for the screenshots (docs/ keeps the published ones).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from '../../host/control';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';
import { displayUnavailable, startDisplay, type XDisplay } from './xDisplay';

const SCREEN = { width: 1600, height: 1000 };
const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
const unavailable = displayUnavailable();
const dataDir = tempDataDir('desktop');
// The start-at-login question answered before: its dialog window would take the desktop's focus
// from the main window while the window manager is driven.
mkdirSync(path.join(dataDir, 'userData'), { recursive: true });
writeFileSync(
  path.join(dataDir, 'userData', 'config.json'),
  JSON.stringify({ autoLaunchPromptDismissed: true }),
);
const shotsDir = process.env.HOST_SCREENSHOTS_DIR
  ? path.resolve(process.env.HOST_SCREENSHOTS_DIR)
  : path.join(dataDir, 'shots');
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
        `[host] screen ${SCREEN.width}x${SCREEN.height}, work area ${SCREEN.width}x${SCREEN.height} at 0,0, scale 1`,
      ]);
      const main = await host.mainWindow();
      const { x, y, width, height } = main.bounds;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      const why = JSON.stringify({ bounds: main.bounds, logs: logs.filter((l) => l.startsWith('[host]')) });
      expect(x + width, why).toBeLessThanOrEqual(SCREEN.width);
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

      // Closed as a person closes a window: the window manager's close (Alt+F4 in openbox).
      const { title } = await onScreen(host, mainId);
      display!.x('xdotool', [
        'windowactivate',
        '--sync',
        await xWindow(title),
        'key',
        '--clearmodifiers',
        'alt+F4',
      ]);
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
        async () => (await onScreen(host, mainId)).innerWidth === SCREEN.width,
        10_000,
        'page as wide as the screen',
      );
      await painted(mainId);
      screenshot('host-maximised.png');
      const max = await host.mainWindow();
      expect(max.bounds.width).toBe(SCREEN.width);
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
