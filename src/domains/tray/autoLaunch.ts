// Start-at-login through the operating system's login items. Linux has none that the desktop
// shell can set, so there the stored setting is all there is.
import type { Platform } from '../../platform/types';
import { errorText } from '../../utils/errors';

export type AutoLaunchPlatform = Pick<Platform, 'os' | 'app'>;

export interface AutoLaunchLog {
  warn(message: string, data?: unknown): void;
}

/** Opens the program at login exactly when `enabled`; answers whether the system took it. */
export function setOpenAtLogin(platform: AutoLaunchPlatform, enabled: boolean, log?: AutoLaunchLog): boolean {
  if (platform.os === 'linux') return false;
  try {
    platform.app.setLoginItemSettings({ openAtLogin: enabled === true });
    return true;
  } catch (error) {
    log?.warn('Failed to change start-at-login', {
      enabled,
      message: errorText(error),
    });
    return false;
  }
}

export interface AutoLaunchStore {
  setAutoLaunch(enabled: boolean): void;
  setAutoLaunchPromptDismissed(dismissed: boolean): void;
}

export interface AutoLaunchChoice {
  platform: AutoLaunchPlatform;
  store: AutoLaunchStore;
  log?: AutoLaunchLog;
  /** The tray's tick item; left out when the choice was made there (its tick has flipped). */
  tray?: { updateAutoLaunchMenu(enabled: boolean): void };
}

/**
 * The user's choice of start-at-login, wherever it is made (the settings, the tray, the start-up
 * question): stored, counted as the answer to the start-up question, applied to the system and
 * shown at the tray's item. The choice holds for this run even when it cannot be stored; answers
 * whether it was stored.
 */
export function chooseAutoLaunch(choice: AutoLaunchChoice, enabled: boolean): boolean {
  const wanted = enabled === true;
  let stored = true;
  try {
    choice.store.setAutoLaunch(wanted);
    choice.store.setAutoLaunchPromptDismissed(true);
  } catch (error) {
    stored = false;
    choice.log?.warn('Failed to store the start-at-login choice', {
      enabled: wanted,
      message: errorText(error),
    });
  }
  setOpenAtLogin(choice.platform, wanted, choice.log);
  try {
    choice.tray?.updateAutoLaunchMenu(wanted);
  } catch (error) {
    choice.log?.warn('Failed to show the start-at-login choice in the tray', {
      message: errorText(error),
    });
  }
  return stored;
}
