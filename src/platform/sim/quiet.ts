// The system's quiet state as the native modules report it: tests and the browser host turn Do Not
// Disturb or a full-screen app on and off, or make a module fail to load as on a system it was not
// built for. The program reads it through the same reader as on a real system.
import {
  createQuietStateReader,
  type NativeModuleLoader,
  type QuietLog,
  type QuietModuleName,
  type SystemQuietState,
} from '../quietState';
import type { OsName } from '../types';

export class SimQuietState {
  private state: SystemQuietState = { doNotDisturb: false, fullScreenApp: false };
  private readonly unloadable = new Set<QuietModuleName>();

  /** What the system reports from now on; the app sees it within its cache's second. */
  set(state: Partial<SystemQuietState>): void {
    this.state = { ...this.state, ...state };
  }

  get(): SystemQuietState {
    return { ...this.state };
  }

  /** The module throws when loaded, as one missing or built for another system does. */
  failToLoad(name: QuietModuleName): void {
    this.unloadable.add(name);
  }

  /**
   * Windows and macOS: the real reader over these modules. Linux has none; there the state set
   * here is read as it stands, so that the browser host (on Linux) can be made quiet too.
   */
  reader(os: OsName, log: QuietLog): () => Promise<SystemQuietState> {
    if (os === 'linux') return async () => this.get();
    return createQuietStateReader(os, this.load, log);
  }

  readonly load: NativeModuleLoader = (name) => {
    if (this.unloadable.has(name)) throw new Error(`Cannot find module '${name}'`);
    if (name === 'windows-notification-state') {
      return {
        getNotificationState: () =>
          this.state.doNotDisturb
            ? 'QUNS_QUIET_TIME'
            : this.state.fullScreenApp
              ? 'QUNS_BUSY'
              : 'QUNS_ACCEPTS_NOTIFICATIONS',
      };
    }
    // Focus Assist's own reading stays "off": the shell's state above already carries quiet hours.
    if (name === 'windows-focus-assist') return { getFocusAssist: () => ({ value: 0, name: 'OFF' }) };
    return { getDoNotDisturb: async () => this.state.doNotDisturb };
  };
}
