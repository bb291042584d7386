// The web content bridge's decisions on plain values: which pages are studio pages, the snapshot
// key of a page, the in-page message tags, snapshots of the page's storage and the wheel zoom.
import { ENV_CONFIGS, ENV_NAMES } from '../../core/config';
import type { StorageSnapshot } from '../../ipc/payloads';

/** The service's authentication keys in the page's local storage. */
export const AUTH_KEYS = ['authToken', 'studioId', 'actingCompanyId'] as const;
export type AuthKey = (typeof AUTH_KEYS)[number];

/** Tags of the window messages between the page script and the bridge. */
export const IN_PAGE = Object.freeze({
  AUTH_SAVE: 'DESKTOP_AUTH_SAVE',
  AUTH_REMOVE: 'DESKTOP_AUTH_REMOVE',
  SHOW_NOTIFICATION: 'DESKTOP_SHOW_NOTIFICATION',
  SAVE_AUTO_LOGIN: 'DESKTOP_SAVE_AUTO_LOGIN',
  GET_AUTO_LOGIN: 'DESKTOP_GET_AUTO_LOGIN',
  CLEAR_AUTO_LOGIN: 'DESKTOP_CLEAR_AUTO_LOGIN',
  AUTO_LOGIN_CREDENTIALS: 'DESKTOP_AUTO_LOGIN_CREDENTIALS',
} as const);
export type InPageTags = typeof IN_PAGE;

export const SNAPSHOT_PERIOD_MS = 30_000;
export const SNAPSHOT_ANSWER_WAIT_MS = 1000;
export const CREDENTIALS_ANSWER_WAIT_MS = 3000;
export const ZOOM_WHEEL_DELTA_THRESHOLD = 50;

const STUDIO_HOSTS = ENV_NAMES.map((env) => ENV_CONFIGS[env].domain.toLowerCase());

/** A studio page of any environment: its host name is a studio host, exactly, in any letter case. */
export function isAllowedDomain(hostname: unknown, studioHosts: readonly string[] = STUDIO_HOSTS): boolean {
  if (typeof hostname !== 'string' || hostname === '') return false;
  const host = hostname.toLowerCase();
  return studioHosts.some((h) => h.toLowerCase() === host);
}

const STORAGE_KEY_PREFIXES: ReadonlyArray<[prefix: string, key: string]> = [
  ['intest-', 'storage_shared_intest'],
  ['stg-', 'storage_shared_stg'],
  ['local-', 'storage_shared_local'],
];

/** The snapshot key follows the page's host, not the environment the app runs in. */
export function getStorageKey(hostname: string): string {
  const host = hostname.toLowerCase();
  for (const [prefix, key] of STORAGE_KEY_PREFIXES) if (host.startsWith(prefix)) return key;
  return 'storage_shared_prod';
}

/** The part of the Web Storage interface the snapshots use. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function storageEntries(storage: StorageLike): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key === null) continue;
    const value = storage.getItem(key);
    if (value !== null) out[key] = value;
  }
  return out;
}

/**
 * A fingerprint of what a snapshot holds, the time left out: an unchanged page storage is not
 * sent again. Two 32-bit FNV-1a lanes over the serialised areas; a change that kept the
 * fingerprint would need both lanes to collide.
 */
export function snapshotFingerprint(snapshot: StorageSnapshot): string {
  const text = JSON.stringify([snapshot.localStorage, snapshot.sessionStorage]);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}.${text.length}`;
}

export function takeSnapshot(local: StorageLike, session: StorageLike, now: number): StorageSnapshot {
  return { localStorage: storageEntries(local), sessionStorage: storageEntries(session), timestamp: now };
}

function isTextMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Writes a snapshot back: every local entry but the authentication keys (those come from the
 * store's own map), then every session entry. A failing write is reported and skipped.
 * Answers how many entries were written.
 */
export function restoreSnapshot(
  snapshot: unknown,
  local: StorageLike,
  session: StorageLike,
  onError: (key: string, error: unknown) => void,
): number {
  if (!isTextMap(snapshot)) return 0;
  let written = 0;
  const apply = (entries: unknown, storage: StorageLike, skipAuth: boolean) => {
    if (!isTextMap(entries)) return;
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value !== 'string') continue;
      if (skipAuth && (AUTH_KEYS as readonly string[]).includes(key)) continue;
      try {
        storage.setItem(key, value);
        written += 1;
      } catch (error) {
        onError(key, error);
      }
    }
  };
  apply(snapshot.localStorage, local, true);
  apply(snapshot.sessionStorage, session, false);
  return written;
}

/** The map of the synchronous read, kept to the three keys with text values. */
export function authMapOf(value: unknown): Partial<Record<AuthKey, string>> {
  const out: Partial<Record<AuthKey, string>> = {};
  if (!isTextMap(value)) return out;
  for (const key of AUTH_KEYS) {
    const v = value[key];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

export interface WheelInput {
  ctrlKey: boolean;
  metaKey: boolean;
  deltaY: number;
}

export interface WheelDecision {
  /** Cancel the event, so that the engine never zooms the page itself. */
  cancel: boolean;
  /** One zoom step: +1 in, -1 out. */
  step?: 1 | -1;
}

/**
 * Ctrl (Cmd) with the wheel, and the trackpad pinch (wheel events with Ctrl), become zoom steps
 * of the whole app: the vertical deltas add up, a change of direction starts again, and one step
 * is taken each time the sum reaches the threshold.
 */
export class WheelZoom {
  private sum = 0;

  constructor(private readonly threshold = ZOOM_WHEEL_DELTA_THRESHOLD) {}

  onWheel(event: WheelInput): WheelDecision {
    if (!event.ctrlKey && !event.metaKey) return { cancel: false };
    const delta = Number.isFinite(event.deltaY) ? event.deltaY : 0;
    if (this.sum !== 0 && Math.sign(this.sum) !== Math.sign(delta)) this.sum = 0;
    this.sum += delta;
    if (Math.abs(this.sum) < this.threshold) return { cancel: true };
    const step = this.sum < 0 ? 1 : -1;
    this.sum = 0;
    return { cancel: true, step };
  }
}
