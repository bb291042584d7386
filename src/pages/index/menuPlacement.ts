// Where the page's small menus go, clamped so that they stay inside the window with 10 px to
// spare. Each menu is placed by its real size once shown; the sizes below are the least each is
// taken to have (180 x 80 for refresh and image, 180 x 120 for zoom). Pure.

/** Height of the navigation bar; web view coordinates start below it. */
export const NAV_BAR_HEIGHT = 52;

const SPARE = 10;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const SMALL_MENU: Size = { width: 180, height: 80 };
const ZOOM_MENU: Size = { width: 180, height: 120 };

/** The room a menu keeps from the right and bottom edges: its size, at least `least`, and the spare. */
function room(size: Size | undefined, least: Size): Size {
  return {
    width: Math.max(size?.width ?? 0, least.width) + SPARE,
    height: Math.max(size?.height ?? 0, least.height) + SPARE,
  };
}

/** Refresh menu under its button: `anchor` is the button's left edge and bottom. */
export function placeRefreshMenu(anchor: Point, win: Size, size?: Size): Point {
  const r = room(size, SMALL_MENU);
  const x = Math.min(anchor.x, win.width - r.width);
  const y = Math.min(Math.max(anchor.y + 4, NAV_BAR_HEIGHT), win.height - r.height);
  return { x, y };
}

/** Image menu at a context-menu position given in web view coordinates. */
export function placeImageMenu(at: Point, win: Size, size?: Size): Point {
  const r = room(size, SMALL_MENU);
  return {
    x: Math.min(at.x, win.width - r.width),
    y: Math.min(at.y + NAV_BAR_HEIGHT, win.height - r.height),
  };
}

/**
 * Zoom menu at a context-menu position given in web view coordinates. Never over the navigation
 * bar, nor left of the window; a menu taller than the room under the bar starts just under it.
 */
export function placeZoomMenu(at: Point, win: Size, size?: Size): Point {
  const r = room(size, ZOOM_MENU);
  return {
    x: Math.max(Math.min(Math.max(at.x, 0), win.width - r.width), 0),
    y: Math.max(
      Math.min(Math.max(at.y + NAV_BAR_HEIGHT, NAV_BAR_HEIGHT), win.height - r.height),
      NAV_BAR_HEIGHT,
    ),
  };
}
