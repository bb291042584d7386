// The toast page's bridge: one object, `toastAPI`. The page hears of cards through the on*
// subscriptions (which hand it only the message's data) and reports hovering, clicks and its
// height one way; it reaches nothing else of the system.
import { IPC_CHANNELS as CH } from '../../ipc/channels';
import { typedMessages } from '../typedMessages';

/** What the bridge needs of Electron's ipcRenderer. */
export interface ToastRendererIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export interface ToastContextBridge {
  exposeInMainWorld(apiKey: string, api: unknown): void;
}

export function createToastApis(ipc: ToastRendererIpc) {
  const { send, subscribe } = typedMessages(ipc);

  const toastAPI = {
    onAddCard: subscribe(CH.TOAST_ADD_CARD),
    onUpdateCard: subscribe(CH.TOAST_UPDATE_CARD),
    onRemoveCard: subscribe(CH.TOAST_REMOVE_CARD),
    onClear: subscribe(CH.TOAST_CLEAR),
    onUpdateMore: subscribe(CH.TOAST_UPDATE_MORE),
    cardClick: (id: string, groupKey: string) => send(CH.TOAST_CARD_CLICK, id, groupKey),
    cardClose: (id: string) => send(CH.TOAST_CARD_CLOSE, id),
    cardHover: (id: string, hovered: boolean) => send(CH.TOAST_CARD_HOVER, id, hovered),
    openSettings: () => send(CH.TOAST_OPEN_SETTINGS),
    showMore: () => send(CH.TOAST_SHOW_MORE),
    reportHeight: (height: number) => send(CH.TOAST_REPORT_HEIGHT, height),
  };
  return { toastAPI };
}

export type ToastApis = ReturnType<typeof createToastApis>;

export function exposeToastBridge(electron: {
  contextBridge: ToastContextBridge;
  ipcRenderer: ToastRendererIpc;
}): ToastApis {
  const apis = createToastApis(electron.ipcRenderer);
  electron.contextBridge.exposeInMainWorld('toastAPI', Object.freeze(apis.toastAPI));
  return apis;
}
