// Pausing notifications as a person does it on the browser host under a display: from the tray
// window, a page's notification gives no toast while the bell's count grows, and once toasts may
// show again one toast sums up what came in and opens the bell. The system's own quiet state, set
// through the control channel, does the same.
// HOST_SCREENSHOTS_DIR names a folder for the picture of the paused bell and tray (docs/ keeps it).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from '../../host/control';
import type { TrayView } from '../../host/trayWindow';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';
import { displayUnavailable, startDisplay, type XDisplay } from './xDisplay';

const SITE = 'https://local-studio.halvora.localhost';
const COUNSEL = `${SITE}/counsel`;
/**
 * Says one new notification. It counts what came in during the pause and not the bell's total, so
 * it also fits the last test, where the bell stands at 2.
 */
const SUMMARY_OF_ONE = '일시 중지 중에 새 알림 1개';
/**
 * Null means a display can be used. It is worked out while the module loads because skipIf needs
 * the answer when the tests are collected.
 */
const unavailable = displayUnavailable();
const dataDir = tempDataDir('pause');
/**
 * Without the variable the pictures land inside the data folder and are deleted with it in
 * afterAll.
 */
const shotsDir = process.env.HOST_SCREENSHOTS_DIR
  ? path.resolve(process.env.HOST_SCREENSHOTS_DIR)
  : path.join(dataDir, 'shots');
let display: XDisplay | undefined;
let host: HostProcess;
let mainId: number;

const isToast = (w: WindowInfo) => w.url.endsWith('/toast.html');

/**
 * A missing or hidden toast window gives an empty list, and a card marked as leaving is not
 * counted, so the result holds just the toasts that are there to stay.
 */
async function toastTitles(): Promise<string[]> {
  const w = (await host.windows()).find(isToast);
  if (!w?.visible) return [];
  return host.evaluate(w.id, 'page', () =>
    [...document.querySelectorAll('li.card:not(.leaving) .card-title')].map((n) => n.textContent ?? ''),
  );
}

/**
 * A hidden badge reads as '' whatever text it still holds, so an old number is not taken for a
 * count.
 */
const bellCount = () =>
  host.evaluate(mainId, 'page', () => {
    const badge = document.querySelector<HTMLElement>('.nc-badge');
    return badge && !badge.hidden ? badge.textContent : '';
  });
const panelOpen = () =>
  host.evaluate(mainId, 'page', () => !document.getElementById('notificationPanel')!.hidden);
const tray = () => host.call<TrayView>('trayState');

/**
 * The bell is a toggle: clicking it when the panel is already in the wanted state would undo that
 * state, so the state is read first.
 */
async function setPanel(open: boolean): Promise<void> {
  if ((await panelOpen()) !== open) await host.call('click', mainId, 'page', '.nc-bell');
  await host.until(async () => (await panelOpen()) === open, 5000, `drop-down ${open ? 'open' : 'closed'}`);
}

/** A page notification that must not toast: the bell counts it, no card shows meanwhile. */
async function heldNotification(count: string): Promise<void> {
  await host.call('click', mainId, 'guest', '#roomNotice');
  // The count proves the notification arrived. Only then does the absence of a toast mean
  // anything, and the pause of 1.5 s gives an unwanted one time to appear.
  await host.until(async () => (await bellCount()) === count, 10_000, `bell count ${count}`);
  await new Promise((r) => setTimeout(r, 1500));
  expect(await toastTitles()).toEqual([]);
}

/** The summary shows alone; a click on it opens the bell. */
async function summaryOpensBell(): Promise<void> {
  await host.until(async () => (await toastTitles()).includes(SUMMARY_OF_ONE), 15_000, 'the summary toast');
  // The wait accepts the summary among other cards; this exact comparison then fails if the held
  // notification got a toast of its own beside it.
  expect(await toastTitles()).toEqual([SUMMARY_OF_ONE]);
  const toast = (await host.windows()).find(isToast)!;
  await host.call('click', toast.id, 'page', 'li.card');
  await host.until(panelOpen, 10_000, 'the bell opened from the summary');
  await setPanel(false);
}

beforeAll(async () => {
  // With no display nothing is started, and host and display stay unset, which the optional calls
  // in afterAll allow for.
  if (unavailable) return;
  display = await startDisplay(1600, 1000);
  // The settings must be on disk before the host starts, so that the start-at-login question
  // already counts as dismissed when the app reads them.
  mkdirSync(path.join(dataDir, 'userData'), { recursive: true });
  writeFileSync(
    path.join(dataDir, 'userData', 'config.json'),
    JSON.stringify({ autoLaunchPromptDismissed: true }),
  );
  host = await HostProcess.start(dataDir, { display: display.name });
  mainId = await host.guestReady(COUNSEL, 30_000);
  await host.evaluate(mainId, 'guest', () => location.assign('/notify'));
  await host.guestReady(`${SITE}/notify`, 15_000);
}, 90_000);

afterAll(async () => {
  await host?.kill();
  await display?.stop();
  removeHostBundle();
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

describe.skipIf(unavailable !== null)('pausing notifications on the browser host', () => {
  it('paused from the tray window: no toast, the bell counts; turned back on: one summary that opens the bell', async () => {
    await host.call('clickTrayWindow', '30분');
    await host.until(
      async () => (await tray()).toolTip.includes('알림 일시 중지 중'),
      10_000,
      'paused tooltip',
    );
    expect((await tray()).items.map((i) => i.label)).toContain('알림 다시 켜기');

    await heldNotification('1');
    await setPanel(true);
    // Only the ending is matched, since the words before 까지 ("until") depend on when the test
    // runs.
    expect(await host.call<string>('text', mainId, 'page', '.nc-pause-status')).toMatch(
      /까지 알림을 멈췄어요$/,
    );
    mkdirSync(shotsDir, { recursive: true });
    // Takes the root window, the whole display, so the bell's panel and the tray window fit in one
    // picture.
    display!.x('import', ['-window', 'root', path.join(shotsDir, 'notification-pause.png')]);
    // The panel must be closed before the summary is clicked: summaryOpensBell waits for it to
    // open, and a panel left open would pass without the click doing anything.
    await setPanel(false);

    await host.call('clickTrayWindow', '알림 다시 켜기');
    await summaryOpensBell();
    expect((await tray()).toolTip).not.toContain('알림 일시 중지 중');
  }, 90_000);

  it("the bell's pause line pauses and turns back on, and the tray follows", async () => {
    await setPanel(true);
    await host.call('click', mainId, 'page', '.nc-pause-toggle');
    await host.call('click', mainId, 'page', '.nc-pause-choice:text-is("1시간")');
    await host.until(
      async () => (await tray()).toolTip.includes('알림 일시 중지 중'),
      10_000,
      'paused tooltip',
    );
    await host.until(
      async () =>
        /까지 알림을 멈췄어요$/.test(await host.call<string>('text', mainId, 'page', '.nc-pause-status')),
      5000,
      'status line',
    );
    // No notification is raised during this pause, so no summary is awaited here and the unread
    // count stays at 1 for the next test.
    await host.call('click', mainId, 'page', '.nc-pause-resume');
    await host.until(
      async () => !(await tray()).toolTip.includes('알림 일시 중지 중'),
      10_000,
      'tooltip plain',
    );
    await setPanel(false);
  }, 60_000);

  it("the system's Do Not Disturb set through the control channel holds toasts the same way", async () => {
    await host.call('setSystemQuiet', { doNotDisturb: true });
    // Past the second the app keeps a reading.
    await new Promise((r) => setTimeout(r, 1200));
    // One from the first test plus this one makes 2. The count depends on the tests running in
    // order, and on the drop-down having been opened in between without resetting it.
    await heldNotification('2');
    await host.call('setSystemQuiet', { doNotDisturb: false });
    await summaryOpensBell();
  }, 90_000);
});
