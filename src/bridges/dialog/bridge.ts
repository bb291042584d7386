// The dialog page's bridge: `dialogAPI`, three messages of the channel table. The page gets the
// request of the dialog it shows, reports its content height and sends the user's answer.
import { IPC_CHANNELS as CH, type ResultOf } from '../../ipc/channels';
import type { DialogAnswer } from '../../ipc/payloads';

export interface DialogRendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
}

export function createDialogApi(ipc: DialogRendererIpc) {
  return {
    getRequest: () => ipc.invoke(CH.DIALOG_GET_REQUEST) as Promise<ResultOf<typeof CH.DIALOG_GET_REQUEST>>,
    ready: (contentHeight: number) => ipc.send(CH.DIALOG_READY, contentHeight),
    submit: (answer: DialogAnswer) => ipc.send(CH.DIALOG_SUBMIT, answer),
  };
}

export type DialogAPI = ReturnType<typeof createDialogApi>;

export function exposeDialogBridge(electron: {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: DialogRendererIpc;
}): DialogAPI {
  const api = Object.freeze(createDialogApi(electron.ipcRenderer));
  electron.contextBridge.exposeInMainWorld('dialogAPI', api);
  return api;
}
