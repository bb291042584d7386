// The `electron` module of a bridge script bundled for the browser host: Electron's renderer
// API (contextBridge, ipcRenderer, webFrame) on top of the host's page runtime.
import type { HostRendererApi } from './hostRendererApi';

declare const __halvoHost: HostRendererApi | undefined;

function host(): HostRendererApi {
  if (typeof __halvoHost === 'undefined')
    throw new Error('The renderer shim runs only inside the browser host.');
  return __halvoHost;
}

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface IpcRendererEvent {
  sender: typeof ipcRenderer;
  senderId: number;
  ports: unknown[];
}

const listeners = new Map<string, Listener[]>();
let subscribed = false;

function dispatch(channel: string, args: unknown[]): void {
  const list = listeners.get(channel);
  if (!list) return;
  const event: IpcRendererEvent = { sender: ipcRenderer, senderId: 0, ports: [] };
  for (const listener of [...list]) {
    try {
      listener(event, ...args);
    } catch (error) {
      console.error(`[ipcRenderer] listener of '${channel}' failed`, error);
    }
  }
}

function add(channel: string, listener: Listener): void {
  if (!subscribed) {
    subscribed = true;
    host().onMessage(dispatch);
  }
  const list = listeners.get(channel) ?? [];
  list.push(listener);
  listeners.set(channel, list);
}

function remove(channel: string, listener: Listener): void {
  const list = listeners.get(channel);
  if (!list) return;
  const i = list.indexOf(listener);
  if (i >= 0) list.splice(i, 1);
}

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return host().invoke(channel, args);
  },
  send(channel: string, ...args: unknown[]): void {
    host().send(channel, args);
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    return host().sendSync(channel, args);
  },
  sendToHost(channel: string, ...args: unknown[]): void {
    host().sendToHost(channel, args);
  },
  on(channel: string, listener: Listener) {
    add(channel, listener);
    return ipcRenderer;
  },
  addListener(channel: string, listener: Listener) {
    add(channel, listener);
    return ipcRenderer;
  },
  once(channel: string, listener: Listener) {
    const wrapped: Listener = (event, ...args) => {
      remove(channel, wrapped);
      listener(event, ...args);
    };
    add(channel, wrapped);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    remove(channel, listener);
    return ipcRenderer;
  },
  off(channel: string, listener: Listener) {
    remove(channel, listener);
    return ipcRenderer;
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
    return ipcRenderer;
  },
};

export const contextBridge = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    host().exposeInMainWorld(apiKey, api);
  },
  executeInMainWorld<A extends unknown[], R>(script: { func: (...args: A) => R; args?: A }): R {
    return script.func(...((script.args ?? []) as A));
  },
};

export const webFrame = {
  executeJavaScript(code: string): Promise<unknown> {
    return host().executeJavaScript(code);
  },
  getZoomFactor(): number {
    return host().zoomFactor();
  },
  // The zoom of a guest is set from outside its frame; these are accepted and change nothing.
  setZoomFactor(_factor: number): void {},
  setVisualZoomLevelLimits(_min: number, _max: number): Promise<void> {
    return Promise.resolve();
  },
};

export default { ipcRenderer, contextBridge, webFrame };
