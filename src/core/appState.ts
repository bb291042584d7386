// What the start-up learnt about the last update install, shared by the application object and
// the update service, and the timing of the start-up sequence. The quitting state has its own
// owner, the quit controller.

/** An update install that did not complete, as the update service needs it for its notice. */
export interface InstallRecovery {
  failedVersion: string | undefined;
  failedAttempts: number;
}

export interface AppState {
  /** A version that must not be offered as an update in this run. */
  suppressUpdateVersion: string | undefined;
  installRecovery: InstallRecovery | undefined;
}

export function createAppState(): AppState {
  return {
    suppressUpdateVersion: undefined,
    installRecovery: undefined,
  };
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
