// The location service as the app builds it: opened from the tray, and the program move's
// report at start-up.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TRAY_LABELS } from '../../src/domains/tray/TrayManager';
import type { SimDesktop } from '../../src/platform/sim';
import type { MessageBoxOptions, OsName } from '../../src/platform/types';
import { startApp, useWholeApp } from '../support/startApp';

const NOW = new Date('2026-11-04T10:00:00.000Z').getTime();
let root: string;

const whole = useWholeApp('location-app', {
  realPath: true,
  now: NOW,
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
});
beforeEach(() => {
  root = whole.root();
});

async function start(osName: OsName = 'win32', config?: Record<string, unknown>): Promise<SimDesktop> {
  // The system message box stands in for the app dialog, so that the notices can be read directly.
  const run = await startApp({ os: osName, root, version: '1.0.19', config, messageBoxDialogs: true });
  return run.sim;
}

function openFromTray(sim: SimDesktop): void {
  const menu = sim.trays.at(-1)?.contextMenu;
  if (!menu) throw new Error('no tray menu');
  menu.item(TRAY_LABELS.locationSettings).click();
}

describe('the location window from the tray', () => {
  it('opens once, as a child of the visible main window, keeping its title', async () => {
    const sim = await start();
    const main = sim.windows()[0]!;
    openFromTray(sim);
    await sim.settle();
    expect(sim.windows()).toHaveLength(2);
    const win = sim.windows()[1]!;
    expect(win.getParentWindow()).toBe(main);
    expect(win.getTitle()).toBe('설치·데이터 위치');
    expect(win.webContents.getURL()).toMatch(/location\.html\?theme=system$/);
    openFromTray(sim);
    await sim.settle();
    expect(sim.windows()).toHaveLength(2);
  });

  it('stands alone while the main window is in the tray', async () => {
    const sim = await start();
    const main = sim.windows()[0]!;
    main.close();
    await sim.settle();
    expect(main.isVisible()).toBe(false);
    openFromTray(sim);
    await sim.settle();
    const win = sim.windows().find((w) => w !== main)!;
    expect(win.getParentWindow()).toBeNull();
  });
});

describe('the program move reported at start-up', () => {
  it('a start from the new folder tells the user and removes the old folder', async () => {
    const newDir = path.join(root, 'opt', 'halvora-desktop');
    const oldDir = path.join(root, 'old', 'halvora-desktop');
    fs.mkdirSync(oldDir, { recursive: true });
    fs.writeFileSync(path.join(oldDir, 'left.dll'), 'x');
    const sim = await start('linux', { installMove: { from: oldDir, to: newDir, startedAt: NOW - 60_000 } });
    await vi.advanceTimersByTimeAsync(1500);
    await sim.settle();
    const boxes = sim.dialogs.callsOf('messageBox').map((c) => c.options as MessageBoxOptions);
    expect(boxes.map((b) => b.message)).toContain(`프로그램을 새 위치로 옮겼어요.\n${newDir}`);
    await vi.waitFor(() => expect(fs.existsSync(oldDir)).toBe(false));
    const stored = JSON.parse(fs.readFileSync(path.join(sim.app.getPath('userData'), 'config.json'), 'utf8'));
    expect(stored.installMove).toBeUndefined();
  });
});
