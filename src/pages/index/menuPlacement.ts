// Where the page's small menus go, clamped so that they stay inside the window. Pure.

/** Height of the navigation bar; web view coordinates start below it. */
export const NAV_BAR_HEIGHT = 52;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

// Each menu keeps 10 px to spare: 180 x 80 (refresh, image), 180 x 120 (zoom).

/** Refresh menu under its button: `anchor` is the button's left edge and bottom. */
export function placeRefreshMenu(anchor: Point, win: Size): Point {
  const x = Math.min(anchor.x, win.width - 190);
  const y = Math.min(Math.max(anchor.y + 4, NAV_BAR_HEIGHT), win.height - 90);
  return { x, y };
}

/** Image menu at a context-menu position given in web view coordinates. */
export function placeImageMenu(at: Point, win: Size): Point {
  return { x: Math.min(at.x, win.width - 190), y: Math.min(at.y + NAV_BAR_HEIGHT, win.height - 90) };
}

/** Zoom menu at a context-menu position given in web view coordinates. */
export function placeZoomMenu(at: Point, win: Size): Point {
  return {
    x: Math.min(Math.max(at.x, 0), win.width - 190),
    y: Math.min(Math.max(at.y + NAV_BAR_HEIGHT, NAV_BAR_HEIGHT), win.height - 130),
  };
}
