// Living in the tray and quitting, and a quit that a page holds up, through the whole app.
import { describe, expect, it, vi } from 'vitest';
import { QUIT_HELD_PROMPT } from '../../src/core/quitController';
import { WEB_PARTITION } from '../../src/core/appState';
import { TRAY_LABELS } from '../../src/domains/tray/TrayManager';
import { IPC_CHANNELS } from '../../src/ipc/channels';
import { BACKGROUND_NOTICE_OTHER } from '../../src/ipc/windowHandlers';
import { createSingleInstanceRegistry, type SimBrowserWindow } from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';
import {
  seed,
  stored,
  messages,
  launch,
  running,
  mainWindow,
  trayMenu,
  messageBoxes,
  quitFromTray,
  recordingServices,
  type Run,
  logged,
  useAppRun,
} from '../support/appRun';

// Runs the app through its tray life and its ways to quit. The first group covers closing to the
// tray, bringing the window back and the order of the teardown. The second group opens popups
// whose pages refuse to unload, so that a quit stalls and the user is asked whether to go on. A
// stalled quit must end in one of two whole states: everything closed and the lock released, or
// the app running in the tray as before.
useAppRun();

describe('running in the tray and quitting', () => {
  it('closing the main window hides it and the program keeps running in the tray', async () => {
    const run = await running();
    const win = mainWindow(run);
    // A plain close is turned into a hide, so the same window object stays valid and can be shown
    // again below.
    win.close();
    await run.sim.settle();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(run.sim.app.ended).toBe(false);
    expect(run.sim.trays[0]?.isDestroyed()).toBe(false);

    run.sim.trays[0]?.click();
    await run.sim.settle();
    expect(win.isVisible()).toBe(true);
  });

  it("the shell page's close button hides the window; only the first close tells about the tray", async () => {
    const run = await running();
    const win = mainWindow(run);
    // Two rounds, with the window shown again in between, so the second close would reveal a
    // repeated notice.
    for (let i = 0; i < 2; i += 1) {
      await run.sim.ipc.invoke(IPC_CHANNELS.CLOSE_WINDOW, { sender: win.webContents });
      await run.sim.settle();
      expect(win.isVisible()).toBe(false);
      win.show();
      await run.sim.settle();
    }
    // The notice is a system toast of the notification centre, shown once.
    const cards = run.sim
      .windows()
      .flatMap((w) => w.webContents.sent)
      .filter((m) => m.channel === IPC_CHANNELS.TOAST_ADD_CARD)
      .map((m) => m.args[0] as { body: string; isSystemToast: boolean });
    expect(cards).toEqual([expect.objectContaining({ body: BACKGROUND_NOTICE_OTHER, isSystemToast: true })]);
    // The notice is a card drawn in the app's own window, so no notification of the operating
    // system may appear.
    expect(run.sim.notifications).toEqual([]);
    expect(run.sim.app.ended).toBe(false);
  });

  it.each([
    ['the dock icon', 'darwin'],
    ['a second launch', 'win32'],
  ] as const)(
    'when every window is gone the program stays, and %s runs the window-creation step again',
    async (trigger, osName) => {
      const registry = createSingleInstanceRegistry();
      const rec = recordingServices();
      const current = await running({ os: osName, registry, services: rec.services });
      // In Electron destroy() skips the close event, so close-to-tray cannot turn it into a hide
      // and the window is really gone.
      mainWindow(current).destroy();
      await current.sim.settle();
      expect(current.sim.app.ended).toBe(false);
      // Drops the events of the first start, so the list below holds only what the new window
      // causes.
      rec.events.length = 0;

      if (trigger === 'the dock icon') current.sim.app.activate();
      else await launch({ os: osName, registry });
      await current.sim.settle();
      expect(current.sim.windows()).toHaveLength(1);
      expect(mainWindow(current).isVisible()).toBe(true);
      // The new window gets its services: the download handler's new-window rule is per window.
      expect(rec.events).toEqual([
        'notifications.initialize windows=1,tray=true',
        'downloads.setup windows=1,tray=true',
      ]);
    },
  );

  it('"종료" cleans up in order and really closes the main window and its children', async () => {
    const rec = recordingServices();
    const current = await running({ services: rec.services });
    // Opens a child window, so the quit has two windows to close, not just the main one.
    rec.context()?.windowManager.openNewWindow('https://hospital.example.com/', '병원');
    await current.sim.settle();
    expect(current.sim.windows()).toHaveLength(2);
    rec.events.length = 0;

    await quitFromTray(current);

    // Torn down only once the quit is certain: every window has closed by then.
    expect(rec.events).toEqual([
      'notifications.destroy windows=0,tray=true',
      'updates.destroy windows=0,tray=true',
    ]);
    expect(current.sim.windows()).toHaveLength(0);
    expect(current.sim.trays[0]?.isDestroyed()).toBe(true);
    expect(current.sim.app.ended).toBe(true);
    expect(current.sim.app.exitCode).toBe(0);
    expect(stored().windowState).toBeDefined();
    const tail = messages().filter((m) => m.startsWith('App '));
    // The last three lines fix the order: the cleanup starts and completes before the final quit
    // line.
    expect(tail.slice(-3)).toEqual(['App cleanup started', 'App cleanup completed', 'App will quit']);
  });

  it('a quit before the notices are due shows none of them', async () => {
    // This stored fingerprint differs from the one of the simulated machine, so the start has a
    // notice to show later.
    seed({ machineFingerprint: 'f'.repeat(64) });
    const run = await running();
    await quitFromTray(run);
    // Moves the clock well on after the quit; a timer left running would show its message box now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(messageBoxes(run)).toHaveLength(0);
    // The mismatch was still noticed and logged, so the missing message box is due to the quit.
    expect(logged('Data was created on another machine')).toHaveLength(1);
  });
});
describe('a quit that a page holds up', () => {
  /** A popup that a studio page in the main window opened, with a beforeunload that asks to stay. */
  async function heldPopup(run: Run): Promise<SimBrowserWindow> {
    const guest = mainWindow(run).webContents.attachWebview({
      src: 'https://studio.example.com/counsel',
      partition: WEB_PARTITION,
    });
    guest?.requestWindowOpen('https://studio.example.com/popup');
    await run.sim.settle();
    const popup = run.sim.windows().at(-1);
    // If the page could not be attached or its popup was refused, the newest window would be the
    // main one, and the test would go on to hold the wrong page.
    if (!popup || popup === mainWindow(run)) throw new Error('no popup');
    // From here on, closing this popup is refused by its page, as with a beforeunload handler that
    // asks to stay.
    popup.webContents.holdsUnload = true;
    return popup;
  }

  // The state after a quit that did not go through: the quitting flag is reset, the instance lock
  // and the tray icon are kept, and the teardown has not begun. If the lock were lost, a second
  // launch would start its own copy next to this one.
  function expectRunningInTray(run: Run): void {
    expect(run.sim.app.ended).toBe(false);
    expect(run.app?.services.quit.isQuitting).toBe(false);
    expect(run.sim.app.hasSingleInstanceLock()).toBe(true);
    expect(run.sim.trays[0]?.isDestroyed()).toBe(false);
    expect(messages()).not.toContain('App cleanup started');
  }

  it('"종료", then "취소": the app stays usable, and a second launch shows its window', async () => {
    const registry = createSingleInstanceRegistry();
    const first = await running({ registry });
    const popup = await heldPopup(first);
    // The main window waits in the tray, as it does most of the day.
    mainWindow(first).close();
    await first.sim.settle();
    // Answers go by button index: 0 is "종료" and 1 is "취소". The answer is queued before the quit,
    // because the question comes up during it.
    first.sim.dialogs.answerMessageBox(1);

    await quitFromTray(first);
    // The quit had already closed the hidden main window before the popup refused, and a window
    // that was in the tray is not rebuilt at once.
    expect(first.sim.windows()).toEqual([popup]);

    expect(messageBoxes(first)).toEqual([
      expect.objectContaining({ message: QUIT_HELD_PROMPT.message, buttons: ['종료', '취소'], cancelId: 1 }),
    ]);
    // The question belongs to the window whose page holds the quit, not to the main window.
    expect(first.sim.dialogs.callsOf('messageBox')[0]?.window).toBe(popup);
    expectRunningInTray(first);
    expect(popup.isDestroyed()).toBe(false);

    const second = await launch({ registry });
    await second.sim.settle();
    // The second instance settles first, since its launch is what signals the first one; then the
    // first can react.
    await first.sim.settle();
    expect(second.sim.app.ended).toBe(true);
    // The old main window was destroyed, so its replacement is found as the window that is not the
    // popup.
    const main = first.sim.windows().find((w) => w !== popup);
    expect(main?.isVisible()).toBe(true);

    // Its listeners are in place: closing hides it again, and the tray brings it back.
    main?.close();
    await first.sim.settle();
    expect(main?.isDestroyed()).toBe(false);
    expect(main?.isVisible()).toBe(false);
    first.sim.trays[0]?.click();
    await first.sim.settle();
    expect(main?.isVisible()).toBe(true);
  });

  it.each([
    ['on screen', true],
    ['in the tray', false],
  ])(
    'after "취소" a main window that was %s comes back as it was; the tray brings it back',
    async (_, shown) => {
      const run = await running();
      const popup = await heldPopup(run);
      const main = mainWindow(run);
      if (!shown) {
        main.close();
        await run.sim.settle();
      }
      run.sim.dialogs.answerMessageBox(1);
      await quitFromTray(run);
      // The original window is lost in both cases; what comes back is a new one.
      expect(main.isDestroyed()).toBe(true);
      const others = () => run.sim.windows().filter((w) => w !== popup);
      // A window that was on screen is rebuilt visibly at once. For one in the tray the list is
      // empty: no window exists until the user asks for it.
      expect(others().map((w) => w.isVisible())).toEqual(shown ? [true] : []);

      trayMenu(run).item(TRAY_LABELS.open).click();
      await run.sim.settle();
      // Both cases end with exactly one visible window beside the popup, so opening from the tray
      // does not add a second one.
      expect(others().map((w) => w.isVisible())).toEqual([true]);
    },
  );

  it("the main window's own page holds the quit: it keeps its close-to-tray and state tracking", async () => {
    const run = await running();
    const main = mainWindow(run);
    // Here the main window refuses to close, so it survives the quit and the same object is used
    // to the end of the test.
    main.webContents.holdsUnload = true;
    run.sim.dialogs.answerMessageBox(1);
    await quitFromTray(run);
    expectRunningInTray(run);

    main.close();
    await run.sim.settle();
    // Its page still holds the unload, yet an ordinary close only hides the window as before.
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    main.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    await run.sim.settle();
    // The new bounds are stored after a delay, so the test clock has to move on before the
    // settings are read.
    await vi.advanceTimersByTimeAsync(400);
    expect(stored().windowState).toMatchObject({ bounds: { x: 40, y: 30, width: 1000, height: 700 } });
  });

  type Quit = 'tray' | 'menu' | 'update' | 'update-mac';
  // Each row gives the system, the way to quit, the number of holding popups, the button index
  // (undefined for no answer), whether the app ends, and how many questions appear. Two popups
  // with the answer 0 still give one question, so a single "종료" covers every holding page.
  it.each<[string, OsName, Quit, number, number | undefined, boolean, number]>([
    ['the user answers "종료"', 'win32', 'tray', 1, 0, true, 1],
    ['the user answers "취소"', 'win32', 'tray', 1, 1, false, 1],
    ['the question is closed without a button', 'win32', 'tray', 1, undefined, false, 1],
    ['two pages hold it and the user answers "종료": asked once', 'win32', 'tray', 2, 0, true, 1],
    ['the menu\'s quit (Cmd+Q) and "종료"', 'darwin', 'menu', 1, 0, true, 1],
    ['an update install quits: never held, never asked', 'win32', 'update', 2, undefined, true, 0],
    [
      'the macOS update hand-over closes the windows first: never held',
      'darwin',
      'update-mac',
      1,
      undefined,
      true,
      0,
    ],
  ])('%s', async (_, osName, how, held, answer, ends, questions) => {
    const run = await running({ os: osName });
    for (let i = 0; i < held; i += 1) await heldPopup(run);
    // With no answer queued, closing the question without a button has to count as staying.
    if (answer !== undefined) run.sim.dialogs.answerMessageBox(answer);

    if (how === 'tray') trayMenu(run).item(TRAY_LABELS.quit).click();
    else if (how === 'menu') run.sim.app.quit();
    else if (run.app) {
      // The quit is marked as the app's own before any window closes. Without the mark, the
      // holding popups would raise the question and stall the update.
      run.app.services.quit.beginOwnQuit('update');
      // The two update paths differ in order: one asks the app to quit, the other closes the
      // windows first and quits afterwards.
      if (how === 'update') run.sim.app.quit();
      else run.sim.app.closeWindowsThenQuit();
    }
    await run.sim.settle();
    await run.sim.settle();

    expect(messageBoxes(run).filter((b) => b.message === QUIT_HELD_PROMPT.message)).toHaveLength(questions);
    expect(run.sim.app.ended).toBe(ends);
    if (ends) {
      expect(run.sim.windows()).toHaveLength(0);
      expect(run.sim.trays[0]?.isDestroyed()).toBe(true);
      // The lock must be free at the end, or a new start would yield to an instance that is gone.
      expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    } else {
      expectRunningInTray(run);
    }
  });

  it('an own quit that was abandoned (a failed install) leaves the next user quit to ask again', async () => {
    const run = await running();
    await heldPopup(run);
    if (!run.app) throw new Error('not started');
    const { quit } = run.app.services;
    // Beginning the quit returns a value that abandon() needs to take back that same quit.
    quit.abandon(quit.beginOwnQuit('update'));
    expect(quit.isQuitting).toBe(false);
    run.sim.dialogs.answerMessageBox(1);
    await quitFromTray(run);
    // Exactly one question shows that the update's exemption ended with the abandoned quit and
    // does not carry over to the user's.
    expect(messageBoxes(run).map((b) => b.message)).toEqual([QUIT_HELD_PROMPT.message]);
    expectRunningInTray(run);
  });

  it("a popup closed on its own keeps its page's wish: no question, nothing changes", async () => {
    const run = await running();
    const popup = await heldPopup(run);
    // No quit is under way, so the page's refusal simply stands and the app has nothing to ask.
    popup.close();
    await run.sim.settle();
    expect(popup.isDestroyed()).toBe(false);
    expect(messageBoxes(run)).toHaveLength(0);
    expectRunningInTray(run);
  });
});
