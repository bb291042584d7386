// The release description electron-builder writes beside a release ("latest.yml",
// "latest-mac.yml"), read as electron-updater reads it: with js-yaml. The failsafe schema keeps
// every scalar a text, so "version: 1.10" stays the version "1.10" and a date stays as written;
// quoting, escapes and comments follow YAML itself, exactly as the real updater sees them.
import { FAILSAFE_SCHEMA, load } from 'js-yaml';
import { isRecord } from './records';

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

// A release description is a few hundred bytes; a text this large is not one. Readers stop a
// transfer as soon as it passes this many bytes.
export const MAX_RELEASE_DESCRIPTION_BYTES = 1024 * 1024;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function byteCount(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) return undefined;
  const size = Number(raw);
  return Number.isSafeInteger(size) ? size : undefined;
}

function releaseFile(url: unknown, sha512: unknown, size?: unknown): ReleaseFile | undefined {
  const u = text(url);
  const digest = text(sha512);
  if (!u || !digest) return undefined;
  const file: ReleaseFile = { url: u, sha512: digest };
  const bytes = byteCount(size);
  if (bytes !== undefined) file.size = bytes;
  return file;
}

/**
 * The release, or an error code: "feed-invalid" for a text that is not a release description
 * (an HTML error page, a truncated or malformed file), "feed-no-version" when it names no version.
 */
export function parseReleaseDescription(input: unknown): ReleaseDescription | Error {
  if (typeof input !== 'string' || Buffer.byteLength(input) > MAX_RELEASE_DESCRIPTION_BYTES)
    return new Error('feed-invalid');
  let doc: unknown;
  try {
    doc = load(input, { schema: FAILSAFE_SCHEMA });
  } catch {
    return new Error('feed-invalid');
  }
  if (doc === undefined || doc === null) return new Error('feed-no-version');
  if (!isRecord(doc)) return new Error('feed-invalid');

  const version = text(doc.version);
  if (!version) return new Error('feed-no-version');
  const files: ReleaseFile[] = [];
  if (Array.isArray(doc.files)) {
    for (const entry of doc.files) {
      const file = isRecord(entry) ? releaseFile(entry.url, entry.sha512, entry.size) : undefined;
      if (file) files.push(file);
    }
  }
  // Older feeds name the one file at the top level only.
  if (files.length === 0) {
    const legacy = releaseFile(doc.path, doc.sha512);
    if (legacy) files.push(legacy);
  }
  if (files.length === 0) return new Error('feed-invalid');

  const release: ReleaseDescription = { version, releaseDate: text(doc.releaseDate) ?? '', files };
  const releaseName = text(doc.releaseName);
  if (releaseName) release.releaseName = releaseName;
  const releaseNotes = text(doc.releaseNotes);
  if (releaseNotes) release.releaseNotes = releaseNotes;
  return release;
}
