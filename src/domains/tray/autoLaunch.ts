// Start-at-login through the operating system's login items. Linux has none that the desktop
// shell can set, so there the stored setting is all there is.
import type { Platform } from '../../platform/types';
import { errorText } from '../../utils/errors';

export type AutoLaunchPlatform = Pick<Platform, 'os' | 'app'>;

export interface AutoLaunchLog {
  warn(message: string, data?: unknown): void;
}

/**
 * The switch the Windows login item starts the program with: only such a start may stay in the
 * tray. macOS cannot tell it reliably (see the README), so the quiet start is Windows only.
 */
export const LOGIN_START_SWITCH = 'started-at-login';

export function startHiddenOffered(os: Platform['os']): boolean {
  return os === 'win32';
}

/** This start came from the login item and the person chose to start without the window. */
export function startsHidden(
  platform: AutoLaunchPlatform,
  store: { getAutoLaunch(): boolean; getStartHiddenAtLogin(): boolean },
): boolean {
  return (
    startHiddenOffered(platform.os) &&
    store.getAutoLaunch() &&
    store.getStartHiddenAtLogin() &&
    platform.app.commandLine.hasSwitch(LOGIN_START_SWITCH)
  );
}

/**
 * Opens the program at login exactly when `enabled`, on Windows with the login switch when it is
 * to start without the window; answers whether the system took it.
 */
export function setOpenAtLogin(
  platform: AutoLaunchPlatform,
  enabled: boolean,
  log?: AutoLaunchLog,
  startHidden = false,
): boolean {
  if (platform.os === 'linux') return false;
  try {
    const args = startHidden && startHiddenOffered(platform.os) ? [`--${LOGIN_START_SWITCH}`] : undefined;
    platform.app.setLoginItemSettings({ openAtLogin: enabled === true, ...(args ? { args } : {}) });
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
  /** The stored choice to start without the window (Windows), carried by the login item. */
  startHidden?: boolean;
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
  setOpenAtLogin(choice.platform, wanted, choice.log, choice.startHidden === true);
  try {
    choice.tray?.updateAutoLaunchMenu(wanted);
  } catch (error) {
    choice.log?.warn('Failed to show the start-at-login choice in the tray', {
      message: errorText(error),
    });
  }
  return stored;
}

export interface StartHiddenChoice {
  platform: AutoLaunchPlatform;
  store: {
    getAutoLaunch(): boolean;
    setStartHiddenAtLogin(enabled: boolean): void;
  };
  log?: AutoLaunchLog;
}

/**
 * The choice to start at login without the window: stored, and carried by the login item when
 * start-at-login is on. Answers whether it was stored.
 */
export function chooseStartHidden(choice: StartHiddenChoice, enabled: boolean): boolean {
  const wanted = enabled === true && startHiddenOffered(choice.platform.os);
  try {
    choice.store.setStartHiddenAtLogin(wanted);
  } catch (error) {
    choice.log?.warn('Failed to store the quiet start choice', {
      enabled: wanted,
      message: errorText(error),
    });
    return false;
  }
  if (choice.store.getAutoLaunch()) setOpenAtLogin(choice.platform, true, choice.log, wanted);
  return true;
}
