// The run-time record shared by the application object and the services it hands it to, and the
// timing of the start-up sequence.

/** An update install that did not complete, as the update service needs it for its notice. */
export interface InstallRecovery {
  failedVersion: string | undefined;
  failedAttempts: number;
}

export interface AppState {
  /** The program is quitting: closing the main window then really closes it. */
  isQuitting: boolean;
  /**
   * The quit under way is the app's own (update install, program move, restart): no page's
   * beforeunload may hold it up. Set with `beginOwnQuit`, cleared with `quitAbandoned`.
   */
  isOwnQuit: boolean;
  /** A version that must not be offered as an update in this run. */
  suppressUpdateVersion: string | undefined;
  installRecovery: InstallRecovery | undefined;
}

export function createAppState(): AppState {
  return {
    isQuitting: false,
    isOwnQuit: false,
    suppressUpdateVersion: undefined,
    installRecovery: undefined,
  };
}

export type QuitState = Pick<AppState, 'isQuitting' | 'isOwnQuit'>;

/**
 * Call right before a quit the app starts itself (the installer's hand-over, a program move, a
 * restart): the windows really close and no page can veto it, so a hand-over is never undone.
 */
export function beginOwnQuit(state: QuitState): void {
  state.isQuitting = true;
  state.isOwnQuit = true;
}

/** The quit did not happen after all (an install or move failed): the app runs on as before. */
export function quitAbandoned(state: QuitState): void {
  state.isQuitting = false;
  state.isOwnQuit = false;
}

/** An install started less than this long ago may still be copying files. */
export const INSTALL_IN_PROGRESS_GRACE_MS = 90_000;
/** After giving way to an installer: time for the notification before the process ends. */
export const YIELD_QUIT_DELAY_MS = 1200;
/** Lets the main window paint before the first start-up notice covers it. */
export const STARTUP_NOTICES_DELAY_MS = 1500;
export const AUTO_LAUNCH_PROMPT_DELAY_MS = 3000;

/** The web view's persistent session: logins, cookies and page storage survive restarts. */
export const WEB_PARTITION = 'persist:halvo';

export const APP_DISPLAY_NAME = 'Halvora Desktop';
