// What the location service asks of the disk about a folder: its canonical form, its entries,
// its size, the free space on its file system, whether a write near it works. One interface, so
// that the Windows folder rules can be driven with Windows paths on any machine.
import fs from 'node:fs';
import path from 'node:path';
import { canonicalPath, canWriteNear, listDir } from './dataFolders';
import { folderPrivacyProblem } from './privateFolder';

export interface LocationDisk {
  canonical(p: string): string;
  /** Entry names, or absent when the folder cannot be listed. */
  listDir(dir: string): string[] | undefined;
  /** Something that is not a directory exists at the path. */
  existsAsNonDirectory(p: string): boolean;
  /** The path or its nearest existing ancestor; absent when none exists. */
  nearestExisting(p: string): string | undefined;
  /** Bytes available to the user; 0 when nothing along the path exists; Infinity when unknown. */
  freeSpaceNear(p: string): number;
  /** Bytes: files and links by their own size (links not followed), folders by their contents. */
  dirSize(p: string): number;
  canWriteNear(dir: string): boolean;
  /**
   * Why a folder holding this program's data must not be taken as the user's; absent when it may.
   * A disk without it leaves the judgement to the start that adopts the folder.
   */
  adoptionProblem?(dir: string): string | undefined;
}

function nearestExisting(p: string): string | undefined {
  let current = path.resolve(p);
  for (;;) {
    try {
      fs.lstatSync(current);
      return current;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return undefined;
      current = parent;
    }
  }
}

function freeSpaceNear(p: string): number {
  const existing = nearestExisting(p);
  if (existing === undefined) return 0;
  try {
    const stats = fs.statfsSync(existing);
    return stats.bavail * stats.bsize;
  } catch {
    // The copy or install fails on its own if space runs out.
    return Number.POSITIVE_INFINITY;
  }
}

function dirSize(p: string): number {
  // An explicit stack: a deep tree must not exhaust the call stack.
  let total = 0;
  const pending = [p];
  while (pending.length > 0) {
    const current = pending.pop() as string;
    let stats: fs.Stats;
    try {
      stats = fs.lstatSync(current);
    } catch {
      continue;
    }
    if (!stats.isDirectory()) {
      total += stats.size;
      continue;
    }
    let names: string[];
    try {
      names = fs.readdirSync(current);
    } catch {
      continue;
    }
    for (const name of names) pending.push(path.join(current, name));
  }
  return total;
}

function existsAsNonDirectory(p: string): boolean {
  try {
    return !fs.lstatSync(p).isDirectory();
  } catch {
    return false;
  }
}

export const nodeLocationDisk: LocationDisk = {
  canonical: canonicalPath,
  listDir,
  existsAsNonDirectory,
  nearestExisting,
  freeSpaceNear,
  dirSize,
  canWriteNear,
  adoptionProblem: (dir) => folderPrivacyProblem(dir),
};
