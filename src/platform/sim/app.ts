// The application shell: ready, the single-instance lock (shared between sim apps through one
// registry), the quit sequence with its cancellable events, exit, relaunch and login items.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type {
  AppPathName,
  AppShell,
  CommandLinePort,
  LoginItemSettingsInput,
  LoginItemSettingsPort,
  LoginItemSettingsQuery,
  OsName,
} from '../types';
import { createEvent, deferred, type SimContext } from './context';
import type { WindowSystem } from './windows';

/**
 * The operating system's view of which process holds the lock of each user-data folder; share one
 * between two apps. Like Chromium's, the lock belongs to the folder: launches that resolve
 * different folders do not meet.
 */
export interface SingleInstanceRegistry {
  holders: Map<string, SimApp>;
}

export function createSingleInstanceRegistry(): SingleInstanceRegistry {
  return { holders: new Map() };
}

export class SimCommandLine implements CommandLinePort {
  /** Switches appended by the program, in order. */
  readonly appended: Array<{ name: string; value: string | undefined }> = [];

  constructor(private readonly argv: readonly string[]) {}

  appendSwitch(name: string, value?: string): void {
    this.appended.push({ name, value });
  }

  private find(name: string): { value: string } | undefined {
    for (let i = this.appended.length - 1; i >= 0; i -= 1) {
      const s = this.appended[i] as { name: string; value: string | undefined };
      if (s.name === name) return { value: s.value ?? '' };
    }
    for (const arg of this.argv) {
      if (arg === `--${name}`) return { value: '' };
      if (arg.startsWith(`--${name}=`)) return { value: arg.slice(name.length + 3) };
    }
    return undefined;
  }

  hasSwitch(name: string): boolean {
    return this.find(name) !== undefined;
  }

  getSwitchValue(name: string): string {
    return this.find(name)?.value ?? '';
  }
}

export interface SimAppOptions {
  os: OsName;
  version: string;
  isPackaged: boolean;
  paths: Record<Exclude<AppPathName, 'sessionData' | 'crashDumps'>, string>;
  appPath: string;
  argv: readonly string[];
  workingDirectory: string;
  registry: SingleInstanceRegistry;
}

export class SimApp extends EventEmitter implements AppShell {
  readonly isPackaged: boolean;
  /** The system's screen reader; a test turns it on. */
  accessibilitySupportEnabled = false;
  readonly commandLine: SimCommandLine;
  readonly argv: readonly string[];
  /** Recorded calls and outcomes. */
  appUserModelId: string | undefined;
  readonly relaunchCalls: Array<{ args?: string[]; execPath?: string } | undefined> = [];
  readonly loginItemCalls: LoginItemSettingsInput[] = [];
  /** The process has ended (quit completed or exit); with its exit code. */
  ended = false;
  exitCode: number | undefined;
  /** The user-data and session-data locations when ready came; the web engine keeps those. */
  pathsAtReady: { userData: string; sessionData: string } | undefined;
  private readonly paths: Map<AppPathName, string>;
  private ready = false;
  private readonly readyGate = deferred<void>();
  private quitting = false;
  /** The folder whose lock this app asked for, as it was at the time of the request. */
  private lockKey: string | undefined;
  /** Counts quit attempts, so that a cancelled one cannot end a later one. */
  private quitAttempt = 0;
  /** The login item as the system holds it: the command it starts, or none. */
  private loginItem: { path: string; args: string[] } | null = null;
  /** A second launch that came before ready is told once ready has come. */
  private readonly heldLaunches: Array<() => void> = [];
  /** The system updater's hand-over waits for every window to close, then quits. */
  private quitWhenAllClosed = false;

  constructor(
    private readonly ctx: SimContext,
    private readonly windows: WindowSystem,
    private readonly options: SimAppOptions,
  ) {
    super();
    this.isPackaged = options.isPackaged;
    this.argv = options.argv;
    this.commandLine = new SimCommandLine(options.argv);
    this.paths = new Map(Object.entries(options.paths) as Array<[AppPathName, string]>);
    // Electron quits when the last window closes unless the program listens for it.
    windows.onWebContentsCreated = (webContents) => {
      this.emit('web-contents-created', createEvent(), webContents);
    };
    windows.onRenderProcessGone = (webContents, event, details) => {
      this.emit('render-process-gone', event, webContents, details);
    };
    windows.onAllClosed = () => {
      if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
      else this.quit();
      if (this.quitWhenAllClosed) {
        this.quitWhenAllClosed = false;
        this.quit();
      }
    };
    // As in Electron, one window that refuses to close ends the quit at once: a new quit may start.
    windows.onCloseCancelled = () => {
      if (!this.quitting) return;
      this.quitting = false;
      this.windows.quitting = false;
    };
    windows.onWindowCreated = (win) => this.emit('browser-window-created', createEvent(), win);
  }

  getPath(name: AppPathName): string {
    // Session data lives with user data unless it was set on its own; so do crash dumps, in
    // Crashpad's folder (Electron's default).
    if (name === 'sessionData') return this.paths.get('sessionData') ?? this.getPath('userData');
    if (name === 'crashDumps')
      return this.paths.get('crashDumps') ?? join(this.getPath('userData'), 'Crashpad');
    const value = this.paths.get(name);
    if (value === undefined) throw new Error(`Failed to get '${name}' path`);
    return value;
  }

  setPath(name: 'userData' | 'sessionData' | 'crashDumps', value: string): void {
    this.paths.set(name, value);
  }

  getVersion(): string {
    return this.options.version;
  }

  getAppPath(): string {
    return this.options.appPath;
  }

  whenReady(): Promise<void> {
    return this.readyGate.promise;
  }

  isReady(): boolean {
    return this.ready;
  }

  private lockKeyOf(folder: string): string {
    return this.options.os === 'win32' ? folder.toLowerCase() : folder;
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    const holders = this.options.registry.holders;
    // The lock belongs to the user-data folder at the time of the request (Electron's
    // `shell/browser/api/electron_api_app.cc`, `RequestSingleInstanceLock`, hands `DIR_USER_DATA`
    // to the process singleton); a later change of the folder does not move a lock already taken.
    const key = this.lockKey ?? this.lockKeyOf(this.getPath('userData'));
    const holder = holders.get(key);
    if (holder === undefined || holder === this) {
      holders.set(key, this);
      this.lockKey = key;
      return true;
    }
    const argv = [...this.argv];
    const workingDirectory = this.options.workingDirectory;
    this.ctx.later(() => holder.receiveLaunch(argv, workingDirectory, additionalData ?? {}));
    return false;
  }

  /** The shell reports a second launch only once ready has come. */
  private receiveLaunch(argv: string[], workingDirectory: string, additionalData: unknown): void {
    const tell = () => {
      if (!this.ended) this.emit('second-instance', createEvent(), argv, workingDirectory, additionalData);
    };
    if (this.ready) tell();
    else this.heldLaunches.push(tell);
  }

  hasSingleInstanceLock(): boolean {
    return this.lockKey !== undefined && this.options.registry.holders.get(this.lockKey) === this;
  }

  releaseSingleInstanceLock(): void {
    const key = this.lockKey;
    this.lockKey = undefined;
    if (key !== undefined && this.options.registry.holders.get(key) === this) {
      this.options.registry.holders.delete(key);
    }
  }

  /**
   * before-quit (cancellable), then every window is asked to close (any may cancel, which
   * ends the quit), then will-quit (cancellable), then the process ends with code 0.
   */
  quit(): void {
    if (this.ended || this.quitting) return;
    const beforeQuit = createEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    this.windows.quitting = true;
    this.quitAttempt += 1;
    const attempt = this.quitAttempt;
    void Promise.all(this.windows.windows.map((w) => w.requestClose())).then((closed) => {
      // Cancelled meanwhile, or superseded by a new quit.
      if (attempt !== this.quitAttempt || !this.quitting) return;
      this.windows.quitting = false;
      this.quitting = false;
      if (this.ended || closed.includes(false)) return;
      const willQuit = createEvent();
      this.emit('will-quit', willQuit);
      if (willQuit.defaultPrevented) return;
      this.end(0);
    });
  }

  /** Ends at once: windows are destroyed without 'close', no quit events. */
  exit(exitCode = 0): void {
    if (this.ended) return;
    this.windows.quitting = true;
    for (const w of [...this.windows.windows]) w.destroy();
    this.end(exitCode);
  }

  private end(code: number): void {
    this.ended = true;
    this.exitCode = code;
    this.releaseSingleInstanceLock();
    this.windows.hooks.exited?.(code);
  }

  relaunch(options?: { args?: string[]; execPath?: string }): void {
    this.relaunchCalls.push(options);
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /**
   * Windows compares the registered command with the path and arguments asked about (default:
   * this program, no arguments), so an item set with other arguments reads as off there
   * (Electron's `docs/api/app.md`, `getLoginItemSettings`).
   */
  getLoginItemSettings(options: LoginItemSettingsQuery = {}): LoginItemSettingsPort {
    const item = this.loginItem;
    if (!item) return { openAtLogin: false };
    if (this.options.os !== 'win32') return { openAtLogin: true };
    const args = options.args ?? [];
    return {
      openAtLogin:
        item.path === (options.path ?? this.getPath('exe')) &&
        item.args.length === args.length &&
        item.args.every((a, i) => a === args[i]),
    };
  }

  /** The number the Dock icon (or Linux launcher) shows; 0 when none. */
  badgeCount = 0;
  setBadgeCount(count = 0): boolean {
    // As in Electron, only macOS and Linux launchers show a count.
    if (this.options.os === 'win32') return false;
    // macOS draws the Dock's count only with the notification permission (Electron's
    // `docs/api/app.md`, `setBadgeCount`), which is asked for when the notification presenter is
    // created: before that the call succeeds and nothing shows.
    if (this.options.os === 'darwin' && !this.ctx.notificationPresenter) return true;
    this.badgeCount = Math.max(0, Math.floor(count));
    return true;
  }

  /** Linux has no login items: the call is recorded and changes nothing. A missing flag means off. */
  setLoginItemSettings(settings: LoginItemSettingsInput): void {
    this.loginItemCalls.push({ ...settings });
    if (this.options.os === 'linux') return;
    this.loginItem =
      settings.openAtLogin === true
        ? { path: settings.path ?? this.getPath('exe'), args: [...(settings.args ?? [])] }
        : null;
  }

  /**
   * The system updater's hand-over (macOS): every window is asked to close first and the app
   * quits once all have gone, so 'before-quit' comes after the windows' 'close' (Electron's
   * `docs/api/auto-updater.md`, `quitAndInstall`).
   */
  closeWindowsThenQuit(): void {
    if (this.ended) return;
    if (this.windows.windows.length === 0) {
      this.quit();
      return;
    }
    this.quitWhenAllClosed = true;
    for (const w of [...this.windows.windows]) void w.requestClose();
  }

  // ---- test controls

  /** The desktop shell reports ready. */
  emitReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.ctx.ready = true;
    this.pathsAtReady = { userData: this.getPath('userData'), sessionData: this.getPath('sessionData') };
    this.emit('ready', createEvent(), {});
    this.readyGate.resolve();
    for (const tell of this.heldLaunches.splice(0)) this.ctx.later(tell);
  }

  /** The dock icon is clicked (macOS). */
  activate(): void {
    const hasVisibleWindows = this.windows.windows.some((w) => w.isVisible());
    this.emit('activate', createEvent(), hasVisibleWindows);
  }
}
