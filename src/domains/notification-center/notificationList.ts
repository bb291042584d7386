// The rules of the notification list, on plain values: how a record is made from what a page sent,
// how the list keeps its limits, and what of a record may be written to the log.
import type { NotificationPayload, NotificationRecord } from '../../ipc/payloads';
import { NOTIFICATION_CENTER_CONFIG } from '../../utils/constants';
import { groupKeyOf, targetFromData, type NotificationTarget } from './target';

/** Records of one group kept at most; the empty key (no destination) counts as a group too. */
export const MAX_PER_GROUP = 5;
export const MAX_NOTIFICATIONS = NOTIFICATION_CENTER_CONFIG.MAX_NOTIFICATIONS;
/** How long a new record is marked new. */
export const NEW_FLAG_MS = 1000;

/** "n-", the time, "-", up to six base-36 digits of the random fraction. */
export function notificationId(now: number, random: number): string {
  return `n-${now}-${randomTail(random, 6)}`;
}

/** Up to `length` base-36 digits of a fraction in [0, 1); never empty. */
export function randomTail(random: number, length: number): string {
  const digits = random.toString(36).slice(2, 2 + length);
  return digits === '' ? '0' : digits;
}

export function buildRecord(payload: NotificationPayload, now: number, random: number): NotificationRecord {
  const target = targetFromData(payload.data);
  return {
    id: notificationId(now, random),
    groupKey: groupKeyOf(target),
    ...(target.roomId !== undefined ? { roomId: target.roomId } : {}),
    ...(target.url !== undefined ? { url: target.url } : {}),
    title: payload.title,
    body: payload.body,
    timestamp: now,
    isNew: true,
  };
}

/**
 * The list with the record added in front, within its limits: the group's oldest leaves above
 * five, the oldest of all above twenty; newest first, equal times in arrival order (later first).
 */
export function insertRecord(
  list: readonly NotificationRecord[],
  record: NotificationRecord,
): NotificationRecord[] {
  const next = [record, ...list];
  let inGroup = 0;
  let dropAt = -1;
  for (let i = 0; i < next.length; i += 1) {
    if (next[i]?.groupKey !== record.groupKey) continue;
    inGroup += 1;
    if (inGroup > MAX_PER_GROUP) dropAt = i;
  }
  if (dropAt >= 0) next.splice(dropAt, 1);
  if (next.length > MAX_NOTIFICATIONS) next.pop();
  // Stable sort: equal timestamps keep the order above, in which the later arrival is first.
  return next.sort((a, b) => b.timestamp - a.timestamp);
}

/** The record's destination, as the target rules read it. */
export function targetOf(record: NotificationRecord | undefined): NotificationTarget | undefined {
  if (!record) return undefined;
  const target: NotificationTarget = {};
  if (record.roomId !== undefined) target.roomId = record.roomId;
  if (record.url !== undefined) target.url = record.url;
  return target;
}

// ---------------------------------------------------------------- what the log may hold
// Notifications carry the messages of clients; the log keeps lengths and origins only.

/** An address reduced to its origin, or to its scheme where it has none. */
export function originForLog(url: string | undefined, base: string): string | undefined {
  if (url === undefined || url === '') return undefined;
  try {
    // The query and fragment never change the origin; a page may make them kilobytes long, and
    // parsing them twice per notification outweighed the rest of its handling.
    const cut = url.search(/[?#]/);
    const parsed = new URL(cut === -1 ? url : url.slice(0, cut), base);
    return parsed.origin !== 'null' ? parsed.origin : parsed.protocol;
  } catch {
    return 'unparsable';
  }
}

// A room id names a room and says nothing of its messages; anything that reads as an address is
// cut to its origin.
const ROOM_ID_LIKE = /^[^/?#:\\]*$/;

/** A group key as the log may show it. */
export function groupKeyForLog(groupKey: string, base: string): string {
  if (groupKey === '') return '';
  if (ROOM_ID_LIKE.test(groupKey) && groupKey.length <= 64) return groupKey;
  return originForLog(groupKey, base) ?? '';
}

export function textLength(text: unknown): number {
  return typeof text === 'string' ? text.length : 0;
}
