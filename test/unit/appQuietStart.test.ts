// The quiet start at login and the pause in the tray, through the whole app.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pauseStatusText } from '../../src/domains/notification-center/notificationTexts';
import { LOGIN_START_SWITCH } from '../../src/domains/tray/autoLaunch';
import { TRAY_LABELS, TRAY_PAUSED_NOTE } from '../../src/domains/tray/trayTexts';
import type { OsName } from '../../src/platform/types';
import { appRoot, MACHINE_ID, mainWindow, NOW, seed, stored, trayMenu, useAppRun } from '../support/appRun';
import { launchApp } from '../support/startApp';

// Starts the whole app on a simulated desktop and checks two things a user sees from the tray:
// whether a start at login keeps the main window hidden, and how a pause of notifications is
// shown, stored and ended. Settings are seeded before the start, so the app begins with them.
// After that the tests click tray entries and compare the window, the tray and the stored
// settings.
useAppRun();

/** The app started with these arguments after the program's path, ready. */
async function start(os: OsName, args: string[] = []) {
  const run = await launchApp({
    os,
    root: appRoot(),
    machineId: MACHINE_ID,
    messageBoxDialogs: true,
    argv: [path.join(appRoot(), 'Halvora Desktop.exe'), ...args],
  });
  await run.ready();
  return run;
}

describe('the quiet start at login and the pause in the tray', () => {
  // The constant holds the bare switch name, so the dashes are added here to form the real
  // argument.
  const LOGIN = `--${LOGIN_START_SWITCH}`;
  it.each<[string, OsName, Record<string, unknown>, string[], boolean]>([
    [
      'a start at login with the option on stays in the tray',
      'win32',
      { startHiddenAtLogin: true },
      [LOGIN],
      false,
    ],
    ['a start by hand with the option on shows the window', 'win32', { startHiddenAtLogin: true }, [], true],
    ['a start at login with the option off shows the window', 'win32', {}, [LOGIN], true],
    [
      'a start at login after start-at-login was turned off shows the window',
      'win32',
      { startHiddenAtLogin: true, autoLaunch: false },
      [LOGIN],
      true,
    ],
    [
      'macOS cannot tell a start at login: the window shows',
      'darwin',
      { startHiddenAtLogin: true },
      [LOGIN],
      true,
    ],
  ])('%s', async (_name, os, settings, args, visible) => {
    // The row's settings are spread last and win: the fourth row's autoLaunch: false replaces the
    // true seeded here.
    seed({ autoLaunch: true, autoLaunchPromptDismissed: true, ...settings });
    const run = await start(os, args);
    expect(mainWindow(run).isVisible()).toBe(visible);
    // The page loads either way, so notifications still arrive.
    expect(mainWindow(run).webContents.getURL()).toContain('index.html');
    if (!visible) {
      // A window that started hidden must still be reachable, and one click on the tray icon has
      // to show it.
      run.sim.trays.at(-1)?.click();
      await run.sim.settle();
      expect(mainWindow(run).isVisible()).toBe(true);
    }
  });

  it('the option is carried by the Windows login item and offered in the tray there only', async () => {
    seed({ autoLaunch: true, autoLaunchPromptDismissed: true });
    const run = await start('win32');
    trayMenu(run).item(TRAY_LABELS.startHidden).click();
    expect(stored().startHiddenAtLogin).toBe(true);
    // Electron on Windows matches a login item by its arguments too, so the query passes the
    // switch that the item should carry.
    expect(run.sim.app.getLoginItemSettings({ args: [LOGIN] }).openAtLogin).toBe(true);
    const mac = await start('darwin');
    // Looking up a label that the menu lacks throws, which is how absence is checked.
    expect(() => trayMenu(mac).item(TRAY_LABELS.startHidden)).toThrow();
  });

  it('pausing from the tray: the tooltip says so, the menu says until when and turns it back on', async () => {
    const run = await start('win32');
    // Looked up on each call, so the tooltip is read from the newest tray icon.
    const tray = () => run.sim.trays.at(-1)!;
    const pause = trayMenu(run).item(TRAY_LABELS.pause);
    expect(pause.submenu?.items.map((i) => i.label)).toEqual([
      '30분',
      '1시간',
      '내일 아침까지',
      '다시 켤 때까지',
    ]);
    pause.submenu!.item('1시간').click();
    expect(tray().toolTip).toContain(TRAY_PAUSED_NOTE);
    // One hour is 60 * 60_000 = 3,600,000 ms after NOW; the menu text and the stored value must
    // agree on that moment.
    expect(trayMenu(run).items.map((i) => i.label)).toContain(
      pauseStatusText({ until: NOW + 60 * 60_000 }, NOW),
    );
    expect(stored().notificationPause).toEqual({ until: NOW + 60 * 60_000 });
    trayMenu(run).item(TRAY_LABELS.resume).click();
    expect(tray().toolTip).not.toContain(TRAY_PAUSED_NOTE);
    expect(stored().notificationPause).toBeNull();
    // Once the pause is over, the resume entry leaves the menu again.
    expect(() => trayMenu(run).item(TRAY_LABELS.resume)).toThrow();
  });
});
