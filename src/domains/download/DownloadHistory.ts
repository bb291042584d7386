// The stored download history as every window's drop-down shares it. Each window's page writes
// the whole list it holds, and a page knows only what it loaded or was last sent: a favourite's
// window that clears its list must not take away files it never showed. So a save is read as a
// change against what that page knew, merged into the stored list; the record of files that may
// be opened then forgets only what the merged list no longer holds, and every window is sent it.
import type { DownloadHistoryEntry } from '../../ipc/payloads';
import type { StoreService } from '../store/StoreService';
import { DOWNLOAD_RECORD_LIMIT, type DownloadRecord } from './DownloadRecord';
/** Pages whose last known list is remembered; an older one counts as knowing the stored list. */
export const KNOWN_PAGES_LIMIT = 32;

const keyOf = (e: DownloadHistoryEntry): string => `${e.timestamp}\u0000${e.path}`;

/**
 * The stored list after a page that knew `known` saved `saved`: what it removed goes, what it
 * added comes in, and what it never knew (saved by another window meanwhile) stays. Newest first,
 * within the limit.
 */
export function mergeHistory(
  stored: readonly DownloadHistoryEntry[],
  known: readonly DownloadHistoryEntry[],
  saved: readonly DownloadHistoryEntry[],
): DownloadHistoryEntry[] {
  const savedKeys = new Set(saved.map(keyOf));
  const removed = new Set(known.map(keyOf).filter((k) => !savedKeys.has(k)));
  const merged = new Map<string, DownloadHistoryEntry>();
  for (const entry of [...saved, ...stored]) {
    const key = keyOf(entry);
    if (!removed.has(key) && !merged.has(key)) merged.set(key, entry);
  }
  return [...merged.values()]
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.timestamp - a.entry.timestamp || a.index - b.index)
    .map(({ entry }) => entry)
    .slice(0, DOWNLOAD_RECORD_LIMIT);
}

export type HistoryStore = Pick<StoreService, 'getDownloadHistory' | 'saveDownloadHistory'>;

export class DownloadHistory {
  /** By page (web contents id): the list it was last given or saved, oldest page first. */
  private readonly known = new Map<number, DownloadHistoryEntry[]>();

  constructor(
    private readonly store: HistoryStore,
    private readonly record: Pick<DownloadRecord, 'retain'>,
    /** Sends the new list to the shell page of every window. */
    private readonly broadcast: (history: DownloadHistoryEntry[]) => void,
  ) {}

  /** The stored list, for a page that loads it. */
  load(pageId: number): DownloadHistoryEntry[] {
    const stored = this.store.getDownloadHistory();
    this.remember(pageId, stored);
    return stored;
  }

  /** A page wrote its list: merged, stored, the record trimmed, every window told. */
  save(pageId: number, saved: readonly DownloadHistoryEntry[]): DownloadHistoryEntry[] {
    const stored = this.store.getDownloadHistory();
    const merged = mergeHistory(stored, this.known.get(pageId) ?? stored, saved);
    this.store.saveDownloadHistory(merged);
    this.record.retain(merged.map((e) => e.path));
    // Every page is sent the merged list: from now on that is what each knows.
    for (const id of this.known.keys()) this.known.set(id, merged);
    this.remember(pageId, merged);
    this.broadcast(merged);
    return merged;
  }

  private remember(pageId: number, list: DownloadHistoryEntry[]): void {
    this.known.delete(pageId);
    this.known.set(pageId, list);
    while (this.known.size > KNOWN_PAGES_LIMIT) this.known.delete(this.known.keys().next().value!);
  }
}
