// Keeping a data folder private to the user: created owner-only, and refused for adoption when
// another account owns it, others may write to it, or links stand where the app's own files go.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OsName } from '../../platform/types';
import { PRIVATE_DIR_MODE } from '../../utils/privateFiles';
import { currentOs } from './dataFolders';
import { DATA_MARKER_FILE_NAME } from './locationRules';

/** The files and folders the app itself writes in a data folder. */
export const APP_OWN_ENTRIES: readonly string[] = ['config.json', DATA_MARKER_FILE_NAME, 'logs'];

/** Runs a program with arguments and no shell; throws when it fails. */
export type CommandRunner = (file: string, args: readonly string[]) => void;

const runWithoutShell: CommandRunner = (file, args) => {
  execFileSync(file, [...args], { stdio: 'ignore', windowsHide: true, timeout: 30_000 });
};

export interface PrivateFolderOptions {
  os?: OsName;
  /** Default: the program run directly, without a shell. */
  run?: CommandRunner;
  /** The Windows account as `DOMAIN\name`; default: the running one. */
  windowsAccount?: string;
}

function runningWindowsAccount(): string {
  const name = os.userInfo().username;
  const domain = process.env.USERDOMAIN;
  return domain ? `${domain}\\${name}` : name;
}

/**
 * The access list a new data folder gets on Windows: inherited entries removed (a folder on
 * another drive would otherwise take the drive root's, which lets every signed-in account in),
 * then full control for the user, the system and administrators, passed on to everything inside,
 * as a folder in the user's own profile has.
 */
export function windowsPrivateAclArgs(dir: string, account: string): string[] {
  const inherit = '(OI)(CI)F';
  return [
    dir,
    '/inheritance:r',
    '/grant:r',
    `${account}:${inherit}`,
    '/grant:r',
    `*S-1-5-18:${inherit}`,
    '/grant:r',
    `*S-1-5-32-544:${inherit}`,
  ];
}

/** Creates `dir` (with missing parents) for the user alone; an existing folder is only narrowed. */
export function createPrivateFolder(dir: string, options: PrivateFolderOptions = {}): void {
  const system = options.os ?? currentOs();
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (system === 'win32') {
    (options.run ?? runWithoutShell)(
      'icacls',
      windowsPrivateAclArgs(dir, options.windowsAccount ?? runningWindowsAccount()),
    );
    return;
  }
  // The mode given to mkdir passes through the umask, and an existing folder keeps its own.
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Takes the read and search rights of others off a folder of the user's (POSIX). */
export function narrowToUser(dir: string): void {
  if (currentOs() !== 'win32') fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/**
 * Why a folder must not hold this user's data, or undefined when it may: it belongs to another
 * account, or others may write to it. Windows is not checked here: its access lists have no
 * Node API.
 */
export function folderOwnerProblem(
  dir: string,
  uid: number | undefined = process.getuid?.(),
): string | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(dir);
  } catch {
    return 'folder is not available';
  }
  if (uid === undefined) return undefined;
  if (stat.uid !== uid) return 'folder belongs to another user';
  if ((stat.mode & 0o022) !== 0) return 'others may write to the folder';
  return undefined;
}

/**
 * Why a folder must not be adopted as this user's data folder, or undefined when it may: the
 * owner rules, and no link where the app's own files go (the app would write through it).
 */
export function folderPrivacyProblem(
  dir: string,
  uid: number | undefined = process.getuid?.(),
): string | undefined {
  const problem = folderOwnerProblem(dir, uid);
  if (problem) return problem;
  for (const name of APP_OWN_ENTRIES) {
    try {
      if (fs.lstatSync(path.join(dir, name)).isSymbolicLink()) return `${name} is a link`;
    } catch {
      // Not there: the app creates it.
    }
  }
  return undefined;
}
