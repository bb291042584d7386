// The tray icon: how the user brings the program back while its window is closed, switches
// start-at-login, opens the location settings and quits.
import type {
  MenuItemOptions,
  MenuItemPort,
  NativeImagePort,
  Platform,
  TrayPort,
} from '../../platform/types';
import { fileExists, getTrayIconPath } from '../../utils/paths';
import { getLogService, type LogService } from '../log/LogService';
import { getStoreService, type StoreService } from '../store/StoreService';
import type { WindowManager } from '../window/WindowManager';
import { chooseAutoLaunch } from './autoLaunch';
import { PAUSE_CHOICE_LABELS, TRAY_LABELS, TRAY_PAUSED_NOTE } from './trayTexts';
import { errorText } from '../../utils/errors';
import type { PauseChoice } from '../notification-center/quietRules';

export const TRAY_TOOLTIP = 'Halvora Desktop';

export const TRAY_ITEM_IDS = Object.freeze({
  open: 'open',
  pause: 'pause',
  pauseStatus: 'pause-status',
  resume: 'resume',
  autoLaunch: 'auto-launch',
  startHidden: 'start-hidden',
  locationSettings: 'location-settings',
  quit: 'quit',
} as const);

/** What the tray needs of the notification pause and the quiet start. */
export interface TrayQuiet {
  status(): { paused: boolean; text: string };
  pauseFor(choice: PauseChoice): void;
  resume(): void;
  onChange(listener: () => void): unknown;
}

export interface TrayStartHidden {
  /** Offered only where a start at login can be told from another start. */
  offered: boolean;
  get(): boolean;
  set(enabled: boolean): void;
}

// The menu bar shows the icon at this size, in its own colours.
const MAC_ICON_SIZE = 18;

export type TrayPlatform = Pick<Platform, 'os' | 'app' | 'Tray' | 'Menu' | 'nativeImage'>;
export type TrayWindows = Pick<WindowManager, 'isVisible' | 'focus' | 'show' | 'activate'>;
export type TrayStore = Pick<
  StoreService,
  'getAutoLaunch' | 'setAutoLaunch' | 'setAutoLaunchPromptDismissed' | 'getStartHiddenAtLogin'
>;
export type TrayLog = Pick<LogService, 'warn'>;

/** The tray's quit entry is the user's quit. */
export interface TrayQuit {
  requestUserQuit(): void;
}

export interface TrayManagerOptions {
  store?: TrayStore;
  log?: TrayLog;
  /** Default: assets/tray-icon.png of the application folder. */
  iconPath?: string;
}

export class TrayManager {
  private tray: TrayPort | undefined;
  private autoLaunchEnabled: boolean;
  private readonly store: TrayStore;
  private readonly log: TrayLog;
  private readonly iconPath: string;
  private quiet: TrayQuiet | undefined;
  private startHidden: TrayStartHidden | undefined;

  constructor(
    private readonly platform: TrayPlatform,
    private readonly windowManager: TrayWindows,
    private readonly quitting: TrayQuit,
    private readonly onOpenLocationSettings: () => void,
    options: TrayManagerOptions = {},
  ) {
    this.store = options.store ?? getStoreService();
    this.log = options.log ?? getLogService();
    this.iconPath = options.iconPath ?? getTrayIconPath();
    this.autoLaunchEnabled = this.store.getAutoLaunch() === true;
  }

  create(): TrayPort {
    if (this.tray && !this.tray.isDestroyed()) return this.tray;
    const tray = new this.platform.Tray(this.loadIcon());
    tray.setToolTip(this.quiet?.status().paused ? `${TRAY_TOOLTIP} - ${TRAY_PAUSED_NOTE}` : TRAY_TOOLTIP);
    tray.on('click', () => {
      if (this.windowManager.isVisible()) this.windowManager.focus();
      else this.windowManager.show();
    });
    this.tray = tray;
    this.buildMenu();
    return tray;
  }

  /** Shows `enabled` at the tick item; before `create` only the value is kept. */
  updateAutoLaunchMenu(enabled: boolean): void {
    this.autoLaunchEnabled = enabled === true;
    this.buildMenu();
  }

  /** The pause's items and the quiet start's tick; the menu follows every change of the pause. */
  useQuiet(quiet: TrayQuiet, startHidden?: TrayStartHidden): void {
    this.quiet = quiet;
    this.startHidden = startHidden;
    quiet.onChange(() => this.buildMenu());
    this.buildMenu();
  }

  /** Draws the menu again: a choice made elsewhere (the shell page) shows at its tick. */
  refreshMenu(): void {
    this.buildMenu();
  }

  getTray(): TrayPort | undefined {
    return this.tray;
  }

  destroy(): void {
    const tray = this.tray;
    this.tray = undefined;
    try {
      if (tray && !tray.isDestroyed()) tray.destroy();
    } catch (error) {
      this.log.warn('[Tray] Could not remove the tray icon', { error: errorText(error) });
    }
  }

  private loadIcon(): NativeImagePort {
    const { nativeImage } = this.platform;
    // Without the picture the tray still offers its menu.
    let image = fileExists(this.iconPath)
      ? nativeImage.createFromPath(this.iconPath)
      : nativeImage.createEmpty();
    if (this.platform.os === 'darwin' && !image.isEmpty()) {
      image = image.resize({ width: MAC_ICON_SIZE, height: MAC_ICON_SIZE });
      image.setTemplateImage(false);
    }
    return image;
  }

  private buildMenu(): void {
    const tray = this.tray;
    if (!tray || tray.isDestroyed()) return;
    const template: MenuItemOptions[] = [
      {
        id: TRAY_ITEM_IDS.open,
        label: TRAY_LABELS.open,
        type: 'normal',
        click: () => this.windowManager.activate(),
      },
      { type: 'separator' },
      ...this.pauseItems(),
      {
        id: TRAY_ITEM_IDS.autoLaunch,
        label: TRAY_LABELS.autoLaunch,
        type: 'checkbox',
        checked: this.autoLaunchEnabled,
        // The platform has flipped the tick already: its new state is the wanted value.
        click: (item: MenuItemPort) => this.chooseAutoLaunch(item.checked),
      },
      ...this.startHiddenItems(),
      {
        id: TRAY_ITEM_IDS.locationSettings,
        label: TRAY_LABELS.locationSettings,
        type: 'normal',
        click: () => this.openLocationSettings(),
      },
      { type: 'separator' },
      { id: TRAY_ITEM_IDS.quit, label: TRAY_LABELS.quit, type: 'normal', click: () => this.quit() },
    ];
    tray.setContextMenu(this.platform.Menu.buildFromTemplate(template));
  }

  private pauseItems(): MenuItemOptions[] {
    const quiet = this.quiet;
    if (!quiet) return [];
    const status = quiet.status();
    const items: MenuItemOptions[] = status.paused
      ? [
          { id: TRAY_ITEM_IDS.pauseStatus, label: status.text, type: 'normal', enabled: false },
          {
            id: TRAY_ITEM_IDS.resume,
            label: TRAY_LABELS.resume,
            type: 'normal',
            click: () => quiet.resume(),
          },
        ]
      : [
          {
            id: TRAY_ITEM_IDS.pause,
            label: TRAY_LABELS.pause,
            type: 'submenu',
            submenu: PAUSE_CHOICE_LABELS.map(([choice, label]) => ({
              id: `${TRAY_ITEM_IDS.pause}-${choice}`,
              label,
              type: 'normal' as const,
              click: () => quiet.pauseFor(choice),
            })),
          },
        ];
    return [...items, { type: 'separator' }];
  }

  private startHiddenItems(): MenuItemOptions[] {
    const option = this.startHidden;
    if (!option?.offered) return [];
    return [
      {
        id: TRAY_ITEM_IDS.startHidden,
        label: TRAY_LABELS.startHidden,
        type: 'checkbox',
        checked: option.get(),
        click: (item: MenuItemPort) => option.set(item.checked),
      },
    ];
  }

  private chooseAutoLaunch(enabled: boolean): void {
    this.autoLaunchEnabled = enabled;
    // A choice made here answers the start-up question for good; the tick has flipped already.
    chooseAutoLaunch(
      {
        platform: this.platform,
        store: this.store,
        log: this.log,
        startHidden: this.store.getStartHiddenAtLogin(),
      },
      enabled,
    );
  }

  private openLocationSettings(): void {
    try {
      this.onOpenLocationSettings();
    } catch (error) {
      this.log.warn('[Tray] Could not open the location settings', { error: errorText(error) });
    }
  }

  private quit(): void {
    // Marked before the quit, so that it really closes the main window instead of hiding it.
    this.quitting.requestUserQuit();
  }
}
