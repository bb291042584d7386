// Where the shell page's refresh, image and zoom menus open, held inside the window.
import { describe, expect, it } from 'vitest';
import { placeImageMenu, placeRefreshMenu, placeZoomMenu } from '../../src/pages/index/menuPlacement';

const win = { width: 1440, height: 900 };

describe('refresh menu', () => {
  it.each([
    ['under a button low in the bar', { x: 80, y: 50 }, { x: 80, y: 54 }],
    ['never over the navigation bar', { x: 80, y: 40 }, { x: 80, y: 52 }],
    ['held 190 px from the right edge', { x: 1400, y: 60 }, { x: 1250, y: 64 }],
    ['held 90 px above the bottom edge', { x: 80, y: 880 }, { x: 80, y: 810 }],
  ])('%s', (_name, anchor, expected) => {
    expect(placeRefreshMenu(anchor, win)).toEqual(expected);
  });
});

describe('image menu', () => {
  it.each([
    ['moved down by the bar height', { x: 300, y: 200 }, { x: 300, y: 252 }],
    ['held 190 px from the right edge', { x: 1439, y: 0 }, { x: 1250, y: 52 }],
    ['held 90 px above the bottom edge', { x: 0, y: 899 }, { x: 0, y: 810 }],
  ])('%s', (_name, at, expected) => {
    expect(placeImageMenu(at, win)).toEqual(expected);
  });
});

describe('zoom menu', () => {
  it.each([
    ['moved down by the bar height', { x: 300, y: 200 }, { x: 300, y: 252 }],
    ['never left of the window', { x: -40, y: 10 }, { x: 0, y: 62 }],
    ['never over the navigation bar', { x: 10, y: -200 }, { x: 10, y: 52 }],
    ['held 130 px above the bottom edge for its taller size', { x: 10, y: 840 }, { x: 10, y: 770 }],
    ['held 190 px from the right edge', { x: 1300, y: 0 }, { x: 1250, y: 52 }],
  ])('%s', (_name, at, expected) => {
    expect(placeZoomMenu(at, win)).toEqual(expected);
  });
});

describe('by the real size of the menu', () => {
  it.each([
    [
      'a zoom menu grown by its editing items stays above the bottom edge',
      placeZoomMenu,
      { x: 10, y: 800 },
      { width: 180, height: 243 },
      { x: 10, y: 647 },
    ],
    [
      'a wider one stays left of the right edge',
      placeZoomMenu,
      { x: 1400, y: 0 },
      { width: 220, height: 120 },
      { x: 1210, y: 52 },
    ],
    [
      'one taller than the window starts under the bar',
      placeZoomMenu,
      { x: 10, y: 300 },
      { width: 180, height: 1200 },
      { x: 10, y: 52 },
    ],
    [
      'a smaller one keeps the least room',
      placeImageMenu,
      { x: 0, y: 899 },
      { width: 100, height: 40 },
      { x: 0, y: 810 },
    ],
    [
      'a taller refresh menu',
      placeRefreshMenu,
      { x: 80, y: 880 },
      { width: 180, height: 100 },
      { x: 80, y: 790 },
    ],
  ])('%s', (_name, place, at, size, expected) => {
    expect(place(at, win, size)).toEqual(expected);
  });
});
