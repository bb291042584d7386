// The data folders on disk: canonical paths, listing, readability, a real write probe, and the
// marker that states a folder holds complete data of this program. Synchronous on purpose: this
// runs before the desktop shell is ready, and the user-data location can only be changed before.
import fs from 'node:fs';
import path from 'node:path';
import type { OsName } from '../../platform/types';
import { errorCode } from '../../utils/errors';
import { PRIVATE_FILE_MODE } from '../../utils/privateFiles';
import { DATA_MARKER_FILE_NAME } from './locationRules';
import { isSamePath } from './pathComparison';

/** The running system, as the path rules name it. */
export function currentOs(): OsName {
  return process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux';
}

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

/** Whether two paths lead to the same place once links are resolved. */
export function samePlace(a: string, b: string, os: OsName): boolean {
  return isSamePath(canonicalPath(a), canonicalPath(b), os);
}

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

/** Whether anything (a link included, even a dangling one) sits at `p`. */
export function pathExists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/** Removes whatever sits at `p` without following links. */
export function removeEntry(p: string): void {
  fs.rmSync(p, { recursive: true, force: true });
}

/**
 * Creates or replaces `file` with `text`, readable by the user alone, and flushes it to the disk
 * before closing. A link at `file` is never written through: 'wx' refuses it, and 'w' opens
 * without following it where the system can.
 */
export function writeDurably(file: string, text: string, flag: 'w' | 'wx'): void {
  const { O_WRONLY, O_CREAT, O_TRUNC, O_EXCL, O_NOFOLLOW } = fs.constants;
  const flags =
    flag === 'wx' ? O_WRONLY | O_CREAT | O_EXCL : O_WRONLY | O_CREAT | O_TRUNC | (O_NOFOLLOW ?? 0);
  const fd = fs.openSync(file, flags, PRIVATE_FILE_MODE);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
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
