// Start-at-login through the operating system's login items. Linux has none that the desktop
// shell can set, so there the stored setting is all there is.
import type { Platform } from '../../platform/types';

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
      message: error instanceof Error ? error.message : String(error),
    });
    return false;
  }
}
