// Constants the other modules read; none depends on the environment of the process.
import { BUILD_SETTINGS } from './buildSettings';

/** Kakao file and image delivery prefixes, tested in order with a plain starts-with. */
export const KAKAO_DOWNLOAD_URLS: readonly string[] = Object.freeze([...BUILD_SETTINGS.kakaoDownloadUrls]);

export const QUICK_MENU_LIMITS = Object.freeze({ MIN: 0, MAX: 5 } as const);

export const WINDOW_CONFIG = Object.freeze({
  width: 1440,
  height: 900,
  minWidth: 800,
  minHeight: 600,
} as const);

export const NOTIFICATION_CENTER_CONFIG = Object.freeze({ MAX_NOTIFICATIONS: 20 } as const);

export interface ToastDurationOption {
  value: number;
  label: string;
}

export const TOAST_DURATION_OPTIONS: readonly Readonly<ToastDurationOption>[] = Object.freeze([
  Object.freeze({ value: 0, label: '계속 표시' }),
  Object.freeze({ value: 3000, label: '3초' }),
  Object.freeze({ value: 5000, label: '5초' }),
  Object.freeze({ value: 10000, label: '10초' }),
]);

/** 0: a toast stays until it is clicked or closed. */
export const DEFAULT_TOAST_DURATION = 0;

/** Base of the static update and installer feed; below it come the environment and platform folder. */
export const UPDATE_BASE_URL: string = BUILD_SETTINGS.updateBaseUrl;

/** The subject a Windows installer's Authenticode signature must carry. */
export const WIN_PUBLISHER_NAME: string = BUILD_SETTINGS.winPublisherName;
