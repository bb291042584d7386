// Constants the other modules read. The environment-dependent ones are fixed when this module
// first loads, from the environment resolved for the process.
import { ENV_CONFIGS, getCurrentEnv, type EnvName } from '../core/config';
import { BUILD_SETTINGS } from './buildSettings';

export const APP_ENV: EnvName = getCurrentEnv();

const CURRENT = ENV_CONFIGS[APP_ENV];

export const DEFAULT_URL: string = CURRENT.counselUrl;

/** Kakao file and image delivery prefixes, tested in order with a plain starts-with. */
export const KAKAO_DOWNLOAD_URLS: readonly string[] = Object.freeze([...BUILD_SETTINGS.kakaoDownloadUrls]);

export const QUICK_MENU_LIMITS = Object.freeze({ MIN: 0, MAX: 5 } as const);

/** The shape of a quick-menu entry in the settings file. */
export interface QuickMenuEntry {
  id: string;
  name: string;
  url: string;
  isDefault: boolean;
}

export const DEFAULT_QUICK_MENUS: readonly Readonly<QuickMenuEntry>[] = Object.freeze([
  Object.freeze({ id: '1', name: '병원', url: CURRENT.hospitalUrl, isDefault: false }),
  Object.freeze({ id: '2', name: '제조사', url: CURRENT.manufacturerUrl, isDefault: false }),
  Object.freeze({ id: '3', name: '챗봇', url: CURRENT.chatbotUrl, isDefault: false }),
]);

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

/** Message channel names; the table itself lives with the message handlers. */
export { IPC_CHANNELS } from '../ipc/channels';
