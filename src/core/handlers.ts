// Every page's message handlers, registered once per process from the composition root before the
// first page can ask: one registrar per kind of page, one line per domain.
import type { Platform } from '../platform/types';
import { getCurrentEnv } from './config';
import { pageSenderRules, type SenderRules } from '../ipc/senders';
import { createRegistrars } from '../ipc/typedIpc';
import { registerAutoLaunchHandlers, type AutoLaunchDeps } from '../ipc/autoLaunchHandlers';
import { registerDialogHandlers, type DialogHandlerDeps } from '../ipc/dialogHandlers';
import { registerDiagnosticsHandlers, type DiagnosticsRequests } from '../ipc/diagnosticsHandlers';
import { registerDownloadHandlers, type DownloadHandlerDeps } from '../ipc/downloadHandlers';
import { registerLocationHandlers, type LocationRequests } from '../ipc/locationHandlers';
import {
  registerNotificationHandlers,
  type NotificationCenter,
  type NotificationHandlerDeps,
} from '../ipc/notificationHandlers';
import { registerStoreHandlers, type SettingsStore } from '../ipc/storeHandlers';
import { registerUpdateHandlers, type UpdateRequests } from '../ipc/updateHandlers';
import { registerWindowHandlers, type WindowHandlerDeps } from '../ipc/windowHandlers';
import { registerZoomHandlers } from '../ipc/zoomHandlers';
import { registerQuietHandlers, type QuietRequests } from '../ipc/quietHandlers';
import type { Services } from './services';

/** What the handlers call: the services of the composition root, or stand-ins in tests. */
export interface HandlerServices {
  platform: Pick<Platform, 'os' | 'app' | 'ipcMain' | 'BrowserWindow' | 'shell'>;
  log: Pick<Services['log'], 'info' | 'warn' | 'error'>;
  store: SettingsStore &
    AutoLaunchDeps['store'] &
    NotificationHandlerDeps['store'] &
    DialogHandlerDeps['store'];
  zoom: Pick<Services['zoom'], 'getFactor' | 'step'>;
  windowManager: WindowHandlerDeps['windowManager'] & NotificationHandlerDeps['windowManager'];
  tray: AutoLaunchDeps['tray'];
  dialogService: DialogHandlerDeps['dialogs'];
  location: LocationRequests;
  notificationCenter: NotificationCenter & Pick<Services['notificationCenter'], 'showSystemToast'>;
  downloads: Pick<Services['downloads'], 'record'>;
  downloadHistory: DownloadHandlerDeps['history'];
  diagnostics: DiagnosticsRequests;
  updates: UpdateRequests;
  quiet: QuietRequests;
}

export interface HandlerOptions {
  /** Which addresses show which page; tests replace single rules. */
  senderRules?: Partial<SenderRules>;
  /** The one-time notice when the main window goes to the tray; default a toast of the centre. */
  showBackgroundNotice?: (title: string, body: string) => void;
}

const registered = new WeakSet<object>();

/** Once per desktop: a second call (a new main window) registers nothing twice. */
export function registerHandlers(s: HandlerServices, options: HandlerOptions = {}): void {
  const { platform, log, store, windowManager } = s;
  if (registered.has(platform.ipcMain)) return;
  registered.add(platform.ipcMain);
  const build = { env: getCurrentEnv(), isPackaged: platform.app.isPackaged };
  const r = createRegistrars(platform.ipcMain, pageSenderRules(build, options.senderRules), log);
  const showBackgroundNotice =
    options.showBackgroundNotice ?? ((title, body) => s.notificationCenter.showSystemToast(title, body));

  registerStoreHandlers(r, store, log);
  registerNotificationHandlers(r, { center: s.notificationCenter, store, windowManager, log });
  registerAutoLaunchHandlers(r, { platform, store, log, tray: s.tray });
  registerWindowHandlers(r, {
    os: platform.os,
    BrowserWindow: platform.BrowserWindow,
    windowManager,
    showBackgroundNotice,
    log,
  });
  registerZoomHandlers(r, s.zoom);
  registerDownloadHandlers(r, {
    shell: platform.shell,
    BrowserWindow: platform.BrowserWindow,
    history: s.downloadHistory,
    downloads: s.downloads.record,
    dialogs: s.dialogService,
  });
  registerDiagnosticsHandlers(r, s.diagnostics);
  registerUpdateHandlers(r, s.updates);
  registerDialogHandlers(r, {
    dialogs: s.dialogService,
    store,
    BrowserWindow: platform.BrowserWindow,
    mainWindow: () => windowManager.getWindow(),
    log,
  });
  registerLocationHandlers(r, s.location);
  registerQuietHandlers(r, s.quiet);
}
