// Fetches the current Windows installer from the update feed into a fresh temporary folder,
// hashing it while it streams to disk. Failures are errors with a short code as message.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildInstallerUrl } from './installRules';
import { parseLatestYml } from './releaseDescription';

export const DOWNLOAD_TIMEOUT_MS = 600_000;
export const INSTALLER_TEMP_PREFIX = 'halvo-install-move-';
// A release description is a few hundred bytes.
const MAX_RELEASE_DESCRIPTION_BYTES = 1024 * 1024;

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface InstallerDownload {
  /** The downloaded installer. */
  file: string;
  /** The temporary folder that holds it. */
  dir: string;
}

export interface DownloadRequest {
  fetch: HttpFetch;
  /** The feed folder of this environment's Windows releases. */
  feedDir: string;
  tempRoot: string;
  /** Whole percentages 0–99, each only when it changes. */
  onPercent: (percent: number) => void;
  /** Aborts every request under way (the user quit meanwhile). */
  signal?: AbortSignal;
}

function fail(code: string): Error {
  return new Error(code);
}

async function readLimitedText(response: Response): Promise<string> {
  const text = await response.text();
  if (text.length > MAX_RELEASE_DESCRIPTION_BYTES) throw fail('feed-unavailable');
  return text;
}

function expectedTotal(response: Response, feedSize: number | undefined): number | undefined {
  const length = Number(response.headers.get('content-length'));
  if (Number.isFinite(length) && length > 0) return length;
  if (typeof feedSize === 'number' && Number.isFinite(feedSize) && feedSize > 0) return feedSize;
  return undefined;
}

/** Downloads and checks the installer under one time limit; the folder is removed on failure. */
export async function downloadInstaller(request: DownloadRequest): Promise<InstallerDownload> {
  const controller = new AbortController();
  const onOuterAbort = () => controller.abort(request.signal?.reason);
  if (request.signal?.aborted) onOuterAbort();
  request.signal?.addEventListener('abort', onOuterAbort, { once: true });
  const timer = setTimeout(() => controller.abort(new Error('download-timeout')), DOWNLOAD_TIMEOUT_MS);
  let dir: string | undefined;
  try {
    const feedDir = request.feedDir.replace(/\/+$/, '');
    const feedReply = await request.fetch(`${feedDir}/latest.yml`, { signal: controller.signal });
    if (!feedReply.ok) throw fail('feed-unavailable');
    const info = parseLatestYml(await readLimitedText(feedReply));
    const url = info ? buildInstallerUrl(feedDir, info.fileName) : undefined;
    if (!info || url === undefined) throw fail('feed-unavailable');

    dir = await fs.promises.mkdtemp(path.join(request.tempRoot, INSTALLER_TEMP_PREFIX));
    const file = path.join(dir, info.fileName);
    const reply = await request.fetch(url, { signal: controller.signal });
    if (!reply.ok || !reply.body) throw fail('download-failed');
    const total = expectedTotal(reply, info.size);

    const hash = createHash('sha512');
    let received = 0;
    let lastPercent = -1;
    try {
      const handle = await fs.promises.open(file, 'wx');
      try {
        // Piece by piece: the installer is never held in memory as a whole.
        for await (const piece of reply.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(piece);
          await handle.write(piece);
          received += piece.byteLength;
          if (total !== undefined) {
            const percent = Math.min(99, Math.floor((received * 100) / total));
            if (percent !== lastPercent) {
              lastPercent = percent;
              request.onPercent(percent);
            }
          }
        }
      } finally {
        await handle.close();
      }
    } catch {
      throw fail('download-failed');
    }
    if (hash.digest('base64') !== info.sha512) throw fail('checksum-mismatch');
    return { file, dir };
  } catch (error) {
    if (dir !== undefined) removeInBackground(dir);
    throw error;
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** Deletes a folder without waiting and without reporting: leftovers are swept at later starts. */
export function removeInBackground(dir: string): void {
  fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
}

/** Deletes download folders older than `maxAgeMs`; younger ones may still run an installer. */
export async function sweepInstallerFolders(tempRoot: string, now: number, maxAgeMs: number): Promise<void> {
  try {
    const names = await fs.promises.readdir(tempRoot);
    for (const name of names) {
      if (!name.startsWith(INSTALLER_TEMP_PREFIX)) continue;
      const full = path.join(tempRoot, name);
      try {
        const stats = await fs.promises.lstat(full);
        if (now - stats.mtimeMs > maxAgeMs) await fs.promises.rm(full, { recursive: true, force: true });
      } catch {
        // One folder that cannot go does not keep the others.
      }
    }
  } catch {
    // The sweep is housekeeping: it ends silently.
  }
}
