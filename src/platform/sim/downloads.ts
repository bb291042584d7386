// A download the test drives: progress, completion (the bytes land at the save path), failure.
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import type { DownloadItemPort, DownloadState } from '../types';
import { createEvent, type SimContext } from './context';

export interface DownloadSpec {
  url: string;
  /** The server's suggested name; defaults to the last path segment of the address. */
  filename?: string;
  mimeType?: string;
  /** What completing writes to the save path. */
  content?: string | Uint8Array;
}

function nameFromUrl(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}

export class SimDownloadItem extends EventEmitter implements DownloadItemPort {
  readonly id: number;
  private savePath = '';
  /**
   * Electron takes a save path only while 'will-download' runs; later it has asked the user
   * (`docs/api/download-item.md`, `setSavePath`).
   */
  private savePathOpen = true;
  private state: 'progressing' | DownloadState = 'progressing';
  private received = 0;
  private paused = false;
  private readonly content: Uint8Array;

  constructor(
    private readonly ctx: SimContext,
    readonly request: DownloadSpec,
  ) {
    super();
    this.id = ctx.nextId('download');
    this.content =
      typeof request.content === 'string'
        ? Buffer.from(request.content)
        : (request.content ?? new Uint8Array());
  }

  getFilename(): string {
    return this.request.filename ?? nameFromUrl(this.request.url);
  }
  getURL(): string {
    return this.request.url;
  }
  getMimeType(): string {
    return this.request.mimeType ?? '';
  }
  setSavePath(path: string): void {
    if (this.state === 'progressing' && this.savePathOpen) this.savePath = path;
  }
  getSavePath(): string {
    return this.savePath;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.content.byteLength;
  }
  getState(): 'progressing' | DownloadState {
    return this.state;
  }
  isPaused(): boolean {
    return this.paused;
  }
  pause(): void {
    if (this.state === 'progressing') this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  /** Like Electron, the end is reported on a later turn. */
  cancel(): void {
    if (this.state !== 'progressing') return;
    this.state = 'cancelled';
    this.ctx.later(() => this.emit('done', createEvent(), 'cancelled'));
  }

  /**
   * Ends the moment a save path counts. Without one, the user is asked with the system's save
   * dialog, as Electron does; cancelling it cancels the download.
   */
  closeSavePath(askUser: (suggestedName: string) => Promise<string | undefined>): void {
    this.savePathOpen = false;
    if (this.state !== 'progressing' || this.savePath !== '') return;
    void askUser(this.getFilename()).then(
      (chosen) => {
        if (this.state !== 'progressing') return;
        if (chosen === undefined) this.cancel();
        else this.savePath = chosen;
      },
      () => this.cancel(),
    );
  }

  // ---- test controls

  progress(receivedBytes: number): void {
    if (this.state !== 'progressing') return;
    this.received = Math.min(receivedBytes, this.content.byteLength);
    this.emit('updated', createEvent(), 'progressing');
  }

  /**
   * Writes the content to the save path, making its folder first as Electron does, and reports
   * completion; a failing write interrupts.
   */
  complete(): void {
    if (this.state !== 'progressing') return;
    try {
      if (this.savePath) {
        fs.mkdirSync(nodePath.dirname(this.savePath), { recursive: true });
        fs.writeFileSync(this.savePath, this.content);
      }
      this.received = this.content.byteLength;
      this.state = 'completed';
    } catch {
      this.state = 'interrupted';
    }
    this.emit('done', createEvent(), this.state);
  }

  interrupt(): void {
    if (this.state !== 'progressing') return;
    this.state = 'interrupted';
    this.emit('done', createEvent(), 'interrupted');
  }
}
