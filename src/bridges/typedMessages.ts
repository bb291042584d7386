// The channel table's typed calls over a renderer's ipc, shared by the bridges: requests through
// invoke, one-way operations through send, and subscriptions that hand the page's callback only
// the message's data, never the IPC event.
import type { ArgsOf, EventChannel, EventData, InvokeChannel, ResultOf, SendChannel } from '../ipc/channels';

export interface MessageIpc {
  invoke?(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function typedMessages(ipc: MessageIpc) {
  const invoke = <K extends InvokeChannel>(channel: K, ...args: ArgsOf<K>) =>
    ipc.invoke!(channel, ...args) as Promise<ResultOf<K>>;
  const send = <K extends SendChannel>(channel: K, ...args: ArgsOf<K>) => {
    ipc.send(channel, ...args);
  };
  const subscribe =
    <K extends EventChannel>(channel: K) =>
    (callback: (data: EventData<K>) => void) => {
      if (typeof callback !== 'function') return;
      ipc.on(channel, (_event, data) => callback(data as EventData<K>));
    };
  return { invoke, send, subscribe };
}
