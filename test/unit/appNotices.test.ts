// What the whole app tells and asks at start: the start-up notices, the app dialog windows and the
// start-at-login question.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AUTO_LAUNCH_PROMPT, MACHINE_CHANGED_NOTICE } from '../../src/core/App';
import { pathToFileURL } from 'node:url';
import type { DialogPageRequest } from '../../src/domains/dialog/AppDialogService';
import { getPagePath } from '../../src/utils/paths';
import { connectRenderer, type FakeRenderer } from '../support/fakeRenderer';
import { NOTICE_POINTER_CORRUPT } from '../../src/domains/location/dataLocationBootstrap';
import { TRAY_LABELS } from '../../src/domains/tray/TrayManager';
import { IPC_CHANNELS } from '../../src/ipc/channels';
import { deferred } from '../../src/platform/sim';
import type { MessageBoxResult } from '../../src/platform/types';
import {
  userData,
  seed,
  stored,
  running,
  mainWindow,
  trayMenu,
  messageBoxes,
  quitFromTray,
  type Run,
  logged,
  useAppRun,
} from '../support/appRun';

useAppRun();

describe('start-up notices', () => {
  it('shows the machine-guard notice 1500 ms after the window, before the data-location notice', async () => {
    // A made-up fingerprint that does not match the machine, so the app takes the data as coming
    // from elsewhere. The broken pointer file adds the second notice, which makes their order
    // visible.
    seed({ machineFingerprint: 'f'.repeat(64) });
    fs.writeFileSync(path.join(userData(), 'data-location.json'), '{ not json');
    const run = await running();
    expect(messageBoxes(run)).toHaveLength(0);

    // Stopping one millisecond short and then adding it pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(messageBoxes(run)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    const boxes = messageBoxes(run);
    expect(boxes.map((b) => b.message)).toEqual([MACHINE_CHANGED_NOTICE, NOTICE_POINTER_CORRUPT]);
    expect(boxes[0]?.buttons).toEqual(['확인']);
    // The first notice belongs to the main window, so it can't end up behind it.
    expect(run.sim.dialogs.callsOf('messageBox')[0]?.window).toBe(mainWindow(run));
    expect(logged('Data was created on another machine')).toHaveLength(1);
  });

  it('shows nothing when start-up went quietly', async () => {
    const run = await running();
    // The start-at-login question is answered already, so any box would be a notice.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messageBoxes(run).filter((b) => b.message !== AUTO_LAUNCH_PROMPT.message)).toHaveLength(0);
  });
});
describe('the app dialog', () => {
  const DIALOG_URL = pathToFileURL(getPagePath('dialog')).href;

  /** The dialog windows open now, each with what its page was asked to show. */
  async function openDialogs(run: Run): Promise<Array<{ page: FakeRenderer; request: DialogPageRequest }>> {
    await run.sim.settle();
    const wins = run.sim.windows().filter((w) => w.webContents.getURL() === DIALOG_URL);
    // Acts as the page of each open dialog and fetches its request. The list may be empty or hold
    // several, so callers check its length themselves.
    return Promise.all(
      wins.map(async (w) => {
        const page = connectRenderer(run.sim, w.webContents);
        const request = (await page.ipcRenderer.invoke(IPC_CHANNELS.DIALOG_GET_REQUEST)) as DialogPageRequest;
        return { page, request };
      }),
    );
  }

  async function answer(run: Run, page: FakeRenderer, confirmed: boolean): Promise<void> {
    page.ipcRenderer.send(IPC_CHANNELS.DIALOG_READY, 160);
    await run.sim.settle();
    page.ipcRenderer.send(IPC_CHANNELS.DIALOG_SUBMIT, { confirmed });
    await run.sim.settle();
    // The timers are faked, so one that is due at once still waits until the clock is advanced,
    // even by zero. The second settle then lets the next dialog load.
    await vi.advanceTimersByTimeAsync(0);
    await run.sim.settle();
  }

  it('carries the start-up notices one at a time, the machine guard first, then the start-at-login question', async () => {
    seed({ machineFingerprint: 'f'.repeat(64), autoLaunchPromptDismissed: false });
    fs.writeFileSync(path.join(userData(), 'data-location.json'), '{ not json');
    const run = await running({ appDialog: true });
    await vi.advanceTimersByTimeAsync(1500);

    const seen: string[] = [];
    // Each pass finds exactly one window and answers it before looking again, so the second notice
    // can only appear once the first has ended.
    for (let i = 0; i < 2; i += 1) {
      const open = await openDialogs(run);
      expect(open).toHaveLength(1);
      seen.push(open[0]!.request.message);
      await answer(run, open[0]!.page, true);
    }
    expect(seen).toEqual([MACHINE_CHANGED_NOTICE, NOTICE_POINTER_CORRUPT]);

    // Together with the 1500 ms above this reaches the 3000 ms at which the question is due.
    await vi.advanceTimersByTimeAsync(1500);
    const [question] = await openDialogs(run);
    expect(question?.request).toMatchObject({ kind: 'confirm', message: AUTO_LAUNCH_PROMPT.message });
    await answer(run, question!.page, true);
    expect(stored()).toMatchObject({ autoLaunch: true, autoLaunchPromptDismissed: true });
    // No system message box was used for any of them.
    expect(messageBoxes(run)).toHaveLength(0);
    expect(logged('Data was created on another machine')).toHaveLength(1);
  });
});
describe('the start-at-login question', () => {
  // Starts the app, prepares the answer before the box can appear, and checks that it comes at
  // 3000 ms and not at 2999. A number is the index of the button pressed, a function can hold the
  // answer back, and nothing leaves the box without a chosen button.
  async function prompted(answer?: number | (() => Promise<MessageBoxResult>)): Promise<Run> {
    const run = await running();
    // The type is tested rather than the truth of the value, because 0, the accepting button, is
    // falsy and would be skipped.
    if (typeof answer === 'number') run.sim.dialogs.answerMessageBox(answer);
    else if (answer) run.sim.dialogs.answerMessageBox(answer);
    await vi.advanceTimersByTimeAsync(2999);
    expect(messageBoxes(run)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await run.sim.settle();
    return run;
  }

  it('asks 3000 ms after start with its texts, over the main window', async () => {
    const run = await prompted(1);
    // `cancelId` 1 makes closing the box count as its second button, which is why the closed row
    // below ends like the declined one.
    expect(messageBoxes(run)).toEqual([
      expect.objectContaining({
        message: AUTO_LAUNCH_PROMPT.message,
        detail: AUTO_LAUNCH_PROMPT.detail,
        buttons: ['설정하기', '다시는 보지 않기'],
        cancelId: 1,
      }),
    ]);
    expect(run.sim.dialogs.callsOf('messageBox')[0]?.window).toBe(mainWindow(run));
  });

  it.each([
    ['accepted', 0, true],
    ['declined', 1, false],
    ['closed without a button', undefined, false],
  ])('%s: stores the answer and never asks again', async (_, answer, enabled) => {
    const run = await prompted(answer);
    // Compared with true because the setting may be absent altogether when the answer was no.
    expect(stored().autoLaunch === true).toBe(enabled);
    expect(stored().autoLaunchPromptDismissed).toBe(true);
    expect(run.sim.app.getLoginItemSettings().openAtLogin).toBe(enabled);
    // The stored setting, the system's login item and the tray's tick must all agree after the
    // answer.
    expect(trayMenu(run).item(TRAY_LABELS.autoLaunch).checked).toBe(enabled);
  });

  it('quitting from the tray while it is open records nothing, so it comes again next start', async () => {
    const answer = deferred<MessageBoxResult>();
    // The promise is still pending, so the box remains open while the app quits.
    const run = await prompted(() => answer.promise);
    await quitFromTray(run);
    // The accepting answer arrives after the quit. It must not be stored, or the user would have
    // start-at-login switched on by a box that was already gone.
    answer.resolve({ response: 0, checkboxChecked: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.sim.app.ended).toBe(true);
    expect(stored().autoLaunch).not.toBe(true);
    expect(stored().autoLaunchPromptDismissed).not.toBe(true);
  });

  it.each([
    ['start-at-login is already on', { autoLaunch: true }, true],
    ['it was answered before', { autoLaunchPromptDismissed: true }, false],
  ])('is skipped when %s, and the stored setting reaches the login items', async (_, values, openAtLogin) => {
    seed(values);
    const run = await running();
    // Well past the 3000 ms at which the question would have come.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messageBoxes(run)).toHaveLength(0);
    expect(stored()).toMatchObject(values);
    // The setting is passed on exactly once at start, and also when it is off, so the system's
    // entry follows what is stored.
    expect(run.sim.app.loginItemCalls).toEqual([{ openAtLogin }]);
  });
});
