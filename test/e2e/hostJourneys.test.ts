// The twelve journeys a person takes on the host under a display, as `npm start` runs it (save
// dialogs answered, folders picked in a window), reached only through the app's own windows and
// the tray window (its host-only items included): each step a real click, each ending in a
// picture of the whole screen. HOST_SCREENSHOTS_DIR=docs keeps the published pictures.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from '../../host/control';
import { HostProcess, removeHostBundle, seededDataDir } from './hostProcess';
import { displayUnavailable, startDisplay, type XDisplay } from './xDisplay';

const SITE = 'https://local-studio.halvora.localhost';
const COUNSEL = `${SITE}/counsel`;
const unavailable = displayUnavailable();
const { dataDir, shotsDir } = seededDataDir('journeys');
let display: XDisplay | undefined;
let host: HostProcess;
let mainId: number;

function shot(name: string): void {
  mkdirSync(shotsDir, { recursive: true });
  display!.x('import', ['-window', 'root', path.join(shotsDir, `journey-${name}`)]);
}

/** Until every window has drawn what it shows now, and the X server has it too. */
async function painted(): Promise<void> {
  for (const w of await host.windows()) {
    if (!w.visible) continue;
    await host
      .evaluate(w.id, 'page', () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      .catch(() => undefined);
  }
  await new Promise((r) => setTimeout(r, 400));
}

async function logged(pattern: RegExp, what: string): Promise<void> {
  await host.until(
    async () => (await host.call<string[]>('logs')).some((l) => pattern.test(l)),
    15_000,
    what,
  );
}

async function guestTo(pathname: string): Promise<void> {
  await host.evaluate(mainId, 'guest', (p: string) => void location.assign(p), pathname);
  await host.guestReady(SITE + pathname);
}

async function overlayShown(): Promise<string> {
  return host.evaluate(mainId, 'page', () =>
    document.getElementById('offlineOverlay')!.hidden
      ? ''
      : (document.getElementById('offlineTitle')?.textContent ?? ''),
  );
}

async function findWindow(test: (w: WindowInfo) => boolean, what: string): Promise<WindowInfo> {
  let found: WindowInfo | undefined;
  await host.until(
    async () => (found = (await host.windows()).find((w) => w.visible && test(w))) !== undefined,
    15_000,
    what,
  );
  return found!;
}

/** The window manager's close (Alt+F4 in openbox) of the window showing this page. */
async function closeByDesktop(windowId: number): Promise<void> {
  const title = await host.evaluate(windowId, 'page', () => document.title);
  const id = display!
    .x('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`])
    .split('\n')
    .filter(Boolean)
    .at(-1)!;
  display!.x('xdotool', ['windowactivate', '--sync', id, 'key', '--clearmodifiers', 'alt+F4']);
}

beforeAll(async () => {
  if (unavailable) return;
  display = await startDisplay(1600, 1000);
  host = await HostProcess.start(dataDir, { display: display.name, args: ['--as-a-person'] });
  mainId = await host.guestReady(COUNSEL, 30_000);
}, 60_000);

afterAll(async () => {
  await host?.kill();
  removeHostBundle();
  await display?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

describe.skipIf(unavailable !== null)(
  `a person's journeys on the host${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    it('01 starts with the studio page in the main window and the tray window beside it', async () => {
      await host.until(
        () => host.evaluate(mainId, 'page', () => document.getElementById('startOverlay') === null),
        10_000,
        'start overlay gone',
      );
      await host.call('fill', mainId, 'guest', '#username', 'kim');
      await host.call('fill', mainId, 'guest', '#password', 'pw-1234');
      await host.call('click', mainId, 'guest', '#loginForm button[type=submit]');
      await host.until(
        async () =>
          (await host.evaluate(mainId, 'guest', () => document.getElementById('status')!.dataset.user)) ===
          'kim',
        15_000,
        'logged in',
      );
      await painted();
      shot('01-start.png');
    }, 60_000);

    it("02 shows a page's notification as a toast above the main window", async () => {
      await guestTo('/notify');
      await host.call('click', mainId, 'guest', '#plainNotice');
      await findWindow((w) => w.url.endsWith('/toast.html'), 'toast window');
      await painted();
      shot('02-toast.png');
    }, 60_000);

    it('03 lists the notifications under the bell', async () => {
      await host.call('click', mainId, 'page', '.nc-bell');
      await host.until(
        () => host.evaluate(mainId, 'page', () => !document.getElementById('notificationPanel')!.hidden),
        5000,
        'list open',
      );
      await painted();
      shot('03-notification-list.png');
      await host.call('click', mainId, 'page', '.nc-bell');
    }, 60_000);

    it('04 saves a download into Downloads and opens it from the drop-down', async () => {
      await guestTo('/downloads');
      await host.call('click', mainId, 'guest', '#pdf');
      await logged(/^\[dialog\] save → .*report\.pdf$/, 'save dialog answered');
      await host.call('click', mainId, 'page', '#downloadButton');
      await host.call('click', mainId, 'page', '.download-open');
      await logged(/^\[open\] .*report\.pdf/, 'the file opened');
      await painted();
      shot('04-download.png');
      // A click beside the drop-down closes it, as a person's does.
      await host.call('click', mainId, 'page', '#dropdownOverlay');
    }, 60_000);

    it("05 asks a page's confirm in the app dialog", async () => {
      await guestTo('/dialogs');
      // The page waits in its confirm until the dialog is answered: clicked from the page's own turn.
      await host.evaluate(
        mainId,
        'guest',
        () => void setTimeout(() => document.getElementById('confirm')!.click(), 0),
      );
      const dialog = await findWindow((w) => w.url.endsWith('/dialog.html'), 'app dialog');
      await painted();
      shot('05-app-dialog.png');
      await host.call('click', dialog.id, 'page', '#cancelButton');
    }, 60_000);

    it('06 opens a favourite in a window named as the app names it', async () => {
      await host.call('click', mainId, 'page', '#quickMenu button:first-child');
      const child = await findWindow(
        (w) => w.id !== mainId && (w.guestUrl ?? '').includes('hospital'),
        'favourite',
      );
      await host.until(
        () => host.evaluate(child.id, 'guest', () => document.readyState === 'complete'),
        15_000,
        'favourite loaded',
      );
      await painted();
      shot('06-favourite.png');
      await closeByDesktop(child.id);
      await host.until(async () => !(await host.windows()).some((w) => w.id === child.id), 10_000, 'closed');
    }, 60_000);

    it('07 closes to the tray and opens again from the tray window, loaded', async () => {
      await closeByDesktop(mainId);
      await host.until(async () => !(await host.mainWindow()).visible, 10_000, 'in the tray');
      await painted();
      shot('07-in-the-tray.png');
      await host.call('clickTrayWindow', '열기');
      // The page was gone with its window: the shell starts again on the counsel page.
      await host.guestReady(COUNSEL, 5000);
    }, 60_000);

    it('08 picks another data folder in a real folder picker', async () => {
      await host.call('clickTrayWindow', '설치·데이터 위치…');
      const location = await findWindow((w) => w.url.includes('/location.html'), 'location window');
      await host.until(
        () => host.evaluate(location.id, 'page', () => document.readyState === 'complete'),
        10_000,
        'location page',
      );
      await host.call('click', location.id, 'page', '#dataChoose');
      await new Promise((r) => setTimeout(r, 1500));
      await painted();
      shot('08-folder-picker.png');
      await host.call('clickFolderPicker', '취소');
      await logged(/^\[dialog\] folder picker cancelled$/, 'picker answered');
      await closeByDesktop(location.id);
    }, 60_000);

    it('09 stops the site from the tray window: the page says the server cannot be reached', async () => {
      await guestTo('/counsel');
      await host.call('clickTrayWindow', '사이트 중지/재개');
      await host.evaluate(mainId, 'guest', () => void location.assign('/notify')).catch(() => undefined);
      await host.until(async () => (await overlayShown()) === '서버에 연결할 수 없습니다', 20_000, 'overlay');
      await painted();
      shot('09-site-stopped.png');
      await host.call('clickTrayWindow', '사이트 중지/재개');
      await host.call('click', mainId, 'page', '#offlineRetry');
      await host.guestReady(`${SITE}/notify`);
    }, 60_000);

    it('10 goes offline from the tray window: the page says so and comes back by itself', async () => {
      await host.call('clickTrayWindow', '오프라인');
      await host.evaluate(mainId, 'guest', () => void location.assign('/counsel')).catch(() => undefined);
      await host.until(
        async () => (await overlayShown()) === '네트워크 연결 없음',
        20_000,
        'offline overlay',
      );
      await painted();
      shot('10-offline.png');
      await host.call('clickTrayWindow', '오프라인');
      await host.until(async () => (await overlayShown()) === '', 30_000, 'back online');
    }, 90_000);

    it('11 wakes the computer from sleep from the tray window', async () => {
      await host.call('clickTrayWindow', '잠자기 후 깨우기');
      await logged(/"잠자기 후 깨우기" chosen/, 'wake chosen');
      await painted();
      shot('11-wake.png');
    }, 60_000);

    it('12 moves to another computer: the next start clears the login and says so', async () => {
      await host.call('clickTrayWindow', '다른 컴퓨터로 바꾸기');
      const notice = await findWindow((w) => w.url.endsWith('/dialog.html'), 'the notice on the next start');
      const text = await host.evaluate(
        notice.id,
        'page',
        () => document.getElementById('message')!.textContent,
      );
      expect(text).toMatch(/다른 PC에서 사용하던 데이터/);
      await painted();
      shot('12-another-computer.png');
    }, 90_000);
  },
);
