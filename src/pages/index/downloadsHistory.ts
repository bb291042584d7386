// The download history as the drop-down keeps it: plain decisions on values, no DOM.
import type { DownloadComplete, DownloadHistoryEntry } from './types';

export const DOWNLOAD_HISTORY_LIMIT = 50;

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

/** The time of an entry as the list shows it, computed when the list is drawn. */
export function downloadTimeText(timestamp: number, now: number): string {
  const diff = now - timestamp;
  // A clock set back makes an entry "from the future": it is as new as can be.
  if (diff < MINUTE) return '방금 전';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}분 전`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}시간 전`;
  if (diff < WEEK) return `${Math.floor(diff / DAY)}일 전`;
  const date = new Date(timestamp);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** What the store answered, kept to well-formed entries; anything else is an empty history. */
export function readHistory(value: unknown): DownloadHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: DownloadHistoryEntry[] = [];
  for (const raw of value as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const { filename, path, folder, timestamp } = raw as Record<string, unknown>;
    if (!isText(filename) || !isText(path) || !isText(folder)) continue;
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) continue;
    entries.push({ filename, path, folder, timestamp });
  }
  return entries.slice(0, DOWNLOAD_HISTORY_LIMIT);
}

/** The history after a completed download: the new entry first, the oldest beyond the limit dropped. */
export function withCompleted(
  history: readonly DownloadHistoryEntry[],
  done: DownloadComplete | undefined,
  now: number,
): DownloadHistoryEntry[] | undefined {
  if (!done || !isText(done.filename) || !isText(done.path) || !isText(done.folder)) return undefined;
  const entry = { filename: done.filename, path: done.path, folder: done.folder, timestamp: now };
  return [entry, ...history].slice(0, DOWNLOAD_HISTORY_LIMIT);
}

/** The order of the drawn list: newest first; equal times keep the history's order. */
export function drawnOrder(history: readonly DownloadHistoryEntry[]): DownloadHistoryEntry[] {
  return history
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.timestamp - a.entry.timestamp || a.index - b.index)
    .map(({ entry }) => entry);
}

// Invisible characters that reorder or hide text: "invoice\u202Efdp.exe" would read "invoiceexe.pdf".
const FORMAT_CHARACTERS = /\p{Cf}/gu;

/** A file name as the list shows it: without characters that disguise its order. */
export function shownName(filename: string): string {
  return filename.replace(FORMAT_CHARACTERS, '');
}

/**
 * The extension the system goes by (after the last full stop, without the full stops and spaces
 * Windows drops at the end), upper case, for a tag that stays in sight however long the name.
 */
export function shownExtension(filename: string): string {
  const name = shownName(filename).replace(/[.\s]+$/u, '');
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  return ext !== '' && ext.length <= 10 && !/[\s/\\]/u.test(ext) ? ext.toUpperCase() : '';
}
