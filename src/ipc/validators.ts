// Turns what a page sent into values the services can trust, or `undefined` when it cannot be used.
// Records are rebuilt from their known own fields only, texts are cut to fixed lengths (single
// addresses, keys and tokens, which a cut would corrupt, are refused instead), numbers are checked.
// What the user keeps (favourites) is never cut: a list that breaks a limit is refused whole.
import {
  MAX_MESSAGE_LENGTH,
  MAX_VALUE_LENGTH,
  normalizeKind,
  type AppDialogKind,
} from '../domains/dialog/dialogState';
import { isSnapshotKey } from '../domains/portability/machineGuard';
import { DEFAULT_TOAST_DURATION } from '../utils/constants';
import type {
  AutoLoginCredentials,
  DownloadHistoryEntry,
  NotificationData,
  NotificationPayload,
  QuickMenu,
  StorageSnapshot,
} from './payloads';
import { isRecord } from '../utils/records';

export const IPC_LIMITS = Object.freeze({
  // Real addresses with long query strings (single sign-on hand-overs) pass 2048.
  URL: 8192,
  WINDOW_TITLE: 200,
  MENU_ID: 256,
  MENU_NAME: 500,
  QUICK_MENUS: 20,
  STORAGE_KEY: 200,
  STORAGE_TEXT: 100_000,
  STORAGE_DEPTH: 8,
  STORAGE_ENTRIES: 2000,
  PATH: 4096,
  FILE_NAME: 512,
  DOWNLOAD_HISTORY: 50,
  NOTIFICATION_TITLE: 200,
  NOTIFICATION_BODY: 2000,
  ROOM_ID: 200,
  USERNAME: 256,
  PASSWORD: 1024,
  AUTH_VALUE: 16_384,
} as const);

/** The three local-storage keys of the studio pages that hold a login. */
export const AUTH_KEYS = Object.freeze(['authToken', 'studioId', 'actingCompanyId'] as const);
export type AuthKey = (typeof AUTH_KEYS)[number];

const POLLUTING_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type Json = Record<string, unknown>;

/** Own data field only; inherited fields and prototype tricks read as absent. */
function field(raw: unknown, key: string): unknown {
  if (!isRecord(raw)) return undefined;
  return Object.hasOwn(raw, key) ? raw[key] : undefined;
}

function cut(value: unknown, limit: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, limit) : undefined;
}

/** A text within the limit, else undefined (for values a cut would corrupt). */
function whole(value: unknown, limit: number): string | undefined {
  return typeof value === 'string' && value.length <= limit ? value : undefined;
}

export function isSafeKey(key: string): boolean {
  return !POLLUTING_KEYS.has(key);
}

export function parseBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An address as the user typed it; not checked further (favourites are saved unchanged). */
export function parseUrlText(value: unknown): string | undefined {
  return whole(value, IPC_LIMITS.URL);
}

export function parseWindowTitle(value: unknown): string | undefined {
  return cut(value, IPC_LIMITS.WINDOW_TITLE);
}

function parseQuickMenu(raw: unknown): QuickMenu | undefined {
  const id = whole(field(raw, 'id'), IPC_LIMITS.MENU_ID);
  const name = whole(field(raw, 'name'), IPC_LIMITS.MENU_NAME);
  const url = whole(field(raw, 'url'), IPC_LIMITS.URL);
  if (id === undefined || name === undefined || url === undefined) return undefined;
  return { id, name, url, isDefault: field(raw, 'isDefault') === true };
}

/**
 * The whole list, each entry rebuilt from its four fields, or undefined: too many entries, an
 * entry that is not a favourite or a text over its limit refuse the list, so that the save
 * answers false rather than storing less than the user sees.
 */
export function parseQuickMenus(value: unknown): QuickMenu[] | undefined {
  if (!Array.isArray(value) || value.length > IPC_LIMITS.QUICK_MENUS) return undefined;
  const menus: QuickMenu[] = [];
  for (let i = 0; i < value.length; i++) {
    // Holes in a sparse array are missing entries too.
    const menu = Object.hasOwn(value, i) ? parseQuickMenu(value[i]) : undefined;
    if (!menu) return undefined;
    menus.push(menu);
  }
  return menus;
}

function parseNotificationData(raw: unknown): NotificationData {
  const data: NotificationData = {};
  const roomId = field(raw, 'roomId');
  if (typeof roomId === 'string') data.roomId = roomId.slice(0, IPC_LIMITS.ROOM_ID);
  else if (typeof roomId === 'number' && Number.isFinite(roomId)) data.roomId = roomId;
  const url = whole(field(raw, 'url'), IPC_LIMITS.URL);
  if (url !== undefined) data.url = url;
  return data;
}

function textOf(value: unknown, limit: number): string {
  if (typeof value === 'string') return value.slice(0, limit);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function parseNotificationPayload(value: unknown): NotificationPayload | undefined {
  if (!isRecord(value)) return undefined;
  return {
    title: textOf(field(value, 'title'), IPC_LIMITS.NOTIFICATION_TITLE),
    body: textOf(field(value, 'body'), IPC_LIMITS.NOTIFICATION_BODY),
    data: parseNotificationData(field(value, 'data')),
  };
}

/** The longest delay a timer can hold; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * Any duration the toasts can honour, not only the choices the settings offer. A negative one
 * means the default, so that the store, the toasts and the shell page all hold the same value.
 */
export function parseToastDuration(value: unknown): number | undefined {
  if (typeof value !== 'number' || Number.isNaN(value) || value > MAX_TIMER_DELAY_MS) return undefined;
  return value < 0 ? DEFAULT_TOAST_DURATION : value;
}

/** -1, 0 or +1: not a number (or a text that is not one) counts as 0, which resets. */
export function parseZoomDirection(value: unknown): -1 | 0 | 1 {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (Number.isNaN(n) || n === 0) return 0;
  return n > 0 ? 1 : -1;
}

export function parseStorageKey(value: unknown): string | undefined {
  const key = whole(value, IPC_LIMITS.STORAGE_KEY);
  return key !== undefined && key !== '' && isSafeKey(key) ? key : undefined;
}

// Every entry is kept: the store refuses a snapshot over its limits whole (and says so), since
// one cut here would silently lose what the page holds.
function parseTextMap(raw: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (!isRecord(raw)) return map;
  for (const [key, value] of Object.entries(raw)) {
    if (!isSafeKey(key) || typeof value !== 'string') continue;
    map[key] = value;
  }
  return map;
}

export function parseSnapshot(value: unknown): StorageSnapshot | undefined {
  if (!isRecord(value)) return undefined;
  const timestamp = field(value, 'timestamp');
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined;
  return {
    localStorage: parseTextMap(field(value, 'localStorage')),
    sessionStorage: parseTextMap(field(value, 'sessionStorage')),
    timestamp,
  };
}

const INVALID = Symbol('invalid');

/** What `parseWebStorageValue` answers for a value that cannot be stored. */
export const INVALID_VALUE: unique symbol = Symbol('invalid-value');

function cleanJson(value: unknown, depth: number, budget: { left: number }): unknown {
  if (budget.left <= 0) return INVALID;
  budget.left -= 1;
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : INVALID;
  if (typeof value === 'string') return value.slice(0, IPC_LIMITS.STORAGE_TEXT);
  if (depth >= IPC_LIMITS.STORAGE_DEPTH) return INVALID;
  if (Array.isArray(value)) {
    return value.map((v) => cleanJson(v, depth + 1, budget)).filter((v) => v !== INVALID);
  }
  if (!isRecord(value)) return INVALID;
  const out: Json = {};
  for (const [key, v] of Object.entries(value)) {
    if (!isSafeKey(key)) continue;
    const clean = cleanJson(v, depth + 1, budget);
    if (clean !== INVALID) out[key] = clean;
  }
  return out;
}

/**
 * A web-storage value: a snapshot under a snapshot key, any JSON value (bounded, without
 * prototype keys) otherwise; `undefined` removes the entry. `INVALID_VALUE` when unusable.
 */
export function parseWebStorageValue(key: string, value: unknown): unknown {
  if (value === undefined) return undefined;
  if (isSnapshotKey(key)) return parseSnapshot(value) ?? INVALID_VALUE;
  const clean = cleanJson(value, 0, { left: IPC_LIMITS.STORAGE_ENTRIES });
  return clean === INVALID ? INVALID_VALUE : clean;
}

/** An absolute local path without NUL characters. */
export function parseFilePath(value: unknown): string | undefined {
  const text = whole(value, IPC_LIMITS.PATH);
  if (text === undefined || text === '' || text.includes('\0')) return undefined;
  const absolute = text.startsWith('/') || /^[A-Za-z]:[\\/]/.test(text) || text.startsWith('\\\\');
  return absolute ? text : undefined;
}

function parseDownloadEntry(raw: unknown): DownloadHistoryEntry | undefined {
  const filename = cut(field(raw, 'filename'), IPC_LIMITS.FILE_NAME);
  const path = parseFilePath(field(raw, 'path'));
  const folder = parseFilePath(field(raw, 'folder'));
  const timestamp = field(raw, 'timestamp');
  if (filename === undefined || path === undefined || folder === undefined) return undefined;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined;
  return { filename, path, folder, timestamp };
}

export function parseDownloadHistory(value: unknown): DownloadHistoryEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .slice(0, IPC_LIMITS.DOWNLOAD_HISTORY)
    .map(parseDownloadEntry)
    .filter((e): e is DownloadHistoryEntry => e !== undefined);
}

/** Both fields must be texts; a password is never cut, an over-long one is refused. */
export function parseCredentials(value: unknown): AutoLoginCredentials | undefined {
  const username = whole(field(value, 'username'), IPC_LIMITS.USERNAME);
  const password = whole(field(value, 'password'), IPC_LIMITS.PASSWORD);
  if (username === undefined || password === undefined) return undefined;
  return { username, password };
}

export function parseAuthKey(value: unknown): (typeof AUTH_KEYS)[number] | undefined {
  return AUTH_KEYS.find((k) => k === value);
}

/** The page stores the value's text form; a token is refused rather than stored cut. */
export function parseAuthValue(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return whole(value, IPC_LIMITS.AUTH_VALUE);
}

export interface WebDialogArgs {
  kind: AppDialogKind;
  message: string;
  defaultValue: string | undefined;
}

/** A kind other than confirm and prompt is an alert; a message that is not a text is empty. */
export function parseWebDialogArgs(kind: unknown, message: unknown, defaultValue: unknown): WebDialogArgs {
  return {
    kind: normalizeKind(kind),
    message: typeof message === 'string' ? message.slice(0, MAX_MESSAGE_LENGTH) : '',
    defaultValue: typeof defaultValue === 'string' ? defaultValue.slice(0, MAX_VALUE_LENGTH) : undefined,
  };
}
