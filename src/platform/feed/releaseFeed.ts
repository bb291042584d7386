// The update feed's release description is read by the one reader of the program
// (utils/releaseDescription); here, what the update client decides from it.
import type { ReleaseFile } from '../../utils/releaseDescription';

export {
  MAX_RELEASE_DESCRIPTION_BYTES,
  parseReleaseDescription,
  type ReleaseDescription,
  type ReleaseFile,
} from '../../utils/releaseDescription';

/** The file the update client downloads on this system: the zip on macOS, the installer on Windows. */
export function pickReleaseFile(files: readonly ReleaseFile[], os: string): ReleaseFile | undefined {
  const ending = os === 'darwin' ? '.zip' : os === 'win32' ? '.exe' : '.appimage';
  return files.find((f) => f.url.toLowerCase().endsWith(ending)) ?? (os === 'linux' ? files[0] : undefined);
}

// ---------------------------------------------------------------- versions

interface SemVer {
  core: [number, number, number];
  pre: string[];
}

const SEMVER =
  /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/** A strict semantic version, as the update client requires of the feed; undefined otherwise. */
export function parseSemVer(text: string): SemVer | undefined {
  const m = SEMVER.exec(text.trim());
  if (!m) return undefined;
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

function comparePre(a: string[], b: string[]): number {
  if (a.length === 0 || b.length === 0) return b.length - a.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i];
    const y = b[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    const xn = /^\d+$/.test(x);
    const yn = /^\d+$/.test(y);
    if (xn && yn) return Number(x) - Number(y);
    if (xn !== yn) return xn ? -1 : 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

/** Negative, 0 or positive as a is older than, equal to or newer than b (build metadata ignored). */
export function compareSemVer(a: SemVer, b: SemVer): number {
  for (let i = 0; i < 3; i += 1) {
    const d = (a.core[i] ?? 0) - (b.core[i] ?? 0);
    if (d !== 0) return d;
  }
  return comparePre(a.pre, b.pre);
}
