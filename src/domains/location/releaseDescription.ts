// The release description of the update feed ("latest.yml"), read line by line for the few
// fields the install move needs. Every value stays a text ("1.10" is not the number 1.1), which is
// why no general parser is used.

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
