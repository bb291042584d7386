// A page that opens dialog after dialog would keep the user from the rest of the app: as browsers
// do, from the third dialog of one page within a few seconds the dialog offers to stop that page's
// dialogs. A page could dodge that by spacing its dialogs or reloading, so its site is counted too:
// from the tenth dialog of one origin within a minute every dialog offers the stop. A stop, once
// chosen, holds for the origin (reloads do not lift it) until the page goes to another origin, ten
// minutes pass or the app restarts.
import type { WebContentsPort } from '../../platform/types';
import { untilText } from '../../utils/koreanTime';
import { originHost } from './dialogState';

/** The web page that asked for a dialog. */
export type DialogSource = Pick<WebContentsPort, 'id' | 'isDestroyed' | 'on' | 'once' | 'removeListener'>;

/** Dialogs of one page opened within this long of each other count as a burst. */
export const DIALOG_BURST_MS = 5000;
/** The dialog that offers the stop: the third of a burst. */
export const DIALOG_BURST_COUNT = 3;
/** Dialogs of one origin counted over this long… */
export const ORIGIN_WINDOW_MS = 60_000;
/** …offer the stop on every dialog from this one on. */
export const ORIGIN_DIALOG_COUNT = 10;
/** How long a chosen stop holds at most. */
export const DIALOG_STOP_MS = 10 * 60_000;

/** Pure rule: whether a dialog opened at `now` after those opened at `earlier` offers the stop. */
export function offersSuppress(earlier: readonly number[], now: number): boolean {
  const recent = earlier.filter((t) => now - t >= 0 && now - t < DIALOG_BURST_MS);
  return recent.length + 1 >= DIALOG_BURST_COUNT;
}

/** Pure rule: whether the origin's dialogs opened at `earlier` make one at `now` offer the stop. */
export function originOffersSuppress(earlier: readonly number[], now: number): boolean {
  const recent = earlier.filter((t) => now - t >= 0 && now - t < ORIGIN_WINDOW_MS);
  return recent.length + 1 >= ORIGIN_DIALOG_COUNT;
}

/** A stop that holds: the asking site (its host, as the dialog's title line names it) and its end. */
export interface DialogStop {
  origin: string;
  until: number;
}

/** A page whose site is not known counts as a site of its own. */
function siteKey(source: DialogSource, site: string): string {
  return site !== '' ? site : `#${source.id}`;
}

export class RepeatGuard {
  private readonly pages = new Map<number, number[]>();
  private readonly origins = new Map<string, number[]>();
  private readonly stops = new Map<string, number>();
  /** The pages that chose each stop: one of them going to another site lifts it. */
  private readonly stoppedBy = new Map<string, Set<number>>();
  private readonly watched = new Set<number>();

  constructor(
    private readonly now: () => number,
    /** Told whenever the stops that hold change (one is chosen, or lifted). */
    private readonly onStopsChanged: (stops: DialogStop[]) => void = () => undefined,
  ) {}

  /** Records an opening by `source` for the site `origin` (a host); answers whether it offers the stop. */
  opened(source: DialogSource, site: string): boolean {
    const origin = siteKey(source, site);
    const now = this.now();
    this.watch(source);
    const page = this.pages.get(source.id) ?? [];
    const counted = this.origins.get(origin) ?? [];
    const offer = offersSuppress(page, now) || originOffersSuppress(counted, now);
    this.pages.set(source.id, [...page.filter((t) => now - t < DIALOG_BURST_MS), now]);
    this.origins.set(origin, [...counted.filter((t) => now - t < ORIGIN_WINDOW_MS), now]);
    return offer;
  }

  isSuppressed(source: DialogSource, site: string): boolean {
    const origin = siteKey(source, site);
    const until = this.stops.get(origin);
    if (until === undefined) return false;
    if (this.now() < until) return true;
    this.lift(origin);
    return false;
  }

  suppress(source: DialogSource, site: string): void {
    if (source.isDestroyed()) return;
    const origin = siteKey(source, site);
    this.watch(source);
    this.stops.set(origin, this.now() + DIALOG_STOP_MS);
    const pages = this.stoppedBy.get(origin) ?? new Set<number>();
    pages.add(source.id);
    this.stoppedBy.set(origin, pages);
    this.changed();
  }

  /** The stops that hold now. */
  activeStops(): DialogStop[] {
    const now = this.now();
    for (const [origin, until] of this.stops) {
      if (now < until) continue;
      this.stops.delete(origin);
      this.stoppedBy.delete(origin);
    }
    return [...this.stops]
      .filter(([origin]) => !origin.startsWith('#'))
      .map(([origin, until]) => ({ origin, until }));
  }

  private lift(origin: string): void {
    this.stoppedBy.delete(origin);
    if (this.stops.delete(origin)) this.changed();
  }

  private changed(): void {
    this.onStopsChanged(this.activeStops());
  }

  private watch(source: DialogSource): void {
    if (this.watched.has(source.id)) return;
    this.watched.add(source.id);
    const navigated = (_event: unknown, url: string) => {
      // A new document starts a new burst; going to another site lifts the stops this page
      // chose, while a reload or a page of the same site keeps them.
      this.pages.delete(source.id);
      const now = originHost(url);
      for (const [origin, pages] of [...this.stoppedBy]) {
        if (origin !== now && pages.has(source.id)) this.lift(origin);
      }
    };
    const forget = () => {
      this.pages.delete(source.id);
      this.watched.delete(source.id);
      source.removeListener('did-navigate', navigated);
      source.removeListener('destroyed', forget);
    };
    source.on('did-navigate', navigated);
    source.on('destroyed', forget);
  }
}

/** The one line the notification drop-down shows while stops hold, or "" when none does. */
export function dialogStopsText(stops: readonly DialogStop[], now: number): string {
  if (stops.length === 0) return '';
  const last = Math.max(...stops.map((s) => s.until));
  return `${stops.map((s) => s.origin).join(', ')}의 대화상자를 ${untilText(last, now)} 멈췄어요`;
}
