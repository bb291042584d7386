// How a page sees the objects its bridge puts on `window`. The bridge module exports the type of
// what it exposes (`ReturnType` of its factory); the page derives its view from that type, so a
// name changed on one side and not the other fails the type check instead of failing at run time.
// Type-only on both sides: nothing of the bridge enters the page's bundle.

/** Each object may be absent (the page also runs without its bridge) and is frozen when present. */
export type ExposedGlobals<Apis> = { readonly [K in keyof Apis]?: Readonly<Apis[K]> };

/** The window, seen through the objects of one bridge. */
export function exposedGlobals<Apis>(): ExposedGlobals<Apis> {
  return window as unknown as ExposedGlobals<Apis>;
}
