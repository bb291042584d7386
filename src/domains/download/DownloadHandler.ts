// Every file download of the app. The transfer starts at once into a temporary file of the app's
// own folder while the save dialog is open; whichever of the two ends second puts the file in
// place, once. A complete file is never lost: a move that fails keeps it and tells the user where.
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
import { IPC_CHANNELS } from '../../ipc/channels';
import { KAKAO_DOWNLOAD_URLS } from '../../utils/constants';
import { getLogService, type LogService } from '../log/LogService';
import type { WindowOpenRule } from '../web-security/windowOpenPolicy';
import { DownloadRecord } from './DownloadRecord';
import { dialogFilters, ensureExtension, uniquePath } from './downloadName';
import {
  deleteQuietly,
  DOWNLOAD_TEMP_FOLDER,
  downloadSaveName,
  errorCode,
  KEPT_FOLDER,
  keepFile,
  moveFailureReason,
  moveIntoPlace,
  nodeDownloadFs,
  processAlive,
  RUN_FOLDER_PREFIX,
  sweepTempRoot,
  type DownloadFs,
} from './downloadFiles';
import { initialFlow, stepFlow, type DownloadFlow, type FlowAction, type FlowEvent } from './downloadFlow';
import { saveDialogParent } from './saveDialogParent';

export const SAVE_DIALOG_TITLE = '파일 저장';

export const downloadFailedMessage = (filename: string): string =>
  `"${filename}" 파일을 받지 못했어요. 네트워크 연결을 확인하고 다시 받아 주세요.`;

export const moveFailedMessage = (filename: string, reason: string, keptPath: string): string =>
  `"${filename}" 파일을 고른 위치에 저장하지 못했어요(${reason}). 받은 파일은 여기에 있어요:\n${keptPath}`;

export type DownloadPlatform = Pick<Platform, 'app' | 'session' | 'dialog' | 'os' | 'BrowserWindow'>;

export interface DownloadWindows {
  getWindow(): BrowserWindowPort | undefined;
}

export interface DownloadHandlerOptions {
  log?: Pick<LogService, 'info' | 'warn'>;
  /** Shows a Korean notice to the user (a failed transfer, a file kept elsewhere). */
  notify?: (message: string) => void;
  fs?: DownloadFs;
  /** Default: the app's folder inside the system temporary folder. */
  tempRoot?: string;
  now?: () => number;
  isAlive?: (pid: number) => boolean;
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

  constructor(
    private readonly platform: DownloadPlatform,
    private readonly windows: DownloadWindows,
    options: DownloadHandlerOptions = {},
  ) {
    this.log = options.log ?? getLogService();
    this.notify = options.notify ?? (() => undefined);
    this.fs = options.fs ?? nodeDownloadFs;
    this.tempRoot = options.tempRoot ?? path.join(platform.app.getPath('temp'), DOWNLOAD_TEMP_FOLDER);
    this.now = options.now ?? Date.now;
    this.isAlive = options.isAlive ?? processAlive;
    this.kakaoUrls = options.kakaoDownloadUrls ?? KAKAO_DOWNLOAD_URLS;
    this.partition = options.partition ?? WEB_PARTITION;
    this.record = new DownloadRecord(platform.os, (p) => this.fs.existsSync(p));
  }

  /** This run's temporary folder. */
  get runFolder(): string {
    return path.join(this.tempRoot, `${RUN_FOLDER_PREFIX}${process.pid}`);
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
    const swept = sweepTempRoot(this.tempRoot, process.pid, this.isAlive);
    if (swept.length > 0) this.log.info('[Download] Swept leftover temporary files', { count: swept.length });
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
    const tempPath = path.join(this.runFolder, `dl_${this.now()}_${++this.seq}_${name}`);
    try {
      this.fs.mkdirSync(this.runFolder, { recursive: true });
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
    if (flow.settled && flow.transfer !== 'running') this.pending.delete(pending);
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
        this.deleteTempFile(pending.tempPath);
        return;
      case 'report-failure':
        this.deleteTempFile(pending.tempPath);
        this.log.warn('[Download] Transfer interrupted', {});
        this.notify(downloadFailedMessage(pending.name));
        return;
      case 'move':
        this.moveFileAndNotify(pending.tempPath, pending.finalPath!, pending.item);
        return;
    }
  }

  deleteTempFile(target: string): void {
    deleteQuietly(this.fs, target);
  }

  moveFileAndNotify(tempPath: string, finalPath: string, item?: DownloadItemPort): void {
    // Some engines write nothing for an empty body: an empty file is still the download.
    if (!this.fs.existsSync(tempPath) && (item?.getReceivedBytes() ?? 0) === 0) {
      try {
        this.fs.mkdirSync(path.dirname(tempPath), { recursive: true });
        this.fs.writeFileSync(tempPath, new Uint8Array());
      } catch {
        // The move below reports it.
      }
    }
    const moved = moveIntoPlace(this.fs, tempPath, finalPath);
    if (!moved.ok) {
      const kept = moved.keptPath
        ? keepFile(
            this.fs,
            moved.keptPath,
            path.basename(finalPath),
            this.platform.app.getPath('downloads'),
            path.join(this.tempRoot, KEPT_FOLDER),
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
    this.complete(moved.finalPath);
  }

  /** The file is in place: record it (the only files the page may open) and tell the page. */
  private complete(finalPath: string): void {
    this.record.add(finalPath);
    const main = this.windows.getWindow();
    if (!main || main.webContents.isDestroyed()) return;
    try {
      main.webContents.send(IPC_CHANNELS.DOWNLOAD_COMPLETE, {
        filename: path.basename(finalPath),
        path: finalPath,
        folder: path.dirname(finalPath),
      });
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
