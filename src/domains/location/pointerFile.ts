// The pointer file in the default data folder: which data folder is in use and what is pending.
// Read with a fallback to its backup; written through a temporary sibling and a rename, so that a
// crash at any point leaves the old or the new pointer, never a mixture.
import fs from 'node:fs';
import path from 'node:path';
import type { OsName } from '../../platform/types';
import { errorCode } from '../../utils/errors';
import { mkdirPrivate, PRIVATE_FILE_MODE } from '../../utils/privateFiles';
import { sleepSync } from '../../utils/sleepSync';
import { currentOs, writeDurably } from './dataFolders';
import type { LocationFsOptions } from './locationReporting';
import {
  POINTER_BACKUP_FILE_NAME,
  POINTER_FILE_NAME,
  POINTER_TEMP_FILE_NAME,
  defaultPointer,
  normalizePointer,
  type DataLocationPointer,
} from './locationRules';

/** Above the largest pointer this module can write (four paths of the longest length Windows
 *  allows, fully escaped); anything larger is damage, not worth parsing. */
export const MAX_POINTER_BYTES = 1024 * 1024;

export interface PointerReading {
  pointer: DataLocationPointer;
  corrupt: boolean;
}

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
  mkdirPrivate(defaultDir);
  const file = path.join(defaultDir, POINTER_FILE_NAME);
  const temp = path.join(defaultDir, POINTER_TEMP_FILE_NAME);
  try {
    writeDurably(temp, pointerText(pointer), 'w');
    if (typeof readPointerFile(file, currentOs()) === 'object') {
      try {
        // Replaced, never written through: whatever sits at the backup's place goes first.
        const backup = path.join(defaultDir, POINTER_BACKUP_FILE_NAME);
        fs.rmSync(backup, { force: true });
        fs.copyFileSync(file, backup, fs.constants.COPYFILE_EXCL);
        fs.chmodSync(backup, PRIVATE_FILE_MODE);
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
