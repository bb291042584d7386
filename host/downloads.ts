// Downloads as the platform's download items: the engine's own (a link with a download name, an
// attachment) and those the app starts with downloadURL, which the host fetches itself with the
// session's cookies. Either way the session's 'will-download' listeners see one item, may set
// its save path, and hear 'done' once the bytes are there.
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Download } from 'playwright-core';
import type { DownloadItemPort, DownloadState } from '../src/platform/types';
import { createEvent } from '../src/platform/sim';

// Only a plain file name may come from outside: no folders, no "." or "..".
function plainName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/')).trim();
  return base === '.' || base === '..' ? '' : base;
}

/** The file name a Content-Disposition header gives, `filename*` first; '' when none. */
export function dispositionFilename(header: string | undefined | null): string {
  if (!header) return '';
  const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (star) {
    try {
      const name = plainName(decodeURIComponent(star[2]!.trim().replace(/^"|"$/g, '')));
      if (name) return name;
    } catch {
      // Badly encoded: fall back to the plain name.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header);
  const value = plain ? (plain[2] ?? plain[1]!).trim() : '';
  return value ? plainName(value) : '';
}

/** The last path segment of an address, decoded; 'download' when it has none. */
export function urlFilename(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:') return 'download';
    const last = u.pathname.split('/').filter(Boolean).pop();
    return (last && plainName(decodeURIComponent(last))) || 'download';
  } catch {
    return 'download';
  }
}

export interface FetchedBody {
  mimeType: string;
  filename: string;
  bytes: Uint8Array;
}

type Source =
  { kind: 'engine'; download: Download; totalBytes: number } | { kind: 'bytes'; bytes: Uint8Array };

export class HostDownloadItem extends EventEmitter implements DownloadItemPort {
  private savePath = '';
  private state: 'progressing' | DownloadState = 'progressing';
  private received = 0;
  private total: number;
  private filename: string;
  private mimeType: string;

  constructor(
    private readonly url: string,
    init: { filename: string; mimeType: string; totalBytes: number },
    private readonly source: Source,
    private readonly fallbackFolder: string,
  ) {
    super();
    this.filename = plainName(init.filename) || 'download';
    this.mimeType = init.mimeType;
    this.total = init.totalBytes;
  }

  getFilename(): string {
    return this.filename;
  }
  getURL(): string {
    return this.url;
  }
  getMimeType(): string {
    return this.mimeType;
  }
  setSavePath(p: string): void {
    if (this.state === 'progressing') this.savePath = p;
  }
  getSavePath(): string {
    return this.savePath;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  getState(): 'progressing' | DownloadState {
    return this.state;
  }
  pause(): void {}
  resume(): void {}

  cancel(): void {
    if (this.state !== 'progressing') return;
    this.state = 'cancelled';
    if (this.source.kind === 'engine') void this.source.download.cancel().catch(() => undefined);
    setImmediate(() => this.emit('done', createEvent(), 'cancelled'));
  }

  /** Runs the transfer to its end; called once the 'will-download' listeners have had their turn. */
  async run(): Promise<void> {
    try {
      const target = () => this.savePath || path.join(this.fallbackFolder, this.filename);
      if (this.source.kind === 'engine') {
        const failure = await this.source.download.failure();
        if (this.state !== 'progressing') return;
        if (failure) throw new Error(failure);
        mkdirSync(path.dirname(target()), { recursive: true });
        await this.source.download.saveAs(target());
        this.received = this.total;
      } else {
        // A later turn, as a real transfer: listeners set up after 'will-download' still hear it all.
        await new Promise((resolve) => setImmediate(resolve));
        if (this.state !== 'progressing') return;
        this.emit('updated', createEvent(), 'progressing');
        mkdirSync(path.dirname(target()), { recursive: true });
        writeFileSync(target(), this.source.bytes);
        this.received = this.total;
      }
      this.savePath = target();
      this.state = 'completed';
    } catch {
      if (this.state !== 'progressing') return;
      this.state = 'interrupted';
    }
    this.emit('done', createEvent(), this.state);
  }
}
