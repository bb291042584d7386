// The update feed's release description ("latest.yml", "latest-mac.yml"), read line by line in
// the shapes electron-builder writes. Every value stays a text: "version: 1.10" is the version
// "1.10", never the number 1.1, which a general YAML reader would make of it.

export interface ReleaseFile {
  url: string;
  /** Base64 SHA-512 digest, as the feed states it. */
  sha512: string;
  size?: number;
}

export interface ReleaseDescription {
  version: string;
  releaseDate: string;
  releaseName?: string;
  releaseNotes?: string;
  files: ReleaseFile[];
}

// A release description is a few hundred bytes; a text this large is not one.
export const MAX_RELEASE_DESCRIPTION_CHARS = 1_000_000;

const TOP_LEVEL_FIELD = /^([A-Za-z0-9_]+):(?:[ \t]+(.*))?$/;
const LIST_ITEM_FIELD = /^[ \t]+-[ \t]+([A-Za-z0-9_]+):(?:[ \t]+(.*))?$/;
const NESTED_FIELD = /^[ \t]+([A-Za-z0-9_]+):(?:[ \t]+(.*))?$/;

/** A plain, single- or double-quoted scalar; a trailing comment after a plain value is dropped. */
export function yamlText(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) {
    return value.slice(1, -1).replace(/\\(["\\/nt])/g, (_m, c: string) => {
      if (c === 'n') return '\n';
      if (c === 't') return '\t';
      return c;
    });
  }
  if (value.startsWith("'") && value.endsWith("'") && value.length >= 2) {
    return value.slice(1, -1).replace(/''/g, "'");
  }
  const comment = value.search(/[ \t]#/);
  return comment === -1 ? value : value.slice(0, comment).trimEnd();
}

function byteCount(raw: string): number | undefined {
  const size = Number(raw);
  return raw !== '' && Number.isSafeInteger(size) && size >= 0 ? size : undefined;
}

interface PartialFile {
  url?: string;
  sha512?: string;
  size?: number;
}

/**
 * The release, or an error code: "feed-invalid" for a text that is not a release description
 * (an HTML error page, a truncated file), "feed-no-version" when it names no version.
 */
export function parseReleaseDescription(text: unknown): ReleaseDescription | Error {
  if (typeof text !== 'string' || text.length > MAX_RELEASE_DESCRIPTION_CHARS)
    return new Error('feed-invalid');
  const top = new Map<string, string>();
  const files: PartialFile[] = [];
  let section: string | undefined;

  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trimEnd();
    const trimmed = line.trimStart();
    if (trimmed === '' || trimmed.startsWith('#') || line === '---') continue;

    if (!/^[ \t]/.test(line)) {
      const field = TOP_LEVEL_FIELD.exec(line);
      if (!field) return new Error('feed-invalid');
      const [, key = '', value] = field;
      // A key without a value opens a list or map; "|" and ">" open a block of text.
      const opensBlock = value === undefined || value === '' || /^[|>][-+]?$/.test(value.trim());
      section = opensBlock ? key : undefined;
      if (section === undefined) top.set(key, yamlText(value));
      continue;
    }
    if (section !== 'files') continue;
    const item = LIST_ITEM_FIELD.exec(line);
    if (item) {
      files.push({});
    }
    const field = item ?? NESTED_FIELD.exec(line);
    const current = files[files.length - 1];
    if (!field || !current) continue;
    const [, key, value] = field;
    if (key === 'url') current.url = yamlText(value);
    else if (key === 'sha512') current.sha512 = yamlText(value);
    else if (key === 'size') current.size = byteCount(yamlText(value));
  }

  const version = top.get('version');
  if (version === undefined || version === '') return new Error('feed-no-version');
  const complete: ReleaseFile[] = [];
  for (const f of files) {
    if (!f.url || !f.sha512) continue;
    const entry: ReleaseFile = { url: f.url, sha512: f.sha512 };
    if (f.size !== undefined) entry.size = f.size;
    complete.push(entry);
  }
  // Older feeds name the one file at the top level only.
  const path = top.get('path');
  const sha512 = top.get('sha512');
  if (complete.length === 0 && path && sha512) complete.push({ url: path, sha512 });
  if (complete.length === 0) return new Error('feed-invalid');

  const release: ReleaseDescription = {
    version,
    releaseDate: top.get('releaseDate') ?? '',
    files: complete,
  };
  const releaseName = top.get('releaseName');
  if (releaseName) release.releaseName = releaseName;
  const releaseNotes = top.get('releaseNotes');
  if (releaseNotes) release.releaseNotes = releaseNotes;
  return release;
}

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
