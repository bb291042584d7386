// The settings defaults that depend on the environment, fixed when this module first loads, from
// the environment resolved for the process (the entry sets it before the store loads).
import { ENV_CONFIGS, getCurrentEnv, type EnvName } from '../../core/config';
import type { QuickMenu } from '../../ipc/payloads';

export const APP_ENV: EnvName = getCurrentEnv();

const CURRENT = ENV_CONFIGS[APP_ENV];

export const DEFAULT_URL: string = CURRENT.counselUrl;

export const DEFAULT_QUICK_MENUS: readonly Readonly<QuickMenu>[] = Object.freeze([
  Object.freeze({ id: '1', name: '병원', url: CURRENT.hospitalUrl, isDefault: false }),
  Object.freeze({ id: '2', name: '제조사', url: CURRENT.manufacturerUrl, isDefault: false }),
  Object.freeze({ id: '3', name: '챗봇', url: CURRENT.chatbotUrl, isDefault: false }),
]);
