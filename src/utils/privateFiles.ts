// The data folder holds the saved login and its key material: only its user may read it. The
// desktop engine creates its own folders 0700 and files 0600 on POSIX; what the app writes there
// gets the same. Windows ignores these modes (its folders are guarded by their access lists).
import fs from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Opening flags for appending that never follow a link at the file's place, where the system
 * has such a flag (POSIX); a link there fails with ELOOP instead of being written through.
 */
export const APPEND_NO_FOLLOW =
  fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | (fs.constants.O_NOFOLLOW ?? 0);

/** Creates `dir` (and missing parents) private to the user; an existing folder is left as it is. */
export function mkdirPrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}
