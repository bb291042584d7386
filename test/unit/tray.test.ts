// The tray icon and its menu over a real window manager on the simulated desktop.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { QuitController } from '../../src/core/quitController';
import type { StoreService } from '../../src/domains/store/StoreService';
import { TRAY_LABELS, TRAY_TOOLTIP, TrayManager } from '../../src/domains/tray/TrayManager';
import { chooseAutoLaunch } from '../../src/domains/tray/autoLaunch';
import { WindowManager } from '../../src/domains/window/WindowManager';
import { ZoomService } from '../../src/domains/zoom/ZoomService';
import {
  createSimPlatform,
  type SimBrowserWindow,
  type SimDesktop,
  type SimMenu,
  type SimNativeImage,
} from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';
import { getTrayIconPath } from '../../src/utils/paths';
import { quiet, useSettingsDir } from '../support/settingsDir';
import { testQuit } from '../support/quit';

const settingsDir = useSettingsDir('halvora-tray-');

interface Setup {
  sim: SimDesktop;
  store: StoreService;
  quit: QuitController;
  windows: WindowManager;
  tray: TrayManager;
  locationOpened: number;
}

function setup(options: { os?: OsName; autoLaunch?: boolean; iconPath?: string } = {}): Setup {
  const sim = createSimPlatform({ os: options.os ?? 'win32', root: settingsDir.path, ready: true });
  const store = settingsDir.openStore();
  if (options.autoLaunch !== undefined) store.setAutoLaunch(options.autoLaunch);
  const quit = testQuit(sim.platform.app);
  const zoom = new ZoomService(sim.platform, store, { log: quiet });
  const windows = new WindowManager(sim.platform, quit, store, zoom, { log: quiet });
  const result = { sim, store, quit, windows, locationOpened: 0 } as Setup;
  result.tray = new TrayManager(
    sim.platform,
    windows,
    quit,
    () => {
      result.locationOpened += 1;
    },
    { store, log: quiet, iconPath: options.iconPath },
  );
  return result;
}

async function withWindow(s: Setup): Promise<SimBrowserWindow> {
  const win = s.windows.createWindow() as SimBrowserWindow;
  await s.sim.settle();
  return win;
}

function menu(s: Setup): SimMenu {
  const m = s.sim.trays.at(-1)?.contextMenu;
  if (!m) throw new Error('no menu');
  return m;
}

describe('the tray icon', () => {
  it('offers its items in order with the tooltip', () => {
    const s = setup();
    s.tray.create();
    expect(s.sim.trays[0]?.toolTip).toBe(TRAY_TOOLTIP);
    expect(menu(s).items.map((i) => (i.type === 'separator' ? '---' : `${i.label}:${i.type}`))).toEqual([
      '열기:normal',
      '---',
      '시스템 시작 시 자동 실행:checkbox',
      '설치·데이터 위치…:normal',
      '---',
      '종료:normal',
    ]);
  });

  it.each([
    ['without the icon file, on Windows', 'win32', 'missing', { width: 0, height: 0 }],
    ['with the icon file, on macOS', 'darwin', 'present', { width: 18, height: 18 }],
  ] as const)('%s: the picture is sized for the system and the menu is there', (_, osName, file, size) => {
    const iconPath = file === 'present' ? getTrayIconPath() : path.join(settingsDir.path, 'no-such-icon.png');
    const s = setup({ os: osName, iconPath });
    s.tray.create();
    const image = s.sim.trays[0]?.image as SimNativeImage;
    expect(image.getSize()).toEqual(size);
    expect(image.isTemplateImage()).toBe(false);
    expect(menu(s).item(TRAY_LABELS.quit)).toBeDefined();
  });

  it('a click shows the hidden main window, and focuses it when visible behind others', async () => {
    const s = setup();
    const win = await withWindow(s);
    s.tray.create();
    win.hide();
    await s.sim.settle();
    s.sim.trays[0]?.click();
    await s.sim.settle();
    expect(win.isVisible()).toBe(true);

    win.blur();
    await s.sim.settle();
    expect(win.isFocused()).toBe(false);
    s.sim.trays[0]?.click();
    await s.sim.settle();
    expect(win.isFocused()).toBe(true);
  });

  it('"열기" restores a minimised main window', async () => {
    const s = setup();
    const win = await withWindow(s);
    s.tray.create();
    win.minimize();
    await s.sim.settle();
    menu(s).item(TRAY_LABELS.open).click();
    await s.sim.settle();
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
  });

  it('"설치·데이터 위치…" calls the location-settings callback', () => {
    const s = setup();
    s.tray.create();
    menu(s).item(TRAY_LABELS.locationSettings).click();
    expect(s.locationOpened).toBe(1);
  });

  it('"종료" marks the program as quitting before it asks the platform to quit', () => {
    const s = setup();
    s.tray.create();
    let quittingAtQuit: boolean | undefined;
    s.sim.app.on('before-quit', () => {
      quittingAtQuit = s.quit.isQuitting;
    });
    menu(s).item(TRAY_LABELS.quit).click();
    expect(quittingAtQuit).toBe(true);
  });

  it('destroy removes the icon and forgets it', () => {
    const s = setup();
    s.tray.create();
    s.tray.destroy();
    expect(s.sim.trays[0]?.isDestroyed()).toBe(true);
    expect(s.tray.getTray()).toBeUndefined();
  });
});

describe('the start-at-login item', () => {
  it.each([true, false])('shows the stored setting %s from the start', (enabled) => {
    const s = setup({ autoLaunch: enabled });
    s.tray.create();
    expect(menu(s).item(TRAY_LABELS.autoLaunch).checked).toBe(enabled);
  });

  it.each([
    ['win32', true, [{ openAtLogin: true }]],
    ['darwin', false, [{ openAtLogin: false }]],
    // No login items on Linux: the stored setting is all there is.
    ['linux', true, []],
  ] as const)(
    'on %s choosing it to become %s stores it, answers the prompt and sets the login item',
    (osName, after, calls) => {
      const s = setup({ os: osName, autoLaunch: !after });
      s.tray.create();
      menu(s).item(TRAY_LABELS.autoLaunch).click();
      expect(s.store.getAutoLaunch()).toBe(after);
      expect(s.store.getAutoLaunchPromptDismissed()).toBe(true);
      expect(s.sim.app.loginItemCalls).toEqual(calls);
    },
  );

  it('updateAutoLaunchMenu before create is shown by the menu create builds, and rebuilds after', () => {
    const s = setup({ autoLaunch: false });
    s.tray.updateAutoLaunchMenu(true);
    s.tray.create();
    expect(menu(s).item(TRAY_LABELS.autoLaunch).checked).toBe(true);
    s.tray.updateAutoLaunchMenu(false);
    expect(menu(s).item(TRAY_LABELS.autoLaunch).checked).toBe(false);
  });

  it('a choice that cannot be stored still holds for this run: login item and tick follow, answer false', () => {
    const s = setup({ autoLaunch: false });
    s.tray.create();
    const warnings: string[] = [];
    const readOnly = {
      setAutoLaunch: () => {
        throw new Error('EROFS: read-only file system');
      },
      setAutoLaunchPromptDismissed: () => undefined,
    };
    const log = { warn: (message: string) => void warnings.push(message) };
    const stored = chooseAutoLaunch({ platform: s.sim.platform, store: readOnly, log, tray: s.tray }, true);
    expect(stored).toBe(false);
    expect(s.sim.app.getLoginItemSettings().openAtLogin).toBe(true);
    expect(menu(s).item(TRAY_LABELS.autoLaunch).checked).toBe(true);
    expect(warnings).toEqual(['Failed to store the start-at-login choice']);
  });
});
