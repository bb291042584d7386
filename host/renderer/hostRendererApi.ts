// What the page runtime hands each bridge it runs, as the free name `__halvoHost`; the renderer
// shim builds Electron's renderer modules on it.

export type IpcListener = (channel: string, args: unknown[]) => void;

export interface HostRendererApi {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  sendSync(channel: string, args: unknown[]): unknown;
  sendToHost(channel: string, args: unknown[]): void;
  /** Messages from the main process (and, in a guest, from the host page's `send`). */
  onMessage(listener: IpcListener): void;
  exposeInMainWorld(key: string, api: unknown): void;
  /** Runs code in the page; the page and the bridge share one world here. */
  executeJavaScript(code: string): Promise<unknown>;
  zoomFactor(): number;
}
