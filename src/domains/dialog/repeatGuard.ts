// A page that opens dialog after dialog would keep the user from the rest of the app: as browsers
// do, from the third dialog of one page within a few seconds the dialog offers to stop that page's
// dialogs, and once chosen they answer at once until the page navigates.
import type { WebContentsPort } from '../../platform/types';

/** The web page that asked for a dialog. */
export type DialogSource = Pick<WebContentsPort, 'id' | 'isDestroyed' | 'on' | 'once' | 'removeListener'>;

/** Dialogs of one page opened within this long of each other count as a burst. */
export const DIALOG_BURST_MS = 5000;
/** The dialog that offers the stop: the third of a burst. */
export const DIALOG_BURST_COUNT = 3;

/** Pure rule: whether a dialog opened at `now` after those opened at `earlier` offers the stop. */
export function offersSuppress(earlier: readonly number[], now: number): boolean {
  const recent = earlier.filter((t) => now - t >= 0 && now - t < DIALOG_BURST_MS);
  return recent.length + 1 >= DIALOG_BURST_COUNT;
}

interface PageRecord {
  opened: number[];
  suppressed: boolean;
}

export class RepeatGuard {
  private readonly pages = new Map<number, PageRecord>();

  constructor(private readonly now: () => number) {}

  /** Records an opening; answers whether this dialog offers the stop. */
  opened(source: DialogSource): boolean {
    const record = this.record(source);
    const now = this.now();
    const offer = offersSuppress(record.opened, now);
    record.opened = [...record.opened.filter((t) => now - t < DIALOG_BURST_MS), now];
    return offer;
  }

  isSuppressed(source: DialogSource): boolean {
    return this.pages.get(source.id)?.suppressed === true;
  }

  suppress(source: DialogSource): void {
    if (!source.isDestroyed()) this.record(source).suppressed = true;
  }

  private record(source: DialogSource): PageRecord {
    let record = this.pages.get(source.id);
    if (!record) {
      record = { opened: [], suppressed: false };
      this.pages.set(source.id, record);
      // A new document starts afresh; a page that has gone is forgotten.
      const forget = () => {
        this.pages.delete(source.id);
        source.removeListener('did-navigate', forget);
        source.removeListener('destroyed', forget);
      };
      source.on('did-navigate', forget);
      source.on('destroyed', forget);
    }
    return record;
  }
}
