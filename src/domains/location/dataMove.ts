// A data move: scheduling it for the next start, carrying it out at start-up under the lock, and
// deciding which folder the program then uses. Failures leave a consistent pointer and a notice.
import type { OsName } from '../../platform/types';
import { copyData } from './dataCopy';
import { isWritableDir, pathExists, removeEntry, samePlace, writeMarker } from './dataFolders';
import { folderOwnerProblem, folderPrivacyProblem, narrowToUser } from './privateFolder';
import { consoleLocationLog, shortReason, type LocationFsOptions } from './locationReporting';
import type { DataLocationPointer, DataMoveMode } from './locationRules';
import { readPointer, writePointer } from './pointerFile';
import { moveFailedNotice, NOTICE_ADOPTED, NOTICE_DATA_DIR_UNAVAILABLE, NOTICE_MOVED } from './locationTexts';

export interface ActiveDirOutcome {
  activeDir: string;
  notice: string | undefined;
  fellBack: boolean;
}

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
      // The marker alone proves nothing: another account may have prepared the folder to read
      // or steer what the app writes there.
      const problem = folderPrivacyProblem(move.to);
      if (problem) throw new Error(problem);
      narrowToUser(move.to);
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
  // A folder moved by an older version was left open to every account: close it to others.
  try {
    if (folderOwnerProblem(dataDir) === undefined) narrowToUser(dataDir);
  } catch {
    /* a file system without modes */
  }
  return { activeDir: dataDir, notice: undefined, fellBack: false };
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
