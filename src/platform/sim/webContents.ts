// A page's web contents: loads (through the host's hook when there is one), messages sent to the
// page, attached web views, key input, navigation and new-window requests.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type {
  BrowserWindowOptions,
  InputEvent,
  PortEvent,
  RenderProcessGoneDetails,
  WebContentsPort,
  WebPreferencesPort,
  WindowOpenDetails,
  WindowOpenResponse,
} from '../types';
import { createEvent, type SimContext } from './context';
import type { SimSession, SimSessions } from './session';

/** What the engine shows of a page: its committed address and whether it is loading. */
export interface PageState {
  url: string;
  loading: boolean;
}

/** What a host takes over of a page (see `SimHooks`). */
export interface WebContentsHooks {
  /** Loads a page, e.g. in a real browser; a rejection is a failed load. */
  load?(webContents: SimWebContents, url: string): Promise<void>;
  /** Delivers a message from the main process to the page. */
  send?(webContents: SimWebContents, channel: string, args: unknown[]): void;
  /** The page's `downloadURL`: the host fetches the file; without it the session starts a simulated download. */
  downloadURL?(webContents: SimWebContents, url: string): void;
  /** The page's address and loading state as the engine has them; undefined: the simulated ones. */
  pageState?(webContents: SimWebContents): PageState | undefined;
  /** The page's zoom was set (already recorded). */
  zoomChanged?(webContents: SimWebContents, factor: number): void;
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

interface WebContentsSetup {
  session: SimSession;
  sessions: SimSessions;
  hooks: WebContentsHooks;
  type: 'window' | 'webview';
  host: SimWebContents | null;
  webPreferences: WebPreferencesPort;
  /** An allowed popup's window, created with these options and no address yet. */
  openWindow(
    options: Omit<BrowserWindowOptions, 'parent'>,
    session: SimSession,
  ): { readonly webContents: SimWebContents };
  /** The app's 'web-contents-created', told of every new web contents. */
  announce?(webContents: SimWebContents): void;
  /** The app's 'render-process-gone', told of every renderer that goes. */
  processGone?(webContents: SimWebContents, event: PortEvent, details: RenderProcessGoneDetails): void;
}

// What an opener passes on to its popup (lib/browser/guest-window-manager.ts, makeWebPreferences):
// only these security preferences, and only where the opener has the safe value.
const SAFE_INHERITED: Readonly<Partial<Record<keyof WebPreferencesPort, boolean>>> = {
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
};

function inheritedByPopup(opener: WebPreferencesPort): WebPreferencesPort {
  const out: Record<string, unknown> = {};
  for (const [key, safe] of Object.entries(SAFE_INHERITED)) {
    if (opener[key as keyof WebPreferencesPort] === safe) out[key] = safe;
  }
  return out as WebPreferencesPort;
}

/**
 * Chromium keys a session's zoom by the page's host, or by its whole address when it has none
 * (`net::GetHostOrSpecFromURL`); a page with no address has no key.
 */
function zoomKeyOf(url: string): string {
  if (!url) return '';
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** The live web contents of each session, for the pages a zoom change of their host reaches. */
const sessionMembers = new WeakMap<SimSession, Set<SimWebContents>>();

export function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

export class SimWebContents extends EventEmitter implements WebContentsPort {
  readonly id: number;
  readonly session: SimSession;
  readonly hostWebContents: SimWebContents | null;
  /** The preferences the page runs with (for a web view: after 'will-attach-webview'). */
  readonly webPreferences: WebPreferencesPort;
  /** Every message sent to the page, in order. */
  readonly sent: SentMessage[] = [];
  readonly guests: SimWebContents[] = [];
  /** Called once, when the first document has loaded (the window's 'ready-to-show'). */
  onFirstLoad: (() => void) | undefined;
  private url = '';
  private loadSeq = 0;
  private pendingLoad = 0;
  private destroyed = false;
  /** The zoom while the page has no address, which Chromium's map cannot key. */
  private zoomFactor = 1;
  /** `webPreferences.zoomFactor`: what a page comes up at on a host the session has no zoom for. */
  private readonly defaultZoom: number | undefined;
  private windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | undefined;
  devToolsOpened = false;
  /** The page has a beforeunload handler that asks to stay (a test control). */
  holdsUnload = false;
  /** Every reload asked of the page, in order. */
  readonly reloads: Array<'reload' | 'ignoring-cache'> = [];

  constructor(
    private readonly ctx: SimContext,
    private readonly setup: WebContentsSetup,
  ) {
    super();
    this.id = ctx.nextId('webContents');
    this.session = setup.session;
    this.hostWebContents = setup.host;
    this.webPreferences = setup.webPreferences;
    if (typeof setup.webPreferences.zoomFactor === 'number')
      this.zoomFactor = this.defaultZoom = setup.webPreferences.zoomFactor;
    let members = sessionMembers.get(this.session);
    if (!members) sessionMembers.set(this.session, (members = new Set()));
    members.add(this);
    setup.announce?.(this);
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  getType(): string {
    return this.setup.type;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Arguments are structured-cloned as Electron serialises them; the clone is recorded. */
  send(channel: string, ...args: unknown[]): void {
    this.alive();
    const cloned = structuredClone(args);
    this.sent.push({ channel, args: cloned });
    this.setup.hooks.send?.(this, channel, cloned);
  }

  /** The first document loads on a later turn: 'dom-ready', then 'did-finish-load'. */
  loadURL(url: string): Promise<void> {
    this.alive();
    this.loadSeq += 1;
    const load = this.loadSeq;
    this.pendingLoad = load;
    return new Promise((resolve, reject) => {
      this.ctx.later(() => {
        const done = this.setup.hooks.load ? this.setup.hooks.load(this, url) : Promise.resolve();
        done.then(
          () => {
            if (this.destroyed || load !== this.pendingLoad)
              return reject(new Error(`ERR_ABORTED (-3) loading '${url}'`));
            this.url = url;
            this.pendingLoad = 0;
            this.zoomOnCommit(url);
            this.emit('did-navigate', createEvent(), url, 200, 'OK');
            this.emit('dom-ready');
            const first = this.onFirstLoad;
            this.onFirstLoad = undefined;
            first?.();
            this.emit('did-finish-load');
            resolve();
          },
          (error: unknown) => {
            if (load === this.pendingLoad) this.pendingLoad = 0;
            const description = error instanceof Error ? error.message : String(error);
            if (!this.destroyed)
              this.emit('did-fail-load', createEvent(), -2, description, url, true, 1, this.id);
            reject(new Error(`ERR_FAILED (-2) loading '${url}'`));
          },
        );
      });
    });
  }

  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    const url = pathToFileURL(filePath);
    for (const [k, v] of Object.entries(options?.query ?? {})) url.searchParams.set(k, v);
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  getURL(): string {
    this.alive();
    return this.setup.hooks.pageState?.(this)?.url ?? this.url;
  }

  reload(): void {
    this.alive();
    this.reloads.push('reload');
    if (this.url) this.loadURL(this.url).catch(() => undefined);
  }

  reloadIgnoringCache(): void {
    this.alive();
    this.reloads.push('ignoring-cache');
    if (this.url) this.loadURL(this.url).catch(() => undefined);
  }

  /**
   * Runs the page's beforeunload: a page that holds the unload raises 'will-prevent-unload',
   * and the unload goes on only when a listener prevents that event. Answers whether it may go.
   */
  confirmUnload(): boolean {
    if (this.destroyed || !this.holdsUnload) return true;
    const event = createEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  isLoadingMainFrame(): boolean {
    return this.setup.hooks.pageState?.(this)?.loading ?? this.pendingLoad > 0;
  }

  getZoomFactor(): number {
    this.alive();
    const key = zoomKeyOf(this.getURL());
    if (!key) return this.zoomFactor;
    return this.session.zoomLevels.get(key) ?? 1;
  }

  /**
   * As Electron's default zoom mode does (`shell/browser/web_contents_zoom_controller.cc`,
   * `SetZoomLevel`; `docs/api/web-contents.md`, `setZoomLevel`: "same-origin by default"): the
   * factor is set for the page's host in the session, so every page of that host in the session
   * shows it, in any window, popups included, and later pages of the host come up at it. 100 %
   * is the map's default and clears the host's entry (`HostZoomMapImpl::SetZoomLevelForHost`).
   */
  setZoomFactor(factor: number): void {
    this.alive();
    if (!(factor > 0)) throw new Error('zoomFactor must be a number greater than 0.0');
    const key = zoomKeyOf(this.getURL());
    if (!key) {
      this.zoomFactor = factor;
      this.setup.hooks.zoomChanged?.(this, factor);
      return;
    }
    if (factor === 1) this.session.zoomLevels.delete(key);
    else this.session.zoomLevels.set(key, factor);
    this.zoomShown(key, factor);
  }

  /** Every live page of the host in this session now shows the factor. */
  private zoomShown(key: string, factor: number): void {
    for (const member of sessionMembers.get(this.session) ?? []) {
      if (member.destroyed || zoomKeyOf(member.getURL()) !== key) continue;
      this.setup.hooks.zoomChanged?.(member, factor);
    }
  }

  /**
   * A new document of a page created with a zoom factor puts that factor on a host the session
   * has none for, for every page of the host (`web_contents_zoom_controller.cc`,
   * `SetZoomFactorOnNavigationIfNeeded`); before 'did-navigate', as there.
   */
  private zoomOnCommit(url: string): void {
    const key = zoomKeyOf(url);
    if (!key || this.defaultZoom === undefined || this.session.zoomLevels.has(key)) return;
    if (this.defaultZoom === 1) return;
    this.session.zoomLevels.set(key, this.defaultZoom);
    this.zoomShown(key, this.defaultZoom);
  }

  // The one way a page's window opens reach the app: Electron has no `new-window` event on web
  // contents or web views since 22 (`docs/breaking-changes.md`).
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.windowOpenHandler = handler;
  }

  /**
   * As Electron keeps them (shell/browser/web_contents_preferences.cc, SaveLastPreferences): a
   * fixed set of keys with Electron's defaults; preload, partition, arguments and any key of the
   * app's own are not among them.
   */
  getLastWebPreferences(): WebPreferencesPort | null {
    this.alive();
    const p = this.webPreferences;
    const nodeIntegration = p.nodeIntegration ?? false;
    return {
      nodeIntegration,
      nodeIntegrationInSubFrames: p.nodeIntegrationInSubFrames ?? false,
      sandbox: p.sandbox ?? !nodeIntegration,
      contextIsolation: p.contextIsolation ?? true,
      webviewTag: p.webviewTag ?? false,
      webSecurity: p.webSecurity ?? true,
      allowRunningInsecureContent: p.allowRunningInsecureContent ?? false,
      experimentalFeatures: p.experimentalFeatures ?? false,
      safeDialogs: p.safeDialogs ?? false,
      safeDialogsMessage: p.safeDialogsMessage ?? '',
    };
  }

  downloadURL(url: string): void {
    this.alive();
    const hook = this.setup.hooks.downloadURL;
    if (hook) return hook(this, url);
    this.session.startDownload({ url }, this);
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }

  closeDevTools(): void {
    this.devToolsOpened = false;
  }

  /** Called by the owning window or host page. */
  destroy(): void {
    if (this.destroyed) return;
    for (const guest of this.guests) guest.destroy();
    this.destroyed = true;
    sessionMembers.get(this.session)?.delete(this);
    this.emit('destroyed');
  }

  // ---- test controls (and the browser host's)

  /**
   * The page adds a <webview>: listeners of 'will-attach-webview' may change the preferences and
   * parameters or refuse it (null). The guest runs in the session of params.partition.
   */
  attachWebview(
    params: Record<string, string>,
    webPreferences: WebPreferencesPort = {},
  ): SimWebContents | null {
    this.alive();
    const prefs: WebPreferencesPort = { ...webPreferences };
    const p = { ...params };
    const event = createEvent();
    this.emit('will-attach-webview', event, prefs, p);
    if (event.defaultPrevented) return null;
    const guest = new SimWebContents(this.ctx, {
      ...this.setup,
      session: p.partition
        ? this.setup.sessions.fromPartition(p.partition)
        : this.setup.sessions.defaultSession,
      type: 'webview',
      host: this,
      webPreferences: prefs,
    });
    this.guests.push(guest);
    this.emit('did-attach-webview', createEvent(), guest);
    if (p.src) guest.loadURL(p.src).catch(() => undefined);
    return guest;
  }

  /** A key event; answers whether it reaches the page (false when a listener prevented it). */
  input(input: Partial<InputEvent> & { key: string }): boolean {
    this.alive();
    const full: InputEvent = {
      type: 'keyDown',
      code: '',
      shift: false,
      control: false,
      alt: false,
      meta: false,
      isAutoRepeat: false,
      ...input,
    };
    const event = createEvent();
    this.emit('before-input-event', event, full);
    return !event.defaultPrevented;
  }

  /** The page itself navigates; answers whether the navigation went ahead. */
  navigate(url: string, isMainFrame = true): boolean {
    this.alive();
    const event = createEvent({ url, isMainFrame });
    this.emit('will-navigate', event, url, false, isMainFrame, 1, this.id);
    if (event.defaultPrevented) return false;
    this.loadURL(url).catch(() => undefined);
    return true;
  }

  /**
   * The page asks for a new window (window.open, target=_blank). Electron's order for an allowed
   * one: the window-open handler; the new web contents, created with no address, announced by
   * 'web-contents-created' (lib/browser/api/web-contents.ts, `_init`); the opener's
   * 'did-create-window' (lib/browser/guest-window-manager.ts, `openGuestWindow`); then, on a later
   * turn, the first navigation, which the opener's page starts, so that the navigation throttle
   * raises 'will-navigate' for it (shell/browser/electron_navigation_throttle.cc,
   * `WillStartRequest`). about:blank commits without a request and asks nothing.
   */
  requestWindowOpen(url: string, details: Partial<WindowOpenDetails> = {}): WindowOpenResponse {
    this.alive();
    const full: WindowOpenDetails = {
      url,
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      ...details,
    };
    const response = this.windowOpenHandler ? this.windowOpenHandler(full) : { action: 'allow' as const };
    if (response.action !== 'allow') return response;
    const override = response.overrideBrowserWindowOptions;
    const options = {
      ...override,
      webPreferences: { ...inheritedByPopup(this.webPreferences), ...override?.webPreferences },
    };
    // The engine creates the popup's web contents in the opener's session before the window that
    // wraps it (lib/browser/guest-window-manager.ts, `webContents: guest`): a partition in the
    // options does not move it.
    const win = this.setup.openWindow(options, this.session);
    const popup = win.webContents;
    this.emit('did-create-window', win, { ...full, options });
    this.ctx.later(() => {
      if (popup.isDestroyed()) return;
      if (url === 'about:blank') popup.loadURL(url).catch(() => undefined);
      else popup.navigate(url);
    });
    return response;
  }

  /** How the next engine alert or confirm is answered (OK by default). */
  engineDialogAnswer = true;
  /** Every engine dialog the page opened, in order. */
  readonly engineDialogs: Array<{ kind: 'alert' | 'confirm' | 'prompt'; message: string }> = [];

  /**
   * The engine's own alert, confirm or prompt of the page, where the app has not replaced it.
   * Electron has no prompt: its dialog handler answers null at once (lib/browser/api/web-contents.ts,
   * the '-run-dialog' handler); alert and confirm show a message box, answered here by
   * `engineDialogAnswer`.
   */
  engineDialog(kind: 'alert' | 'confirm' | 'prompt', message = ''): Promise<boolean | null> {
    this.alive();
    this.engineDialogs.push({ kind, message });
    if (kind === 'prompt') return Promise.resolve(null);
    return new Promise((resolve) =>
      this.ctx.later(() => resolve(kind === 'alert' || this.engineDialogAnswer)),
    );
  }

  crash(reason = 'crashed'): void {
    this.alive();
    this.processGone({ reason, exitCode: 1 });
  }

  /**
   * Electron's web contents pass their own 'render-process-gone' on to the app's, from a listener
   * set when they are created, so the app hears first (lib/browser/api/web-contents.ts, `_init`).
   */
  private processGone(details: RenderProcessGoneDetails): void {
    const event = createEvent();
    this.setup.processGone?.(this, event, { ...details });
    this.emit('render-process-gone', event, details);
  }

  /** Every forced end of the renderer asked of the page. */
  forcedCrashes = 0;

  forcefullyCrashRenderer(): void {
    this.alive();
    this.forcedCrashes += 1;
    this.processGone({ reason: 'killed', exitCode: 1 });
  }

  /** The page stops answering. */
  hang(): void {
    this.alive();
    this.emit('unresponsive');
  }

  /** The messages sent on one channel, for assertions. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}
