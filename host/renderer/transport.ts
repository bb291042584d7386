// The page's one way to the host: the private binding for asynchronous requests, a synchronous
// request to the reserved address of the frame's own origin, and the hidden delivery hook.
// Everything the secret passes through is taken at boot, before any page script runs: a page
// that later patches a prototype, JSON or Playwright's binding controller sees nothing of it.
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

/** Playwright's page side of a binding, as its version here keeps it. */
interface BindingsController {
  _globalBindingName?: string;
  _bindings?: Map<string, { lastSeq: number; callbacks: Map<number, unknown> }>;
}

const CONTROLLER = '__playwright__binding__controller__';

/**
 * A call of the binding that passes no page-reachable function: the payload is written by hand
 * (JSON.stringify of plain strings reads no toJSON) and handed to the engine's own binding
 * function; the answer comes back through the controller's record of pending calls.
 */
function directBinding(bindingName: string, fallback: Binding): Binding {
  const w = window as unknown as Record<string, unknown>;
  const controller = w[CONTROLLER] as BindingsController | undefined;
  const raw = controller?._globalBindingName ? w[controller._globalBindingName] : undefined;
  const record = controller?._bindings?.get(bindingName);
  if (typeof raw !== 'function' || !record || !(record.callbacks instanceof Map)) return fallback;
  const engineCall = raw as (payload: string) => void;
  const callbacks = record.callbacks;
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const mapSet = Map.prototype.set;
  const NativePromise = Promise;
  return (secret, body) => {
    record.lastSeq += 1;
    const seq = record.lastSeq;
    const answer = new NativePromise<string>((resolve, reject) => {
      apply(mapSet, callbacks, [seq, { resolve, reject }]);
    });
    engineCall(
      `{"name":${stringify(bindingName)},"seq":${seq},"serializedArgs":[${stringify(secret)},${stringify(body)}]}`,
    );
    return answer;
  };
}

export function createTransport(config: HostPageConfig, binding: Binding): Transport {
  const handlers = new Map<string, DeliveryHandler>();
  const call = directBinding(config.bindingName, binding);
  const NativeXhr = XMLHttpRequest;
  const xhr = NativeXhr.prototype;
  const apply = Reflect.apply;
  const open = xhr.open;
  const setHeader = xhr.setRequestHeader;
  const send = xhr.send;
  const status = Object.getOwnPropertyDescriptor(xhr, 'status')!.get!;
  const responseText = Object.getOwnPropertyDescriptor(xhr, 'responseText')!.get!;
  const syncUrl = location.origin + config.syncPath;

  // Not enumerable, named with the secret and checking it: the page can neither find nor fake it.
  Object.defineProperty(window, config.hookName, {
    value(secret: string, body: string): unknown {
      if (secret !== config.hookSecret) return undefined;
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
      return unwrap(await call(config.secret, encodeWire(req)));
    },
    post(req) {
      transport
        .request(req)
        .catch((error: unknown) => console.warn('[host] request failed', req.kind, error));
    },
    requestSync(req) {
      const request = new NativeXhr();
      apply(open, request, ['POST', syncUrl, false]);
      apply(setHeader, request, ['content-type', 'text/plain;charset=UTF-8']);
      apply(send, request, [`${config.secret}\n${encodeWire(req)}`]);
      const code = apply(status, request, []) as number;
      if (code !== 200) throw new Error(`host request failed (${code})`);
      return unwrap(apply(responseText, request, []) as string);
    },
    onDelivery(type, handler) {
      handlers.set(type, handler as DeliveryHandler);
    },
  };
  return transport;
}
