// File work of a finished download: the app's own temporary folder, and the move of a complete
// file to the place the user chose. The move never destroys data: an existing file is replaced
// only by a rename of a complete file over it, and a file that cannot be put in place is kept.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import type { OsName } from '../../platform/types';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../utils/privateFiles';
import { realExtension, resolveDownloadName, uniquePath, type ResolvedDownloadName } from './downloadName';

/**
 * Room for a name in one path component (255 bytes on most file systems, 255 UTF-16 units on
 * NTFS), leaving space for the temporary prefix and a " (n)" the unique-name walk may add.
 */
export const MAX_NAME_BYTES = 200;

/**
 * The save name of a server's suggestion: Windows drops trailing full stops and spaces (so
 * "a.pdf." would lose its extension, "con." would name a device), and a name too long for
 * one path component is cut in its stem, keeping the extension.
 */
export function downloadSaveName(suggested: string, mimeType: string): ResolvedDownloadName {
  const trimmed = typeof suggested === 'string' ? suggested.replace(/[.\s]+$/u, '') : '';
  const resolved = resolveDownloadName(trimmed, mimeType);
  return { name: fitName(resolved.name), ext: resolved.ext };
}

function fitName(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const ext = realExtension(name);
  const tail = ext ? name.slice(name.length - ext.length - 1) : '';
  let stem = ext ? name.slice(0, name.length - tail.length) : name;
  // Whole code points only: a cut surrogate pair would be no valid name.
  const points = Array.from(stem);
  while (points.length > 1 && Buffer.byteLength(points.join('') + tail) > MAX_NAME_BYTES) points.pop();
  stem = points.join('').replace(/[.\s]+$/u, '') || 'download';
  return stem + tail;
}

/** The file functions the move uses; tests inject faults (ENOSPC, EXDEV, EBUSY). */
export interface DownloadFs {
  renameSync(from: string, to: string): void;
  /** Copies to a new file without blocking the main thread. */
  copyFile(from: string, to: string): Promise<void>;
  /** Off the main thread: freeing a large file's pages takes a while on some file systems. */
  unlink(target: string): Promise<void>;
  existsSync(target: string): boolean;
  mkdirSync(target: string, options: { recursive: true }): unknown;
  /** Creates a new file only: never writes through a link or over a file already there. */
  writeFileSync(target: string, data: Uint8Array): void;
  /** Status of the path itself, a link not followed. */
  lstatSync(target: string): FileStatus;
}

export interface FileStatus {
  isFile(): boolean;
  isDirectory(): boolean;
  uid: number;
  mode: number;
}

export const nodeDownloadFs: DownloadFs = {
  renameSync: (from, to) => nodeFs.renameSync(from, to),
  copyFile: (from, to) => nodeFs.promises.copyFile(from, to, nodeFs.constants.COPYFILE_EXCL),
  unlink: (target) => nodeFs.promises.unlink(target),
  existsSync: (target) => nodeFs.existsSync(target),
  mkdirSync: (target, options) => nodeFs.mkdirSync(target, options),
  writeFileSync: (target, data) =>
    nodeFs.writeFileSync(target, data, { flag: 'wx', mode: PRIVATE_FILE_MODE }),
  lstatSync: (target) => nodeFs.lstatSync(target),
};

/** The staging folder's name inside the user's cache (Linux) or the per-user temporary folder. */
export const DOWNLOAD_TEMP_FOLDER = 'halvora-downloads';
/** Each run writes into its own folder, named by its process id, so a sweep spares a live run. */
export const RUN_FOLDER_PREFIX = 'run-';
/** Files that could not be put in place and found no other home; the sweep spares them. */
export const KEPT_FOLDER = 'kept';
/** Files waiting while they are copied to another volume, named "<pid>.<n>.<name>"; spared too. */
export const MOVING_FOLDER = 'moving';

/**
 * Where downloads are staged. Windows and macOS give each user a temporary folder of their own;
 * Linux shares /tmp between all accounts, so there the user's cache folder holds them.
 */
export function downloadStagingRoot(
  os: OsName,
  env: Readonly<Record<string, string | undefined>>,
  paths: { temp: string; home: string },
): string {
  if (os !== 'linux') return path.join(paths.temp, DOWNLOAD_TEMP_FOLDER);
  const cache = env.XDG_CACHE_HOME && path.posix.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : '';
  return path.posix.join(cache || path.posix.join(paths.home, '.cache'), DOWNLOAD_TEMP_FOLDER);
}

/** The running user's id; undefined where the system has none (Windows). */
export const ownUid = (): number | undefined => process.getuid?.();

export type StagingFs = Pick<typeof nodeFs, 'mkdirSync' | 'lstatSync' | 'chmodSync'>;

/**
 * Makes (or accepts) a folder only this user can enter: a real folder, not a link, owned by the
 * user and writable by nobody else; a new one is made 700 and an accepted one tightened to it.
 * Throws an error with a short code when the folder cannot be trusted.
 */
export function ensurePrivateFolder(
  target: string,
  uid: number | undefined = ownUid(),
  fs: StagingFs = nodeFs,
): void {
  try {
    fs.mkdirSync(target, { mode: PRIVATE_DIR_MODE });
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
  checkPrivateFolder(target, uid, fs);
  if (uid !== undefined) fs.chmodSync(target, PRIVATE_DIR_MODE);
}

function checkPrivateFolder(target: string, uid: number | undefined, fs: Pick<StagingFs, 'lstatSync'>): void {
  const stat = fs.lstatSync(target);
  if (!stat.isDirectory()) throw codedError('staging-not-a-folder');
  if (uid === undefined) return;
  if (stat.uid !== uid) throw codedError('staging-foreign');
  if ((stat.mode & 0o022) !== 0) throw codedError('staging-shared');
}

/** Whether the staged path holds the app's own file: a regular file (no link) of this user. */
export function isOwnStagedFile(fs: Pick<DownloadFs, 'lstatSync'>, target: string, uid = ownUid()): boolean {
  try {
    const stat = fs.lstatSync(target);
    return stat.isFile() && (uid === undefined || stat.uid === uid);
  } catch {
    return false;
  }
}

function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * Deletes what earlier runs left in the app's temporary folder (a crash mid-download), sparing
 * the folders of runs still alive. Never throws.
 */
export function sweepTempRoot(
  root: string,
  ownPid: number,
  isAlive: (pid: number) => boolean,
  fs: Pick<typeof nodeFs, 'readdirSync' | 'rmSync' | 'lstatSync'> = nodeFs,
  uid: number | undefined = ownUid(),
): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    // A root that is a link, or not the user's, is someone else's folder: never swept.
    checkPrivateFolder(root, uid, fs);
    names = fs.readdirSync(root);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (name === KEPT_FOLDER || name === MOVING_FOLDER) continue;
    const pid = name.startsWith(RUN_FOLDER_PREFIX) ? Number(name.slice(RUN_FOLDER_PREFIX.length)) : NaN;
    if (Number.isInteger(pid) && pid > 0 && (pid === ownPid || isAlive(pid))) continue;
    try {
      // The removal unlinks links themselves, inside too; it never follows one.
      fs.rmSync(path.join(root, name), { recursive: true, force: true });
      removed.push(name);
    } catch {
      // A file still held open goes at a later start.
    }
  }
  return removed;
}

/** Whether a process of that id is running (signal 0 only checks). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

/** The staged path holds something the app did not write. */
export const NOT_OWN_FILE = 'not-own-file';

export type MoveResult =
  /** `cleanup`: the staged copy's deletion after a copy, still running when the file is in place. */
  | { ok: true; finalPath: string; cleanup?: Promise<void> }
  | { ok: false; code: string; keptPath: string | undefined };

/** Deletes the file (a link itself, never what it points to); resolves either way. */
export async function deleteQuietly(fs: DownloadFs, target: string): Promise<void> {
  try {
    await fs.unlink(target);
  } catch {
    // Nothing to do: a leftover in the app's staging folder goes at the next start's sweep.
  }
}

/** A sibling of the target in its folder, for a copy that is complete before it replaces anything. */
function partialPathFor(finalPath: string, seq: number): string {
  return path.join(path.dirname(finalPath), `.${path.basename(finalPath).slice(0, 120)}.${seq}.part`);
}

const PARTIAL_NAME = /^\..+\.\d+\.part$/su;

/**
 * Beside a held file, where its copy is being written: a crash mid-copy would otherwise leave the
 * hidden partial copy in the chosen folder for good. The prefix keeps notes apart from held files.
 */
const NOTE_PREFIX = '~';

function notePathFor(heldPath: string): string {
  return path.join(path.dirname(heldPath), NOTE_PREFIX + path.basename(heldPath));
}

let partialSeq = 0;

/**
 * Moves the complete staged file to the final path. A rename where the two lie on one volume
 * (atomic, an existing target replaced in one step). Across volumes the file first goes (by a
 * rename) to `hold()`, a place in the staging folder that the start-up sweep spares, and is then
 * copied without blocking the main thread into a hidden sibling of the target, which a rename
 * puts over it: a quit or crash mid-copy leaves the file in the staging folder, never lost. A
 * target that is held open gets the next free numbered name. On failure nothing at the target
 * changes and `keptPath` says where the file is now.
 */
export async function moveIntoPlace(
  fs: DownloadFs,
  tempPath: string,
  finalPath: string,
  hold: () => string | undefined = () => undefined,
): Promise<MoveResult> {
  // Anything but the app's own file (a link, another user's file) is not the download.
  if (!isOwnStagedFile(fs, tempPath)) return { ok: false, code: NOT_OWN_FILE, keptPath: undefined };
  try {
    // The chosen folder may have been deleted while the transfer ran.
    fs.mkdirSync(path.dirname(finalPath), { recursive: true });
  } catch (error) {
    return { ok: false, code: errorCode(error), keptPath: tempPath };
  }
  const file: PlacedFile = { at: tempPath };
  let target = finalPath;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await placeFile(fs, file, target, hold);
      return { ok: true, finalPath: target, cleanup: file.cleanup };
    } catch (error) {
      const code = errorCode(error);
      // Windows refuses to replace a file another program holds open: keep both.
      const held = (code === 'EBUSY' || code === 'EPERM' || code === 'EACCES') && fs.existsSync(target);
      if (attempt === 0 && held) {
        const free = uniquePath(target, (p) => fs.existsSync(p));
        if (free) {
          target = free;
          continue;
        }
      }
      return { ok: false, code, keptPath: fs.existsSync(file.at) ? file.at : undefined };
    }
  }
  return { ok: false, code: '', keptPath: file.at };
}

interface PlacedFile {
  at: string;
  /** Moved to the place the sweep spares. */
  held?: boolean;
  cleanup?: Promise<void>;
}

async function placeFile(
  fs: DownloadFs,
  file: PlacedFile,
  target: string,
  hold: () => string | undefined,
): Promise<void> {
  try {
    fs.renameSync(file.at, target);
    return;
  } catch (error) {
    if (errorCode(error) !== 'EXDEV') throw error;
  }
  const waiting = file.held ? undefined : hold();
  if (waiting) {
    try {
      fs.renameSync(file.at, waiting);
      file.at = waiting;
      file.held = true;
    } catch {
      // Copied from where it is: only a crash mid-copy would now lose it to the sweep.
    }
  }
  const partial = partialPathFor(target, ++partialSeq);
  const note = file.held ? writeNote(fs, notePathFor(file.at), partial) : undefined;
  try {
    await fs.copyFile(file.at, partial);
    fs.renameSync(partial, target);
  } catch (error) {
    await deleteQuietly(fs, partial);
    throw error;
  } finally {
    if (note) await deleteQuietly(fs, note);
  }
  // The file is in place; freeing the staged copy's pages (a large file takes a while) goes on.
  file.cleanup = deleteQuietly(fs, file.at);
}

function writeNote(fs: DownloadFs, note: string, partial: string): string | undefined {
  try {
    fs.writeFileSync(note, new TextEncoder().encode(partial));
    return note;
  } catch {
    // Without it a crash mid-copy leaves the partial copy behind, nothing worse.
    return undefined;
  }
}

/**
 * Where a file that could not be put in place is kept: the user's downloads folder when a rename
 * gets it there, else the kept folder inside the app's temporary folder, which the sweep spares.
 */
export function keepFile(
  fs: DownloadFs,
  tempPath: string,
  name: string,
  downloadsFolder: string,
  keptFolder: string,
): string {
  for (const folder of [downloadsFolder, keptFolder]) {
    try {
      fs.mkdirSync(folder, { recursive: true });
      const target = uniquePath(path.join(folder, name), (p) => fs.existsSync(p));
      if (!target) continue;
      fs.renameSync(tempPath, target);
      return target;
    } catch {
      // Try the next place; the file stays where it is at worst.
    }
  }
  return tempPath;
}

/**
 * Files whose copy to another volume a quit or crash cut short go to the user's downloads folder
 * under their final name (a rename; where that fails they stay, spared), and the partial copy
 * their note names is deleted. Files of runs still alive are theirs. Answers where each went.
 * Never throws.
 */
export function recoverInterruptedMoves(
  root: string,
  ownPid: number,
  isAlive: (pid: number) => boolean,
  fs: DownloadFs,
  downloadsFolder: string,
  uid: number | undefined = ownUid(),
  stagingFs: Pick<typeof nodeFs, 'readdirSync' | 'lstatSync' | 'rmSync' | 'readFileSync'> = nodeFs,
): string[] {
  const moving = path.join(root, MOVING_FOLDER);
  const recovered: string[] = [];
  let names: string[];
  try {
    checkPrivateFolder(root, uid, stagingFs);
    checkPrivateFolder(moving, uid, stagingFs);
    names = stagingFs.readdirSync(moving);
  } catch {
    return recovered;
  }
  const liveRun = (pid: number) => pid === ownPid || (Number.isInteger(pid) && pid > 0 && isAlive(pid));
  for (const entry of names) {
    if (!entry.startsWith(NOTE_PREFIX)) continue;
    const held = /^(\d+)\./u.exec(entry.slice(NOTE_PREFIX.length));
    if (held && liveRun(Number(held[1]))) continue;
    removeCutCopy(path.join(moving, entry), fs, uid, stagingFs);
  }
  for (const entry of names) {
    if (entry.startsWith(NOTE_PREFIX)) continue;
    const match = /^(\d+)\.\d+\.(.+)$/u.exec(entry);
    const pid = match ? Number(match[1]) : NaN;
    if (liveRun(pid)) continue;
    const at = path.join(moving, entry);
    if (!match || !isOwnStagedFile(fs, at, uid)) {
      try {
        stagingFs.rmSync(at, { recursive: true, force: true });
      } catch {
        // Gone at a later start.
      }
      continue;
    }
    const put = keepFile(fs, at, match[2]!, downloadsFolder, downloadsFolder);
    if (put !== at) recovered.push(put);
  }
  return recovered;
}

/** Deletes the partial copy a note names (only a file of the user's named as a partial copy), then the note. */
function removeCutCopy(
  note: string,
  fs: DownloadFs,
  uid: number | undefined,
  stagingFs: Pick<typeof nodeFs, 'lstatSync' | 'rmSync' | 'readFileSync'>,
): void {
  try {
    if (isOwnStagedFile(stagingFs, note, uid)) {
      const partial = stagingFs.readFileSync(note, 'utf8');
      if (
        path.isAbsolute(partial) &&
        PARTIAL_NAME.test(path.basename(partial)) &&
        isOwnStagedFile(fs, partial, uid)
      )
        stagingFs.rmSync(partial, { force: true });
    }
  } catch {
    // Unreadable: only the note goes.
  }
  try {
    stagingFs.rmSync(note, { force: true });
  } catch {
    // Gone at a later start.
  }
}
