// Zoom rules shared by the zoom service, the message handlers and the pages: the browser-like
// steps, what a stored or requested factor means, and which key presses are zoom shortcuts.

/** The steps, ascending; the one application-wide factor is always one of them. */
export const ZOOM_FACTORS: readonly number[] = Object.freeze([
  0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2,
]);

export const DEFAULT_ZOOM_FACTOR = 1;
export const ZOOM_MIN_FACTOR = 0.5;
export const ZOOM_MAX_FACTOR = 2;

export const ZOOM_IN = 1;
export const ZOOM_OUT = -1;
export const ZOOM_RESET = 0;

export type ZoomDirection = typeof ZOOM_IN | typeof ZOOM_OUT | typeof ZOOM_RESET;

// The steps are not exact in binary, so the midpoint (0.8 + 0.9) / 2 is a hair above
// 0.85; without a tolerance the same halfway value would go up or down depending on how it was
// computed. Ties go to the lower step.
const TIE_TOLERANCE = 1e-9;

/** The step nearest to the value; 1 for anything that is not a finite number. */
export function normalizeFactor(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_ZOOM_FACTOR;
  // Beyond the ends every distance rounds to the same huge number; the ends answer directly.
  if (value <= ZOOM_MIN_FACTOR) return ZOOM_MIN_FACTOR;
  if (value >= ZOOM_MAX_FACTOR) return ZOOM_MAX_FACTOR;
  let best = DEFAULT_ZOOM_FACTOR;
  let bestDistance = Infinity;
  for (const step of ZOOM_FACTORS) {
    const distance = Math.abs(step - value);
    if (distance < bestDistance - TIE_TOLERANCE) {
      best = step;
      bestDistance = distance;
    }
  }
  return best;
}

/** One step up (positive direction) or down (negative), held at the ends; 0 or a non-number keeps the factor. */
export function stepFactor(current: unknown, direction: unknown): number {
  const factor = normalizeFactor(current);
  const sign = typeof direction === 'number' && !Number.isNaN(direction) ? Math.sign(direction) : 0;
  if (sign === 0) return factor;
  const index = ZOOM_FACTORS.indexOf(factor);
  const next = Math.min(Math.max(index + sign, 0), ZOOM_FACTORS.length - 1);
  return ZOOM_FACTORS[next] ?? factor;
}

/** "{percent}%" of the normalised factor, e.g. "125%", "67%". */
export function formatZoomPercent(factor: unknown): string {
  return `${Math.round(normalizeFactor(factor) * 100)}%`;
}

/** The key fields that matter, as the platform's before-input event gives them. */
export interface ZoomKeyInput {
  type?: unknown;
  control?: unknown;
  meta?: unknown;
  alt?: unknown;
  shift?: unknown;
  code?: unknown;
  key?: unknown;
}

const DIRECTION_BY_CODE: ReadonlyMap<string, ZoomDirection> = new Map([
  ['Equal', ZOOM_IN],
  ['NumpadAdd', ZOOM_IN],
  ['Minus', ZOOM_OUT],
  ['NumpadSubtract', ZOOM_OUT],
  ['Digit0', ZOOM_RESET],
  ['Numpad0', ZOOM_RESET],
]);

// For layouts and input methods that report no physical key (or put "+" elsewhere).
const DIRECTION_BY_KEY: ReadonlyMap<string, ZoomDirection> = new Map([
  ['+', ZOOM_IN],
  ['=', ZOOM_IN],
  ['-', ZOOM_OUT],
  ['_', ZOOM_OUT],
  ['0', ZOOM_RESET],
]);

/**
 * The zoom direction of a key press, or null when it is not a zoom shortcut. The accelerator is
 * Cmd on macOS and Ctrl elsewhere; the other of the two and Alt must be up, Shift does not matter.
 * Note that ZOOM_RESET is 0: test the answer against null, not for truth.
 */
export function zoomDirectionFromInput(input: ZoomKeyInput, isMac: boolean): ZoomDirection | null {
  if (typeof input !== 'object' || input === null) return null;
  try {
    if (input.type !== 'keyDown' && input.type !== 'keydown') return null;
    const accelerator = isMac === true ? input.meta : input.control;
    const other = isMac === true ? input.control : input.meta;
    if (accelerator !== true || other === true || input.alt === true) return null;
    const byCode = typeof input.code === 'string' ? DIRECTION_BY_CODE.get(input.code) : undefined;
    if (byCode !== undefined) return byCode;
    const byKey = typeof input.key === 'string' ? DIRECTION_BY_KEY.get(input.key) : undefined;
    return byKey ?? null;
  } catch {
    return null; // a throwing getter on a forged event
  }
}
