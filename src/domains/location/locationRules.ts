// Pure rules of the data-location and install-location features. Nothing here touches the
// disk, the network or a process: callers hand in paths (already canonical where it matters),
// entry lists, texts and the operating system, so the Windows rules run on any machine.
// Every rule answers malformed input with its safe result instead of throwing.

import * as path from 'node:path';

/** The operating system whose path rules apply: 'win32' means Windows, anything else POSIX. */
export type PathPlatform = NodeJS.Platform;

export interface PathApi {
  readonly sep: '\\' | '/';
  /** Absolute, with dot segments and repeated separators folded; backslashes only on Windows. */
  resolve(...segments: string[]): string;
  join(...segments: string[]): string;
  basename(p: string): string;
  /** The root of the path as written: "C:\", "\\server\share\", "/", or "" for a relative path. */
  root(p: string): string;
  isAbsolute(p: string): boolean;
}

// Windows itself refuses longer paths, so a longer text is never a folder we could use.
const MAX_PATH_CHARS = 32_767;

// "\\?\" and "\\.\" only change how Windows parses the rest; "\\?\C:\x" is the local C:\x and
// "\\?\UNC\srv\share" is the share \\srv\share. Folding them keeps the inside and clean-up
// tests from being bypassed by the prefix.
const WIN_NAMESPACE_PREFIX = /^[\\/]{2}[?.][\\/]/;
const DRIVE_AT_START = /^[A-Za-z]:(?=[\\/]|$)/;
const UNC_AFTER_PREFIX = /^UNC(?:[\\/]|$)/i;

function isWindows(platform: unknown): boolean {
  return platform === 'win32';
}

function stripWinNamespace(p: string): string {
  const prefix = WIN_NAMESPACE_PREFIX.exec(p);
  if (!prefix) return p;
  const rest = p.slice(prefix[0].length);
  if (DRIVE_AT_START.test(rest)) return rest.length === 2 ? `${rest}\\` : rest;
  if (UNC_AFTER_PREFIX.test(rest)) return `\\\\${rest.slice(4)}`;
  return p;
}

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

function isPathText(p: unknown): p is string {
  return typeof p === 'string' && p.length > 0 && p.length <= MAX_PATH_CHARS && !p.includes('\0');
}

function winResolve(...segments: string[]): string {
  return path.win32.resolve(...segments.map(stripWinNamespace));
}

const WIN_PATH_API: PathApi = {
  sep: '\\',
  resolve: winResolve,
  join: (...segments) => path.win32.join(...segments),
  basename: (p) => path.win32.basename(p),
  root: (p) => path.win32.parse(stripWinNamespace(p)).root,
  isAbsolute: (p) => path.win32.isAbsolute(p),
};

const POSIX_PATH_API: PathApi = {
  sep: '/',
  resolve: (...segments) => path.posix.resolve(...segments),
  join: (...segments) => path.posix.join(...segments),
  basename: (p) => path.posix.basename(p),
  root: (p) => path.posix.parse(p).root,
  isAbsolute: (p) => path.posix.isAbsolute(p),
};

/** The path rules of the given system. */
export function pathApi(platform: PathPlatform): PathApi {
  return isWindows(platform) ? WIN_PATH_API : POSIX_PATH_API;
}

/** The resolved path, or undefined when the input is not a usable path text. */
function resolveOrUndefined(p: unknown, platform: PathPlatform): string | undefined {
  if (!isPathText(p)) return undefined;
  try {
    return pathApi(platform).resolve(p);
  } catch {
    return undefined;
  }
}

/** Resolved, without trailing separators unless it is a bare root, lower case on Windows. */
function comparisonForm(p: unknown, platform: PathPlatform): string | undefined {
  const api = pathApi(platform);
  const resolved = resolveOrUndefined(p, platform);
  if (resolved === undefined) return undefined;
  let form = resolved;
  if (form !== api.root(form)) {
    while (form.length > 1 && (form.endsWith(api.sep) || (isWindows(platform) && form.endsWith('/')))) {
      form = form.slice(0, -1);
    }
  }
  return isWindows(platform) ? form.toLowerCase() : form;
}

/** True when both name the same path. Anything that is not a path text is never the same. */
export function isSamePath(a: string, b: string, platform: PathPlatform): boolean {
  const fa = comparisonForm(a, platform);
  const fb = comparisonForm(b, platform);
  return fa !== undefined && fa === fb;
}

/** True when `child` is `parent` or lies anywhere below it ("Data" does not hold "DataX"). */
export function isSameOrInside(child: string, parent: string, platform: PathPlatform): boolean {
  const fc = comparisonForm(child, platform);
  const fp = comparisonForm(parent, platform);
  if (fc === undefined || fp === undefined) return false;
  if (fc === fp) return true;
  const sep = pathApi(platform).sep;
  return fc.startsWith(fp.endsWith(sep) ? fp : fp + sep);
}

/**
 * A network share on Windows: the text as passed in starts with two separators. The
 * long-path and device forms of a drive path ("\\?\C:\...") are local and do not count.
 */
export function isNetworkPath(p: string, platform: PathPlatform): boolean {
  if (!isWindows(platform) || typeof p !== 'string' || !/^[\\/]{2}/.test(p)) return false;
  return !DRIVE_AT_START.test(stripWinNamespace(p));
}

/** A non-empty path text that is absolute by the system's rules ("C:foo" is not). */
export function isAbsolutePath(p: string, platform: PathPlatform): boolean {
  if (!isPathText(p)) return false;
  try {
    return pathApi(platform).isAbsolute(p);
  } catch {
    return false;
  }
}

/** The resolved path is its own root: a drive root, a share root or "/". False for non-paths. */
export function isRootPath(p: string, platform: PathPlatform): boolean {
  const resolved = resolveOrUndefined(p, platform);
  if (resolved === undefined) return false;
  const root = pathApi(platform).root(resolved);
  return root !== '' && resolved === root;
}

// ---------------------------------------------------------------------------------------------
// Data-location files and the pointer record

export const POINTER_FILE_NAME = 'data-location.json';
export const POINTER_BACKUP_FILE_NAME = 'data-location.json.bak';
export const POINTER_TEMP_FILE_NAME = `${POINTER_FILE_NAME}.tmp`;
export const LOCK_FILE_NAME = 'data-location.lock';
export const DATA_MARKER_FILE_NAME = 'halvo-data.json';

/** The files that always stay in the default data folder and never travel with the data. */
export const DATA_LOCATION_FILE_NAMES: readonly string[] = [
  POINTER_FILE_NAME,
  POINTER_BACKUP_FILE_NAME,
  POINTER_TEMP_FILE_NAME,
  LOCK_FILE_NAME,
];

export type DataMoveMode = 'copy' | 'adopt';

export interface PendingDataMove {
  /** The data folder in use when the move was scheduled. */
  from: string;
  /** The new data folder. */
  to: string;
  mode: DataMoveMode;
}

export interface DataLocationPointer {
  version: 1;
  /** The custom data folder in use; absent means the default data folder. */
  dataDir?: string;
  /** A move to run at the next start. */
  pendingMove?: PendingDataMove;
  /** An old data folder to delete after a finished move. */
  cleanupDir?: string;
  /** Set at the first good start after a move; the deletion happens at the following one. */
  cleanupArmed: boolean;
  /** Short reason of the last move that failed. */
  lastError?: string;
}

export function defaultPointer(): DataLocationPointer {
  return { version: 1, cleanupArmed: false };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownField(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function readPendingMove(raw: unknown, platform: PathPlatform): PendingDataMove | undefined {
  if (!isRecord(raw)) return undefined;
  const from = ownField(raw, 'from');
  const to = ownField(raw, 'to');
  const mode = ownField(raw, 'mode');
  if (typeof from !== 'string' || !isAbsolutePath(from, platform)) return undefined;
  if (typeof to !== 'string' || !isAbsolutePath(to, platform)) return undefined;
  if (mode !== 'copy' && mode !== 'adopt') return undefined;
  return { from, to, mode };
}

/**
 * A stored value turned into a valid pointer. Each damaged field falls back to its own
 * default; a value that is not an object at all means the default data folder.
 */
export function normalizePointer(
  raw: unknown,
  platform: PathPlatform = process.platform,
): DataLocationPointer {
  const pointer = defaultPointer();
  try {
    if (!isRecord(raw)) return pointer;
    const dataDir = ownField(raw, 'dataDir');
    if (typeof dataDir === 'string' && isAbsolutePath(dataDir, platform)) pointer.dataDir = dataDir;
    const cleanupDir = ownField(raw, 'cleanupDir');
    if (typeof cleanupDir === 'string' && isAbsolutePath(cleanupDir, platform))
      pointer.cleanupDir = cleanupDir;
    pointer.cleanupArmed = ownField(raw, 'cleanupArmed') === true && pointer.cleanupDir !== undefined;
    const lastError = ownField(raw, 'lastError');
    if (typeof lastError === 'string' && lastError.length > 0) pointer.lastError = lastError;
    const pendingMove = readPendingMove(ownField(raw, 'pendingMove'), platform);
    if (pendingMove) pointer.pendingMove = pendingMove;
    return pointer;
  } catch {
    // A hostile object (throwing getter, proxy) reads as the default folder.
    return defaultPointer();
  }
}

// ---------------------------------------------------------------------------------------------
// Data copy, data folder choice and clean-up

// Top-level entries a data copy leaves out: engine caches and crash reports the engine rebuilds
// (large, they would only slow the move), process locks of the running program (they would
// disturb the next start) and the data-location files, which stay in the default folder.
const COPY_EXCLUDED_ENTRIES: ReadonlySet<string> = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'DawnCache',
  'GrShaderCache',
  'ShaderCache',
  'Crashpad',
  'SingletonLock',
  'SingletonCookie',
  'SingletonSocket',
  'lockfile',
  ...DATA_LOCATION_FILE_NAMES,
]);

/** Whether a top-level entry of the data folder is copied; names compare case-sensitively. */
export function shouldCopyEntry(name: string): boolean {
  return typeof name === 'string' && !COPY_EXCLUDED_ENTRIES.has(name);
}

export const DATA_FOLDER_PREFIX = 'halvora-desktop-data-';

const ENV_NAMES: ReadonlySet<string> = new Set(['local', 'intest', 'stg', 'prod']);

/** The custom data folder's name for an environment; undefined for anything else. */
export function dataFolderName(env: string): string | undefined {
  return typeof env === 'string' && ENV_NAMES.has(env) ? DATA_FOLDER_PREFIX + env : undefined;
}

/**
 * "invalid-input" is answered when the program itself passes something unusable (an unknown
 * environment, a current folder that is not an absolute path): a choice is never accepted
 * without the tests that protect the folders in use.
 */
export type DataTargetError =
  | 'not-absolute'
  | 'network-path'
  | 'same-as-current'
  | 'inside-current'
  | 'contains-current'
  | 'inside-install'
  | 'invalid-input';

export type DataTargetResult = { ok: true; dataDir: string } | { ok: false; error: DataTargetError };

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The data folder a picked folder leads to, or why it is refused. The caller passes canonical
 * paths. A folder that already bears the exact data folder name is used itself; any other
 * folder (a drive root too) gets that name created below it.
 */
export function resolveDataTarget(
  chosenDir: string,
  env: string,
  currentDir: string,
  installDir: string | undefined | null,
  platform: PathPlatform,
): DataTargetResult {
  const refuse = (error: DataTargetError): DataTargetResult => ({ ok: false, error });
  if (!isAbsolutePath(chosenDir, platform)) return refuse('not-absolute');
  if (isNetworkPath(chosenDir, platform)) return refuse('network-path');
  const folderName = dataFolderName(env);
  if (folderName === undefined || !isAbsolutePath(currentDir, platform)) return refuse('invalid-input');
  if (isGiven(installDir) && !isAbsolutePath(installDir as string, platform)) return refuse('invalid-input');

  const api = pathApi(platform);
  const chosen = api.resolve(chosenDir);
  const target = api.basename(chosen) === folderName ? chosen : api.join(chosen, folderName);

  if (isSamePath(target, currentDir, platform)) return refuse('same-as-current');
  if (isSameOrInside(target, currentDir, platform)) return refuse('inside-current');
  if (isSameOrInside(currentDir, target, platform)) return refuse('contains-current');
  if (isGiven(installDir) && isSameOrInside(target, installDir as string, platform)) {
    return refuse('inside-install');
  }
  return { ok: true, dataDir: target };
}

export type ExistingDirKind = 'missing-or-empty' | 'halvo-data' | 'foreign';

/**
 * What an existing target folder holds, from its entry names (absent: missing or unlistable).
 * Only the marker proves finished data: a copy that was cut short leaves no marker.
 */
export function classifyExistingDir(entries: readonly string[] | undefined | null): ExistingDirKind {
  if (entries === undefined || entries === null) return 'missing-or-empty';
  // Anything other than a list is no proof of data, nor of an empty folder.
  if (!Array.isArray(entries)) return 'foreign';
  if (entries.length === 0) return 'missing-or-empty';
  return entries.includes(DATA_MARKER_FILE_NAME) ? 'halvo-data' : 'foreign';
}

/**
 * Whether an old data folder may be deleted. Canonical paths expected. Refused: a root, the
 * active folder, anything holding it or inside it, and any ancestor of the default folder
 * (such as the per-user application-data folder). Unusable input is never safe.
 */
export function isSafeToCleanup(
  cleanupDir: string,
  activeDataDir: string,
  defaultDir: string,
  platform: PathPlatform,
): boolean {
  if (![cleanupDir, activeDataDir, defaultDir].every((p) => isAbsolutePath(p, platform))) return false;
  const target = pathApi(platform).resolve(cleanupDir);
  if (isRootPath(target, platform)) return false;
  if (isSameOrInside(activeDataDir, target, platform)) return false; // same, or holds it
  if (isSameOrInside(target, activeDataDir, platform)) return false;
  if (isSameOrInside(defaultDir, target, platform) && !isSamePath(defaultDir, target, platform)) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Install folder (Windows only)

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
  if (!isRecord(env)) return [];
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
// Release description of the feed ("latest.yml")

export interface InstallerFileInfo {
  /** The installer's file name in the feed folder. */
  fileName: string;
  /** Base64 SHA-512 digest of the installer, as the feed states it. */
  sha512: string;
  /** Size in bytes, when the feed states it. */
  size?: number;
}

// A release description is a few hundred bytes; a text this large is not one.
const MAX_RELEASE_DESCRIPTION_CHARS = 1_000_000;

const TOP_LEVEL_FIELD = /^([A-Za-z0-9_]+):(.*)$/;
const FILE_ENTRY_START = /^[ \t]+-[ \t]+url:(.*)$/;
const FILE_ENTRY_FIELD = /^[ \t]+(sha512|size):(.*)$/;

/** Trimmed, without one pair of matching quotation marks around the whole value. */
function yamlScalar(raw: string): string {
  const value = raw.trim();
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
    return value.slice(1, -1);
  }
  return value;
}

interface FeedFileEntry {
  url: string;
  sha512?: string;
  size?: number;
}

/**
 * Reads the few fields of the release description that the install move needs, line by
 * line. Every value stays a text ("1.10" is not the number 1.1), which is why no general
 * parser is used.
 */
export function parseLatestYml(text: string): InstallerFileInfo | undefined {
  if (typeof text !== 'string' || text.length > MAX_RELEASE_DESCRIPTION_CHARS) return undefined;
  const files: FeedFileEntry[] = [];
  let topPath: string | undefined;
  let topSha512: string | undefined;
  let inFileList = false;

  for (const rawLine of text.split('\n')) {
    const line = rawLine.trimEnd();
    const firstChar = line.trimStart()[0];
    if (firstChar === undefined || firstChar === '#') continue;

    if (!/^\s/.test(line)) {
      inFileList = line === 'files:';
      const field = TOP_LEVEL_FIELD.exec(line);
      if (!inFileList && field) {
        if (field[1] === 'path') topPath = yamlScalar(field[2] ?? '');
        else if (field[1] === 'sha512') topSha512 = yamlScalar(field[2] ?? '');
      }
      continue;
    }
    if (!inFileList) continue;

    const entryStart = FILE_ENTRY_START.exec(line);
    if (entryStart) {
      files.push({ url: yamlScalar(entryStart[1] ?? '') });
      continue;
    }
    const entryField = FILE_ENTRY_FIELD.exec(line);
    const current = files[files.length - 1];
    if (!entryField || !current) continue;
    const value = yamlScalar(entryField[2] ?? '');
    if (entryField[1] === 'sha512') {
      current.sha512 = value;
    } else if (value !== '') {
      // A byte count is a whole, non-negative number; anything else is not a usable size.
      const size = Number(value);
      if (Number.isSafeInteger(size) && size >= 0) current.size = size;
    }
  }

  const isExe = (name: string | undefined): name is string => !!name && name.toLowerCase().endsWith('.exe');
  const entry = files.find((f) => isExe(f.url) && !!f.sha512);
  if (entry?.sha512) {
    const info: InstallerFileInfo = { fileName: entry.url, sha512: entry.sha512 };
    if (entry.size !== undefined) info.size = entry.size;
    return info;
  }
  if (isExe(topPath) && topSha512) return { fileName: topPath, sha512: topSha512 };
  return undefined;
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

// The installer reads everything after "/D=" as the folder, so the folder must be a plain
// absolute drive path: no quotation mark (it could close the quoting the system puts around an
// argument with spaces and start another argument) and no control characters.
const INSTALL_DIR_FOR_ARGS = /^[A-Za-z]:\\/;

/**
 * The silent installer's arguments for a target folder, or undefined for a folder that cannot
 * be passed safely. Each entry is one argument: start the installer without a shell.
 * "--updated" is never passed: it would keep shortcuts that point at the old folder.
 */
export function buildInstallerArgs(installDir: string): string[] | undefined {
  if (!isPathText(installDir) || installDir.includes('"') || hasControlChar(installDir)) return undefined;
  if (!INSTALL_DIR_FOR_ARGS.test(installDir)) return undefined;
  // A trailing backslash would sit right before the closing quotation mark of a quoted
  // argument and read as escaping it.
  let dir = installDir;
  while (dir.length > 3 && (dir.endsWith('\\') || dir.endsWith('/'))) dir = dir.slice(0, -1);
  return ['/S', '--force-run', `/D=${dir}`];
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
  if (output.length > MAX_RELEASE_DESCRIPTION_CHARS) return false;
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
