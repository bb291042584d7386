// The simulated desktop: an in-memory Platform for service tests and the browser host, plus the
// controls a test drives it with.
import * as nodeOs from 'node:os';
import * as path from 'node:path';
import type { AppPathName, NetPort, OsName, Platform } from '../types';
import { createSingleInstanceRegistry, SimApp, type SingleInstanceRegistry } from './app';
import { createContext } from './context';
import {
  createNotificationClass,
  SimClipboard,
  SimNativeTheme,
  SimNet,
  SimNotification,
  SimShell,
} from './desktop';
import { SimDialogs } from './dialogs';
import { SimIpcMain } from './ipc';
import { SimPowerMonitor } from './power';
import { SimCrashReporter, SimSystemPreferences } from './privacy';
import { SimQuietState } from './quiet';
import { DEFAULT_DISPLAY, ReadyScreen, SimScreen, type DisplaySpec } from './screen';
import { ReadySessions, SimSessions } from './session';
import { createTrayClass, SimMenuModule, simNativeImage, SimTray } from './tray';
import { SimSystemUpdater, SimUpdateClient } from './updater';
import { FeedUpdateClient, type FeedUpdateClientOptions } from '../feed/FeedUpdateClient';
import type { SimHooks } from './hooks';
import { createBrowserWindowClass, SimBrowserWindow, WindowSystem } from './windows';

export { createSingleInstanceRegistry, SimApp, type SingleInstanceRegistry } from './app';
export { createEvent, deferred, type Deferred, type SimEvent } from './context';
export type { CookieStore, PageState, SimHooks } from './hooks';
export { SimNotification } from './desktop';
export { SimPowerMonitor } from './power';
export { SimCrashReporter, SimSystemPreferences, type CrashReporterStart } from './privacy';
export { SimQuietState } from './quiet';
export type { DialogAnswer } from './dialogs';
export { SimDownloadItem, type DownloadSpec } from './downloads';
export type { IpcSender } from './ipc';
export type { DisplaySpec } from './screen';
export { SimCookies, SimSession } from './session';
export {
  DEFAULT_APPLICATION_MENU,
  SimMenu,
  SimMenuItem,
  SimMenuModule,
  SimNativeImage,
  SimTray,
} from './tray';
export { SimWebContents } from './webContents';
export { SimBrowserWindow } from './windows';

export interface SimPlatformOptions {
  /** Default 'win32'. */
  os?: OsName;
  version?: string;
  isPackaged?: boolean;
  /** The folder under which the default paths lie (nothing is created there). */
  root?: string;
  paths?: Partial<Record<Exclude<AppPathName, 'sessionData' | 'crashDumps'>, string>>;
  /** The application folder; default the working directory (the repository, with assets/). */
  appPath?: string;
  argv?: string[];
  displays?: DisplaySpec[];
  /** Share one registry between two sim apps to test the single-instance lock. */
  singleInstance?: SingleInstanceRegistry;
  /** What readMachineId answers or fails with. */
  machineId?: string | Error | (() => Promise<string>);
  online?: boolean;
  darkMode?: boolean;
  notificationsSupported?: boolean;
  /** The HTTP client behind net.fetch; default the global fetch. */
  fetch?: NetPort['fetch'];
  hooks?: SimHooks;
  /** Start with the shell already ready. */
  ready?: boolean;
  /** Check a real static feed (the browser host, feed tests) instead of the scripted updater. */
  updateFeed?: Omit<
    FeedUpdateClientOptions,
    'os' | 'currentVersion' | 'systemUpdater' | 'quitApp' | 'downloadDir'
  > & {
    downloadDir?: string;
  };
}

export interface SimDesktop {
  readonly platform: Platform;
  readonly app: SimApp;
  readonly screen: SimScreen;
  readonly sessions: SimSessions;
  readonly ipc: SimIpcMain;
  readonly dialogs: SimDialogs;
  readonly shell: SimShell;
  readonly clipboard: SimClipboard;
  readonly nativeTheme: SimNativeTheme;
  /** Makes the system wake (`resume()`) or unlock (`unlockScreen()`). */
  readonly powerMonitor: SimPowerMonitor;
  /** The system's Do Not Disturb and full-screen state, as its native modules report them. */
  readonly quiet: SimQuietState;
  readonly net: SimNet;
  readonly updater: SimUpdateClient;
  /** The feed client the program uses when the desktop was given a feed. */
  readonly feedUpdater: FeedUpdateClient | undefined;
  readonly systemUpdater: SimSystemUpdater;
  /** Records each start of the crash reporter. */
  readonly crashReporter: SimCrashReporter;
  /** Answers the camera and microphone questions (macOS). */
  readonly systemPreferences: SimSystemPreferences;
  /** Menus, with the application menu in force. */
  readonly menu: SimMenuModule;
  /** Every tray icon created, destroyed ones included. */
  readonly trays: SimTray[];
  /** Every system notification created. */
  readonly notifications: SimNotification[];
  /** Hooks of the browser host; may be set after creation. */
  readonly hooks: SimHooks;
  /** The open windows, in creation order. */
  windows(): SimBrowserWindow[];
  /** Resolves once every pending window transition, close and load has completed. */
  settle(): Promise<void>;
}

function defaultExe(os: OsName, root: string): string {
  if (os === 'win32') return path.join(root, 'Programs', 'Halvora Desktop', 'Halvora Desktop.exe');
  if (os === 'darwin')
    return path.join(root, 'Applications', 'Halvora Desktop.app', 'Contents', 'MacOS', 'Halvora Desktop');
  return path.join(root, 'opt', 'halvora-desktop', 'halvora-desktop');
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimDesktop {
  const os = options.os ?? 'win32';
  const root = options.root ?? path.join(nodeOs.tmpdir(), 'halvora-sim');
  const ctx = createContext(os);
  const screen = new SimScreen(options.displays ?? [DEFAULT_DISPLAY], os);
  const hooks: SimHooks = { ...options.hooks };
  const sessions = new SimSessions(ctx, hooks);
  const system = new WindowSystem(ctx, screen, sessions, hooks);
  const BrowserWindow = createBrowserWindowClass(system);
  const app = new SimApp(ctx, system, {
    os,
    version: options.version ?? '1.0.19',
    isPackaged: options.isPackaged ?? false,
    paths: {
      userData: path.join(root, 'userData'),
      appData: path.join(root, 'appData'),
      temp: path.join(root, 'temp'),
      home: path.join(root, 'home'),
      downloads: path.join(root, 'home', 'Downloads'),
      exe: defaultExe(os, root),
      ...options.paths,
    },
    appPath: options.appPath ?? process.cwd(),
    argv: options.argv ?? [defaultExe(os, root)],
    workingDirectory: root,
    registry: options.singleInstance ?? createSingleInstanceRegistry(),
  });
  const systemUpdater = new SimSystemUpdater();
  // Windows' installer hand-over is a plain quit; macOS's system updater closes the windows first.
  const quitForUpdate = () => (os === 'darwin' ? app.closeWindowsThenQuit() : app.quit());
  const updater = new SimUpdateClient(ctx, systemUpdater, quitForUpdate);
  const feedUpdater = options.updateFeed
    ? new FeedUpdateClient({
        ...options.updateFeed,
        os,
        currentVersion: options.version ?? '1.0.19',
        downloadDir: options.updateFeed.downloadDir ?? path.join(root, 'temp', 'halvora-updates'),
        systemUpdater,
        quitApp: quitForUpdate,
      })
    : undefined;
  const trays: SimTray[] = [];
  const menu = new SimMenuModule();
  const notifications: SimNotification[] = [];
  const notificationsSupported = options.notificationsSupported ?? true;
  const ipc = new SimIpcMain();
  const dialogs = new SimDialogs(os);
  sessions.saveDialogHost = {
    dialog: dialogs,
    windowOf: (webContents) => system.fromWebContents(webContents) ?? undefined,
  };
  const shell = new SimShell();
  const clipboard = new SimClipboard();
  const nativeTheme = new SimNativeTheme(options.darkMode ?? false);
  const powerMonitor = new SimPowerMonitor(ctx);
  const quiet = new SimQuietState();
  const net = new SimNet(options.online ?? true, options.fetch ?? ((input, init) => fetch(input, init)), ctx);
  const machineId = options.machineId ?? 'sim-machine-id';
  const crashReporter = new SimCrashReporter(ctx, () => app.getPath('crashDumps'));
  const systemPreferences = new SimSystemPreferences(ctx);

  const platform: Platform = {
    os,
    app,
    readMachineId: async () => {
      if (machineId instanceof Error) throw machineId;
      return typeof machineId === 'function' ? machineId() : machineId;
    },
    BrowserWindow,
    // What the program reaches refuses before ready; the test controls below do not.
    screen: new ReadyScreen(screen, ctx),
    session: new ReadySessions(sessions, ctx),
    ipcMain: ipc,
    Tray: createTrayClass(trays, ctx),
    Menu: menu,
    nativeImage: simNativeImage,
    Notification: createNotificationClass(notifications, () => notificationsSupported, ctx),
    dialog: dialogs,
    shell,
    clipboard,
    nativeTheme,
    powerMonitor,
    net,
    autoUpdater: feedUpdater ?? updater,
    systemUpdater,
    crashReporter,
    systemPreferences,
    quietStateReader: (log) => quiet.reader(os, log),
  };
  if (options.ready) app.emitReady();

  return {
    platform,
    app,
    screen,
    sessions,
    ipc,
    dialogs,
    shell,
    clipboard,
    nativeTheme,
    powerMonitor,
    quiet,
    net,
    updater,
    feedUpdater,
    systemUpdater,
    crashReporter,
    systemPreferences,
    menu,
    trays,
    notifications,
    hooks,
    windows: () => [...system.windows],
    settle: () => ctx.settle(),
  };
}
