import { describe, expect, it } from 'vitest';
import {
  ZOOM_FACTORS,
  ZOOM_IN,
  ZOOM_OUT,
  ZOOM_RESET,
  formatZoomPercent,
  normalizeFactor,
  stepFactor,
  zoomDirectionFromInput,
  type ZoomKeyInput,
} from '../../src/domains/zoom/zoomState';

describe('normalizeFactor', () => {
  it.each([
    [1.3, 1.25],
    [0, 0.5],
    [-4, 0.5],
    [3, 2],
    [1e308, 2],
    [0.66, 0.67],
    [1.249, 1.25],
    ['1.5', 1],
    [NaN, 1],
    [Infinity, 1],
    [-Infinity, 1],
    [null, 1],
    [undefined, 1],
    [{ valueOf: (): number => 2 }, 1],
  ])('reads %j as %s', (value, expected) => {
    expect(normalizeFactor(value)).toBe(expected);
  });

  // Halfway values go down, however the midpoint was computed in binary.
  it.each([
    [0.85, 0.8],
    [(0.8 + 0.9) / 2, 0.8],
    [0.95, 0.9],
    [1.05, 1],
    [1.175, 1.1],
    [(1.1 + 1.25) / 2, 1.1],
    [1.875, 1.75],
  ])('takes the lower step for the midpoint %s', (value, expected) => {
    expect(normalizeFactor(value)).toBe(expected);
  });

  it('keeps every step as it is', () => {
    for (const step of ZOOM_FACTORS) expect(normalizeFactor(step)).toBe(step);
  });
});

describe('stepFactor', () => {
  it.each([
    [1, ZOOM_IN, 1.1],
    [1, ZOOM_OUT, 0.9],
    [0.67, ZOOM_OUT, 0.5],
    [2, ZOOM_IN, 2],
    [0.5, ZOOM_OUT, 0.5],
    [1.3, ZOOM_IN, 1.5],
    [1.3, ZOOM_RESET, 1.25],
    [1.25, 7, 1.5],
    [1.25, -0.2, 1.1],
    [1.25, NaN, 1.25],
    [1.25, '1', 1.25],
    ['junk', ZOOM_IN, 1.1],
  ])('from %j in direction %j gives %s', (current, direction, expected) => {
    expect(stepFactor(current, direction)).toBe(expected);
  });

  it('walks the whole list up and down, one step at a time', () => {
    let f = 0.5;
    const up: number[] = [f];
    for (let i = 0; i < ZOOM_FACTORS.length; i++) up.push((f = stepFactor(f, ZOOM_IN)));
    expect(up).toEqual([...ZOOM_FACTORS, 2]);
  });
});

describe('formatZoomPercent', () => {
  it('shows every step as a whole percentage', () => {
    expect(ZOOM_FACTORS.map(formatZoomPercent)).toEqual([
      '50%',
      '67%',
      '75%',
      '80%',
      '90%',
      '100%',
      '110%',
      '125%',
      '150%',
      '175%',
      '200%',
    ]);
  });
  it.each([
    [1.3, '125%'],
    ['x', '100%'],
    [99, '200%'],
  ])('shows %j normalised as %s', (value, expected) => {
    expect(formatZoomPercent(value)).toBe(expected);
  });
});

describe('zoomDirectionFromInput', () => {
  const key = (fields: ZoomKeyInput): ZoomKeyInput => ({ type: 'keyDown', ...fields });
  const ctrl = (code: string, k: string, extra: ZoomKeyInput = {}) =>
    key({ control: true, code, key: k, ...extra });
  const cmd = (code: string, k: string, extra: ZoomKeyInput = {}) =>
    key({ meta: true, code, key: k, ...extra });

  it.each([
    ['Ctrl+=', ctrl('Equal', '='), false, ZOOM_IN],
    ['Ctrl+Shift+= (the + key)', ctrl('Equal', '+', { shift: true }), false, ZOOM_IN],
    ['Ctrl+numpad +', ctrl('NumpadAdd', '+'), false, ZOOM_IN],
    ['Ctrl+-', ctrl('Minus', '-'), false, ZOOM_OUT],
    ['Ctrl+numpad -', ctrl('NumpadSubtract', '-'), false, ZOOM_OUT],
    ['Ctrl+0', ctrl('Digit0', '0'), false, ZOOM_RESET],
    ['Ctrl+numpad 0', ctrl('Numpad0', '0'), false, ZOOM_RESET],
    ['Cmd+= on macOS', cmd('Equal', '='), true, ZOOM_IN],
    ['Cmd+0 on macOS', cmd('Digit0', '0'), true, ZOOM_RESET],
    ['+ by key value on a layout without the physical key', ctrl('', '+'), false, ZOOM_IN],
    ['+ by key value where the layout puts it elsewhere', ctrl('BracketRight', '+'), false, ZOOM_IN],
    ['_ by key value', ctrl('', '_'), false, ZOOM_OUT],
    ['0 by key value with no code at all', key({ control: true, key: '0' }), false, ZOOM_RESET],
    ['a DOM keydown event', { type: 'keydown', control: true, code: 'Equal', key: '=' }, false, ZOOM_IN],
  ])('%s', (_name, input, isMac, expected) => {
    expect(zoomDirectionFromInput(input, isMac)).toBe(expected);
  });

  it.each([
    ['Ctrl+Alt+=', ctrl('Equal', '=', { alt: true }), false],
    ['Ctrl+= on macOS', ctrl('Equal', '='), true],
    ['Cmd+= on Windows', cmd('Equal', '='), false],
    ['Ctrl+Cmd+= on macOS', cmd('Equal', '=', { control: true }), true],
    ['= without an accelerator', key({ code: 'Equal', key: '=' }), false],
    ['a key-up', { ...ctrl('Equal', '='), type: 'keyUp' }, false],
    ['Ctrl+A', ctrl('KeyA', 'a'), false],
    ['an accelerator flag that is only truthy', key({ control: 1, code: 'Equal', key: '=' }), false],
    ['a code that is not a text', key({ control: true, code: 1, key: 2 }), false],
  ])('ignores %s', (_name, input, isMac) => {
    expect(zoomDirectionFromInput(input, isMac)).toBeNull();
  });

  it('answers null for inputs that are not key events', () => {
    const throwing = Object.defineProperty({}, 'type', {
      get() {
        throw new Error('boom');
      },
    });
    for (const input of [null, undefined, 'keyDown', 5, throwing]) {
      expect(zoomDirectionFromInput(input as ZoomKeyInput, false)).toBeNull();
    }
  });
});
