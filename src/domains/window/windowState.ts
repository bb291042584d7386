// Rules for the main window's remembered state: what a stored record means, and how saved
// bounds are brought back on screen. Plain numbers in, plain numbers out; displays arrive as
// work-area rectangles so that no platform is needed.
import { isRecord } from '../../utils/records';

/** A rectangle in screen coordinates (device-independent pixels); x and y may be negative. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of one display that windows may use (without taskbar or dock). */
export type WorkArea = WindowBounds;

export interface Size {
  width: number;
  height: number;
}

export interface WindowState {
  /** Normal (not maximised, not full-screen) bounds; absent before the first save. */
  bounds?: WindowBounds;
  maximized: boolean;
  /** Honoured on macOS only. */
  fullscreen: boolean;
}

export function defaultWindowState(): WindowState {
  return { maximized: false, fullscreen: false };
}

/** The stored `windowState` made valid: damaged fields fall back to their defaults, never a throw. */
export function normalizeWindowState(raw: unknown): WindowState {
  const state = defaultWindowState();
  if (!isRecord(raw)) return state;
  const bounds = readBounds(ownField(raw, 'bounds'));
  if (bounds) state.bounds = bounds;
  state.maximized = ownField(raw, 'maximized') === true;
  state.fullscreen = ownField(raw, 'fullscreen') === true;
  return state;
}

/**
 * Bounds moved and shrunk so that the whole window lies inside the area. The minimum size is
 * honoured unless the area is smaller: the area wins. A damaged area bounds nothing, so the
 * bounds then only get rounded and raised to the minimum.
 */
export function clampBoundsToArea(bounds: WindowBounds, area: WorkArea, minSize: Size): WindowBounds {
  const min = readMinSize(minSize);
  const b = isRecord(bounds) ? bounds : {};
  const rawX = finiteField(b, 'x');
  const rawY = finiteField(b, 'y');
  const rawW = positiveField(b, 'width') ?? min.width;
  const rawH = positiveField(b, 'height') ?? min.height;
  const a = readArea(area);
  if (!a) {
    return {
      x: roundHalfUp(rawX ?? 0),
      y: roundHalfUp(rawY ?? 0),
      width: Math.max(roundHalfUp(rawW), min.width),
      height: Math.max(roundHalfUp(rawH), min.height),
    };
  }
  const width = Math.min(Math.max(roundHalfUp(rawW), min.width), a.width);
  const height = Math.min(Math.max(roundHalfUp(rawH), min.height), a.height);
  const maxX = a.x + a.width - width;
  const maxY = a.y + a.height - height;
  const x = Math.min(Math.max(roundHalfUp(rawX ?? a.x), a.x), maxX);
  const y = Math.min(Math.max(roundHalfUp(rawY ?? a.y), a.y), maxY);
  return { x, y, width, height };
}

/**
 * The minimum size lowered, width and height independently, until it fits every work area.
 * A minimum larger than an area would make the platform grow the window past it on every
 * resize or snap (a 1366x768 laptop at 125 % has a work area about 574 high).
 */
export function fitMinSizeToAreas(minSize: Size, areas: readonly WorkArea[]): Size {
  const result = readMinSize(minSize);
  if (!Array.isArray(areas)) return result;
  for (const raw of areas) {
    const area = readArea(raw);
    if (!area) continue;
    result.width = Math.min(result.width, area.width);
    result.height = Math.min(result.height, area.height);
  }
  return result;
}

/** First-start size: the preferred size, no larger than the work area (no position: the platform centres it). */
export function defaultSizeForArea(area: WorkArea, preferred: Size): Size {
  const want = readMinSize(preferred);
  const a = readArea(area);
  if (!a) return want;
  return { width: Math.min(want.width, a.width), height: Math.min(want.height, a.height) };
}

/** Area of the overlap of two rectangles; 0 when they do not meet or one is damaged. */
export function intersectionArea(r1: WindowBounds, r2: WindowBounds): number {
  const a = readArea(r1);
  const b = readArea(r2);
  if (!a || !b) return 0;
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The work area that best matches the bounds: the one sharing the most surface with them, or,
 * when the bounds are off every area, the one whose edge is nearest. Absent without valid areas.
 */
export function pickAreaForBounds(bounds: WindowBounds, areas: readonly WorkArea[]): WorkArea | undefined {
  if (!Array.isArray(areas)) return undefined;
  const valid = areas.map(readArea).filter((a): a is WorkArea => a !== undefined);
  const first = valid[0];
  if (!first) return undefined;
  const b = readArea(bounds);
  if (!b) return first;
  let best = first;
  let bestOverlap = -1;
  for (const area of valid) {
    const overlap = intersectionArea(b, area);
    if (overlap > bestOverlap) {
      best = area;
      bestOverlap = overlap;
    }
  }
  if (bestOverlap > 0) return best;
  let bestDistance = Infinity;
  for (const area of valid) {
    const d = distanceBetween(b, area);
    if (d < bestDistance) {
      best = area;
      bestDistance = d;
    }
  }
  return best;
}

function distanceBetween(a: WindowBounds, b: WindowBounds): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.hypot(dx, dy);
}

// Half goes up, also for negative values (-900.5 -> -900), as Math.round does.
function roundHalfUp(n: number): number {
  return Math.round(n);
}

function readBounds(raw: unknown): WindowBounds | undefined {
  if (!isRecord(raw)) return undefined;
  const x = finiteField(raw, 'x');
  const y = finiteField(raw, 'y');
  const width = positiveField(raw, 'width');
  const height = positiveField(raw, 'height');
  if (x === undefined || y === undefined || width === undefined || height === undefined) return undefined;
  return { x, y, width, height };
}

// Work areas come from the platform, but a damaged one must not poison the result.
function readArea(raw: unknown): WorkArea | undefined {
  return readBounds(raw);
}

// A size that is not a finite, non-negative number counts as no minimum.
function readMinSize(raw: unknown): Size {
  const r = isRecord(raw) ? raw : {};
  const w = finiteField(r, 'width');
  const h = finiteField(r, 'height');
  return { width: w !== undefined && w > 0 ? w : 0, height: h !== undefined && h > 0 ? h : 0 };
}

function finiteField(raw: object, key: string): number | undefined {
  const v = ownField(raw, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function positiveField(raw: object, key: string): number | undefined {
  const v = finiteField(raw, key);
  return v !== undefined && v > 0 ? v : undefined;
}

// Own data only: a stored `__proto__` or an inherited field must not count, and a throwing
// getter or proxy reads as absent.
function ownField(raw: object, key: string): unknown {
  try {
    return Object.hasOwn(raw, key) ? (raw as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}
