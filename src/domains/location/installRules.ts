// Pure rules of the install move (Windows only): which folder a picked folder leads to, the
// protected system folders, the installer's name, address and arguments, the outcome of a move,
// when the old install folder may go, and whether a signature check names the publisher. Callers
// hand in canonical paths, texts and the operating system.

import {
  hasControlChar,
  isAbsolutePath,
  isNetworkPath,
  isPathText,
  isRootPath,
  isSameOrInside,
  isSamePath,
  isWindows,
  pathApi,
  type PathPlatform,
} from './pathComparison';

export type InstallTargetError =
  | 'unsupported-platform'
  | 'not-absolute'
  | 'network-path'
  | 'protected-dir'
  | 'same-as-current'
  | 'inside-current'
  | 'contains-current'
  | 'inside-data'
  | 'invalid-input';

export type InstallTargetResult = { ok: true; installDir: string } | { ok: false; error: InstallTargetError };

// One plain Windows folder name: joining it can never climb out of, or jump away from, the
// chosen folder.
function isPlainFolderName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[\\/:*?"<>|]/.test(name) &&
    !hasControlChar(name)
  );
}

/**
 * The install folder a picked folder leads to, or why it is refused. Canonical paths expected.
 * The installer does not add the product folder by itself, so it is added here unless the
 * picked folder already bears that name (letter case ignored) and is not a root.
 */
export function resolveInstallTarget(
  chosenDir: string,
  productName: string,
  currentInstallDir: string,
  dataDir: string,
  protectedDirs: readonly string[],
  platform: PathPlatform,
): InstallTargetResult {
  const refuse = (error: InstallTargetError): InstallTargetResult => ({ ok: false, error });
  if (!isWindows(platform)) return refuse('unsupported-platform');
  if (!isAbsolutePath(chosenDir, platform)) return refuse('not-absolute');
  if (isNetworkPath(chosenDir, platform)) return refuse('network-path');
  if (
    !isPlainFolderName(productName) ||
    !isAbsolutePath(currentInstallDir, platform) ||
    !isAbsolutePath(dataDir, platform) ||
    !Array.isArray(protectedDirs)
  ) {
    return refuse('invalid-input');
  }

  const api = pathApi(platform);
  const chosen = api.resolve(chosenDir);
  const bearsName = api.basename(chosen).toLowerCase() === productName.toLowerCase();
  const target = bearsName && !isRootPath(chosen, platform) ? chosen : api.join(chosen, productName);

  // Entries that are not absolute cannot be placed, so they protect nothing.
  const guarded = protectedDirs.filter((dir) => isAbsolutePath(dir, platform));
  if (guarded.some((dir) => isSameOrInside(target, dir, platform))) return refuse('protected-dir');
  if (isSamePath(target, currentInstallDir, platform)) return refuse('same-as-current');
  if (isSameOrInside(target, currentInstallDir, platform)) return refuse('inside-current');
  if (isSameOrInside(currentInstallDir, target, platform)) return refuse('contains-current');
  if (isSameOrInside(dataDir, target, platform) || isSameOrInside(target, dataDir, platform)) {
    return refuse('inside-data');
  }
  return { ok: true, installDir: target };
}

/** The environment variables that name Windows folders needing administrator rights. */
export const PROTECTED_DIR_ENV_VARS: readonly string[] = [
  'ProgramFiles',
  'ProgramFiles(x86)',
  'ProgramW6432',
  'SystemRoot',
  'windir',
];

/**
 * The protected folders named by an environment record (such as `process.env`), in the order
 * above, without unset, blank or repeated values. Windows variable names ignore letter case,
 * and a plain record does not, so names are matched ignoring case here.
 */
export function protectedDirsFromEnv(env: Readonly<Record<string, string | undefined>>): string[] {
  if (typeof env !== 'object' || env === null || Array.isArray(env)) return [];
  const byLowerName = new Map<string, string>();
  try {
    for (const [name, value] of Object.entries(env)) {
      const key = name.toLowerCase();
      if (typeof value === 'string' && value.trim() !== '' && !byLowerName.has(key)) {
        byLowerName.set(key, value.trim());
      }
    }
  } catch {
    return [];
  }
  const dirs: string[] = [];
  for (const name of PROTECTED_DIR_ENV_VARS) {
    const value = byLowerName.get(name.toLowerCase());
    if (value !== undefined && !dirs.includes(value)) dirs.push(value);
  }
  return dirs;
}

// ---------------------------------------------------------------------------------------------
// Installer download and run

const SAFE_INSTALLER_NAME = /^[A-Za-z0-9][A-Za-z0-9_. ()-]*$/;

/**
 * A name the feed states is only accepted when it can neither leave the download folder nor
 * change the address it is fetched from.
 */
export function isSafeInstallerFileName(name: string): boolean {
  return (
    typeof name === 'string' &&
    name.length >= 1 &&
    name.length <= 200 &&
    SAFE_INSTALLER_NAME.test(name) &&
    name.toLowerCase().endsWith('.exe') &&
    !name.includes('..')
  );
}

/** The installer's HTTPS address below the feed folder, or undefined. */
export function buildInstallerUrl(feedDirUrl: string, fileName: string): string | undefined {
  if (!isSafeInstallerFileName(fileName) || typeof feedDirUrl !== 'string') return undefined;
  const base = `${feedDirUrl.replace(/\/+$/, '')}/`;
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:') return undefined;
  // Appended after a query or fragment, the name would not name a file of the feed folder.
  if (parsed.search !== '' || parsed.hash !== '' || base.includes('?') || base.includes('#'))
    return undefined;
  return base + encodeURIComponent(fileName);
}

// The installer reads everything after "/D=" to the end of its command line as the folder, unquoted:
// a quoted folder keeps its closing quotation mark. So the folder goes last and bare, which
// needs a plain absolute drive path without quotation marks or control characters.
const INSTALL_DIR_FOR_ARGS = /^[A-Za-z]:\\/;

/**
 * The silent installer's arguments for a target folder, or undefined for a folder that cannot
 * be passed safely: one text, to be handed to the installer verbatim (no quoting added, no
 * shell). "--updated" is never passed: it would keep shortcuts that point at the old folder.
 */
export function buildInstallerArgs(installDir: string): string[] | undefined {
  if (!isPathText(installDir) || installDir.includes('"') || hasControlChar(installDir)) return undefined;
  if (!INSTALL_DIR_FOR_ARGS.test(installDir)) return undefined;
  return [`/S --force-run /D=${installDir}`];
}

/**
 * The program's own name as the first word of a verbatim command line. The installer skips
 * that word up to the first space unless it is quoted, and a Windows path holds no quotation
 * mark, so plain quotes suffice.
 */
export function quotedProgramName(programPath: string): string | undefined {
  if (!isPathText(programPath) || programPath.includes('"') || hasControlChar(programPath)) return undefined;
  return `"${programPath}"`;
}

export type InstallMoveOutcome = 'success' | 'failed';

/** At the next start: the move worked exactly when the running executable lies in `to`. */
export function installMoveOutcome(execPath: string, to: string, platform: PathPlatform): InstallMoveOutcome {
  return isAbsolutePath(execPath, platform) &&
    isAbsolutePath(to, platform) &&
    isSameOrInside(execPath, to, platform)
    ? 'success'
    : 'failed';
}

/**
 * Whether the old install folder may be deleted: never a root, never a folder that holds or
 * lies in the new one, the running executable or the data folder. Unusable input is never safe.
 */
export function isSafeToRemoveOldInstall(
  oldDir: string,
  newDir: string,
  execPath: string,
  dataDir: string,
  platform: PathPlatform,
): boolean {
  if (![oldDir, newDir, execPath, dataDir].every((p) => isAbsolutePath(p, platform))) return false;
  const old = pathApi(platform).resolve(oldDir);
  if (isRootPath(old, platform)) return false;
  if (isSameOrInside(newDir, old, platform) || isSameOrInside(old, newDir, platform)) return false;
  if (isSameOrInside(execPath, old, platform)) return false;
  if (isSameOrInside(dataDir, old, platform) || isSameOrInside(old, dataDir, platform)) return false;
  return true;
}

// The check prints one short line; a text this large is not its output.
const MAX_SIGNATURE_OUTPUT_CHARS = 1_000_000;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Judges the Windows signature check's output: one line "status|subject". Trusted only for
 * the status "Valid" and a common name that is exactly the publisher, quoted or not. A quoted
 * name must close right after the publisher, so "CN="Halvora Corp., Evil"" does not pass.
 */
export function isTrustedSignature(output: string, publisherName: string): boolean {
  if (typeof output !== 'string' || typeof publisherName !== 'string' || publisherName.trim() === '') {
    return false;
  }
  if (output.length > MAX_SIGNATURE_OUTPUT_CHARS) return false;
  const line = output.split(/\r?\n/).find((l) => l.trim() !== '');
  if (line === undefined) return false;
  const bar = line.indexOf('|');
  if (bar < 0) return false;
  const status = line.slice(0, bar).trim();
  const subject = line.slice(bar + 1).trim();
  if (status !== 'Valid') return false;
  const name = escapeRegExp(publisherName);
  const commonName = new RegExp(`(?:^|, *)CN=(?:"${name}"|${name})(?:,|$)`, 'i');
  return commonName.test(subject);
}
