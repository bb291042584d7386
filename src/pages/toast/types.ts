// The toast bridge's object as this page sees it, derived from the bridge itself.
import type { ToastApis } from '../../bridges/toast/bridge';
import { exposedGlobals, type ExposedGlobals } from '../bridgeGlobals';

export type * from '../../ipc/payloads';

export type ToastGlobals = ExposedGlobals<ToastApis>;
export type ToastAPI = ToastApis['toastAPI'];

export function toastGlobals(): ToastGlobals {
  return exposedGlobals<ToastApis>();
}
