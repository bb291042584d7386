// The one owner of the settings file: every key, its default and the rule applied on reading, so
// that a damaged or older file never fails a read. Authentication material is kept only as
// machine-bound cipher text; what does not decrypt here reads as absent.
import { JsonStore, type AtomicWriteOptions, type StoreLog } from './jsonStore';
import { storeNoticeText } from './storeTexts';
import { DEFAULT_TOAST_DURATION } from '../../utils/constants';
import { APP_ENV, DEFAULT_QUICK_MENUS, DEFAULT_URL } from './storeDefaults';
import type { AutoLoginCredentials, DownloadHistoryEntry, QuickMenu } from '../../ipc/payloads';
import { getCryptoService, rawFromCipherText } from '../crypto/CryptoService';
import { SnapshotFiles } from './snapshotFiles';
import { getLogService, getSettledDataDir } from '../log/LogService';
import { isSnapshotKey, MACHINE_BOUND_STORE_KEYS } from '../portability/machineGuard';
import { normalizeWindowState, type WindowState } from '../window/windowState';
import { defaultUpdateState, normalizeUpdateState, type UpdateState } from '../update/updateState';
import { errorText } from '../../utils/errors';
import { isRecord } from '../../utils/records';

export const CONFIG_FILE_NAME = 'config.json';

export type { AutoLoginCredentials, DownloadHistoryEntry, QuickMenu };

export interface InstallMoveRecord {
  from: string;
  to: string;
  startedAt: number;
}

/** Every key of the settings file, as stored. */
export interface StoreSchema {
  quickMenus: QuickMenu[];
  defaultUrl: string;
  lastEnv: string;
  /**
   * Plain entries (the theme). Page-storage snapshots live in files of their own; a store written
   * by an older version holds them here as cipher texts until they are moved out.
   */
  webStorage: Record<string, unknown>;
  toastDuration: number;
  autoLaunch: boolean;
  autoLaunchPromptDismissed: boolean;
  /** Start at login without the window (Windows: the login item's own flag tells such a start). */
  startHiddenAtLogin: boolean;
  /** A pause of the toasts with its end (`until`, ms, or null: until turned back on). */
  notificationPause: { until: number | null } | null;
  /** Hold toasts while the system is quiet (Do Not Disturb, Focus, Focus Assist); on by default. */
  followSystemQuiet: boolean;
  /** Hold toasts while an app runs full screen in front; off by default. */
  quietWhenFullScreen: boolean;
  downloadHistory: DownloadHistoryEntry[];
  /** Authentication key name → cipher text of its value. */
  authStorage: Record<string, string>;
  /** Cipher text of the JSON of an `AutoLoginCredentials`. */
  autoLoginCredentials: string;
  machineFingerprint: string;
  unifiedDialog: boolean;
  installMove: InstallMoveRecord;
  zoomFactor: number;
  windowState: WindowState;
  updateState: UpdateState;
}

export type StoreKey = keyof StoreSchema;

/** The machine-bound cipher; creating it may throw when the machine cannot be identified. */
export interface StoreCipher {
  encrypt(plaintext: string): string;
  decrypt(ciphertext: string): string | null | undefined;
  /** The raw form for files of their own. */
  encryptBytes(plaintext: Uint8Array): Uint8Array[];
  decryptBytes(bytes: Uint8Array): Uint8Array | undefined;
}

/** What one page-storage snapshot may hold; one beyond it is refused whole, never cut. */
export const SNAPSHOT_LIMITS = Object.freeze({ bytes: 64 * 1024 * 1024, entriesPerArea: 2000 });

/** What the store needs of the environment it runs in. */
export interface StoreEnvironment {
  appEnv: string;
  defaultUrl: string;
  defaultQuickMenus: readonly QuickMenu[];
}

export interface StoreServiceOptions extends AtomicWriteOptions {
  dir: string;
  env?: StoreEnvironment;
  cipher?: () => StoreCipher;
  log?: StoreLog;
  now?: () => number;
  maxBytes?: number;
}

type Json = Record<string, unknown>;

/** Empty, zero, false and null count as "nothing stored" for maps and web-storage entries. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

function own(map: Json, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function copyMenus(menus: readonly QuickMenu[]): QuickMenu[] {
  return menus.map((m) => ({ id: m.id, name: m.name, url: m.url, isDefault: m.isDefault }));
}

function readMenu(raw: unknown): QuickMenu | undefined {
  if (!isRecord(raw)) return undefined;
  const { id, name, url, isDefault } = raw;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof url !== 'string') return undefined;
  return { id, name, url, isDefault: isDefault === true };
}

function readDownload(raw: unknown): DownloadHistoryEntry | undefined {
  if (!isRecord(raw)) return undefined;
  const { filename, path, folder, timestamp } = raw;
  if (typeof filename !== 'string' || typeof path !== 'string' || typeof folder !== 'string')
    return undefined;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined;
  return { filename, path, folder, timestamp };
}

function defaultEnvironment(): StoreEnvironment {
  return { appEnv: APP_ENV, defaultUrl: DEFAULT_URL, defaultQuickMenus: DEFAULT_QUICK_MENUS };
}

function defaultLog(): StoreLog {
  const log = getLogService();
  return {
    warn: (message, data) => log.warn(message, data),
    error: (message, data) => log.error(message, data),
  };
}

export class StoreService {
  private readonly store: JsonStore;
  private readonly env: StoreEnvironment;
  private readonly cipher: () => StoreCipher;
  private readonly log: StoreLog;
  private readonly snapshots: SnapshotFiles;

  constructor(options: StoreServiceOptions) {
    this.env = options.env ?? defaultEnvironment();
    this.cipher = options.cipher ?? getCryptoService;
    this.log = options.log ?? defaultLog();
    this.store = new JsonStore({
      dir: options.dir,
      fileName: CONFIG_FILE_NAME,
      defaults: {
        quickMenus: copyMenus(this.env.defaultQuickMenus),
        defaultUrl: this.env.defaultUrl,
        lastEnv: this.env.appEnv,
      },
      now: options.now,
      log: this.log,
      maxBytes: options.maxBytes,
      platform: options.platform,
      ops: options.ops,
    });
    this.snapshots = new SnapshotFiles(options.dir, { platform: options.platform, ops: options.ops });
    this.open();
  }

  get filePath(): string {
    return this.store.filePath;
  }

  /** Where a damaged settings file was set aside at opening, if it was. */
  get corruptBackupPath(): string | undefined {
    return this.store.corruptBackupPath;
  }

  /** False while changes cannot reach the settings file (read-only folder, damaged file kept). */
  get writable(): boolean {
    return this.store.writable;
  }

  /**
   * Korean notices of this opening (a damaged file set aside, a file that cannot be written);
   * each is handed out once.
   */
  takeStartupNotices(): string[] {
    return this.store.takeStartupNotices().map(storeNoticeText);
  }

  // ------------------------------------------------------------ quick menus and start page

  getQuickMenus(): QuickMenu[] {
    const raw = this.store.get('quickMenus');
    if (!Array.isArray(raw)) return copyMenus(this.env.defaultQuickMenus);
    return raw.map(readMenu).filter((m): m is QuickMenu => m !== undefined);
  }

  saveQuickMenus(menus: QuickMenu[]): void {
    this.store.set('quickMenus', menus);
  }

  getDefaultUrl(): string {
    const raw = this.store.get('defaultUrl');
    return typeof raw === 'string' && raw !== '' ? raw : this.env.defaultUrl;
  }

  setDefaultUrl(url: string): void {
    const menus = this.getQuickMenus().map((m) => ({ ...m, isDefault: m.url === url }));
    this.store.setMany({ defaultUrl: url, quickMenus: menus });
  }

  // ------------------------------------------------------------ web storage

  /** One entry; snapshots are decrypted and parsed, and read as absent when that fails. */
  getWebStorage(key: string): unknown {
    if (isSnapshotKey(key)) return this.readSnapshot(key);
    const raw = own(this.webStorageMap(), key);
    if (isBlank(raw)) return undefined;
    // A copy: changing the answer must not change the store behind its back.
    return typeof raw === 'object' ? structuredClone(raw) : raw;
  }

  /**
   * Stores one entry (undefined removes it). Snapshots go to their own file as cipher bytes only;
   * when the cipher is unavailable, the snapshot breaks a limit or the file cannot be written,
   * nothing is stored and the answer is false.
   */
  saveWebStorage(key: string, data: unknown): boolean {
    if (isSnapshotKey(key)) return this.writeSnapshot(key, data);
    // Built as a literal so that a key such as "__proto__" stays an ordinary entry.
    const map: Json =
      data === undefined ? { ...this.webStorageMap() } : { ...this.webStorageMap(), [key]: data };
    if (data === undefined) delete map[key];
    try {
      this.store.set('webStorage', map);
    } catch (error) {
      // A failed write is logged by the file store; the page learns it from the answer.
      if (errorText(error) === 'store-too-large') {
        this.log.warn('[Store] Web storage entry too large; not stored', { key });
      }
      return false;
    }
    return true;
  }

  // ------------------------------------------------------------ simple settings

  getToastDuration(): number {
    const raw = this.store.get('toastDuration');
    return typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 ? raw : DEFAULT_TOAST_DURATION;
  }

  setToastDuration(duration: number): void {
    this.store.set('toastDuration', duration);
  }

  getAutoLaunch(): boolean {
    return this.store.get('autoLaunch') === true;
  }

  setAutoLaunch(enabled: boolean): void {
    this.store.set('autoLaunch', enabled);
  }

  getAutoLaunchPromptDismissed(): boolean {
    return this.store.get('autoLaunchPromptDismissed') === true;
  }

  setAutoLaunchPromptDismissed(dismissed: boolean): void {
    this.store.set('autoLaunchPromptDismissed', dismissed);
  }

  getStartHiddenAtLogin(): boolean {
    return this.store.get('startHiddenAtLogin') === true;
  }

  setStartHiddenAtLogin(enabled: boolean): void {
    this.store.set('startHiddenAtLogin', enabled);
  }

  /** The stored pause, unchecked: the notification rules read it back. */
  getNotificationPause(): unknown {
    return this.store.get('notificationPause');
  }

  setNotificationPause(pause: { until: number | null } | null): void {
    this.store.set('notificationPause', pause);
  }

  getFollowSystemQuiet(): boolean {
    return this.store.get('followSystemQuiet') !== false;
  }

  setFollowSystemQuiet(enabled: boolean): void {
    this.store.set('followSystemQuiet', enabled);
  }

  getQuietWhenFullScreen(): boolean {
    return this.store.get('quietWhenFullScreen') === true;
  }

  setQuietWhenFullScreen(enabled: boolean): void {
    this.store.set('quietWhenFullScreen', enabled);
  }

  getUnifiedDialogEnabled(): boolean {
    return this.store.get('unifiedDialog') !== false;
  }

  setUnifiedDialogEnabled(enabled: boolean): void {
    this.store.set('unifiedDialog', enabled);
  }

  getZoomFactor(): unknown {
    return this.store.get('zoomFactor');
  }

  setZoomFactor(factor: number): void {
    this.store.set('zoomFactor', factor);
  }

  // ------------------------------------------------------------ downloads

  getDownloadHistory(): DownloadHistoryEntry[] {
    const raw = this.store.get('downloadHistory');
    if (!Array.isArray(raw)) return [];
    return raw.map(readDownload).filter((e): e is DownloadHistoryEntry => e !== undefined);
  }

  saveDownloadHistory(history: DownloadHistoryEntry[]): void {
    this.store.set('downloadHistory', history);
  }

  clearDownloadHistory(): void {
    this.store.delete('downloadHistory');
  }

  // ------------------------------------------------------------ authentication values

  /** Every authentication value that decrypts on this machine; an empty map at worst. */
  getAuthStorage(): Record<string, string> {
    const raw = this.store.get('authStorage');
    if (isBlank(raw) || !isRecord(raw)) return {};
    const result: Array<[string, string]> = [];
    let cipher: StoreCipher | undefined;
    for (const [key, value] of Object.entries(raw)) {
      if (typeof value !== 'string') continue;
      cipher ??= this.tryCipher('authStorage');
      if (!cipher) return {};
      const plain = safeDecrypt(cipher, value);
      if (plain !== undefined) result.push([key, plain]);
    }
    return Object.fromEntries(result);
  }

  /** Stores the cipher text of `String(value)`; false when the cipher is unavailable or the write fails. */
  saveAuthKey(key: string, value: unknown): boolean {
    const encrypted = this.tryEncrypt(String(value), 'authStorage');
    if (encrypted === undefined) return false;
    try {
      this.store.set('authStorage', { ...this.authMap(), [key]: encrypted });
    } catch {
      return false; // logged by the file store
    }
    return true;
  }

  removeAuthKey(key: string): void {
    const map = this.authMap();
    if (!Object.hasOwn(map, key)) return;
    delete map[key];
    this.store.set('authStorage', map);
  }

  // ------------------------------------------------------------ auto-login

  /** Throws when the cipher cannot be created: the user must learn that nothing was saved. */
  saveAutoLoginCredentials(username: string, password: string): void {
    const record: AutoLoginCredentials = { username, password };
    this.store.set('autoLoginCredentials', this.cipher().encrypt(JSON.stringify(record)));
  }

  /** The record, or undefined when nothing is stored or it does not decrypt or parse. */
  getAutoLoginCredentials(): AutoLoginCredentials | undefined {
    const raw = this.storedCredentials();
    if (raw === undefined) return undefined;
    const text = safeDecrypt(this.cipher(), raw);
    if (text === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isRecord(parsed) || typeof parsed.username !== 'string' || typeof parsed.password !== 'string') {
      return undefined;
    }
    return { username: parsed.username, password: parsed.password };
  }

  clearAutoLoginCredentials(): void {
    this.store.delete('autoLoginCredentials');
  }

  /** true / false when stored credentials do / do not decrypt; undefined when it cannot tell. */
  canDecryptAutoLogin(): boolean | undefined {
    const raw = this.storedCredentials();
    if (raw === undefined) return undefined;
    const cipher = this.tryCipher('autoLoginCredentials');
    if (!cipher) return undefined;
    return safeDecrypt(cipher, raw) !== undefined;
  }

  // ------------------------------------------------------------ machine binding

  getMachineFingerprint(): string | undefined {
    const raw = this.store.get('machineFingerprint');
    return typeof raw === 'string' && raw !== '' ? raw : undefined;
  }

  setMachineFingerprint(fingerprint: string): void {
    this.store.set('machineFingerprint', fingerprint);
  }

  /** Deletes what belongs to another machine; personal settings and the theme stay. One write. */
  clearMachineBoundData(): void {
    const changes: Json = {};
    for (const key of MACHINE_BOUND_STORE_KEYS) {
      if (this.store.has(key)) changes[key] = undefined;
    }
    const web = this.store.get('webStorage');
    if (isRecord(web)) {
      const kept = Object.entries(web).filter(([key]) => !isSnapshotKey(key));
      if (kept.length !== Object.keys(web).length) changes.webStorage = Object.fromEntries(kept);
    }
    if (Object.keys(changes).length > 0) this.store.setMany(changes);
    if (!this.snapshots.removeAll()) throw new Error('snapshot-files-kept');
  }

  // ------------------------------------------------------------ install move, window, update

  /** The record only when well formed; anything else reads as absent and is left in place. */
  getInstallMove(): InstallMoveRecord | undefined {
    const raw = this.store.get('installMove');
    if (!isRecord(raw)) return undefined;
    const { from, to, startedAt } = raw;
    if (typeof from !== 'string' || typeof to !== 'string' || typeof startedAt !== 'number') return undefined;
    return { from, to, startedAt };
  }

  setInstallMove(record: InstallMoveRecord): void {
    this.store.set('installMove', record);
  }

  clearInstallMove(): void {
    this.store.delete('installMove');
  }

  getWindowState(): WindowState {
    return normalizeWindowState(this.store.get('windowState'));
  }

  setWindowState(state: WindowState): void {
    this.store.set('windowState', state);
  }

  getUpdateState(): UpdateState {
    return normalizeUpdateState(this.store.get('updateState'));
  }

  setUpdateState(state: UpdateState): void {
    this.store.set('updateState', state);
  }

  /** Leaves the key holding the idle state. */
  clearUpdateState(): void {
    this.store.set('updateState', defaultUpdateState());
  }

  // ------------------------------------------------------------ internals

  private open(): void {
    const changes: Json = {};
    const lastEnv = this.store.has('lastEnv') ? this.store.get('lastEnv') : undefined;
    if (typeof lastEnv !== 'string' || lastEnv === '') {
      // Written before the key existed (or damaged): taken as this environment, and recorded so
      // that a later switch is noticed.
      changes.lastEnv = this.env.appEnv;
    } else if (lastEnv !== this.env.appEnv) {
      changes.quickMenus = copyMenus(this.env.defaultQuickMenus);
      changes.defaultUrl = this.env.defaultUrl;
      changes.lastEnv = this.env.appEnv;
    }
    if (this.store.has('downloadHistory')) changes.downloadHistory = undefined;
    const moved = this.moveSnapshotsOut();
    if (moved) changes.webStorage = moved;
    if (Object.keys(changes).length === 0) {
      // Nothing to write now; a read-only folder is still found out before the user changes anything.
      this.store.checkWritable();
      return;
    }
    try {
      this.store.setMany(changes);
    } catch {
      // A read-only folder must not stop the start (the file store logs it and tells the user);
      // this run still starts with an empty download list and this environment's menus.
      this.store.setManyInMemory(changes);
    }
  }

  // ------------------------------------------------------------ snapshots

  private readSnapshot(key: string): unknown {
    const bytes = this.snapshots.read(key);
    let text: string | undefined;
    if (bytes !== undefined) {
      const plain = this.tryCipher('webStorage')?.decryptBytes(bytes);
      text = plain === undefined ? undefined : Buffer.from(plain).toString('utf8');
    } else {
      // One whose move out of the settings file failed is still read from there.
      const legacy = own(this.webStorageMap(), key);
      if (typeof legacy === 'string' && legacy !== '') text = this.tryDecrypt(legacy);
    }
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  private writeSnapshot(key: string, data: unknown): boolean {
    try {
      if (data === undefined) {
        this.snapshots.remove(key);
      } else {
        const text = JSON.stringify(data);
        if (text === undefined) return false;
        const bytes = Buffer.from(text, 'utf8');
        const entries = entriesPerArea(data);
        if (bytes.length > SNAPSHOT_LIMITS.bytes || entries > SNAPSHOT_LIMITS.entriesPerArea) {
          this.log.warn('[Store] Page storage snapshot over its limit; not stored', {
            bytes: bytes.length,
            entries,
          });
          return false;
        }
        const cipher = this.tryCipher('webStorage');
        // Never stored in the clear: without the cipher the snapshot is dropped (logged above).
        if (!cipher) return false;
        this.snapshots.write(key, cipher.encryptBytes(bytes));
      }
    } catch (error) {
      this.log.warn('[Store] Page storage snapshot not written', { error: errorText(error) });
      return false;
    }
    // A copy an older version left in the settings file is out of date now.
    if (Object.hasOwn(this.webStorageMap(), key)) {
      const map = { ...this.webStorageMap() };
      delete map[key];
      try {
        this.store.set('webStorage', map);
      } catch {
        // Logged by the file store; the file just written is read first anyway.
      }
    }
    return true;
  }

  /**
   * Moves the snapshots an older version kept in the settings file to their own files (as raw
   * bytes, without decrypting); answers the web-storage map without those moved, or undefined when
   * nothing moved. A snapshot whose move fails stays where it was.
   */
  private moveSnapshotsOut(): Json | undefined {
    const map = this.webStorageMap();
    const kept: Json = {};
    let moved = 0;
    for (const [key, value] of Object.entries(map)) {
      const raw = isSnapshotKey(key) && typeof value === 'string' ? rawFromCipherText(value) : undefined;
      // One found here was written after this version last ran (by an older one): it wins.
      if (raw && SnapshotFiles.isStorableKey(key)) {
        try {
          this.snapshots.write(key, raw);
          moved += 1;
          continue;
        } catch (error) {
          this.log.warn('[Store] Page storage snapshot kept in the settings file', {
            error: errorText(error),
          });
        }
      }
      Object.defineProperty(kept, key, { value, enumerable: true, writable: true, configurable: true });
    }
    return moved > 0 ? kept : undefined;
  }

  private webStorageMap(): Json {
    const raw = this.store.get('webStorage');
    return isRecord(raw) ? raw : {};
  }

  private authMap(): Json {
    const raw = this.store.get('authStorage');
    return isRecord(raw) ? { ...raw } : {};
  }

  private storedCredentials(): string | undefined {
    const raw = this.store.get('autoLoginCredentials');
    return typeof raw === 'string' && raw !== '' ? raw : undefined;
  }

  private tryCipher(purpose: string): StoreCipher | undefined {
    try {
      return this.cipher();
    } catch (error) {
      this.log.warn('[Store] Credential cipher unavailable', { purpose, error: errorText(error) });
      return undefined;
    }
  }

  private tryDecrypt(text: string): string | undefined {
    const cipher = this.tryCipher('webStorage');
    return cipher ? safeDecrypt(cipher, text) : undefined;
  }

  private tryEncrypt(text: string, purpose: string): string | undefined {
    // Never stored in the clear: without the cipher the value is dropped (logged by tryCipher).
    return this.tryCipher(purpose)?.encrypt(text);
  }
}

/** The most entries any one storage area of a snapshot holds. */
function entriesPerArea(snapshot: unknown): number {
  if (!isRecord(snapshot)) return 0;
  let most = 0;
  for (const area of Object.values(snapshot)) {
    if (isRecord(area)) most = Math.max(most, Object.keys(area).length);
  }
  return most;
}

/** Only a text that really decrypts counts; a cipher that throws reads as absent too. */
function safeDecrypt(cipher: StoreCipher, text: string): string | undefined {
  try {
    const plain = cipher.decrypt(text);
    return typeof plain === 'string' ? plain : undefined;
  } catch {
    return undefined;
  }
}

// ------------------------------------------------------------ the process-wide instance

let dataDir: string | undefined;
let instance: StoreService | undefined;

/** Names the active data folder (else the one handed to the log); before the first `getStoreService()`. */
export function initStoreService(dir: string): void {
  if (instance && dir !== dataDir) throw new Error('store-already-open');
  dataDir = dir;
}

export function getStoreService(): StoreService {
  if (!instance) {
    // The data-location bootstrap hands its folder to the log; the store follows the same folder.
    const folder = dataDir ?? getSettledDataDir();
    // Opening before the data folder is settled would create a settings file in the wrong place.
    if (folder === undefined) throw new Error('store-folder-unset');
    instance = new StoreService({ dir: folder });
    dataDir = folder;
  }
  return instance;
}

export function resetStoreServiceForTests(): void {
  instance = undefined;
  dataDir = undefined;
}
