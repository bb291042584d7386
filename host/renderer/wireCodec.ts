// Values crossing between a page and the host as JSON text. The automation channel only carries
// JSON-like values, while Electron's IPC carries what the structured clone carries; the tags below
// keep undefined, NaN, dates, maps, sets, binary data, big integers and errors intact.

type Tagged =
  | { $t: 'u' }
  | { $t: 'num'; v: 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { $t: 'date'; v: number }
  | { $t: 'map'; v: unknown[] }
  | { $t: 'set'; v: unknown[] }
  | { $t: 'bin'; k: string; v: string }
  | { $t: 'big'; v: string }
  | { $t: 'err'; name: string; message: string; stack?: string }
  | { $t: 'obj'; v: Record<string, unknown> };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : B64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : B64[n & 63]!;
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of clean) {
    acc = (acc << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, j);
}

const BINARY_KINDS: Record<string, (buffer: ArrayBuffer) => unknown> = {
  ArrayBuffer: (b) => b,
  Uint8Array: (b) => new Uint8Array(b),
  Int8Array: (b) => new Int8Array(b),
  Uint8ClampedArray: (b) => new Uint8ClampedArray(b),
  Uint16Array: (b) => new Uint16Array(b),
  Int16Array: (b) => new Int16Array(b),
  Uint32Array: (b) => new Uint32Array(b),
  Int32Array: (b) => new Int32Array(b),
  Float32Array: (b) => new Float32Array(b),
  Float64Array: (b) => new Float64Array(b),
  DataView: (b) => new DataView(b),
};

function toPlain(value: unknown, seen: Set<object>): unknown {
  if (value === undefined) return { $t: 'u' } satisfies Tagged;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return { $t: 'num', v: 'NaN' } satisfies Tagged;
    if (value === Infinity) return { $t: 'num', v: 'Infinity' } satisfies Tagged;
    if (value === -Infinity) return { $t: 'num', v: '-Infinity' } satisfies Tagged;
    if (Object.is(value, -0)) return { $t: 'num', v: '-0' } satisfies Tagged;
    return value;
  }
  if (typeof value === 'bigint') return { $t: 'big', v: value.toString() } satisfies Tagged;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  // Like the structured clone, functions and symbols cannot cross; they fail loudly.
  if (typeof value !== 'object') throw new TypeError(`An object could not be cloned (${typeof value}).`);
  if (seen.has(value)) throw new TypeError('An object could not be cloned (circular).');
  seen.add(value);
  try {
    if (value instanceof Date) return { $t: 'date', v: value.getTime() } satisfies Tagged;
    if (value instanceof Map)
      return {
        $t: 'map',
        v: [...value].map(([k, v]) => [toPlain(k, seen), toPlain(v, seen)]),
      } satisfies Tagged;
    if (value instanceof Set)
      return { $t: 'set', v: [...value].map((v) => toPlain(v, seen)) } satisfies Tagged;
    if (value instanceof ArrayBuffer)
      return { $t: 'bin', k: 'ArrayBuffer', v: bytesToBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      const kind = value.constructor.name in BINARY_KINDS ? value.constructor.name : 'Uint8Array';
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return { $t: 'bin', k: kind, v: bytesToBase64(bytes) } satisfies Tagged;
    }
    if (value instanceof Error)
      return { $t: 'err', name: value.name, message: value.message, stack: value.stack } satisfies Tagged;
    if (Array.isArray(value)) return Array.from(value, (v) => toPlain(v, seen));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'function' || typeof v === 'symbol') continue;
      out[k] = toPlain(v, seen);
    }
    // A page's own object that happens to carry the tag key is wrapped, never mistaken for a tag.
    return '$t' in out ? ({ $t: 'obj', v: out } satisfies Tagged) : out;
  } finally {
    seen.delete(value);
  }
}

function fromPlain(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromPlain);
  const tagged = value as Tagged;
  switch (tagged.$t) {
    case 'u':
      return undefined;
    case 'num':
      return tagged.v === '-0' ? -0 : Number(tagged.v);
    case 'date':
      return new Date(tagged.v);
    case 'map':
      return new Map((tagged.v as [unknown, unknown][]).map(([k, v]) => [fromPlain(k), fromPlain(v)]));
    case 'set':
      return new Set(tagged.v.map(fromPlain));
    case 'bin': {
      const bytes = base64ToBytes(tagged.v);
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      return (BINARY_KINDS[tagged.k] ?? BINARY_KINDS.Uint8Array!)(buffer);
    }
    case 'big':
      return BigInt(tagged.v);
    case 'err': {
      const error = new Error(tagged.message);
      error.name = tagged.name;
      if (tagged.stack) error.stack = tagged.stack;
      return error;
    }
    case 'obj':
      return Object.fromEntries(Object.entries(tagged.v).map(([k, v]) => [k, fromPlain(v)]));
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromPlain(v)]));
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(toPlain(value, new Set()));
}

export function decodeWire(text: string): unknown {
  return fromPlain(JSON.parse(text));
}
