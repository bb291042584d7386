// The deletion of the folder a move left behind: armed at the first good start in the new folder,
// carried out at the following one, and only for a folder that is safe to delete and bears this
// program's marker (or is the default folder, whose pointer files stay).
import fs from 'node:fs';
import path from 'node:path';
import type { OsName } from '../../platform/types';
import { canonicalPath, currentOs, pathExists, removeEntry, samePlace } from './dataFolders';
import {
  consoleLocationLog,
  shortReason,
  type LocationFsOptions,
  type StepObserver,
} from './locationReporting';
import { DATA_LOCATION_FILE_NAMES, DATA_MARKER_FILE_NAME, isSafeToCleanup } from './locationRules';
import { isSamePath } from './pathComparison';
import { readPointer, writePointer } from './pointerFile';

const POINTER_FILES = new Set(DATA_LOCATION_FILE_NAMES);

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
