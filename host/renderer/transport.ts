// The page's one way to the host: the private binding for asynchronous requests, a synchronous
// request to the reserved address of the frame's own origin, and the hidden delivery hook.
import type { HostPageConfig, HostRequest, HostSyncRequest, PageDelivery, Reply } from './protocol';
import { decodeWire, encodeWire } from './wireCodec';

type Binding = (secret: string, body: string) => Promise<string>;
type DeliveryHandler = (delivery: PageDelivery) => unknown;

export interface Transport {
  request(req: HostRequest): Promise<unknown>;
  /** Fire and forget; a failure is only logged. */
  post(req: HostRequest): void;
  requestSync(req: HostSyncRequest): unknown;
  onDelivery<T extends PageDelivery['type']>(
    type: T,
    handler: (delivery: Extract<PageDelivery, { type: T }>) => unknown,
  ): void;
}

function unwrap(text: string): unknown {
  const reply = decodeWire(text) as Reply;
  if (reply.ok) return reply.value;
  throw new Error(reply.error);
}

export function createTransport(config: HostPageConfig, binding: Binding): Transport {
  const handlers = new Map<string, DeliveryHandler>();
  const nativeXhr = XMLHttpRequest;
  const syncUrl = location.origin + config.syncPath;

  // Not enumerable, named with the secret and checking it: the page can neither find nor fake it.
  Object.defineProperty(window, config.hookName, {
    value(secret: string, body: string): unknown {
      if (secret !== config.secret) return undefined;
      const delivery = decodeWire(body) as PageDelivery;
      const handler = handlers.get(delivery.type);
      return handler ? handler(delivery) : undefined;
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const transport: Transport = {
    async request(req) {
      return unwrap(await binding(config.secret, encodeWire(req)));
    },
    post(req) {
      transport
        .request(req)
        .catch((error: unknown) => console.warn('[host] request failed', req.kind, error));
    },
    requestSync(req) {
      const xhr = new nativeXhr();
      xhr.open('POST', syncUrl, false);
      xhr.setRequestHeader('content-type', 'text/plain;charset=UTF-8');
      xhr.send(`${config.secret}\n${encodeWire(req)}`);
      if (xhr.status !== 200) throw new Error(`host request failed (${xhr.status})`);
      return unwrap(xhr.responseText);
    },
    onDelivery(type, handler) {
      handlers.set(type, handler as DeliveryHandler);
    },
  };
  return transport;
}
