// Notifications as a person meets them on the browser host: a studio page's notification as a
// toast at the bottom right, the drop-down's list, a click that leads nowhere and the unread mark
// on the tray icon (a click that leads to the page is a journey of its own).
// HOST_SCREENSHOTS_DIR names a folder for the screenshots (docs/ keeps the published ones).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from '../../host/control';
import type { TrayView } from '../../host/trayWindow';
import { HostProcess, removeHostBundle, seededDataDir, tempDataDir } from './hostProcess';
import { displayUnavailable, startDisplay, type XDisplay } from './xDisplay';

const SITE = 'https://local-studio.halvora.localhost';
const COUNSEL = `${SITE}/counsel`;
// Without the start-at-login question, whose dialog would take the focus.
const { dataDir, shotsDir } = seededDataDir('notify');
const unavailable = displayUnavailable();
let host: HostProcess;
let mainId: number;

const isToast = (w: WindowInfo) => w.url.endsWith('/toast.html');

async function toastWindow(): Promise<WindowInfo | undefined> {
  return (await host.windows()).find(isToast);
}

/** The titles of the cards in the toast window, or [] while it is closed. */
async function toastTitles(): Promise<string[]> {
  const w = await toastWindow();
  if (!w?.visible) return [];
  return host.evaluate(w.id, 'page', () =>
    [...document.querySelectorAll('li.card:not(.leaving) .card-title')].map((n) => n.textContent ?? ''),
  );
}

async function dropDownTitles(): Promise<string[]> {
  return host.evaluate(mainId, 'page', () =>
    [...document.querySelectorAll('.nc-group-title')].map((n) =>
      // The title's own text, without the words of the new-entry mark before it.
      [...n.childNodes]
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => c.textContent)
        .join(''),
    ),
  );
}

async function panelOpen(): Promise<boolean> {
  return host.evaluate(mainId, 'page', () => !document.getElementById('notificationPanel')!.hidden);
}

async function setPanel(open: boolean): Promise<void> {
  if ((await panelOpen()) !== open) await host.call('click', mainId, 'page', '.nc-bell');
  await host.until(async () => (await panelOpen()) === open, 5000, `drop-down ${open ? 'open' : 'closed'}`);
}

async function openNotifyPage(): Promise<void> {
  await host.evaluate(mainId, 'guest', () => location.assign('/notify'));
  await host.until(
    async () =>
      (await host.mainWindow()).guestUrl === `${SITE}/notify` &&
      (await host.evaluate(mainId, 'guest', () => document.readyState === 'complete')),
    15_000,
    'notify page',
  );
}

async function raise(button: string, title: string): Promise<void> {
  await host.call('click', mainId, 'guest', `#${button}`);
  await host.until(async () => (await toastTitles()).includes(title), 10_000, `toast "${title}"`);
}

async function clickToast(title: string): Promise<void> {
  const w = await toastWindow();
  await host.call('click', w!.id, 'page', `li.card:has(.card-title:text-is("${title}"))`);
}

beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  host = await HostProcess.start(dataDir);
  await host.until(
    async () => {
      const main = (await host.windows())[0];
      if (!main?.visible || main.guestUrl !== COUNSEL) return false;
      return host.evaluate(main.id, 'guest', () => document.readyState === 'complete');
    },
    20_000,
    'counsel page in the main window',
  );
  mainId = (await host.mainWindow()).id;
  await openNotifyPage();
}, 60_000);

// A case that failed with the list open would keep every later toast away.
afterEach(async () => {
  if (host && (await panelOpen().catch(() => false))) await setPanel(false);
});

afterAll(async () => {
  await host?.kill();
  removeHostBundle();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('notifications on the browser host', () => {
  it('shows a page notification as a toast at the bottom right and lists it in the drop-down', async () => {
    await raise('roomNotice', '새 상담 메시지');
    const toast = (await toastWindow())!;
    const [work] =
      await host.call<Array<{ x: number; y: number; width: number; height: number }>>('workAreas');
    expect(toast.bounds.width).toBe(320);
    expect(toast.bounds.x + toast.bounds.width).toBe(work!.x + work!.width - 16);
    expect(toast.bounds.y + toast.bounds.height).toBe(work!.y + work!.height - 16);
    // Showing it left the focus where it was.
    expect(await host.call('focusedWindowId')).toBe(mainId);

    await raise('urlNotice', '예약 확인');
    await host.call('screenshot', toast.id, path.join(shotsDir, 'toasts.png'));

    await setPanel(true);
    expect(await dropDownTitles()).toEqual(expect.arrayContaining(['새 상담 메시지', '예약 확인']));
    // Opening the list takes every toast away.
    await host.until(async () => (await toastTitles()).length === 0, 10_000, 'toasts gone');
    await host.call('screenshot', mainId, path.join(shotsDir, 'notification-dropdown.png'));
    await setPanel(false);
  }, 60_000);

  it('leaves a notification for another site where it is: no page opens and it stays listed', async () => {
    await raise('otherSiteNotice', '외부 안내');
    await clickToast('외부 안내');
    await new Promise((r) => setTimeout(r, 1000));
    expect((await host.mainWindow()).guestUrl).toBe(`${SITE}/notify`);
    await setPanel(true);
    expect(await dropDownTitles()).toContain('외부 안내');
    await setPanel(false);
  }, 60_000);

  it('shows a notification of a studio page in a popup window as a toast and lists it', async () => {
    await host.evaluate(mainId, 'guest', () => location.assign('/popups'));
    await host.guestReady(`${SITE}/popups`, 15_000);
    await host.call('click', mainId, 'guest', '#open');
    let popupId = -1;
    await host.until(
      async () => {
        const popup = (await host.windows()).find((w) => w.url === `${SITE}/popup-target`);
        popupId = popup?.id ?? -1;
        return (
          popupId >= 0 && (await host.evaluate(popupId, 'page', () => document.readyState === 'complete'))
        );
      },
      15_000,
      'the popup window',
    );
    await host.evaluate(popupId, 'page', () => void new Notification('팝업에서 온 알림', { body: '새 창' }));
    await host.until(async () => (await toastTitles()).includes('팝업에서 온 알림'), 10_000, 'the toast');
    await setPanel(true);
    expect(await dropDownTitles()).toContain('팝업에서 온 알림');
    await setPanel(false);
  }, 60_000);

  it('marks the tray icon with the unread count while hidden, and "모두 삭제" clears it', async () => {
    const tray = () => host.call<TrayView>('trayState');
    await host.call('click', mainId, 'page', '#winClose');
    await host.until(async () => (await tray()).dotted, 10_000, 'tray dot');
    expect((await tray()).toolTip).toMatch(/\d/);

    await host.call('clickTrayItem', '열기');
    await host.until(async () => !(await tray()).dotted, 10_000, 'dot gone while shown');
    await setPanel(true);
    await host.call('click', mainId, 'page', '.nc-clear');
    await host.until(async () => (await dropDownTitles()).length === 0, 5000, 'list emptied');
    await setPanel(false);

    await host.call('click', mainId, 'page', '#winClose');
    await host.until(async () => !(await host.mainWindow()).visible, 10_000, 'hidden after clearing');
    await new Promise((r) => setTimeout(r, 500));
    const after = await tray();
    expect(after.dotted).toBe(false);
    expect(after.toolTip).not.toMatch(/\d/);
  }, 60_000);
});

describe.skipIf(unavailable !== null)('the tray window under a display', () => {
  let display: XDisplay | undefined;
  let visible: HostProcess | undefined;
  const visibleDir = tempDataDir('notify-x');

  afterAll(async () => {
    await visible?.kill();
    await display?.stop();
    rmSync(visibleDir, { recursive: true, force: true });
  }, 60_000);

  it('draws the unread dot on its icon while the main window is hidden, and takes it away when shown', async () => {
    display = await startDisplay(1600, 1000);
    mkdirSync(path.join(visibleDir, 'userData'), { recursive: true });
    writeFileSync(
      path.join(visibleDir, 'userData', 'config.json'),
      JSON.stringify({ autoLaunchPromptDismissed: true }),
    );
    const h = (visible = await HostProcess.start(visibleDir, { display: display.name }));
    await h.until(
      async () => {
        const main = (await h.windows())[0];
        if (!main?.visible || main.guestUrl !== COUNSEL) return false;
        return h.evaluate(main.id, 'guest', () => document.readyState === 'complete');
      },
      30_000,
      'counsel page in the visible main window',
    );
    const id = (await h.mainWindow()).id;
    const badge = async () => (await h.call<{ badge: string }>('trayWindow')).badge;
    await h.evaluate(id, 'guest', () => location.assign('/notify'));
    await h.until(
      async () => (await h.evaluate(id, 'guest', () => !!document.getElementById('roomNotice'))) === true,
      15_000,
      'notify page',
    );
    await h.call('click', id, 'guest', '#roomNotice');
    await h.until(async () => (await h.windows()).some(isToast), 10_000, 'toast window');
    expect(await badge()).toBe('');

    await h.call('click', id, 'page', '#winClose');
    await h.until(async () => (await badge()) === '●', 10_000, 'dot in the tray window');
    await h.call('clickTrayWindow', '열기');
    await h.until(async () => (await badge()) === '', 10_000, 'dot gone');
  }, 90_000);
});
