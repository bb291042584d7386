// Disk work of the data-location feature: the pointer file in the default data folder, the lock
// that serialises moves between processes, writability probes, the verified data copy, the
// pending move at start-up and the deferred deletion of the old folder.
//
// Everything here is synchronous on purpose: it runs before the desktop shell is ready, and the
// user-data location can only be changed before that moment.
import fs from 'node:fs';
import path from 'node:path';
import {
  DATA_LOCATION_FILE_NAMES,
  DATA_MARKER_FILE_NAME,
  LOCK_FILE_NAME,
  POINTER_BACKUP_FILE_NAME,
  POINTER_FILE_NAME,
  POINTER_TEMP_FILE_NAME,
  defaultPointer,
  isSafeToCleanup,
  isSamePath,
  isSameOrInside,
  normalizePointer,
  shouldCopyEntry,
  type DataLocationPointer,
  type DataMoveMode,
} from './locationRules';
import type { OsName } from '../../platform/types';

export const LOCK_STALE_MS = 3_600_000;
/** Above the largest pointer this module can write (four paths of the longest length Windows
 *  allows, fully escaped); anything larger is damage, not worth parsing. */
export const MAX_POINTER_BYTES = 1024 * 1024;

export type { DataMoveMode };

/** Named points of long operations, reported to an optional observer (progress, crash tests). */
export type LocationStep =
  | 'copy-file' // one file or link of the data copy is in place
  | 'marker-written' // the move's marker exists, the pointer is not committed yet
  | 'pointer-temp-written' // the new pointer is flushed beside the old one, not renamed yet
  | 'cleanup-entry-deleted'; // one top-level entry of the old folder is gone
export type StepObserver = (step: LocationStep) => void;

/** Where this module's diagnostics go: the console while the log folder is not settled yet,
 *  the log service afterwards. Messages carry their "[Location]" tag. */
export interface LocationLog {
  info(message: string, data?: Record<string, unknown>): void;
  warn(message: string, data?: Record<string, unknown>): void;
}

export const consoleLocationLog: LocationLog = {
  info: (message, data) => console.log(message, data ?? ''),
  warn: (message, data) => console.warn(message, data ?? ''),
};

export interface LocationFsOptions {
  onStep?: StepObserver;
  log?: LocationLog;
}

export interface PointerReading {
  pointer: DataLocationPointer;
  corrupt: boolean;
}

export interface ActiveDirOutcome {
  activeDir: string;
  notice: string | undefined;
  fellBack: boolean;
}

/** Releases the data-location lock; calling it more than once is harmless. */
export type LockRelease = () => void;

export const NOTICE_MOVED = '데이터 위치를 옮겼어요.';
export const NOTICE_ADOPTED = '다른 디스크에 있던 기존 데이터를 연결했어요.';
export const NOTICE_DATA_DIR_UNAVAILABLE =
  '데이터 폴더를 열 수 없어 기본 위치로 시작했어요. 디스크가 연결되어 있는지 확인해 주세요.';
export function moveFailedNotice(reason: string): string {
  return `데이터 위치를 옮기지 못했어요. 기존 위치를 그대로 사용해요. (${reason})`;
}

const POINTER_FILES = new Set(DATA_LOCATION_FILE_NAMES);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// ---------------------------------------------------------------------------------------------
// Paths

/** The real path of `p`; for a path that does not exist yet, the real path of its nearest
 *  existing ancestor with the missing components appended. */
export function canonicalPath(p: string): string {
  const resolved = path.resolve(p);
  const missing: string[] = [];
  let current = resolved;
  for (;;) {
    try {
      const real = fs.realpathSync.native(current);
      return missing.length === 0 ? real : path.join(real, ...missing.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return resolved;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

function samePlace(a: string, b: string, os: OsName): boolean {
  return isSamePath(canonicalPath(a), canonicalPath(b), os);
}

// ---------------------------------------------------------------------------------------------
// Pointer file

type FileReading = 'missing' | 'corrupt' | DataLocationPointer;

function readPointerFile(file: string, os: OsName): FileReading {
  let text: string;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      if (fs.fstatSync(fd).size > MAX_POINTER_BYTES) return 'corrupt';
      text = fs.readFileSync(fd, 'utf8');
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    return errorCode(error) === 'ENOENT' ? 'missing' : 'corrupt';
  }
  try {
    return normalizePointer(JSON.parse(text), os);
  } catch {
    return 'corrupt';
  }
}

export function readPointerDetailed(defaultDir: string, os: OsName = currentOs()): PointerReading {
  const main = readPointerFile(path.join(defaultDir, POINTER_FILE_NAME), os);
  if (typeof main === 'object') return { pointer: main, corrupt: false };
  const backup = readPointerFile(path.join(defaultDir, POINTER_BACKUP_FILE_NAME), os);
  if (typeof backup === 'object') return { pointer: backup, corrupt: false };
  return { pointer: defaultPointer(), corrupt: main === 'corrupt' };
}

export function readPointer(defaultDir: string, os: OsName = currentOs()): DataLocationPointer {
  return readPointerDetailed(defaultDir, os).pointer;
}

function pointerText(p: DataLocationPointer): string {
  const record = {
    version: 1,
    dataDir: p.dataDir ?? null,
    pendingMove: p.pendingMove
      ? { from: p.pendingMove.from, to: p.pendingMove.to, mode: p.pendingMove.mode }
      : null,
    cleanupDir: p.cleanupDir ?? null,
    cleanupArmed: p.cleanupDir !== undefined && p.cleanupArmed === true,
    lastError: p.lastError ?? null,
  };
  return JSON.stringify(record, null, 2);
}

function writeDurably(file: string, text: string, flag: 'w' | 'wx'): void {
  const fd = fs.openSync(file, flag);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncDir(dir: string): void {
  // Makes a rename durable on POSIX; directories cannot be opened this way on Windows.
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    /* best effort */
  }
}

function renameWithRetry(from: string, to: string): void {
  // Virus scanners and indexers on Windows hold files open for a moment.
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (error) {
      const code = errorCode(error);
      const transient = code === 'EPERM' || code === 'EACCES' || code === 'EBUSY';
      if (!transient || process.platform !== 'win32' || attempt >= 4) throw error;
      sleepSync(50 * (attempt + 1));
    }
  }
}

/** Writes the pointer so that a crash leaves the old or the new file, never a mixture. */
export function writePointer(
  defaultDir: string,
  pointer: DataLocationPointer,
  options: LocationFsOptions = {},
): void {
  fs.mkdirSync(defaultDir, { recursive: true });
  const file = path.join(defaultDir, POINTER_FILE_NAME);
  const temp = path.join(defaultDir, POINTER_TEMP_FILE_NAME);
  try {
    writeDurably(temp, pointerText(pointer), 'w');
    if (typeof readPointerFile(file, currentOs()) === 'object') {
      try {
        fs.copyFileSync(file, path.join(defaultDir, POINTER_BACKUP_FILE_NAME));
      } catch {
        /* the backup is a convenience; the new pointer matters */
      }
    }
    options.onStep?.('pointer-temp-written');
    renameWithRetry(temp, file);
  } catch (error) {
    // The temporary sibling only exists while a write is under way; the old pointer stands.
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      /* overwritten by the next write */
    }
    throw error;
  }
  syncDir(defaultDir);
}

// ---------------------------------------------------------------------------------------------
// Lock

export interface LockOptions {
  now?: () => number;
  log?: LocationLog;
  /** Writes the process id into the freshly created lock; replaceable to exercise its failure. */
  writePid?: (fd: number, text: string) => void;
}

const noLock: LockRelease = () => {};

export function acquireLock(defaultDir: string, options: LockOptions = {}): LockRelease | null {
  const now = options.now ?? Date.now;
  const log = options.log ?? consoleLocationLog;
  const writePid = options.writePid ?? ((fd: number, text: string) => void fs.writeSync(fd, text));
  try {
    fs.mkdirSync(defaultDir, { recursive: true });
  } catch (error) {
    log.warn('[Location] Cannot create the default data folder, continuing without lock', {
      code: errorCode(error),
    });
    return noLock;
  }
  const lockFile = path.join(defaultDir, LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    let fd: number;
    try {
      fd = fs.openSync(lockFile, 'wx');
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') {
        log.warn('[Location] Cannot create the lock file, continuing without lock', {
          code: errorCode(error),
        });
        return noLock;
      }
      const verdict = clearStaleLock(lockFile, now(), log);
      if (verdict === 'held') return null;
      if (verdict === 'abandoned') return noLock;
      continue;
    }
    try {
      writePid(fd, String(process.pid));
    } catch (error) {
      // The exclusive create succeeded, so this process owns the lock; the id inside is only
      // informative. Keeping the file keeps other instances out, and the release removes it.
      log.warn('[Location] Cannot write the process id into the lock file', { code: errorCode(error) });
    } finally {
      try {
        fs.closeSync(fd);
      } catch {
        /* nothing to do */
      }
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      try {
        fs.unlinkSync(lockFile);
      } catch {
        /* a lock left behind turns stale within the hour */
      }
    };
  }
  return null;
}

/**
 * 'held' when another process holds a fresh lock; 'retry' when the stale or bogus lock was removed
 * (or vanished); 'abandoned' when a stale or bogus lock cannot be removed, so that a leftover that
 * nobody holds does not keep the program from ever starting.
 */
function clearStaleLock(lockFile: string, now: number, log: LocationLog): 'held' | 'retry' | 'abandoned' {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(lockFile);
  } catch {
    return 'retry';
  }
  // Our lock is always a plain file. Anything else at that name was not made by a mover, and a
  // modification time far in the future (clock damage) would otherwise hold the lock for ever.
  const bogus = !stat.isFile();
  const age = now - stat.mtimeMs;
  if (!bogus && Math.abs(age) <= LOCK_STALE_MS) return 'held';
  try {
    fs.rmSync(lockFile, { recursive: bogus, force: true });
    return 'retry';
  } catch (error) {
    log.warn('[Location] Cannot remove a stale lock, continuing without lock', { code: errorCode(error) });
    return 'abandoned';
  }
}

// ---------------------------------------------------------------------------------------------
// Folder tests

export function listDir(dir: string): string[] | undefined {
  try {
    return fs.readdirSync(dir);
  } catch {
    return undefined;
  }
}

export function isReadableDir(dir: string): boolean {
  try {
    if (!fs.statSync(dir).isDirectory()) return false;
    fs.accessSync(dir, fs.constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** A real create-and-delete, because access tests miss read-only attributes and ACLs on Windows. */
export function isWritableDir(dir: string): boolean {
  try {
    if (!fs.statSync(dir).isDirectory()) return false;
  } catch {
    return false;
  }
  const probe = path.join(dir, `.halvo-write-test-${process.pid}-${Date.now()}`);
  try {
    fs.closeSync(fs.openSync(probe, 'wx'));
  } catch {
    return false;
  }
  try {
    fs.unlinkSync(probe);
    return true;
  } catch {
    return false;
  }
}

export function canWriteNear(dir: string): boolean {
  let current = path.resolve(dir);
  for (;;) {
    try {
      return fs.statSync(current).isDirectory() ? isWritableDir(current) : false;
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return false;
    }
    const parent = path.dirname(current);
    if (parent === current) return false;
    current = parent;
  }
}

export function writeMarker(dataDir: string, env: string, now: Date = new Date()): void {
  const marker = path.join(dataDir, DATA_MARKER_FILE_NAME);
  if (pathExists(marker)) return;
  const text = JSON.stringify({ app: 'halvora-desktop', env, createdAt: now.toISOString() }, null, 2);
  try {
    writeDurably(marker, text, 'wx');
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
}

function pathExists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Copy

/** Removes whatever sits at `p` without following links. */
function removeEntry(p: string): void {
  fs.rmSync(p, { recursive: true, force: true });
}

function copyFileReplacing(from: string, to: string): void {
  // Exclusive create: an existing entry at the target, a link above all, is removed first
  // instead of being written through.
  try {
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    removeEntry(to);
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  }
}

/**
 * How a link is recreated on Windows. Folder links become junctions, which need no special
 * right; a junction holds an absolute target, so a relative one is resolved from the new link's
 * folder and keeps pointing inside the copy (Node would resolve it from the working directory).
 */
export function windowsLinkPlan(
  target: string,
  linkPath: string,
  pointsToDir: boolean,
): { target: string; type: 'file' | 'junction' } {
  if (!pointsToDir) return { target, type: 'file' };
  return { target: path.win32.resolve(path.win32.dirname(linkPath), target), type: 'junction' };
}

function copyLink(from: string, to: string): void {
  // Links are recreated with their own target text and never followed, so a link that points
  // out of the data folder cannot pull foreign files into the copy.
  let target = fs.readlinkSync(from);
  let type: 'file' | 'junction' | undefined;
  if (process.platform === 'win32') {
    let pointsToDir = false;
    try {
      pointsToDir = fs.statSync(from).isDirectory();
    } catch {
      /* dangling: a file link */
    }
    ({ target, type } = windowsLinkPlan(target, to, pointsToDir));
  }
  try {
    fs.symlinkSync(target, to, type);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    removeEntry(to);
    fs.symlinkSync(target, to, type);
  }
}

function ensureDir(dir: string): void {
  try {
    fs.mkdirSync(dir);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    if (fs.lstatSync(dir).isDirectory()) return;
    removeEntry(dir); // a file or a link where a folder belongs
    fs.mkdirSync(dir);
  }
}

/** Copies one entry; answers false for sockets, pipes and devices, which cannot be copied. */
function copyEntry(
  from: string,
  to: string,
  kind: fs.Dirent | fs.Stats,
  onStep: StepObserver | undefined,
): boolean {
  if (kind.isSymbolicLink()) {
    copyLink(from, to);
    onStep?.('copy-file');
  } else if (kind.isDirectory()) {
    ensureDir(to);
    for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
      copyEntry(path.join(from, entry.name), path.join(to, entry.name), entry, onStep);
    }
  } else if (kind.isFile()) {
    copyFileReplacing(from, to);
    onStep?.('copy-file');
  } else {
    return false;
  }
  return true;
}

/** Copies the data folder's top-level entries (without the engine's caches and the process
 *  locks) and verifies the result; failures raise an error whose message is the reason. */
export function copyData(sourceDir: string, targetDir: string, options: LocationFsOptions = {}): void {
  if (!isReadableDir(sourceDir)) throw new Error('source data directory is not available');
  const source = canonicalPath(sourceDir);
  const target = canonicalPath(targetDir);
  // Copying a folder into itself would replace each file by itself (deleting it) or recurse
  // without end; the move rules refuse such targets, a damaged pointer must not get past here.
  if (isSameOrInside(target, source, currentOs())) throw new Error('copy target lies inside the source');
  fs.mkdirSync(targetDir, { recursive: true });

  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(sourceDir, { withFileTypes: true });
  } catch {
    entries = [];
  }
  const copied: string[] = [];
  for (const entry of entries) {
    if (!shouldCopyEntry(entry.name)) continue;
    if (
      copyEntry(path.join(sourceDir, entry.name), path.join(targetDir, entry.name), entry, options.onStep)
    ) {
      copied.push(entry.name);
    }
  }

  for (const name of copied) {
    if (!pathExists(path.join(targetDir, name))) throw new Error(`copy verification failed: ${name}`);
  }
  const sourceConfig = path.join(sourceDir, 'config.json');
  if (fs.existsSync(sourceConfig)) {
    const targetConfig = path.join(targetDir, 'config.json');
    if (fs.statSync(sourceConfig).size !== fs.statSync(targetConfig).size) {
      throw new Error('copy verification failed: config.json size mismatch');
    }
    JSON.parse(fs.readFileSync(targetConfig, 'utf8'));
  }
}

export function shortReason(error: unknown): string {
  const code = errorCode(error);
  if (code) return code;
  const message = (error as { message?: unknown } | null)?.message;
  let text: string;
  if (typeof message === 'string') text = message;
  else {
    try {
      text = String(error);
    } catch {
      text = 'unknown error'; // an object without a usable text form
    }
  }
  return text.slice(0, 120);
}

// ---------------------------------------------------------------------------------------------
// Move, active folder, clean-up

/** Carries out the pointer's pending move; the caller holds the lock. Answers the notice. */
export function runPendingMove(
  defaultDir: string,
  pointer: DataLocationPointer,
  env: string,
  os: OsName,
  options: LocationFsOptions = {},
): string | undefined {
  const move = pointer.pendingMove;
  if (!move) return undefined;
  const targetIsDefault = samePlace(move.to, defaultDir, os);
  try {
    if (move.mode === 'adopt') {
      if (!isWritableDir(move.to)) throw new Error('adopt target is not a writable directory');
    } else {
      // Anything already at the target, even a file or an unreadable folder, is not ours to
      // delete when the copy fails.
      const existed = pathExists(move.to);
      try {
        copyData(move.from, move.to, options);
      } catch (error) {
        if (!existed) {
          try {
            removeEntry(move.to);
          } catch {
            /* leftovers of a failed copy carry no marker and are never taken for data */
          }
        }
        throw error;
      }
    }
    writeMarker(move.to, env);
    options.onStep?.('marker-written');
    const fresh = readPointer(defaultDir, os);
    writePointer(
      defaultDir,
      {
        ...fresh,
        pendingMove: undefined,
        dataDir: targetIsDefault ? undefined : move.to,
        cleanupDir: move.mode === 'copy' ? move.from : undefined,
        cleanupArmed: false,
        lastError: undefined,
      },
      options,
    );
    return move.mode === 'adopt' ? NOTICE_ADOPTED : NOTICE_MOVED;
  } catch (error) {
    const reason = shortReason(error);
    (options.log ?? consoleLocationLog).warn('[Location] Data move failed', {
      reason,
      from: move.from,
      to: move.to,
      mode: move.mode,
    });
    try {
      const fresh = readPointer(defaultDir, os);
      writePointer(defaultDir, { ...fresh, pendingMove: undefined, lastError: reason }, options);
    } catch {
      /* the move stays pending and is tried again at the next start */
    }
    return moveFailedNotice(reason);
  }
}

export function resolveActiveDir(
  defaultDir: string,
  pointer: DataLocationPointer,
  env: string,
): ActiveDirOutcome {
  const dataDir = pointer.dataDir;
  if (dataDir === undefined) return { activeDir: defaultDir, notice: undefined, fellBack: false };
  // Never created here: a drive letter now given to another device must not receive an empty
  // data folder that would then pass for a fresh install.
  if (!isWritableDir(dataDir)) {
    return { activeDir: defaultDir, notice: `${NOTICE_DATA_DIR_UNAVAILABLE}\n(${dataDir})`, fellBack: true };
  }
  try {
    writeMarker(dataDir, env);
  } catch {
    /* the folder passed the probe; a missing marker only matters for adopting it later */
  }
  return { activeDir: dataDir, notice: undefined, fellBack: false };
}

export interface CleanupOptions extends LocationFsOptions {
  fellBack?: boolean;
  /** The operating system whose path rules apply; the running one by default. */
  platform?: OsName;
  /** Older name of `platform`. */
  os?: OsName;
}

function activeConfigIsSound(activeDir: string): boolean {
  const config = path.join(activeDir, 'config.json');
  if (!fs.existsSync(config)) return true;
  try {
    JSON.parse(fs.readFileSync(config, 'utf8'));
    return true;
  } catch {
    return false;
  }
}

function deleteOldFolder(dir: string, isDefault: boolean, onStep: StepObserver | undefined): void {
  const names = fs.readdirSync(dir).filter((name) => !(isDefault && POINTER_FILES.has(name)));
  // The marker goes last: a deletion cut short still bears it, so the next start finishes it.
  names.sort((a, b) => Number(a === DATA_MARKER_FILE_NAME) - Number(b === DATA_MARKER_FILE_NAME));
  for (const name of names) {
    removeEntry(path.join(dir, name));
    onStep?.('cleanup-entry-deleted');
  }
  if (!isDefault) fs.rmdirSync(dir);
}

/** Deletes the folder left behind by a move, one good start after the move; the caller holds
 *  the lock. Answers the deleted path. */
export function cleanupOldData(
  defaultDir: string,
  activeDir: string,
  options: CleanupOptions = {},
): string | undefined {
  const os = options.platform ?? options.os ?? currentOs();
  const log = options.log ?? consoleLocationLog;
  const pointer = readPointer(defaultDir, os);
  const cleanupDir = pointer.cleanupDir;
  if (cleanupDir === undefined) return undefined;
  const expected = pointer.dataDir ?? defaultDir;
  if (options.fellBack || !samePlace(activeDir, expected, os)) return undefined;

  const target = canonicalPath(cleanupDir);
  const active = canonicalPath(activeDir);
  const home = canonicalPath(defaultDir);
  const isDefault = isSamePath(target, home, os);
  const safe = isSafeToCleanup(target, active, home, os);
  // Only the default folder or a folder bearing this program's marker is ever deleted: a damaged
  // or edited pointer must not wipe some unrelated folder of the user.
  const ours = isDefault || pathExists(path.join(target, DATA_MARKER_FILE_NAME));
  if (!safe || !ours) {
    log.warn('[Location] Old data folder will not be deleted', {
      cleanupDir,
      reason: safe ? 'no-marker' : 'unsafe',
    });
    writePointer(defaultDir, { ...pointer, cleanupDir: undefined, cleanupArmed: false }, options);
    return undefined;
  }
  if (!activeConfigIsSound(activeDir)) {
    log.warn('[Location] Settings file of the active data folder is damaged, old data folder kept', {
      cleanupDir,
    });
    return undefined;
  }
  if (!pointer.cleanupArmed) {
    writePointer(defaultDir, { ...pointer, cleanupArmed: true }, options);
    return undefined;
  }
  try {
    deleteOldFolder(target, isDefault, options.onStep);
    writePointer(defaultDir, { ...pointer, cleanupDir: undefined, cleanupArmed: false }, options);
    return cleanupDir;
  } catch (error) {
    log.warn('[Location] Deleting the old data folder failed, retrying at the next start', {
      cleanupDir,
      reason: shortReason(error),
    });
    return undefined;
  }
}

/** Records a move for the next start; no lock, the move itself runs under it at start-up. */
export function schedulePointerMove(
  defaultDir: string,
  from: string,
  to: string,
  mode: DataMoveMode,
  options: LocationFsOptions = {},
): void {
  const pointer = readPointer(defaultDir);
  writePointer(defaultDir, { ...pointer, pendingMove: { from, to, mode }, lastError: undefined }, options);
}

function currentOs(): OsName {
  return process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux';
}
