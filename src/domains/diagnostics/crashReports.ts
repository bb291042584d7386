// Crash reports stay on the computer: the desktop shell's crash reporter writes its minidumps into
// the data folder and uploads nothing; dumps older than 30 days go at the next start.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../../platform/types';

/** Inside the active data folder, so that a data move takes the dumps along. */
export const CRASH_DUMPS_DIR_NAME = 'crash-reports';
export const CRASH_DUMP_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** Crashpad keeps its reports in new/, pending/ and completed/ (reports/ on Windows). */
const MAX_DEPTH = 3;

export interface CrashDump {
  /** Relative to the dumps folder, with "/" between parts. */
  name: string;
  path: string;
  size: number;
  modifiedAt: number;
}

/** Before ready: a renderer started earlier would not be watched. */
export function startCrashReporter(
  platform: Pick<Platform, 'app' | 'crashReporter'>,
  dataDir: string,
): string {
  const dir = path.join(dataDir, CRASH_DUMPS_DIR_NAME);
  // The path counts only when set before the reporter starts.
  platform.app.setPath('crashDumps', dir);
  platform.crashReporter.start({ uploadToServer: false });
  return dir;
}

/** Every minidump under the folder, oldest first; none when the folder is missing or unreadable. */
export async function listCrashDumps(dir: string): Promise<CrashDump[]> {
  const found: CrashDump[] = [];
  const walk = async (folder: string, depth: number): Promise<void> => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory() && depth < MAX_DEPTH) await walk(full, depth + 1);
      else if (entry.isFile() && entry.name.toLowerCase().endsWith('.dmp')) {
        try {
          const stat = await fs.lstat(full);
          const name = path.relative(dir, full).split(path.sep).join('/');
          found.push({ name, path: full, size: stat.size, modifiedAt: stat.mtimeMs });
        } catch {
          // Gone while listing.
        }
      }
    }
  };
  await walk(dir, 0);
  return found.sort((a, b) => a.modifiedAt - b.modifiedAt || a.name.localeCompare(b.name));
}

/** Deletes dumps (and Crashpad's .meta beside each) older than the limit; answers how many went. */
export async function sweepCrashDumps(
  dir: string,
  now: number,
  maxAgeMs = CRASH_DUMP_MAX_AGE_MS,
): Promise<number> {
  let removed = 0;
  for (const dump of await listCrashDumps(dir)) {
    if (now - dump.modifiedAt <= maxAgeMs) continue;
    try {
      await fs.rm(dump.path, { force: true });
      await fs.rm(dump.path.replace(/\.dmp$/i, '.meta'), { force: true });
      removed += 1;
    } catch {
      // Locked by the reporter: next start.
    }
  }
  return removed;
}
