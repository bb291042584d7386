// What the notification drop-down draws, on plain values: groups by destination, the badge text
// and the relative times.
import type { NotificationRecord } from './types';

export interface NotificationGroup {
  key: string;
  /** Newest first, as the list had them. */
  items: NotificationRecord[];
  newest: NotificationRecord;
  hasNew: boolean;
}

/** Groups by key; groups ordered by their newest record, ties in order of first appearance. */
export function groupNotifications(list: readonly NotificationRecord[]): NotificationGroup[] {
  const byKey = new Map<string, NotificationRecord[]>();
  for (const record of list) {
    if (!record || typeof record !== 'object') continue;
    const key = typeof record.groupKey === 'string' ? record.groupKey : '';
    const items = byKey.get(key);
    if (items) items.push(record);
    else byKey.set(key, [record]);
  }
  const groups: NotificationGroup[] = [];
  for (const [key, items] of byKey) {
    const newest = items.reduce((a, b) => (time(b) > time(a) ? b : a));
    groups.push({ key, items, newest, hasNew: items.some((n) => n.isNew === true) });
  }
  // Stable: equal newest times keep the order of first appearance.
  return groups.sort((a, b) => time(b.newest) - time(a.newest));
}

function time(record: NotificationRecord): number {
  return typeof record.timestamp === 'number' && Number.isFinite(record.timestamp) ? record.timestamp : 0;
}

/** The number of notifications, not of groups. */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function relativeTime(timestamp: number, now: number): string {
  const diff = now - timestamp;
  if (!Number.isFinite(diff) || diff < MINUTE) return '방금 전';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}분 전`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}시간 전`;
  return new Date(timestamp).toLocaleDateString('ko-KR');
}
