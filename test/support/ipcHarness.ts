// One running main process on the simulated desktop with the real message handlers, a settings
// file in a temporary folder, the main window's shell page and a studio page in its web view,
// each with a fake renderer. Bridge tests load their bridge against these renderers.
import { connectQuiet } from '../../src/core/quietWiring';
import { NotificationQuiet } from '../../src/domains/notification-center/NotificationQuiet';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ENV_CONFIGS } from '../../src/core/config';
import type { AppDialogRawRequest, AppDialogResult } from '../../src/domains/dialog/dialogState';
import { StoreService, type StoreCipher } from '../../src/domains/store/StoreService';
import { TrayManager } from '../../src/domains/tray/TrayManager';
import { WindowManager } from '../../src/domains/window/WindowManager';
import { ZoomService } from '../../src/domains/zoom/ZoomService';
import { registerHandlers, type HandlerServices } from '../../src/core/handlers';
import { DownloadHistory } from '../../src/domains/download/DownloadHistory';
import { DownloadRecord } from '../../src/domains/download/DownloadRecord';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import type { LocationResult } from '../../src/ipc/payloads';
import type { SenderRules } from '../../src/ipc/senders';
import type { NotificationPayload } from '../../src/ipc/payloads';
import {
  createSimPlatform,
  type SimBrowserWindow,
  type SimDesktop,
  type SimWebContents,
} from '../../src/platform/sim';
import type { BaseWindowPort, OsName } from '../../src/platform/types';
import { connectRenderer, type ConnectOptions, type FakeRenderer } from './fakeRenderer';
import { testQuit } from './quit';

type IpcNotificationCenter = HandlerServices['notificationCenter'];
type IpcUpdateService = HandlerServices['updates'];
type IpcDialogService = HandlerServices['dialogService'];
type IpcDownloads = HandlerServices['downloads']['record'];

export { noCipher } from './settingsDir';

export const STUDIO_HOST = ENV_CONFIGS.prod.domain;
export const STUDIO_PAGE = `https://${STUDIO_HOST}/counsel?roomId=7`;

export interface LogEntry {
  level: 'info' | 'warn' | 'error';
  message: string;
  data?: unknown;
}

/** A reversible stand-in for the machine-bound cipher. */
export const testCipher = (): StoreCipher => ({
  encrypt: (plain) => `enc:${Buffer.from(plain, 'utf8').toString('base64')}`,
  decrypt: (text) => (text.startsWith('enc:') ? Buffer.from(text.slice(4), 'base64').toString('utf8') : null),
  encryptBytes: (plain) => [Buffer.from('enc:'), plain],
  decryptBytes: (bytes) => {
    const all = Buffer.from(bytes);
    return all.subarray(0, 4).toString() === 'enc:' ? all.subarray(4) : undefined;
  },
});

/** Records what the shell page asks of the centre; the drop-down and toast messages do nothing. */
export class FakeNotificationCenter implements IpcNotificationCenter {
  readonly shown: NotificationPayload[] = [];
  setOpen(): void {}
  handleNotificationClick(): void {}
  navigateToGroup(): void {}
  removeNotification(): void {}
  removeNotificationById(): void {}
  clearAll(): void {}
  getNotifications() {
    return [];
  }
  getCount(): number {
    return 0;
  }
  isToastPage(): boolean {
    return false;
  }
  handleToastHover(): void {}
  handleToastClick(): void {}
  handleToastClose(): void {}
  openToastSettings(): void {}
  showMore(): void {}
  fitToastHeight(): void {}
  readonly durations: number[] = [];
  readonly systemToasts: Array<{ title: string; body: string }> = [];
  show(payload: NotificationPayload): void {
    this.shown.push(payload);
  }
  updateToastDuration(ms: number): void {
    this.durations.push(ms);
  }
  showSystemToast(title: string, body: string): string {
    this.systemToasts.push({ title, body });
    return `system-toast-${this.systemToasts.length}`;
  }
}

export class FakeUpdateService implements IpcUpdateService {
  readonly calls: string[] = [];
  failWith: Error | undefined;
  private async step(name: string): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    this.calls.push(name);
  }
  checkForUpdates = () => this.step('checkForUpdates');
  startDownload = () => this.step('startDownload');
  postponeUpdate = () => this.step('postponeUpdate');
  installUpdate = () => this.step('installUpdate');
  retryUpdate = () => this.step('retryUpdate');
  openManualDownloadPage = () => this.step('openManualDownloadPage');
}

/** Records each request; the test settles it through `answer`. */
export class FakeDialogService implements IpcDialogService {
  readonly requests: Array<{ request: AppDialogRawRequest; parent: BaseWindowPort | undefined }> = [];
  fail = false;
  private pending: Array<(result: AppDialogResult) => void> = [];
  requestFor(): undefined {
    return undefined;
  }
  ready(): void {}
  submit(): void {}
  show(request: AppDialogRawRequest, parent?: BaseWindowPort): Promise<AppDialogResult> {
    this.requests.push({ request, parent });
    if (this.fail) return Promise.reject(new Error('dialog-window-failed'));
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(result: AppDialogResult): void {
    this.pending.shift()?.(result);
  }
}

const refusedLocation = async (): Promise<LocationResult> => ({ ok: false, canceled: true });

/** No location window is open: every location request is refused. */
export const noLocationWindow: HandlerServices['location'] = {
  isSettingsPage: () => false,
  getInfo: () => {
    throw new Error('no location window');
  },
  chooseDataDir: refusedLocation,
  applyDataMove: refusedLocation,
  resetDataDir: refusedLocation,
  chooseInstallDir: refusedLocation,
  applyInstallMove: refusedLocation,
  setUnifiedDialog: () => false,
};

export interface HarnessOptions {
  os?: OsName;
  /** A released build (default: a development run). */
  isPackaged?: boolean;
  cipher?: () => StoreCipher;
  notificationCenter?: IpcNotificationCenter;
  updateService?: IpcUpdateService;
  dialogService?: IpcDialogService;
  /** The download handler's record of saved files. */
  downloads?: IpcDownloads;
  /** Leave the background notice to its default, a toast of the notification centre. */
  systemNotice?: boolean;
  /** The settings folder of an earlier run, to start again on the same file. */
  dataDir?: string;
  /** Saving the file for support; by default the person always cancels. */
  diagnostics?: HandlerServices['diagnostics'];
  /** Which addresses show which page, where a test's pages live elsewhere. */
  senderRules?: Partial<SenderRules>;
}

export interface Harness {
  sim: SimDesktop;
  store: StoreService;
  zoom: ZoomService;
  windowManager: WindowManager;
  tray: TrayManager;
  /** Registers the handlers again, as a second main window's start would. */
  register(): void;
  main: SimBrowserWindow;
  /** The main window's shell page. */
  shell: FakeRenderer;
  /** The studio page in the main window's web view. */
  guest: FakeRenderer;
  guestContents: SimWebContents;
  dataDir: string;
  logs: LogEntry[];
  notices: Array<{ title: string; body: string }>;
  /** A renderer for any page and frame, e.g. an unexpected sender. */
  connect(page: SimWebContents, options?: ConnectOptions): FakeRenderer;
  configText(): string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const sim = createSimPlatform({ os: options.os ?? 'win32', ready: true, isPackaged: options.isPackaged });
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-ipc-'));
  const logs: LogEntry[] = [];
  const log = {
    info: (message: string, data?: unknown) => logs.push({ level: 'info', message, data }),
    warn: (message: string, data?: unknown) => logs.push({ level: 'warn', message, data }),
    error: (message: string, data?: unknown) => logs.push({ level: 'error', message, data }),
  };
  const store = new StoreService({
    dir: dataDir,
    env: { appEnv: 'prod', defaultUrl: ENV_CONFIGS.prod.counselUrl, defaultQuickMenus: [] },
    cipher: options.cipher ?? testCipher,
    log,
  });
  const quit = testQuit(sim.platform.app);
  const zoom = new ZoomService(sim.platform, store, { log });
  const windowManager = new WindowManager(sim.platform, quit, store, zoom, { log });
  const tray = new TrayManager(sim.platform, windowManager, quit, () => undefined, { store, log });
  const notices: Array<{ title: string; body: string }> = [];
  const record = options.downloads ?? new DownloadRecord(sim.platform.os, () => false);
  const services: HandlerServices = {
    platform: sim.platform,
    log,
    store,
    windowManager,
    zoom,
    tray,
    notificationCenter: options.notificationCenter ?? new FakeNotificationCenter(),
    updates: options.updateService ?? new FakeUpdateService(),
    dialogService: options.dialogService ?? new FakeDialogService(),
    location: noLocationWindow,
    downloads: { record },
    downloadHistory: new DownloadHistory(store, record, (list) =>
      windowManager.sendToAllWindows(CH.DOWNLOAD_HISTORY_CHANGED, list),
    ),
    diagnostics: options.diagnostics ?? { save: async () => ({ ok: false, canceled: true }) },
    quiet: connectQuiet({
      platform: sim.platform,
      store,
      log,
      quiet: new NotificationQuiet(sim.platform, store, { log }),
      tray,
      windowManager,
    }),
  };
  const register = () =>
    registerHandlers(
      services,
      options.systemNotice
        ? { senderRules: options.senderRules }
        : {
            senderRules: options.senderRules,
            showBackgroundNotice: (title, body) => notices.push({ title, body }),
          },
    );
  register();
  const main = windowManager.createWindow() as SimBrowserWindow;
  tray.create();
  await sim.settle();
  const guestContents = main.webContents.attachWebview({ partition: 'persist:halvo' });
  if (!guestContents) throw new Error('web view refused');
  return {
    sim,
    store,
    zoom,
    windowManager,
    tray,
    register,
    main,
    shell: connectRenderer(sim, main.webContents),
    guest: connectRenderer(sim, guestContents, { frameUrl: STUDIO_PAGE }),
    guestContents,
    dataDir,
    logs,
    notices,
    connect: (page, connectOptions) => connectRenderer(sim, page, connectOptions),
    configText: () => {
      try {
        return fs.readFileSync(store.filePath, 'utf8');
      } catch {
        return '';
      }
    },
  };
}
