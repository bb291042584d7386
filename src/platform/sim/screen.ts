// Displays driven by the test: add, remove and change them; lookups follow Electron's rules.
import { EventEmitter } from 'node:events';
import type { DisplayPort, OsName, Point, Rectangle, ScreenEvents, ScreenPort } from '../types';
import { createEvent, NOT_READY, requireReady, type SimContext } from './context';

export interface DisplaySpec {
  id?: number;
  bounds: Rectangle;
  /** Defaults to the bounds less a 40 px taskbar at the bottom. */
  workArea?: Rectangle;
  scaleFactor?: number;
}

export const DEFAULT_DISPLAY: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

function intersectionArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distanceToRect(p: Point, r: Rectangle): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

function copy(d: DisplayPort): DisplayPort {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

export class SimScreen extends EventEmitter implements ScreenPort {
  private displays: DisplayPort[] = [];
  private nextDisplayId = 1;

  /** Windows answers the nearest display for a rectangle on none; macOS and Linux the primary. */
  constructor(
    displayList: readonly DisplaySpec[],
    private readonly os: OsName = 'win32',
  ) {
    super();
    for (const display of displayList.length > 0 ? displayList : [DEFAULT_DISPLAY])
      this.displays.push(this.build(display));
  }

  private build(display: DisplaySpec): DisplayPort {
    const id = display.id ?? this.nextDisplayId;
    this.nextDisplayId = Math.max(this.nextDisplayId, id + 1);
    const b = display.bounds;
    return {
      id,
      bounds: { ...b },
      workArea: display.workArea
        ? { ...display.workArea }
        : { x: b.x, y: b.y, width: b.width, height: b.height - 40 },
      scaleFactor: display.scaleFactor ?? 1,
    };
  }

  getPrimaryDisplay(): DisplayPort {
    return copy(this.displays[0] as DisplayPort);
  }

  getAllDisplays(): DisplayPort[] {
    return this.displays.map(copy);
  }

  /**
   * The display that overlaps the rectangle most; without overlap, on Windows the one nearest
   * its centre, elsewhere the primary.
   */
  getDisplayMatching(rect: Rectangle): DisplayPort {
    let best: DisplayPort | undefined;
    let bestArea = 0;
    for (const d of this.displays) {
      const area = intersectionArea(rect, d.bounds);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    if (best) return copy(best);
    if (this.os !== 'win32') return this.getPrimaryDisplay();
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getDisplayNearestPoint(point: Point): DisplayPort {
    let best = this.displays[0] as DisplayPort;
    let bestDistance = Infinity;
    for (const d of this.displays) {
      const distance = distanceToRect(point, d.bounds);
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return copy(best);
  }

  // ---- test controls

  addDisplay(request: DisplaySpec): DisplayPort {
    const display = this.build(request);
    this.displays.push(display);
    this.emit('display-added', createEvent(), copy(display));
    return copy(display);
  }

  /** Unplugs a display; the next one becomes primary when the primary goes. The last one stays. */
  removeDisplay(id: number): void {
    const index = this.displays.findIndex((d) => d.id === id);
    if (index < 0) throw new Error(`no display ${id}`);
    if (this.displays.length === 1) throw new Error('the last display cannot be removed');
    const [removed] = this.displays.splice(index, 1);
    this.emit('display-removed', createEvent(), copy(removed as DisplayPort));
  }

  changeDisplay(id: number, change: Partial<Omit<DisplaySpec, 'id'>>): void {
    const display = this.displays.find((d) => d.id === id);
    if (!display) throw new Error(`no display ${id}`);
    const changed: string[] = [];
    if (change.bounds) {
      display.bounds = { ...change.bounds };
      changed.push('bounds');
    }
    if (change.workArea) {
      display.workArea = { ...change.workArea };
      changed.push('workArea');
    }
    if (change.scaleFactor !== undefined) {
      display.scaleFactor = change.scaleFactor;
      changed.push('scaleFactor');
    }
    this.emit('display-metrics-changed', createEvent(), copy(display), changed);
  }
}

/**
 * The screen as the program sees it: like Electron's, every call refuses before ready. The test
 * controls (the displays themselves) stay usable at any time.
 */
export class ReadyScreen implements ScreenPort {
  constructor(
    private readonly screen: SimScreen,
    private readonly ctx: Pick<SimContext, 'ready'>,
  ) {}

  private use(): SimScreen {
    requireReady(this.ctx, NOT_READY.screen);
    return this.screen;
  }

  getPrimaryDisplay(): DisplayPort {
    return this.use().getPrimaryDisplay();
  }
  getAllDisplays(): DisplayPort[] {
    return this.use().getAllDisplays();
  }
  getDisplayMatching(rect: Rectangle): DisplayPort {
    return this.use().getDisplayMatching(rect);
  }
  getDisplayNearestPoint(point: Point): DisplayPort {
    return this.use().getDisplayNearestPoint(point);
  }
  on<K extends keyof ScreenEvents & string>(event: K, listener: ScreenEvents[K]): this {
    this.use().on(event, listener);
    return this;
  }
  once<K extends keyof ScreenEvents & string>(event: K, listener: ScreenEvents[K]): this {
    this.use().once(event, listener);
    return this;
  }
  removeListener<K extends keyof ScreenEvents & string>(event: K, listener: ScreenEvents[K]): this {
    this.screen.removeListener(event, listener);
    return this;
  }
  removeAllListeners(event?: keyof ScreenEvents & string): this {
    this.screen.removeAllListeners(event);
    return this;
  }
}
