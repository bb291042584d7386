// What the install move needs of the Windows release description: the installer's file name,
// digest and size, read by the same reader as the update feed's (so both see what
// electron-updater sees).
import { parseReleaseDescription } from '../../utils/releaseDescription';

export interface InstallerFileInfo {
  /** The installer's file name in the feed folder. */
  fileName: string;
  /** Base64 SHA-512 digest of the installer, as the feed states it. */
  sha512: string;
  /** Size in bytes, when the feed states it. */
  size?: number;
}

/** The first installer (".exe") the description lists with its digest, or undefined. */
export function parseLatestYml(text: string): InstallerFileInfo | undefined {
  const release = parseReleaseDescription(text);
  if (release instanceof Error) return undefined;
  const entry = release.files.find((f) => f.url.toLowerCase().endsWith('.exe'));
  if (!entry) return undefined;
  const info: InstallerFileInfo = { fileName: entry.url, sha512: entry.sha512 };
  if (entry.size !== undefined) info.size = entry.size;
  return info;
}
