// Pure rules of the data-location feature: the names of its files, the pointer record and how a
// stored value becomes a valid one, what a data copy leaves out, how a picked folder becomes the
// data folder (or why it is refused), what an existing target holds, and when an old data folder
// may be deleted. Nothing here touches the disk: callers hand in canonical paths, entry lists and
// the operating system. Every rule answers malformed input with its safe result.

import { isEnvName } from '../../core/config';
import {
  isAbsolutePath,
  isNetworkPath,
  isRootPath,
  isSameOrInside,
  isSamePath,
  pathApi,
  type PathPlatform,
} from './pathComparison';
import { isRecord } from '../../utils/records';

export const POINTER_FILE_NAME = 'data-location.json';
export const POINTER_BACKUP_FILE_NAME = 'data-location.json.bak';
export const POINTER_TEMP_FILE_NAME = `${POINTER_FILE_NAME}.tmp`;
export const LOCK_FILE_NAME = 'data-location.lock';
export const DATA_MARKER_FILE_NAME = 'halvo-data.json';

/** The files that always stay in the default data folder and never travel with the data. */
export const DATA_LOCATION_FILE_NAMES: readonly string[] = [
  POINTER_FILE_NAME,
  POINTER_BACKUP_FILE_NAME,
  POINTER_TEMP_FILE_NAME,
  LOCK_FILE_NAME,
];

export type DataMoveMode = 'copy' | 'adopt';

export interface PendingDataMove {
  /** The data folder in use when the move was scheduled. */
  from: string;
  /** The new data folder. */
  to: string;
  mode: DataMoveMode;
}

export interface DataLocationPointer {
  version: 1;
  /** The custom data folder in use; absent means the default data folder. */
  dataDir?: string;
  /** A move to run at the next start. */
  pendingMove?: PendingDataMove;
  /** An old data folder to delete after a finished move. */
  cleanupDir?: string;
  /** Set at the first good start after a move; the deletion happens at the following one. */
  cleanupArmed: boolean;
  /** Short reason of the last move that failed. */
  lastError?: string;
}

export function defaultPointer(): DataLocationPointer {
  return { version: 1, cleanupArmed: false };
}

function ownField(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function readPendingMove(raw: unknown, platform: PathPlatform): PendingDataMove | undefined {
  if (!isRecord(raw)) return undefined;
  const from = ownField(raw, 'from');
  const to = ownField(raw, 'to');
  const mode = ownField(raw, 'mode');
  if (typeof from !== 'string' || !isAbsolutePath(from, platform)) return undefined;
  if (typeof to !== 'string' || !isAbsolutePath(to, platform)) return undefined;
  if (mode !== 'copy' && mode !== 'adopt') return undefined;
  return { from, to, mode };
}

/**
 * A stored value turned into a valid pointer. Each damaged field falls back to its own
 * default; a value that is not an object at all means the default data folder.
 */
export function normalizePointer(
  raw: unknown,
  platform: PathPlatform = process.platform,
): DataLocationPointer {
  const pointer = defaultPointer();
  try {
    if (!isRecord(raw)) return pointer;
    const dataDir = ownField(raw, 'dataDir');
    if (typeof dataDir === 'string' && isAbsolutePath(dataDir, platform)) pointer.dataDir = dataDir;
    const cleanupDir = ownField(raw, 'cleanupDir');
    if (typeof cleanupDir === 'string' && isAbsolutePath(cleanupDir, platform))
      pointer.cleanupDir = cleanupDir;
    pointer.cleanupArmed = ownField(raw, 'cleanupArmed') === true && pointer.cleanupDir !== undefined;
    const lastError = ownField(raw, 'lastError');
    if (typeof lastError === 'string' && lastError.length > 0) pointer.lastError = lastError;
    const pendingMove = readPendingMove(ownField(raw, 'pendingMove'), platform);
    if (pendingMove) pointer.pendingMove = pendingMove;
    return pointer;
  } catch {
    // A hostile object (throwing getter, proxy) reads as the default folder.
    return defaultPointer();
  }
}

// ---------------------------------------------------------------------------------------------
// Data copy, data folder choice and clean-up

// Top-level entries a data copy leaves out: engine caches and crash reports the engine rebuilds
// (large, they would only slow the move), process locks of the running program (they would
// disturb the next start) and the data-location files, which stay in the default folder.
const COPY_EXCLUDED_ENTRIES: ReadonlySet<string> = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'DawnCache',
  'GrShaderCache',
  'ShaderCache',
  'Crashpad',
  'SingletonLock',
  'SingletonCookie',
  'SingletonSocket',
  'lockfile',
  ...DATA_LOCATION_FILE_NAMES,
]);

/** Whether a top-level entry of the data folder is copied; names compare case-sensitively. */
export function shouldCopyEntry(name: string): boolean {
  return typeof name === 'string' && !COPY_EXCLUDED_ENTRIES.has(name);
}

export const DATA_FOLDER_PREFIX = 'halvora-desktop-data-';

/** The custom data folder's name for an environment; undefined for anything else. */
export function dataFolderName(env: string): string | undefined {
  return isEnvName(env) ? DATA_FOLDER_PREFIX + env : undefined;
}

/**
 * "invalid-input" is answered when the program itself passes something unusable (an unknown
 * environment, a current folder that is not an absolute path): a choice is never accepted
 * without the tests that protect the folders in use.
 */
export type DataTargetError =
  | 'not-absolute'
  | 'network-path'
  | 'same-as-current'
  | 'inside-current'
  | 'contains-current'
  | 'inside-install'
  | 'invalid-input';

export type DataTargetResult = { ok: true; dataDir: string } | { ok: false; error: DataTargetError };

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The data folder a picked folder leads to, or why it is refused. The caller passes canonical
 * paths. A folder that already bears the exact data folder name is used itself; any other
 * folder (a drive root too) gets that name created below it.
 */
export function resolveDataTarget(
  chosenDir: string,
  env: string,
  currentDir: string,
  installDir: string | undefined | null,
  platform: PathPlatform,
): DataTargetResult {
  const refuse = (error: DataTargetError): DataTargetResult => ({ ok: false, error });
  if (!isAbsolutePath(chosenDir, platform)) return refuse('not-absolute');
  if (isNetworkPath(chosenDir, platform)) return refuse('network-path');
  const folderName = dataFolderName(env);
  if (folderName === undefined || !isAbsolutePath(currentDir, platform)) return refuse('invalid-input');
  if (isGiven(installDir) && !isAbsolutePath(installDir as string, platform)) return refuse('invalid-input');

  const api = pathApi(platform);
  const chosen = api.resolve(chosenDir);
  const target = api.basename(chosen) === folderName ? chosen : api.join(chosen, folderName);

  if (isSamePath(target, currentDir, platform)) return refuse('same-as-current');
  if (isSameOrInside(target, currentDir, platform)) return refuse('inside-current');
  if (isSameOrInside(currentDir, target, platform)) return refuse('contains-current');
  if (isGiven(installDir) && isSameOrInside(target, installDir as string, platform)) {
    return refuse('inside-install');
  }
  return { ok: true, dataDir: target };
}

export type ExistingDirKind = 'missing-or-empty' | 'halvo-data' | 'foreign';

/**
 * What an existing target folder holds, from its entry names (absent: missing or unlistable).
 * Only the marker proves finished data: a copy that was cut short leaves no marker.
 */
export function classifyExistingDir(entries: readonly string[] | undefined | null): ExistingDirKind {
  if (entries === undefined || entries === null) return 'missing-or-empty';
  // Anything other than a list is no proof of data, nor of an empty folder.
  if (!Array.isArray(entries)) return 'foreign';
  if (entries.length === 0) return 'missing-or-empty';
  return entries.includes(DATA_MARKER_FILE_NAME) ? 'halvo-data' : 'foreign';
}

/**
 * Whether an old data folder may be deleted. Canonical paths expected. Refused: a root, the
 * active folder, anything holding it or inside it, and any ancestor of the default folder
 * (such as the per-user application-data folder). Unusable input is never safe.
 */
export function isSafeToCleanup(
  cleanupDir: string,
  activeDataDir: string,
  defaultDir: string,
  platform: PathPlatform,
): boolean {
  if (![cleanupDir, activeDataDir, defaultDir].every((p) => isAbsolutePath(p, platform))) return false;
  const target = pathApi(platform).resolve(cleanupDir);
  if (isRootPath(target, platform)) return false;
  if (isSameOrInside(activeDataDir, target, platform)) return false; // same, or holds it
  if (isSameOrInside(target, activeDataDir, platform)) return false;
  if (isSameOrInside(defaultDir, target, platform) && !isSamePath(defaultDir, target, platform)) return false;
  return true;
}
