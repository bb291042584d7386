// Every file download of the app. The transfer starts at once into a temporary file of the app's
// own folder while the save dialog is open; whichever of the two ends second puts the file in
// place, once. A complete file is never lost: a move that fails keeps it and tells the user where.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import type {
  BrowserWindowPort,
  DownloadItemPort,
  DownloadState,
  Platform,
  PortEvent,
  SessionPort,
  WebContentsPort,
  WindowOpenDetails,
} from '../../platform/types';
import { WEB_PARTITION } from '../../core/appState';
import { IPC_CHANNELS, type EventData } from '../../ipc/channels';
import { KAKAO_DOWNLOAD_URLS } from '../../utils/constants';
import { mkdirPrivate } from '../../utils/privateFiles';
import { getLogService, type LogService } from '../log/LogService';
import type { WindowOpenRule } from '../web-security/windowOpenPolicy';
import { DownloadRecord } from './DownloadRecord';
import { dialogFilters, ensureExtension, uniquePath } from './downloadName';
import {
  deleteQuietly,
  downloadSaveName,
  downloadStagingRoot,
  ensurePrivateFolder,
  errorCode,
  KEPT_FOLDER,
  keepFile,
  MOVING_FOLDER,
  recoverInterruptedMoves,
  moveIntoPlace,
  nodeDownloadFs,
  processAlive,
  RUN_FOLDER_PREFIX,
  sweepTempRoot,
  type DownloadFs,
} from './downloadFiles';
import {
  downloadFailedMessage,
  moveFailedMessage,
  moveFailureReason,
  SAVE_DIALOG_TITLE,
} from './downloadTexts';
import {
  flowEnded,
  initialFlow,
  stepFlow,
  type DownloadFlow,
  type FlowAction,
  type FlowEvent,
} from './downloadFlow';
import { saveDialogParent } from './saveDialogParent';

export { downloadFailedMessage, moveFailedMessage, SAVE_DIALOG_TITLE };

/** A move that takes longer than this is shown as under way in the drop-down. */
export const MOVE_NOTICE_MS = 400;

export type DownloadPlatform = Pick<Platform, 'app' | 'session' | 'dialog' | 'os' | 'BrowserWindow'>;

export interface DownloadWindows {
  getWindow(): BrowserWindowPort | undefined;
}

export interface DownloadHandlerOptions {
  log?: Pick<LogService, 'info' | 'warn'>;
  /** Shows a Korean notice to the user (a failed transfer, a file kept elsewhere). */
  notify?: (message: string) => void;
  fs?: DownloadFs;
  /** Default: the user's own staging folder (`downloadStagingRoot`). */
  tempRoot?: string;
  /** The environment naming the user's cache folder; default the process's. */
  env?: Readonly<Record<string, string | undefined>>;
  now?: () => number;
  isAlive?: (pid: number) => boolean;
  /** This run's process id, which names its staging folders; default the process's. */
  pid?: number;
  /** How long a move runs before the page says it is under way; default `MOVE_NOTICE_MS`. */
  moveNoticeMs?: number;
  /** The messenger's file addresses; default the build's list. */
  kakaoDownloadUrls?: readonly string[];
  /** The partition of the web views, whose cross-origin header rules this sets. */
  partition?: string;
}

/** Host patterns for the cross-origin rules: whole hosts of the HTTPS prefixes. */
export function crossOriginPatterns(prefixes: readonly string[]): string[] {
  const patterns: string[] = [];
  for (const prefix of prefixes) {
    try {
      const u = new URL(prefix);
      if (u.protocol !== 'https:') continue;
      const pattern = `https://${u.host}/*`;
      if (!patterns.includes(pattern)) patterns.push(pattern);
    } catch {
      // A malformed setting gives no rule.
    }
  }
  return patterns;
}

function withoutHeader<T>(headers: Record<string, T>, name: string): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() !== name) out[key] = value;
  return out;
}

interface Pending {
  item: DownloadItemPort;
  name: string;
  ext: string;
  tempPath: string;
  finalPath?: string;
  flow: DownloadFlow;
}

export class DownloadHandler {
  readonly record: DownloadRecord;
  private readonly log: Pick<LogService, 'info' | 'warn'>;
  private readonly notify: (message: string) => void;
  private readonly fs: DownloadFs;
  private readonly tempRoot: string;
  private readonly now: () => number;
  private readonly isAlive: (pid: number) => boolean;
  private readonly kakaoUrls: readonly string[];
  private readonly partition: string;
  private listening = false;
  private seq = 0;
  private readonly pending = new Set<Pending>();
  private fallbackFolder: string | undefined;
  /** Moves and deletions under way. */
  private readonly moves = new Set<Promise<void>>();
  private readonly pid: number;
  private readonly moveNoticeMs: number;

  constructor(
    private readonly platform: DownloadPlatform,
    private readonly windows: DownloadWindows,
    options: DownloadHandlerOptions = {},
  ) {
    this.log = options.log ?? getLogService();
    this.notify = options.notify ?? (() => undefined);
    this.fs = options.fs ?? nodeDownloadFs;
    this.tempRoot =
      options.tempRoot ??
      downloadStagingRoot(platform.os, options.env ?? process.env, {
        temp: platform.app.getPath('temp'),
        home: platform.app.getPath('home'),
      });
    this.now = options.now ?? Date.now;
    this.isAlive = options.isAlive ?? processAlive;
    this.pid = options.pid ?? process.pid;
    this.moveNoticeMs = options.moveNoticeMs ?? MOVE_NOTICE_MS;
    this.kakaoUrls = options.kakaoDownloadUrls ?? KAKAO_DOWNLOAD_URLS;
    this.partition = options.partition ?? WEB_PARTITION;
    this.record = new DownloadRecord(platform.os, (p) => this.fs.existsSync(p));
  }

  /** This run's staging folder. */
  get runFolder(): string {
    return this.fallbackFolder ?? path.join(this.tempRoot, `${RUN_FOLDER_PREFIX}${this.pid}`);
  }

  /**
   * The run folder, made private afresh each time (it may have been deleted meanwhile). A staging
   * folder that cannot be trusted (a link, another user's, writable by others) is left alone: the
   * run then stages in a new private folder of the system's temporary folder.
   */
  private prepareRunFolder(): string {
    if (this.fallbackFolder) return this.fallbackFolder;
    const run = this.runFolder;
    try {
      mkdirPrivate(path.dirname(this.tempRoot));
      ensurePrivateFolder(this.tempRoot);
      ensurePrivateFolder(run);
      return run;
    } catch (error) {
      this.log.warn('[Download] Staging folder refused', { code: errorCode(error) });
      this.fallbackFolder = nodeFs.mkdtempSync(path.join(this.platform.app.getPath('temp'), 'halvora-dl-'));
      return this.fallbackFolder;
    }
  }

  /** Called for every new main window. The popup rule reads the current main window itself. */
  setup(): void {
    this.setupDownloadListener();
  }

  /**
   * The main window page's requests for the messenger's file addresses become downloads. It is
   * one rule of the shared window-open policy (a web contents keeps only one handler).
   */
  readonly windowOpenRule: WindowOpenRule = (details: WindowOpenDetails, opener: WebContentsPort) => {
    const main = this.windows.getWindow();
    if (!main || main.webContents !== opener) return undefined;
    if (!this.isKakaoDownloadUrl(details.url)) return undefined;
    this.downloadFromUrl(details.url);
    return { action: 'deny' };
  };

  /** Once per process: a second main window must not make every download run twice. */
  setupDownloadListener(): void {
    if (this.listening) return;
    this.listening = true;
    const swept = sweepTempRoot(this.tempRoot, this.pid, this.isAlive);
    if (swept.length > 0) this.log.info('[Download] Swept leftover temporary files', { count: swept.length });
    const downloads = this.platform.app.getPath('downloads');
    const recovered = recoverInterruptedMoves(this.tempRoot, this.pid, this.isAlive, this.fs, downloads);
    if (recovered.length > 0) {
      this.log.info('[Download] Put files of an interrupted move into Downloads', {
        count: recovered.length,
      });
    }
    const { session } = this.platform;
    const web = session.fromPartition(this.partition);
    for (const s of [session.defaultSession, web]) {
      s.on('will-download', (_event: PortEvent, item: DownloadItemPort, source: WebContentsPort) =>
        this.handleDownloadItem(item, source),
      );
    }
    this.installHeaderRules(web);
  }

  isKakaoDownloadUrl(url: unknown): boolean {
    return typeof url === 'string' && this.kakaoUrls.some((prefix) => url.startsWith(prefix));
  }

  downloadFromUrl(url: string): void {
    const main = this.windows.getWindow();
    if (!main || main.webContents.isDestroyed()) return;
    main.webContents.downloadURL(url);
  }

  /** Must run inside 'will-download': only a save path set there keeps Electron's dialog away. */
  handleDownloadItem(item: DownloadItemPort, source?: WebContentsPort): void {
    let suggested = '';
    let mime = '';
    try {
      suggested = item.getFilename();
      mime = item.getMimeType();
    } catch {
      // A name of our own below.
    }
    const { name, ext } = downloadSaveName(suggested, mime);
    let tempPath: string;
    try {
      tempPath = path.join(this.prepareRunFolder(), `dl_${this.now()}_${++this.seq}_${name}`);
      item.setSavePath(tempPath);
    } catch (error) {
      // Without a temporary file the download cannot be saved safely.
      this.log.warn('[Download] Could not prepare the temporary file', { code: errorCode(error) });
      item.cancel();
      this.notify(downloadFailedMessage(name));
      return;
    }
    const pending: Pending = { item, name, ext, tempPath, flow: initialFlow() };
    this.pending.add(pending);
    item.once('done', (_event: PortEvent, state: DownloadState) =>
      this.apply(pending, { kind: 'transfer-done', state }),
    );
    this.askWhere(pending, source);
  }

  private askWhere(pending: Pending, source: WebContentsPort | undefined): void {
    const defaultPath = path.join(this.platform.app.getPath('downloads'), pending.name);
    const options = { title: SAVE_DIALOG_TITLE, defaultPath, filters: dialogFilters(pending.ext) };
    let asked: Promise<{ canceled: boolean; filePath: string }>;
    try {
      const from =
        source && !source.isDestroyed() ? this.platform.BrowserWindow.fromWebContents(source) : null;
      const parent = saveDialogParent(this.windows.getWindow(), from);
      asked = parent
        ? this.platform.dialog.showSaveDialog(parent, options)
        : this.platform.dialog.showSaveDialog(options);
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (result) => {
        if (result.canceled || !result.filePath) return this.apply(pending, { kind: 'dialog-cancelled' });
        pending.finalPath = this.finalPathFor(result.filePath, pending.ext);
        this.apply(pending, { kind: 'dialog-chosen' });
      },
      (error: unknown) => {
        this.log.warn('[Download] Save dialog failed', { code: errorCode(error) });
        this.apply(pending, { kind: 'dialog-cancelled' });
      },
    );
  }

  /**
   * The chosen path as the user confirmed it; when the app appends the extension the user never
   * saw that name, so it must not replace an existing file.
   */
  private finalPathFor(chosen: string, ext: string): string {
    const extended = ensureExtension(chosen, ext);
    if (extended === chosen) return chosen;
    return uniquePath(extended, (p) => this.fs.existsSync(p)) || chosen;
  }

  private apply(pending: Pending, event: FlowEvent): void {
    const { flow, actions } = stepFlow(pending.flow, event);
    pending.flow = flow;
    for (const action of actions) this.run(pending, action);
    if (flowEnded(flow)) this.pending.delete(pending);
  }

  private run(pending: Pending, action: FlowAction): void {
    switch (action) {
      case 'cancel-transfer':
        try {
          pending.item.cancel();
        } catch {
          // Already ended: its end discards the file.
        }
        return;
      case 'discard':
        void this.deleteTempFile(pending.tempPath);
        return;
      case 'report-failure':
        void this.deleteTempFile(pending.tempPath);
        this.log.warn('[Download] Transfer interrupted', {});
        this.notify(downloadFailedMessage(pending.name));
        return;
      case 'move':
        this.startMove(pending);
        return;
    }
  }

  /**
   * The move runs on while the app goes on (a copy to another volume takes seconds); the page
   * hears of it when it takes longer than a moment, and the flow learns its end.
   */
  private startMove(pending: Pending): void {
    const finalPath = pending.finalPath!;
    const moving = { filename: path.basename(finalPath), path: finalPath };
    let told = false;
    const timer = setTimeout(() => {
      told = true;
      this.tellPage(IPC_CHANNELS.DOWNLOAD_MOVING, { ...moving, moving: true });
    }, this.moveNoticeMs);
    void this.track(
      this.moveFileAndNotify(pending.tempPath, finalPath, pending.item)
        .catch((error: unknown) => this.log.warn('[Download] Move failed', { code: errorCode(error) }))
        .finally(() => {
          clearTimeout(timer);
          if (told) this.tellPage(IPC_CHANNELS.DOWNLOAD_MOVING, { ...moving, moving: false });
          this.apply(pending, { kind: 'move-done' });
        }),
    );
  }

  /** Resolves once no move or deletion is under way. */
  async idle(): Promise<void> {
    while (this.moves.size > 0) await Promise.all([...this.moves]);
  }

  /** Where a file waits while it is copied to another volume: the sweep spares it. */
  private holdPathFor(finalPath: string): string | undefined {
    const folder = path.join(this.fallbackFolder ?? this.tempRoot, MOVING_FOLDER);
    try {
      ensurePrivateFolder(folder);
    } catch (error) {
      this.log.warn('[Download] No folder to hold a moving file', { code: errorCode(error) });
      return undefined;
    }
    return path.join(folder, `${this.pid}.${++this.seq}.${path.basename(finalPath)}`);
  }

  /** Resolves when it is gone; `idle` waits for it too. */
  deleteTempFile(target: string): Promise<void> {
    return this.track(deleteQuietly(this.fs, target));
  }

  private track(work: Promise<void>): Promise<void> {
    const tracked = work.finally(() => this.moves.delete(tracked));
    this.moves.add(tracked);
    return tracked;
  }

  async moveFileAndNotify(tempPath: string, finalPath: string, item?: DownloadItemPort): Promise<void> {
    // Some engines write nothing for an empty body: an empty file is still the download.
    if (!this.fs.existsSync(tempPath) && (item?.getReceivedBytes() ?? 0) === 0) {
      try {
        this.fs.mkdirSync(path.dirname(tempPath), { recursive: true });
        this.fs.writeFileSync(tempPath, new Uint8Array());
      } catch {
        // The move below reports it.
      }
    }
    const moved = await moveIntoPlace(this.fs, tempPath, finalPath, () => this.holdPathFor(finalPath));
    if (!moved.ok) {
      const kept = moved.keptPath
        ? keepFile(
            this.fs,
            moved.keptPath,
            path.basename(finalPath),
            this.platform.app.getPath('downloads'),
            path.join(this.fallbackFolder ?? this.tempRoot, KEPT_FOLDER),
          )
        : undefined;
      this.log.warn('[Download] Could not move the file into place', { code: moved.code, kept: !!kept });
      const filename = path.basename(finalPath);
      this.notify(
        kept
          ? moveFailedMessage(filename, moveFailureReason(moved.code), kept)
          : downloadFailedMessage(filename),
      );
      if (kept) this.complete(kept);
      return;
    }
    if (moved.cleanup) void this.track(moved.cleanup);
    this.complete(moved.finalPath);
  }

  /** The file is in place: record it (the only files the page may open) and tell the page. */
  private complete(finalPath: string): void {
    this.record.add(finalPath);
    this.tellPage(IPC_CHANNELS.DOWNLOAD_COMPLETE, {
      filename: path.basename(finalPath),
      path: finalPath,
      folder: path.dirname(finalPath),
    });
  }

  private tellPage<K extends typeof IPC_CHANNELS.DOWNLOAD_COMPLETE | typeof IPC_CHANNELS.DOWNLOAD_MOVING>(
    channel: K,
    data: EventData<K>,
  ): void {
    const main = this.windows.getWindow();
    if (!main || main.webContents.isDestroyed()) return;
    try {
      main.webContents.send(channel, data);
    } catch (error) {
      this.log.warn('[Download] Could not tell the shell page', { code: errorCode(error) });
    }
  }

  private installHeaderRules(web: SessionPort): void {
    const urls = crossOriginPatterns(this.kakaoUrls);
    if (urls.length === 0) return;
    web.webRequest.onBeforeSendHeaders({ urls }, (details, callback) =>
      callback({ requestHeaders: withoutHeader(details.requestHeaders, 'origin') }),
    );
    web.webRequest.onHeadersReceived({ urls }, (details, callback) =>
      callback({
        responseHeaders: {
          ...withoutHeader(details.responseHeaders ?? {}, 'access-control-allow-origin'),
          'Access-Control-Allow-Origin': ['*'],
        },
      }),
    );
  }
}
