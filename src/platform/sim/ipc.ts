// Messages from pages: the test (or the browser host) sends or invokes a channel as a given
// sender and frame address; payloads and answers are structured-cloned as Electron does.
import { EventEmitter } from 'node:events';
import type { IpcMainEventPort, IpcMainInvokeEventPort, IpcMainPort, SenderFramePort } from '../types';
import { createEvent, deferred } from './context';
import type { SimWebContents } from './webContents';

type InvokeHandler = (event: IpcMainInvokeEventPort, ...args: unknown[]) => unknown;

export interface IpcSender {
  sender: SimWebContents;
  /** The sending frame's address; defaults to the page's address. null: the frame has gone. */
  frameUrl?: string | null;
}

function frameOf(from: IpcSender): SenderFramePort | null {
  if (from.frameUrl === null) return null;
  return { url: from.frameUrl ?? (from.sender.isDestroyed() ? '' : from.sender.getURL()) };
}

function checkSender(from: IpcSender): void {
  if (from.sender.isDestroyed()) throw new Error('a destroyed page cannot send');
}

export class SimIpcMain extends EventEmitter implements IpcMainPort {
  private readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  // ---- test controls

  /** ipcRenderer.invoke: rejects when no handler exists or the handler fails. */
  async invoke(channel: string, from: IpcSender, ...args: unknown[]): Promise<unknown> {
    checkSender(from);
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const event: IpcMainInvokeEventPort = { sender: from.sender, senderFrame: frameOf(from) };
    const answer = await handler(Object.assign(createEvent(), event), ...structuredClone(args));
    return structuredClone(answer);
  }

  /** ipcRenderer.send: one-way. */
  sendFrom(channel: string, from: IpcSender, ...args: unknown[]): void {
    checkSender(from);
    this.emit(
      channel,
      this.makeEvent(from, () => undefined),
      ...structuredClone(args),
    );
  }

  /**
   * ipcRenderer.sendSync: resolves with the first value a listener assigns to
   * event.returnValue, which may happen later (the page stays blocked until then).
   */
  sendSync(channel: string, from: IpcSender, ...args: unknown[]): Promise<unknown> {
    checkSender(from);
    const answer = deferred<unknown>();
    this.emit(
      channel,
      this.makeEvent(from, (value) => answer.resolve(structuredClone(value))),
      ...structuredClone(args),
    );
    return answer.promise;
  }

  private makeEvent(from: IpcSender, onReturn: (value: unknown) => void): IpcMainEventPort {
    let returned = false;
    let value: unknown;
    const event = createEvent({ sender: from.sender, senderFrame: frameOf(from) });
    Object.defineProperty(event, 'returnValue', {
      get: () => value,
      set: (v: unknown) => {
        value = v;
        if (returned) return;
        returned = true;
        onReturn(v);
      },
      enumerable: true,
    });
    return event as unknown as IpcMainEventPort;
  }
}
