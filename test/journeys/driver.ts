// What a journey may do with the app, whichever runtime runs it: start it over a data folder
// against the fixture site, look at its windows, act in a window's page or its web view's page as
// a person does, quit, start again. The browser host and real Electron both implement it.

/** The shell page of a window, or the page its web view shows. */
export type FrameTarget = 'page' | 'guest';

export interface WindowView {
  id: number;
  /** The address of the window's own page (a file for the app's pages). */
  url: string;
  /** The address of the web view's page, if the window has one. */
  guestUrl: string | null;
  visible: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

/** What a runtime can do besides the common part; a journey that needs more is skipped there. */
export type DriverFeature =
  /** The tray icon's menu (Electron offers no way in from outside the app). */
  | 'tray'
  /** The fixture site stops and starts while the app runs. */
  | 'site-outage'
  /** A local update feed and an installer that takes over. */
  | 'update-feed'
  /** The app starts itself again (a data move), kept under the same driver. */
  | 'relaunch';

export interface StartOptions {
  /** More names under which the fixture serves the studio's pages. */
  extraStudioHosts?: string[];
  /** Arguments of the runtime's own (the browser host's `--feed`…). */
  args?: string[];
  env?: Record<string, string>;
}

export interface RunningApp {
  windows(): Promise<WindowView[]>;
  /** The windows that show the shell page: the main window and the favourites' windows. */
  shellWindows(): Promise<WindowView[]>;
  /** Runs `fn` (its source: it may use nothing from outside) in a frame with one JSON argument. */
  evaluate<T>(windowId: number, target: FrameTarget, fn: (arg: never) => T, arg?: unknown): Promise<T>;
  /** A real click, as a person makes it. */
  click(windowId: number, target: FrameTarget, selector: string): Promise<void>;
  fill(windowId: number, target: FrameTarget, selector: string, value: string): Promise<void>;
  /** A picture of the window as a PNG file. */
  screenshot(windowId: number, file: string): Promise<void>;
  /** Waits for `url`, loaded, in the main window's web view, ready for clicks; its window id. */
  guestReady(url: string, timeoutMs?: number): Promise<number>;
  /** Polls until `check` holds (an error thrown counts as not yet), within the time. */
  until(check: () => boolean | Promise<boolean>, timeoutMs?: number, what?: string): Promise<void>;
  /** The next save dialog answers this path; null cancels it. */
  answerNextSave(filePath: string | null): Promise<void>;
  /** The next folder picker answers this folder; null cancels it. */
  answerNextFolder(dir: string | null): Promise<void>;
  clickTrayItem(label: string): Promise<void>;
  stopSite(): Promise<void>;
  startSite(): Promise<void>;
  /** Requests of the fixture site, in order. */
  siteRequests(): Promise<Array<{ path: string; hasSession: boolean }>>;
  /** The app's output lines so far. */
  output(): string[];
  /** How many runs of the app this start has seen (a relaunch adds one). */
  runs(): number;
  /** The app quits as it does when asked to from the desktop; its exit code. */
  quit(): Promise<number | null>;
  readonly exited: Promise<number | null>;
  running(): boolean;
  /** Ends whatever is left, after a failure too. */
  kill(): Promise<void>;
}

export interface JourneyDriver {
  readonly name: string;
  supports(feature: DriverFeature): boolean;
  start(dataDir: string, options?: StartOptions): Promise<RunningApp>;
  /** The app's own data folder ("userData") inside a journey's data folder. */
  userDataDir(dataDir: string): string;
  /** The processes still running on the data folder after 5 s for those that are ending. */
  leftOver(dataDir: string): Promise<string[]>;
  /** Ends what the driver keeps between starts (the fixture site, a bundle). */
  close(): Promise<void>;
}

export function isShellPage(url: string): boolean {
  return /\/index\.html(?:[?#].*)?$/.test(url);
}

/** Polls until `check` holds (an error thrown by it counts as not yet), within the time. */
export async function pollUntil(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
  alive: () => boolean = () => true,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < deadline) {
    if (!alive()) throw new Error(`${what}: the app exited first`);
    try {
      if (await check()) return;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not happen in ${timeoutMs} ms${last ? ` (${String(last)})` : ''}`);
}

/**
 * Waits until the main window shows `url` in its web view, loaded, and the shell page's start
 * overlay has let go of the mouse (a click before that lands on the overlay, not in the page).
 * Answers the main window's id. A wait that ends says where the main window was instead.
 */
export async function waitForGuest(
  app: Pick<RunningApp, 'until' | 'evaluate'> & {
    shellWindows(): Promise<Array<Pick<WindowView, 'id' | 'visible' | 'guestUrl'>>>;
  },
  url: string,
  timeoutMs: number,
): Promise<number> {
  let id = -1;
  await app.until(
    async () => {
      const main = (await app.shellWindows())[0];
      if (!main?.visible || main.guestUrl !== url) throw new Error(`at ${main?.guestUrl}`);
      id = main.id;
      if (!(await app.evaluate(main.id, 'guest', () => document.readyState === 'complete'))) return false;
      return app.evaluate(main.id, 'page', () => {
        const overlay = document.getElementById('startOverlay');
        return !overlay || overlay.classList.contains('fading');
      });
    },
    timeoutMs,
    `${url} in the main window`,
  );
  return id;
}
