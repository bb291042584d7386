// The lock file in the default data folder that serialises data moves and the deletion of old
// folders between processes. A lock older than an hour, or one that is not a plain file, is
// stale; a leftover that cannot be removed is given up on rather than blocking every start.
import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../utils/errors';
import { mkdirPrivate, PRIVATE_FILE_MODE } from '../../utils/privateFiles';
import { consoleLocationLog, type LocationLog } from './locationReporting';
import { LOCK_FILE_NAME } from './locationRules';

export const LOCK_STALE_MS = 3_600_000;

/** Releases the data-location lock; calling it more than once is harmless. */
export type LockRelease = () => void;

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
    mkdirPrivate(defaultDir);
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
      fd = fs.openSync(lockFile, 'wx', PRIVATE_FILE_MODE);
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
