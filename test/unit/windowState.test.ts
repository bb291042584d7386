import { describe, expect, it } from 'vitest';
import {
  clampBoundsToArea,
  defaultSizeForArea,
  defaultWindowState,
  fitMinSizeToAreas,
  normalizeWindowState,
  pickAreaForBounds,
  type WindowBounds,
} from '../../src/domains/window/windowState';

const rect = (x: number, y: number, width: number, height: number): WindowBounds => ({ x, y, width, height });
const MIN = { width: 800, height: 600 };
const PRIMARY = rect(0, 0, 1440, 900);
const LEFT = rect(-1440, 0, 1440, 900);
const DEFAULT = { maximized: false, fullscreen: false };

describe('normalizeWindowState', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 42],
    ['a text', '{"maximized":true}'],
    ['an array', [rect(0, 0, 800, 600)]],
  ])('gives the default state for %s', (_name, raw) => {
    expect(normalizeWindowState(raw)).toEqual(DEFAULT);
  });

  it('keeps a valid record, bounds reduced to their four fields', () => {
    const raw = {
      bounds: { ...rect(-1200.5, 40, 1024, 700), extra: 'x' },
      maximized: true,
      fullscreen: true,
    };
    const state = normalizeWindowState(raw);
    expect(state).toEqual({ bounds: rect(-1200.5, 40, 1024, 700), maximized: true, fullscreen: true });
    expect(state.bounds).not.toBe(raw.bounds);
  });

  it.each([
    ['a zero width', { ...rect(0, 0, 0, 600) }],
    ['a negative height', { ...rect(0, 0, 800, -1) }],
    ['a width given as text', { x: 0, y: 0, width: '800', height: 600 }],
    ['an infinite x', { ...rect(Infinity, 0, 800, 600) }],
    ['a NaN y', { ...rect(0, NaN, 800, 600) }],
    ['a missing height', { x: 0, y: 0, width: 800 }],
    ['bounds that are a text', 'big'],
  ])('drops bounds with %s', (_name, bounds) => {
    expect(normalizeWindowState({ bounds, maximized: true }).bounds).toBeUndefined();
  });

  it('takes only the boolean true as a flag', () => {
    expect(normalizeWindowState({ bounds: rect(0, 0, 0, 600), maximized: 'true' })).toEqual(DEFAULT);
    expect(normalizeWindowState({ maximized: 1, fullscreen: 'yes' })).toEqual(DEFAULT);
    // records saved before the full-screen flag existed
    expect(normalizeWindowState({ maximized: true })).toEqual({ maximized: true, fullscreen: false });
  });

  it('ignores inherited and __proto__ fields, and survives cycles and throwing getters', () => {
    const parsed = JSON.parse(
      '{"__proto__": {"maximized": true, "bounds": {"x":0,"y":0,"width":800,"height":600}}}',
    );
    expect(normalizeWindowState(parsed)).toEqual(DEFAULT);
    expect(normalizeWindowState(Object.create({ maximized: true }))).toEqual(DEFAULT);

    const cyclic: Record<string, unknown> = { maximized: true };
    cyclic.bounds = cyclic;
    expect(normalizeWindowState(cyclic)).toEqual({ maximized: true, fullscreen: false });

    const hostile = Object.defineProperty({}, 'bounds', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(normalizeWindowState(hostile)).toEqual(DEFAULT);
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    expect(normalizeWindowState(proxy)).toEqual(DEFAULT);
  });

  it('hands out a fresh default each time', () => {
    const a = defaultWindowState();
    a.maximized = true;
    expect(defaultWindowState().maximized).toBe(false);
  });
});

describe('clampBoundsToArea', () => {
  it.each([
    [
      'raises a small off-screen window to the minimum and onto the area',
      rect(-3000, 100, 500, 400),
      PRIMARY,
      rect(0, 100, 800, 600),
    ],
    [
      'lets the area win over a larger window',
      rect(0, 0, 1440, 900),
      rect(0, 0, 1366, 768),
      rect(0, 0, 1366, 768),
    ],
    ['moves a window sticking out right back left', rect(900, 0, 800, 600), PRIMARY, rect(640, 0, 800, 600)],
    ['moves a window below the area up', rect(0, 850, 800, 600), PRIMARY, rect(0, 300, 800, 600)],
    [
      'leaves a window inside a negative area alone',
      rect(-1000, 0, 900, 600),
      LEFT,
      rect(-1000, 0, 900, 600),
    ],
    [
      'moves a window crossing into the primary back into a negative area',
      rect(-100, 0, 900, 600),
      LEFT,
      rect(-900, 0, 900, 600),
    ],
    ['rounds half up', rect(100.5, 10.4, 800, 600), PRIMARY, rect(101, 10, 800, 600)],
    ['rounds half up on negative coordinates', rect(-900.5, 0, 800, 600), LEFT, rect(-900, 0, 800, 600)],
    [
      'rounds the size before applying the minimum',
      rect(0, 0, 1000.5, 700.4),
      PRIMARY,
      rect(0, 0, 1001, 700),
    ],
    ['shrinks a huge window to the area', rect(1e300, -1e300, 1e308, 1e308), PRIMARY, PRIMARY],
    [
      'fits a work area below the taskbar offset',
      rect(0, 0, 800, 600),
      rect(0, 40, 1366, 574),
      rect(0, 40, 800, 574),
    ],
  ])('%s', (_name, bounds, area, expected) => {
    expect(clampBoundsToArea(bounds, area, MIN)).toEqual(expected);
  });

  it('places damaged bounds at the area origin with the minimum size', () => {
    const damaged = { x: NaN, y: Infinity, width: -5, height: Number('x') };
    expect(clampBoundsToArea(damaged, rect(100, 50, 1440, 900), MIN)).toEqual(rect(100, 50, 800, 600));
    expect(clampBoundsToArea(null as unknown as WindowBounds, PRIMARY, MIN)).toEqual(rect(0, 0, 800, 600));
  });

  it.each([
    ['a zero-width area', rect(0, 0, 0, 900)],
    ['a NaN area', rect(NaN, 0, 1440, 900)],
    ['no area', undefined],
  ])('with %s only rounds and applies the minimum', (_name, area) => {
    expect(clampBoundsToArea(rect(-20.5, 5, 500, 700), area as unknown as WindowBounds, MIN)).toEqual(
      rect(-20, 5, 800, 700),
    );
  });

  it('treats a damaged minimum as none', () => {
    const minSize = { width: -800, height: NaN };
    expect(clampBoundsToArea(rect(10, 10, 300, 200), PRIMARY, minSize)).toEqual(rect(10, 10, 300, 200));
  });
});

describe('fitMinSizeToAreas', () => {
  it.each([
    [
      'lowers the height to a short laptop area',
      [PRIMARY, rect(1440, 0, 1366, 574)],
      { width: 800, height: 574 },
    ],
    [
      'takes width and height from different areas',
      [rect(0, 0, 1000, 700), rect(0, 0, 700, 900)],
      { width: 700, height: 600 },
    ],
    ['keeps the minimum when every area is large enough', [PRIMARY, LEFT], MIN],
    ['keeps the minimum with no areas', [], MIN],
    [
      'skips damaged areas',
      [rect(0, 0, 0, 0), rect(0, 0, NaN, 100), null, rect(0, 0, 1024, 500)],
      { width: 800, height: 500 },
    ],
  ])('%s', (_name, areas, expected) => {
    expect(fitMinSizeToAreas(MIN, areas as WindowBounds[])).toEqual(expected);
  });

  it('answers a list that is not a list with the minimum', () => {
    expect(fitMinSizeToAreas(MIN, 'areas' as unknown as WindowBounds[])).toEqual(MIN);
  });
});

describe('defaultSizeForArea', () => {
  const PREFERRED = { width: 1440, height: 900 };
  it.each([
    ['a smaller work area', rect(0, 0, 1366, 728), { width: 1366, height: 728 }],
    ['a larger work area', rect(0, 0, 2560, 1400), PREFERRED],
    ['a damaged work area', rect(0, 0, -1, 728), PREFERRED],
  ])('on %s', (_name, area, expected) => {
    expect(defaultSizeForArea(area, PREFERRED)).toEqual(expected);
  });
});

describe('pickAreaForBounds', () => {
  const RIGHT = rect(1440, 0, 1920, 1080);
  it.each([
    ['the area holding most of the window', rect(1200, 100, 800, 600), [PRIMARY, RIGHT], RIGHT],
    ['a negative area', rect(-900, 100, 800, 600), [PRIMARY, LEFT], LEFT],
    [
      'the nearest area for a window off every display',
      rect(5000, 200, 800, 600),
      [LEFT, PRIMARY, RIGHT],
      RIGHT,
    ],
    ['the first area for damaged bounds', rect(NaN, 0, 800, 600), [RIGHT, PRIMARY], RIGHT],
  ])('picks %s', (_name, bounds, areas, expected) => {
    expect(pickAreaForBounds(bounds, areas)).toEqual(expected);
  });

  it('answers absent without a valid area', () => {
    expect(pickAreaForBounds(rect(0, 0, 800, 600), [rect(0, 0, 0, 0)])).toBeUndefined();
    expect(pickAreaForBounds(rect(0, 0, 800, 600), [])).toBeUndefined();
  });
});
