// Naming of downloaded files: the name offered in the save dialog, the dialog's filter, the
// extension the saved file must keep, and a free numbered name when the app changed the name the
// user chose. A saved file must never lose its real format's extension, also when the server's
// name has none ("보고서 9.25") or the user edits it away in the dialog.

/** The extension for a name without a real one, by MIME type. */
export const MIME_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    'image/jpeg': 'jpg',
    'image/png': 'png',
    'image/gif': 'gif',
    'image/webp': 'webp',
    'image/heic': 'heic',
    'application/pdf': 'pdf',
    'video/mp4': 'mp4',
    'audio/mpeg': 'mp3',
    'audio/mp4': 'm4a',
    'application/zip': 'zip',
    'application/x-hwp': 'hwp',
    'application/haansofthwp': 'hwp',
    'application/vnd.hancom.hwp': 'hwp',
  }),
);

/** Two spellings of one format: wherever extensions are compared they count as equal. */
export const JPEG_EXTENSIONS: readonly string[] = Object.freeze(['jpg', 'jpeg']);

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface ResolvedDownloadName {
  /** Default save name: a single path component, safe to join to any folder. */
  name: string;
  /** Its real extension in lowercase, or the empty text when none is known. */
  ext: string;
}

/** Used when the server's name leaves nothing that can be a file name. */
export const FALLBACK_DOWNLOAD_NAME = 'download';

const REAL_EXTENSION = /^(?=[a-z0-9]*[a-z])[a-z0-9]{1,5}$/;

/** The text after the last full stop, lowercased, when it is 1-5 ASCII letters/digits with a letter. */
export function realExtension(name: string): string {
  if (typeof name !== 'string') return '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return REAL_EXTENSION.test(ext) ? ext : '';
}

/**
 * The default save name and its extension. The server's name is made a single safe path
 * component first (it is joined to the downloads and temporary folders); otherwise it passes
 * through unchanged, Korean included, and at most gains the extension its MIME type implies.
 */
export function resolveDownloadName(fileName: string, mimeType?: string | null): ResolvedDownloadName {
  const safe = safeFileName(fileName);
  const own = realExtension(safe);
  if (own) return { name: safe, ext: own };
  const ext = extensionForMime(mimeType);
  return ext ? { name: `${safe}.${ext}`, ext } : { name: safe, ext: '' };
}

/** One filter for the save dialog; the resolved extension first, as the dialogs append the first. */
export function dialogFilters(ext: string): DialogFilter[] {
  const wanted = typeof ext === 'string' ? ext.toLowerCase() : '';
  if (!REAL_EXTENSION.test(wanted)) return [{ name: 'All Files', extensions: ['*'] }];
  const twin = jpegTwin(wanted);
  return [{ name: `${wanted.toUpperCase()} 파일`, extensions: twin ? [wanted, twin] : [wanted] }];
}

/**
 * The path with the extension appended unless its file name already ends in it. A different
 * extension the user typed stays in place: the file's real format wins, so a JPEG named
 * "edited.png" becomes "edited.png.jpg".
 */
export function ensureExtension(filePath: string, ext: string): string {
  if (typeof filePath !== 'string') return '';
  const wanted = typeof ext === 'string' ? ext.toLowerCase() : '';
  // Only a real extension is ever appended, so nothing but ".xxxxx" can be added to the path;
  // a path without a file name (a folder) is not turned into a hidden file inside it.
  const base = baseName(filePath);
  if (!REAL_EXTENSION.test(wanted) || base === '') return filePath;
  if (sameExtension(realExtension(base), wanted)) return filePath;
  return `${filePath}.${wanted}`;
}

/** How many numbered names `uniquePath` tries before it gives up. */
export const UNIQUE_PATH_MAX_TRIES = 9999;

/**
 * The path itself if nothing exists there, else the first free "stem (n).ext". An existence
 * test that fails counts the path as taken, so that an existing file is never replaced on doubt.
 * When every name up to UNIQUE_PATH_MAX_TRIES is taken (or the test never answers "free"), the
 * answer is the empty text: no path at all, which no move or copy can write to, so nothing
 * existing is ever overwritten. The caller must then not save.
 */
export function uniquePath(filePath: string, exists: (candidate: string) => boolean): string {
  // Without a path or a way to check it, no name can be known to be free.
  if (typeof filePath !== 'string' || filePath === '' || typeof exists !== 'function') return '';
  const taken = (candidate: string): boolean => {
    try {
      return Boolean(exists(candidate));
    } catch {
      return true;
    }
  };
  if (!taken(filePath)) return filePath;
  const ext = realExtension(baseName(filePath));
  // The tail keeps the extension exactly as written ("a.Jpg" -> "a (1).Jpg").
  const stem = ext ? filePath.slice(0, filePath.length - ext.length - 1) : filePath;
  const tail = ext ? filePath.slice(stem.length) : '';
  for (let n = 1; n <= UNIQUE_PATH_MAX_TRIES; n++) {
    const candidate = `${stem} (${n})${tail}`;
    if (!taken(candidate)) return candidate;
  }
  return '';
}

// Server names come from outside: a name like "../../x", "C:evil" or "CON.txt" would otherwise
// decide where the file lands, or make the save fail on Windows.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

// Format characters (bidirectional controls, zero-width characters) are invisible or reorder what
// is shown: "invoice\u202Efdp.exe" reads as "invoiceexe.pdf". A run of spaces can push the real
// extension out of sight.
const FORMAT_CHARACTERS = /\p{Cf}/gu;
const SPACE_RUNS = /\s{2,}/gu;

/**
 * The name as one path component: separators, control and Windows-invalid characters become "_",
 * format characters go and runs of spaces shrink to one.
 */
export function safeFileName(fileName: string): string {
  if (typeof fileName !== 'string') return FALLBACK_DOWNLOAD_NAME;
  const name = fileName
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(FORMAT_CHARACTERS, '')
    .replace(SPACE_RUNS, ' ');
  // "", ".", ".." and the like would name the folder itself or its parent.
  if (/^[.\s]*$/.test(name)) return FALLBACK_DOWNLOAD_NAME;
  // Windows reserves these as device names whatever follows the first full stop.
  const dot = name.indexOf('.');
  const stem = (dot < 0 ? name : name.slice(0, dot)).trimEnd();
  return WINDOWS_RESERVED.test(stem) ? `_${name}` : name;
}

/** Types that opening runs as a program, or as a shortcut to one. */
export const PROGRAM_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe',
  'msi',
  'bat',
  'cmd',
  'com',
  'scr',
  'lnk',
  'url',
  'app',
  'command',
  'pkg',
  'dmg',
]);

/**
 * Whether opening the file runs a program or shortcut: its last extension as the system reads it
 * (any length, any case, without the full stops and spaces Windows drops at the end).
 */
export function opensAsProgram(filePath: string): boolean {
  if (typeof filePath !== 'string') return false;
  const name = baseName(filePath).replace(/[.\s]+$/u, '');
  const dot = name.lastIndexOf('.');
  return dot >= 0 && PROGRAM_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

function extensionForMime(mimeType: unknown): string {
  if (typeof mimeType !== 'string') return '';
  const key = mimeType.split(';', 1)[0]!.trim().toLowerCase();
  return MIME_EXTENSIONS[key] ?? '';
}

function jpegTwin(ext: string): string | undefined {
  if (ext === 'jpg') return 'jpeg';
  if (ext === 'jpeg') return 'jpg';
  return undefined;
}

function sameExtension(a: string, b: string): boolean {
  return a === b || (JPEG_EXTENSIONS.includes(a) && JPEG_EXTENSIONS.includes(b));
}

// Both separators: the dialog answers Windows paths with backslashes, and a POSIX file name
// with a backslash only makes the extension check look at less of the name.
export function baseName(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}
