// The settings defaults that depend on the environment, fixed when this module first loads, from
// the environment resolved for the process (the entry sets it before the store loads).
import { ENV_CONFIGS, getCurrentEnv, type EnvName } from '../../core/config';
import type { QuickMenu } from '../../ipc/payloads';
import { DEFAULT_MENU_NAMES } from './storeTexts';

export const APP_ENV: EnvName = getCurrentEnv();

const CURRENT = ENV_CONFIGS[APP_ENV];

export const DEFAULT_URL: string = CURRENT.counselUrl;

export const DEFAULT_QUICK_MENUS: readonly Readonly<QuickMenu>[] = Object.freeze([
  Object.freeze({ id: '1', name: DEFAULT_MENU_NAMES.hospital, url: CURRENT.hospitalUrl, isDefault: false }),
  Object.freeze({
    id: '2',
    name: DEFAULT_MENU_NAMES.manufacturer,
    url: CURRENT.manufacturerUrl,
    isDefault: false,
  }),
  Object.freeze({ id: '3', name: DEFAULT_MENU_NAMES.chatbot, url: CURRENT.chatbotUrl, isDefault: false }),
]);
