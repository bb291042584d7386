// Fetches the current Windows installer from the update feed into a fresh temporary folder,
// hashing it while it streams to disk. Failures are errors with a short code as message.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_RELEASE_DESCRIPTION_BYTES } from '../../utils/releaseDescription';
import { buildInstallerUrl } from './installRules';
import { parseLatestYml } from './releaseDescription';

export const DOWNLOAD_TIMEOUT_MS = 600_000;
export const INSTALLER_TEMP_PREFIX = 'halvo-install-move-';
// Where neither the feed nor the reply states a size, no installer is larger than this.
export const MAX_INSTALLER_BYTES = 2 * 1024 ** 3;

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

/** The body piece by piece; the transfer is cut as soon as it passes `limit` bytes. */
async function* limitedBody(response: Response, limit: number, code: string): AsyncGenerator<Uint8Array> {
  if (!response.body) throw fail(code);
  const reader = response.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      received += value.byteLength;
      if (received > limit) throw fail(code);
      yield value;
    }
  } finally {
    // Cancelling stops the transfer itself, not only our reading of it.
    reader.cancel().catch(() => undefined);
  }
}

async function readLimitedText(response: Response): Promise<string> {
  const pieces: Uint8Array[] = [];
  for await (const piece of limitedBody(response, MAX_RELEASE_DESCRIPTION_BYTES, 'feed-unavailable')) {
    pieces.push(piece);
  }
  return Buffer.concat(pieces).toString('utf8');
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
    // The desktop shell's client keeps an HTTP cache: a stored description may name an older
    // release, and the installer is too big to keep.
    const feedReply = await request.fetch(`${feedDir}/latest.yml`, {
      signal: controller.signal,
      cache: 'no-store',
    });
    if (!feedReply.ok) throw fail('feed-unavailable');
    const info = parseLatestYml(await readLimitedText(feedReply));
    const url = info ? buildInstallerUrl(feedDir, info.fileName) : undefined;
    if (!info || url === undefined) throw fail('feed-unavailable');

    dir = await fs.promises.mkdtemp(path.join(request.tempRoot, INSTALLER_TEMP_PREFIX));
    const file = path.join(dir, info.fileName);
    const reply = await request.fetch(url, { signal: controller.signal, cache: 'no-store' });
    if (!reply.ok || !reply.body) throw fail('download-failed');
    const total = expectedTotal(reply, info.size);
    // The size the feed states is the installer's size; a reply longer than that is not it.
    const limit = info.size ?? total ?? MAX_INSTALLER_BYTES;

    const hash = createHash('sha512');
    let received = 0;
    let lastPercent = -1;
    try {
      const handle = await fs.promises.open(file, 'wx');
      try {
        // Piece by piece: the installer is never held in memory as a whole.
        for await (const piece of limitedBody(reply, limit, 'download-too-large')) {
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
    } catch (error) {
      if (error instanceof Error && error.message === 'download-too-large') throw error;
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
