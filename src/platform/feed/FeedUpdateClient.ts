// An update client for a static feed, for the simulated desktop and the browser host: it reads
// the release description electron-builder writes, downloads the release for real (streamed,
// its SHA-512 checked against the description) and emits the events electron-updater emits, in
// the same order, so the whole update flow runs without Electron. Node only.
import { EventEmitter } from 'node:events';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type {
  OsName,
  SystemUpdaterPort,
  UpdateClientPort,
  UpdateInfoPort,
  UpdateProgressInfo,
} from '../types';
import {
  compareSemVer,
  MAX_RELEASE_DESCRIPTION_BYTES,
  parseReleaseDescription,
  parseSemVer,
  pickReleaseFile,
  type ReleaseDescription,
  type ReleaseFile,
} from './releaseFeed';

/** No byte for this long and the transfer counts as failed, as a stalled connection never ends. */
export const FEED_STALL_MS = 60_000;
/**
 * The longest a whole request may take, however steadily bytes trickle in: a server sending one
 * byte at a time never stalls, yet would keep a check or a download waiting for ever.
 */
export const FEED_DEADLINES_MS = { description: 60_000, download: 30 * 60_000 };

export interface FeedUpdateClientOptions {
  os: OsName;
  /** The running version, compared with the feed's. */
  currentVersion: string;
  /** Certificates to trust for the feed (a loopback feed's self-signed one); default the system's. */
  ca?: string | Buffer | Array<string | Buffer>;
  /** Where downloads are kept. */
  downloadDir: string;
  systemUpdater: SystemUpdaterPort & { emit(event: 'before-quit-for-update'): boolean };
  /** The app's quit after the hand-over signal (on macOS the windows close first). */
  quitApp: () => void;
  /** 'immediate': the signal follows quit-and-install on a later turn; 'never': it never comes. */
  handover?: 'immediate' | 'never';
  /** Told of every quit-and-install, for a host that watches the hand-over. */
  onQuitAndInstall?: (call: { isSilent?: boolean; isForceRunAfter?: boolean; file?: string }) => void;
  /** Overall limits per request (tests shorten them). */
  deadlinesMs?: { description: number; download: number };
}

function descriptionName(os: OsName): string {
  if (os === 'darwin') return 'latest-mac.yml';
  if (os === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

class FeedError extends Error {}

export class FeedUpdateClient extends EventEmitter implements UpdateClientPort {
  // electron-updater's defaults; the service switches them off.
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private feedUrl: string | undefined;
  private offered: { release: ReleaseDescription; file: ReleaseFile } | undefined;
  private downloadedFile: string | undefined;
  private readonly agent: https.Agent;

  constructor(private readonly options: FeedUpdateClientOptions) {
    super();
    this.agent = new https.Agent({ ca: options.ca, keepAlive: false });
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feedUrl = options.url.replace(/\/+$/, '');
  }

  async checkForUpdates(): Promise<unknown> {
    this.emit('checking-for-update');
    try {
      const base = this.feedBase();
      const text = await this.fetchText(`${base}/${descriptionName(this.options.os)}`);
      const release = parseReleaseDescription(text);
      if (release instanceof Error) throw release;
      const offered = parseSemVer(release.version);
      const current = parseSemVer(this.options.currentVersion);
      if (!offered || !current) throw new FeedError(`feed-bad-version: "${release.version.slice(0, 40)}"`);
      const file = pickReleaseFile(release.files, this.options.os);
      if (!file) throw new FeedError('feed-no-file');
      const info = toInfo(release);
      if (compareSemVer(offered, current) > 0) {
        this.offered = { release, file };
        this.emit('update-available', info);
        return { updateInfo: info, isUpdateAvailable: true };
      }
      this.offered = undefined;
      this.emit('update-not-available', info);
      return { updateInfo: info, isUpdateAvailable: false };
    } catch (error) {
      throw this.fail(error);
    }
  }

  async downloadUpdate(): Promise<string[]> {
    try {
      const offer = this.offered;
      if (!offer) throw new FeedError('Please check update first');
      const target = await this.download(offer.file);
      this.downloadedFile = target;
      this.emit('update-downloaded', { ...toInfo(offer.release), downloadedFile: target });
      return [target];
    } catch (error) {
      throw this.fail(error);
    }
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    if (!this.downloadedFile) throw new Error('No update downloaded');
    this.options.onQuitAndInstall?.({ isSilent, isForceRunAfter, file: this.downloadedFile });
    if ((this.options.handover ?? 'immediate') === 'immediate') setImmediate(() => this.handOver());
  }

  /** The installer is ready: the system's signal, then the app quits. */
  handOver(): void {
    this.options.systemUpdater.emit('before-quit-for-update');
    this.options.quitApp();
  }

  // ---------------------------------------------------------------- transfer

  private fail(error: unknown): Error {
    const err = error instanceof Error ? error : new Error(String(error));
    this.emit('error', err, err.message);
    return err;
  }

  private feedBase(): string {
    if (!this.feedUrl) throw new FeedError('feed-not-set');
    if (new URL(this.feedUrl).protocol !== 'https:') throw new FeedError('feed-not-https');
    return this.feedUrl;
  }

  /** A GET whose response and body must keep moving: no byte for FEED_STALL_MS fails it. */
  private request(
    url: string,
    limits: { stallCode: string; deadlineMs: number; deadlineCode: string },
    onResponse: (res: IncomingMessage, done: (error?: Error) => void) => void,
  ) {
    const { stallCode } = limits;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let stall: ReturnType<typeof setTimeout> | undefined;
      const deadline = setTimeout(() => done(new FeedError(limits.deadlineCode)), limits.deadlineMs);
      const done = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        if (stall) clearTimeout(stall);
        if (error) {
          req.destroy();
          reject(error);
        } else resolve();
      };
      const touch = () => {
        if (stall) clearTimeout(stall);
        stall = setTimeout(() => done(new FeedError(stallCode)), FEED_STALL_MS);
      };
      const req = https.get(url, { agent: this.agent }, (res) => {
        touch();
        if (res.statusCode !== 200) {
          res.resume();
          done(new FeedError(`feed-unavailable: HTTP ${res.statusCode ?? 0}`));
          return;
        }
        res.on('data', touch);
        res.on('aborted', () => done(new FeedError('download-incomplete')));
        res.on('error', (e) => done(e));
        onResponse(res, done);
      });
      req.on('error', (e) => done(e));
      touch();
    });
  }

  private deadline(kind: 'description' | 'download'): number {
    return (this.options.deadlinesMs ?? FEED_DEADLINES_MS)[kind];
  }

  private async fetchText(url: string): Promise<string> {
    const pieces: Buffer[] = [];
    let bytes = 0;
    // A feed that does not answer, or answers too slowly, is network trouble, as a connection
    // that times out.
    const timedOut = 'ETIMEDOUT: the update feed did not answer';
    const limits = { stallCode: timedOut, deadlineCode: timedOut, deadlineMs: this.deadline('description') };
    await this.request(url, limits, (res, done) => {
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // Cut at once: a description is small, and a huge answer must not be held in memory.
        if (bytes > MAX_RELEASE_DESCRIPTION_BYTES) done(new FeedError('feed-invalid'));
        else pieces.push(chunk);
      });
      res.on('end', () => done());
    });
    return Buffer.concat(pieces).toString('utf8');
  }

  private async download(file: ReleaseFile): Promise<string> {
    const name = path.basename(new URL(file.url, 'https://feed.invalid/').pathname);
    if (!name || name === '.' || name === '..') throw new FeedError('feed-invalid');
    const url = new URL(file.url, `${this.feedBase()}/`).toString();
    fs.mkdirSync(this.options.downloadDir, { recursive: true });
    const target = path.join(this.options.downloadDir, name);
    // Written aside and renamed only once its digest matches: no half or foreign file is installed.
    const partial = `${target}.partial`;
    const out = fs.createWriteStream(partial);
    const hash = createHash('sha512');
    const started = Date.now();
    let transferred = 0;
    let lastPercent = -1;
    try {
      const limits = {
        stallCode: 'download-stalled',
        deadlineCode: 'download-timeout',
        deadlineMs: this.deadline('download'),
      };
      await this.request(url, limits, (res, done) => {
        const declared = Number(res.headers['content-length']);
        const total = file.size ?? (Number.isSafeInteger(declared) ? declared : 0);
        // A disk that refuses the bytes fails the download; later errors of a discarded file are moot.
        out.on('error', (e) => done(e));
        res.on('data', (chunk: Buffer) => {
          transferred += chunk.length;
          // More than the description states is not the release: cut the transfer at once
          // rather than fill the disk and find out at the digest.
          if (total > 0 && transferred > total) {
            done(new FeedError('download-too-large'));
            return;
          }
          hash.update(chunk);
          if (!out.write(chunk)) {
            res.pause();
            out.once('drain', () => res.resume());
          }
          const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
          // One report per whole per cent is enough for a bar, and keeps the page's messages few.
          if (Math.floor(percent) === lastPercent && transferred !== total) return;
          lastPercent = Math.floor(percent);
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          const progress: UpdateProgressInfo = {
            bytesPerSecond: Math.round(transferred / seconds),
            percent,
            transferred,
            total,
            delta: chunk.length,
          };
          this.emit('download-progress', progress);
        });
        res.on('end', () => {
          if (total > 0 && transferred !== total) done(new FeedError('download-incomplete'));
          else done();
        });
      });
      await new Promise<void>((resolve, reject) =>
        out.end((e?: Error | null) => (e ? reject(e) : resolve())),
      );
      if (hash.digest('base64') !== file.sha512) throw new FeedError('sha512 checksum mismatch');
      fs.renameSync(partial, target);
      return target;
    } catch (error) {
      out.destroy();
      fs.rmSync(partial, { force: true });
      throw error;
    }
  }
}

function toInfo(release: ReleaseDescription): UpdateInfoPort {
  const info: UpdateInfoPort = {
    version: release.version,
    releaseDate: release.releaseDate,
    files: release.files.map((f) => ({ ...f })),
  };
  if (release.releaseName !== undefined) info.releaseName = release.releaseName;
  if (release.releaseNotes !== undefined) info.releaseNotes = release.releaseNotes;
  return info;
}
