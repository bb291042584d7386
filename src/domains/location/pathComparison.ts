// How the location rules compare paths: resolve, compare without regard to trailing separators
// and, on Windows, letter case. Pure: the operating system is an argument, so the Windows rules
// run on any machine, and malformed input gets the safe answer instead of an exception.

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

export function isWindows(platform: unknown): boolean {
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

/** True when the text holds a control character (below U+0020). */
export function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

/** A text that could be a path at all: non-empty, within the longest Windows path, no NUL. */
export function isPathText(p: unknown): p is string {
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
