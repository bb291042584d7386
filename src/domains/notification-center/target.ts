// Where a notification leads: its group in the notification centre and the address a click opens.
// The centre and the toast scheduler both ask here, so a notification groups and navigates the
// same way everywhere. A destination the page did not give is never invented.

/** The destination of one notification; an empty text counts as absent. */
export interface NotificationTarget {
  roomId?: string;
  url?: string;
}

/**
 * The target carried in a page's notification `data`. Only own `roomId` and `url` fields are
 * read; missing, empty or false-valued ones stay absent. A numeric room id is taken as its
 * decimal text, as the studio pages themselves build room addresses from numbers.
 */
export function targetFromData(data: unknown): NotificationTarget {
  const target: NotificationTarget = {};
  const roomId = readField(data, 'roomId');
  if (typeof roomId === 'string' && roomId !== '') target.roomId = roomId;
  else if (typeof roomId === 'number' && Number.isFinite(roomId) && roomId !== 0)
    target.roomId = String(roomId);
  const url = readField(data, 'url');
  if (typeof url === 'string' && url !== '') target.url = url;
  return target;
}

/** `url` first, then `roomId`; the empty text means the notification has no destination. */
export function groupKeyOf(target: NotificationTarget | null | undefined): string {
  return textField(target, 'url') ?? textField(target, 'roomId') ?? '';
}

/**
 * The absolute address to open for the target, or undefined when it gives no destination or the
 * destination lies outside the counsel page's origin. A refused `url` does not fall back to the
 * room: the studio pages resolve in the same order, and a click must lead to the same place.
 */
export function resolveTargetUrl(
  target: NotificationTarget | null | undefined,
  counselUrl: string,
): string | undefined {
  const url = textField(target, 'url');
  if (url !== undefined) return resolveSameOrigin(url, counselUrl);
  const roomId = textField(target, 'roomId');
  if (roomId === undefined) return undefined;
  if (typeof counselUrl !== 'string' || counselUrl === '') return undefined;
  try {
    return `${counselUrl}?roomId=${encodeURIComponent(roomId)}`;
  } catch {
    // A lone surrogate cannot be encoded; such a room id names no room.
    return undefined;
  }
}

function resolveSameOrigin(url: string, counselUrl: string): string | undefined {
  if (typeof counselUrl !== 'string') return undefined;
  let base: URL;
  let resolved: URL;
  try {
    base = new URL(counselUrl);
    resolved = new URL(url, base);
  } catch {
    return undefined;
  }
  // Opaque origins (data:, javascript:, file: …) all serialise as "null" and are never the
  // same site, even when both sides print alike.
  if (base.origin === 'null' || resolved.origin !== base.origin) return undefined;
  return resolved.href;
}

function textField(target: unknown, key: keyof NotificationTarget): string | undefined {
  const value = readField(target, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Own fields only, so that a polluted prototype cannot lend a target a destination; a throwing
// getter or proxy reads as absent.
function readField(raw: unknown, key: string): unknown {
  if (raw === null || typeof raw !== 'object') return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(raw, key) ? (raw as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}
