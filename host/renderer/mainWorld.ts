// contextBridge.exposeInMainWorld, for a page that shares its world with the bridge: the API
// becomes a frozen copy whose functions call the bridge's own.

function copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value === 'function') {
    const fn = value as (...args: unknown[]) => unknown;
    return function (this: unknown, ...args: unknown[]) {
      return fn(...args);
    };
  }
  if (value === null || typeof value !== 'object') return value;
  if (
    value instanceof Promise ||
    value instanceof Date ||
    value instanceof RegExp ||
    ArrayBuffer.isView(value)
  )
    return value;
  const known = seen.get(value);
  if (known) return known;
  const out: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  seen.set(value, out);
  for (const [k, v] of Object.entries(value)) (out as Record<string, unknown>)[k] = copy(v, seen);
  return Object.freeze(out);
}

export function exposeInMainWorld(key: string, api: unknown): void {
  if (Object.prototype.hasOwnProperty.call(window, key)) {
    throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
  }
  Object.defineProperty(window, key, {
    value: copy(api, new Map()),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
