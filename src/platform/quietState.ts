// The system's quiet state (Do Not Disturb, Focus, Focus Assist, quiet hours, presentation mode,
// a full-screen app in front), read through small native modules made for it. They are optional
// dependencies of their own system, loaded on first use only; a module that cannot load means
// "not quiet", said once in the log. Answers are kept for a second: a burst of notifications asks
// once. Node only; the Electron adapter hands in its `require`.

export interface SystemQuietState {
  /** Do Not Disturb / Focus / Focus Assist / quiet hours / presentation mode. */
  doNotDisturb: boolean;
  /** An app runs full screen in front (a game, a video, a presentation). */
  fullScreenApp: boolean;
}

export const NOT_QUIET: SystemQuietState = Object.freeze({ doNotDisturb: false, fullScreenApp: false });
export const QUIET_STATE_CACHE_MS = 1000;

/** Loads one native module by its package name; throws when it cannot. */
export type NativeModuleLoader = (name: QuietModuleName) => unknown;
export type QuietModuleName =
  'windows-notification-state' | 'windows-focus-assist' | 'macos-notification-state';

export interface QuietLog {
  warn(message: string, data?: unknown): void;
}

// The shapes of the modules' exports that are used here.
interface WindowsNotificationState {
  getNotificationState(): string;
}
interface WindowsFocusAssist {
  getFocusAssist(): { value: number; name: string };
}
interface MacNotificationState {
  getDoNotDisturb(): Promise<boolean>;
}

function hasFunction<T>(value: unknown, name: string): value is T {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)[name] === 'function'
  );
}

/** What the Windows shell reports of the user's notification state. */
export function fromWindowsNotificationState(state: string): SystemQuietState {
  return {
    doNotDisturb: state === 'QUNS_PRESENTATION_MODE' || state === 'QUNS_QUIET_TIME',
    fullScreenApp: state === 'QUNS_BUSY' || state === 'QUNS_RUNNING_D3D_FULL_SCREEN',
  };
}

/** Focus Assist: 1 is "priority only", 2 "alarms only"; 0 off, negative values unknown. */
export function focusAssistQuiet(value: number): boolean {
  return value === 1 || value === 2;
}

export function createQuietStateReader(
  os: 'win32' | 'darwin' | 'linux',
  load: NativeModuleLoader,
  log: QuietLog,
  now: () => number = Date.now,
): () => Promise<SystemQuietState> {
  const modules = new Map<QuietModuleName, unknown>();
  const failed = new Set<QuietModuleName>();

  function module<T>(name: QuietModuleName, fn: string): T | undefined {
    if (failed.has(name)) return undefined;
    if (!modules.has(name)) {
      try {
        const loaded = load(name);
        if (!hasFunction<T>(loaded, fn)) throw new Error('unexpected exports');
        modules.set(name, loaded);
      } catch (error) {
        failed.add(name);
        log.warn('[Quiet] System quiet state unreadable; notifications show as usual', {
          module: name,
          error: error instanceof Error ? error.message : String(error),
        });
        return undefined;
      }
    }
    return modules.get(name) as T;
  }

  async function readNow(): Promise<SystemQuietState> {
    if (os === 'win32') {
      const shell = module<WindowsNotificationState>('windows-notification-state', 'getNotificationState');
      const focus = module<WindowsFocusAssist>('windows-focus-assist', 'getFocusAssist');
      const state = shell ? fromWindowsNotificationState(shell.getNotificationState()) : { ...NOT_QUIET };
      if (focus && focusAssistQuiet(focus.getFocusAssist().value)) state.doNotDisturb = true;
      return state;
    }
    if (os === 'darwin') {
      const mac = module<MacNotificationState>('macos-notification-state', 'getDoNotDisturb');
      return { doNotDisturb: mac ? (await mac.getDoNotDisturb()) === true : false, fullScreenApp: false };
    }
    return { ...NOT_QUIET };
  }

  let cached: { at: number; state: Promise<SystemQuietState> } | undefined;
  return () => {
    const t = now();
    if (cached && t - cached.at < QUIET_STATE_CACHE_MS) return cached.state;
    // A module that throws while asked answers "not quiet" this time.
    const state = readNow().catch(() => ({ ...NOT_QUIET }));
    cached = { at: t, state };
    return state;
  };
}
