// The data copy of a move: the data folder's top-level entries without the engine's caches and
// the process locks, links recreated and never followed, and a check of the result.
import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../utils/errors';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../utils/privateFiles';
import { canonicalPath, currentOs, isReadableDir, listDir, pathExists, removeEntry } from './dataFolders';
import type { LocationFsOptions, StepObserver } from './locationReporting';
import {
  createPrivateFolder,
  folderOwnerProblem,
  narrowToUser,
  type PrivateFolderOptions,
} from './privateFolder';
import { shouldCopyEntry } from './locationRules';
import { isSameOrInside } from './pathComparison';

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
  // The copy takes the source's mode, which an older version left readable by all.
  fs.chmodSync(to, PRIVATE_FILE_MODE);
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
    fs.mkdirSync(dir, PRIVATE_DIR_MODE);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    if (!fs.lstatSync(dir).isDirectory()) {
      removeEntry(dir); // a file or a link where a folder belongs
      fs.mkdirSync(dir, PRIVATE_DIR_MODE);
    }
  }
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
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
export function copyData(
  sourceDir: string,
  targetDir: string,
  options: LocationFsOptions & PrivateFolderOptions = {},
): void {
  if (!isReadableDir(sourceDir)) throw new Error('source data directory is not available');
  const source = canonicalPath(sourceDir);
  const target = canonicalPath(targetDir);
  // Copying a folder into itself would replace each file by itself (deleting it) or recurse
  // without end; the move rules refuse such targets, a damaged pointer must not get past here.
  if (isSameOrInside(target, source, currentOs())) throw new Error('copy target lies inside the source');
  // A folder that is already there must be this user's alone before the login goes into it
  // (links inside are replaced by the copy, never followed).
  const existed = pathExists(targetDir);
  if (existed) {
    const problem = folderOwnerProblem(targetDir);
    if (problem) throw new Error(problem);
  }
  // A new or empty folder gets the owner-only access list; one with content (the default folder
  // on a move back) is the app's already and only loses the rights of others.
  const present = existed ? listDir(targetDir) : undefined;
  if (present === undefined || present.length === 0) createPrivateFolder(targetDir, options);
  else narrowToUser(targetDir);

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
