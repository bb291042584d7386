// A page's side of Electron's messaging, for bridge scripts under test: an ipcRenderer and a
// contextBridge bound to one page of the simulated desktop. Requests reach the sim's ipcMain as
// that page (and frame address); messages the main process sends to the page reach the
// listeners registered here, a turn later as in Electron, with an event object first.
import type { SimDesktop, SimWebContents } from '../../src/platform/sim';

type Listener = (event: FakeRendererEvent, ...args: unknown[]) => void;

export interface FakeRendererEvent {
  /** The ipcRenderer that received the message. */
  sender: FakeIpcRenderer;
}

export interface FakeIpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Answers at once with what a listener set synchronously; throws when no answer was set yet. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** For synchronous requests answered later (a dialog): resolves with the answer when it is set. */
  sendSyncDeferred(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: Listener): FakeIpcRenderer;
  once(channel: string, listener: Listener): FakeIpcRenderer;
  removeListener(channel: string, listener: Listener): FakeIpcRenderer;
  removeAllListeners(channel?: string): FakeIpcRenderer;
}

export interface FakeContextBridge {
  exposeInMainWorld(apiKey: string, api: unknown): void;
}

export interface FakeRenderer {
  readonly ipcRenderer: FakeIpcRenderer;
  readonly contextBridge: FakeContextBridge;
  /** What the bridge exposed to the page, by name: the page's view of `window`. */
  readonly exposed: Record<string, unknown>;
  readonly page: SimWebContents;
}

export interface ConnectOptions {
  /** The sending frame's address; default the page's current address. null: the frame has gone. */
  frameUrl?: string | null;
}

const hubs = new WeakMap<SimDesktop, Map<SimWebContents, Set<(channel: string, args: unknown[]) => void>>>();

function hubOf(sim: SimDesktop) {
  let hub = hubs.get(sim);
  if (hub) return hub;
  const receivers = new Map<SimWebContents, Set<(channel: string, args: unknown[]) => void>>();
  const previous = sim.hooks.send;
  sim.hooks.send = (webContents, channel, args) => {
    previous?.(webContents, channel, args);
    for (const deliver of receivers.get(webContents) ?? []) deliver(channel, args);
  };
  hubs.set(sim, receivers);
  hub = receivers;
  return hub;
}

/** Binds a fake renderer to one page; several may share a desktop. */
export function connectRenderer(
  sim: SimDesktop,
  page: SimWebContents,
  options: ConnectOptions = {},
): FakeRenderer {
  const from = { sender: page, ...(options.frameUrl === undefined ? {} : { frameUrl: options.frameUrl }) };
  const listeners = new Map<string, Set<Listener>>();
  const exposed: Record<string, unknown> = {};

  const ipcRenderer: FakeIpcRenderer = {
    invoke: (channel, ...args) => sim.ipc.invoke(channel, from, ...args),
    send: (channel, ...args) => sim.ipc.sendFrom(channel, from, ...args),
    sendSync(channel, ...args) {
      if (page.isDestroyed()) throw new Error('a destroyed page cannot send');
      let answered = false;
      let value: unknown;
      const frameUrl = options.frameUrl === undefined ? page.getURL() : options.frameUrl;
      let prevented = false;
      const event = {
        sender: page,
        senderFrame: frameUrl === null ? null : { url: frameUrl },
        preventDefault: () => {
          prevented = true;
        },
        get defaultPrevented() {
          return prevented;
        },
        get returnValue() {
          return value;
        },
        set returnValue(v: unknown) {
          if (answered) return;
          answered = true;
          value = structuredClone(v);
        },
      };
      sim.ipc.emit(channel, event, ...structuredClone(args));
      if (!answered) throw new Error(`no synchronous answer on '${channel}' yet`);
      return value;
    },
    sendSyncDeferred: (channel, ...args) => sim.ipc.sendSync(channel, from, ...args),
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)?.add(listener);
      return ipcRenderer;
    },
    once(channel, listener) {
      const wrapped: Listener = (event, ...args) => {
        ipcRenderer.removeListener(channel, wrapped);
        listener(event, ...args);
      };
      return ipcRenderer.on(channel, wrapped);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
      return ipcRenderer;
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
  };

  const hub = hubOf(sim);
  if (!hub.has(page)) {
    hub.set(page, new Set());
    // A page that has gone receives nothing more: its renderers go with it.
    page.once('destroyed', () => hub.delete(page));
  }
  hub.get(page)?.add((channel, args) => {
    // Electron delivers on a later turn; a microtask keeps fake timers out of the way.
    queueMicrotask(() => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: ipcRenderer }, ...args);
    });
  });

  const contextBridge: FakeContextBridge = {
    exposeInMainWorld(apiKey, api) {
      if (Object.hasOwn(exposed, apiKey))
        throw new Error(`Cannot bind an API on top of an existing property '${apiKey}'`);
      exposed[apiKey] = api;
    },
  };

  return { ipcRenderer, contextBridge, exposed, page };
}

/** Lets queued deliveries to pages run. */
export function flushDeliveries(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(resolve));
}
