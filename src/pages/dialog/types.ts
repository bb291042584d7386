// The dialog page's view of its bridge, derived from what the bridge exposes. Type-only: nothing
// of the bridge enters the page's bundle.
import type { DialogAPI } from '../../bridges/dialog/bridge';
import type { DialogAnswer, DialogPageRequest } from '../../ipc/payloads';

export type { DialogAPI, DialogAnswer, DialogPageRequest };

export function dialogApi(): DialogAPI | undefined {
  return (window as unknown as { dialogAPI?: DialogAPI }).dialogAPI;
}
