// The browser host: the app on the simulated desktop in this process, every window's page in
// Chromium. Pages talk to the main process through one binding and a reserved address; the
// session's downloads and storage are Chromium's.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Download, Frame, Page, Request, Route } from 'playwright-core';
import {
  createEvent,
  createSimPlatform,
  type DisplaySpec,
  type SimBrowserWindow,
  type SimDesktop,
  type SimWebContents,
} from '../src/platform/sim';
import type { OsName, Platform } from '../src/platform/types';
import { ENV_CONFIGS } from '../src/core/config';
import { WEB_PARTITION } from '../src/core/appState';
import { startAppServer, type AppServer } from './appServer';
import { launchChromium } from './chromium';
import { hostMachineId, switchHostMachine } from './hostMachine';
import { hostPlatform } from './desktopShell';
import { HostDownloadItem } from './downloads';
import { SiteFetcher, withoutFramingHeaders, type FixtureRoute } from './fetching';
import type { StudioSite } from './fixture/studioSite';
import type { HookAddress } from './frameMailbox';
import type { GuestView } from './guestView';
import type { HostContext } from './hostContext';
import { prepareRuntime } from './initScript';
import { probeDisplay } from './screenProbe';
import { TrayWindow, TRAY_WINDOW_TITLE, workAreaBesideTray, type HostAction } from './trayWindow';
import { addressForLog } from './logText';
import { DIST } from './paths';
import type { HostRequest, HostSyncRequest, Reply } from './renderer/protocol';
import { base64ToBytes, decodeWire, encodeWire } from './renderer/wireCodec';
import { clearEngineStorage, engineCookies } from './sessionBridge';
import { WindowPage } from './windowPage';

export interface BrowserHostOptions {
  /** The simulated computer's folders (user data, temp, home) live under it. */
  dataDir: string;
  /** Starts the app on the platform: the entry sequence. */
  launch(platform: Platform, argv: readonly string[]): unknown;
  /** The fixture site the `local` host names point at; none: they resolve as usual. */
  site?: StudioSite;
  /** Host-name patterns mapped to the site, e.g. "*.halvora.localhost". */
  sitePatterns?: readonly string[];
  headless?: boolean;
  os?: OsName;
  displays?: DisplaySpec[];
  argv?: string[];
  acceptSaveDialogs?: boolean;
  /** Lets DevTools or a Playwright client attach to the host's Chromium (loopback only). */
  debuggingPort?: number;
  log?(line: string): void;
  /** A local update feed: the app counts as packaged and its update client trusts the feed's certificate. */
  feed?: { ca: string; handover?: 'immediate' | 'never' };
}

interface Sender {
  page: WindowPage;
  wc: SimWebContents;
  frameUrl: string;
  guest?: GuestView;
}

function currentOs(): OsName {
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

// Bounds on what a vanished or stuck browser would otherwise make wait for ever.
const TARGET_WAIT_MS = 10_000;
const BROWSER_CLOSE_MS = 10_000;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BrowserHost implements HostContext {
  readonly sim: SimDesktop;
  readonly platform: Platform;
  readonly headless: boolean;
  readonly downloadsDir: string;
  readonly hook: HookAddress;
  readonly pageConfig: HostContext['pageConfig'];
  readonly logLines: string[] = [];
  context!: BrowserContext;
  browserCdp!: CDPSession;
  app!: AppServer;
  fetcher!: SiteFetcher;
  /** Resolves with the exit code once the app has ended and the browser is closed. */
  readonly ended: Promise<number>;
  private resolveEnded!: (code: number) => void;
  private readonly windowPages = new Map<SimBrowserWindow, WindowPage>();
  private readonly pendingTargets = new Map<string, (p: Page | Error) => void>();
  private readonly arrivedTargets = new Map<string, Page>();
  private readonly targetIds = new WeakMap<Page, Promise<string>>();
  private targetQueue: Promise<unknown> = Promise.resolve();
  private blankPage: Page | undefined;
  /** The browser is running: a window's page may open (its first navigation waits for `ready`). */
  private browserLaunched: Promise<BrowserContext> = new Promise(() => undefined);
  private browserReady: Promise<{ context: BrowserContext; cdp: CDPSession }> = new Promise(() => undefined);
  private serving: Promise<AppServer> | undefined;
  private readonly secret = randomBytes(18).toString('base64url');
  private readonly bindingName = `__halvoHost_${randomBytes(6).toString('hex')}`;
  private shuttingDown = false;
  /** Under a display: the tray's stand-in, and the app-mode page every app window is opened from. */
  trayWindow: TrayWindow | undefined;
  private windowSeq = 0;
  private readonly pendingWindows = new Map<string, (p: Page) => void>();

  constructor(private readonly options: BrowserHostOptions) {
    this.headless = options.headless ?? !process.env.DISPLAY;
    const root = options.dataDir;
    this.downloadsDir = path.join(root, 'home', 'Downloads');
    for (const dir of ['userData', 'appData', 'temp', 'home/Downloads'])
      mkdirSync(path.join(root, dir), { recursive: true });
    this.sim = createSimPlatform({
      os: options.os ?? currentOs(),
      root,
      appPath: path.dirname(DIST),
      argv: ['/opt/halvora-desktop/halvora-desktop', '--app-env=local', ...(options.argv ?? [])],
      // Under a display the simulated screen is the real one, so that windows fit it.
      displays: options.displays ?? this.realDisplays(),
      machineId: hostMachineId(root),
      ...(options.feed && {
        isPackaged: true,
        updateFeed: {
          ca: options.feed.ca,
          handover: options.feed.handover,
          onQuitAndInstall: () => this.log('Update install asked for: the installer would run now'),
        },
      }),
    });
    if (options.feed)
      this.sim.platform.systemUpdater.on('before-quit-for-update', () =>
        this.log('Update hand-over: before-quit-for-update'),
      );
    this.platform = hostPlatform(this.sim, {
      log: (l) => this.log(l),
      acceptSaveDialogs: options.acceptSaveDialogs ?? false,
      downloadsDir: this.downloadsDir,
      onTrayChange: () => this.trayWindow?.changed(),
      personPicker: options.acceptSaveDialogs
        ? { home: path.join(root, 'home'), openWindow: this.headless ? undefined : () => this.pickerWindow() }
        : undefined,
      display: this.headless ? undefined : process.env.DISPLAY,
    });
    this.hook = {
      name: `__halvoDeliver_${randomBytes(6).toString('hex')}`,
      secret: randomBytes(18).toString('base64url'),
    };
    this.pageConfig = {
      secret: this.secret,
      hookSecret: this.hook.secret,
      bindingName: this.bindingName,
      hookName: this.hook.name,
      syncPath: `/__halvo_host__/${randomBytes(6).toString('hex')}`,
      appOrigin: '',
      guestPrefix: `halvo-webview-${randomBytes(4).toString('hex')}:`,
    };
    this.ended = new Promise((resolve) => (this.resolveEnded = resolve));
  }

  /** The real screen's work area, the tray window's column included (under a display). */
  private screenWorkArea: DisplaySpec['workArea'];

  private realDisplays(): DisplaySpec[] | undefined {
    if (this.headless) return undefined;
    const display = probeDisplay(process.env.DISPLAY);
    if (!display) return undefined;
    const { bounds: b, workArea: real } = display;
    this.screenWorkArea = real;
    const a = workAreaBesideTray(real ?? b);
    this.log(
      `[host] screen ${b.width}x${b.height}, work area ${a.width}x${a.height} at ${a.x},${a.y} beside the tray window, scale ${display.scaleFactor}`,
    );
    return [{ ...display, workArea: a }];
  }

  log(line: string): void {
    this.logLines.push(line);
    if (this.logLines.length > 2000) this.logLines.splice(0, 500);
    this.options.log?.(line);
  }

  // ---------------------------------------------------------------- start and end

  /** Resolves once the browser's routes and binding are in place: pages navigate only then. */
  get ready(): Promise<unknown> {
    return this.browserReady;
  }

  async start(): Promise<void> {
    // Read (or bundled) and listening while the app and the browser start.
    void prepareRuntime();
    const serving = startAppServer(DIST);
    this.serving = serving;
    serving.catch(() => undefined);
    this.sim.hooks.load = async (wc, url) => {
      await this.browserLaunched;
      return this.load(wc, url);
    };
    this.sim.hooks.send = (wc, channel, args) => this.deliverIpc(wc, channel, args);
    this.sim.hooks.downloadURL = (wc, url) => {
      const guest = this.guestByWebContents(wc);
      if (guest) guest.download(url);
      else void this.appDownload(url, wc);
    };
    this.sim.hooks.pageState = (wc) =>
      wc.hostWebContents ? this.guestByWebContents(wc)?.pageState() : undefined;
    this.sim.hooks.zoomChanged = (wc, factor) => this.guestByWebContents(wc)?.zoomChanged(factor);
    this.sim.hooks.exited = (code) => void this.finish(code);

    // The entry sequence settles the data folder and builds the app; the web engine starts after.
    await this.options.launch(this.platform, this.sim.app.argv);
    if (this.sim.app.ended) return this.finish(this.sim.app.exitCode ?? 0);

    this.browserLaunched = this.launchBrowser(serving);
    this.browserReady = this.browserLaunched.then(() => this.setUpBrowser());
    this.browserLaunched.catch(() => undefined);
    this.browserReady.catch(() => undefined);
    const siteOrigins = Object.values(ENV_CONFIGS).flatMap((c) =>
      [c.counselUrl, c.hospitalUrl, c.manufacturerUrl].map((u) => new URL(u).origin),
    );
    // The web view's session is Chromium's profile: its cookies and its storage.
    const webSession = this.sim.sessions.fromPartition(WEB_PARTITION);
    const cookies = engineCookies(this.browserReady);
    this.sim.hooks.cookies = (session) => (session === webSession ? cookies : undefined);
    this.sim.hooks.clearStorageData = async (session, options) => {
      if (session === webSession)
        await clearEngineStorage(this.browserReady, options, siteOrigins, (l) => this.log(l));
    };
    // The app initialises (machine guard, handlers, the main window) while Chromium starts; its
    // first page load waits for the browser.
    this.sim.app.emitReady();
    try {
      await this.browserReady;
    } catch (error) {
      // An app that ended while the browser started (one giving way to an installer) ended well.
      if (!this.sim.app.ended) throw error;
    }
  }

  private async launchBrowser(serving: Promise<AppServer>): Promise<BrowserContext> {
    const site = this.options.site;
    this.context = await launchChromium({
      profileDir: path.join(this.sim.app.getPath('sessionData'), 'browser-host-profile'),
      headless: this.headless,
      downloadsDir: path.join(this.sim.app.getPath('temp'), 'browser-host-downloads'),
      appUrl: this.headless
        ? undefined
        : `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${TRAY_WINDOW_TITLE}</title>`)}`,
      debuggingPort: this.options.debuggingPort,
      fixture: site
        ? { patterns: this.options.sitePatterns ?? [], port: site.port, spkiHash: site.certificate.spkiHash }
        : undefined,
    });
    const patterns = (this.options.sitePatterns ?? []).map(
      (p) => new RegExp(`^${p.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^.]+')}$`, 'i'),
    );
    const fixture: FixtureRoute | undefined = site
      ? { matches: (h) => patterns.some((re) => re.test(h)), port: site.port, cert: site.certificate.cert }
      : undefined;
    this.fetcher = new SiteFetcher(this.context, fixture);
    // Without a display the page Chromium opened at launch serves the first window.
    if (this.headless) this.blankPage = this.context.pages()[0];
    this.context.on('page', (page) => void this.onPage(page));
    const [app, browserCdp] = await Promise.all([serving, this.context.browser()!.newBrowserCDPSession()]);
    this.app = app;
    (this.pageConfig as { appOrigin: string }).appOrigin = app.origin;
    this.browserCdp = browserCdp;
    return this.context;
  }

  /** Routes, binding and (under a display) the tray window, while the first window's page opens. */
  private async setUpBrowser(): Promise<{ context: BrowserContext; cdp: CDPSession }> {
    const browserCdp = this.browserCdp;
    await Promise.all([
      this.context.exposeBinding(this.bindingName, (source, secret: unknown, body: unknown) =>
        this.onBinding(source.frame, secret, body),
      ),
      this.context.route('**/*', (route, request) => this.onRoute(route, request)),
      // Registered last (each registers as it is called), so asked first.
      this.context.route(
        (url) => url.pathname === this.pageConfig.syncPath,
        (route, request) => this.onSyncRequest(route, request),
      ),
    ]);
    const first = this.context.pages()[0];
    if (!this.headless && first) {
      // The app-mode page Chromium opened at launch becomes the tray window; app windows are
      // its popups, which Chromium shows as app windows too (no tab strip, no address bar).
      this.trayWindow = new TrayWindow(first, this.sim, (l) => this.log(l), this.hostActions());
      const cdp = await this.context.newCDPSession(this.trayWindow.page);
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const screen = this.sim.screen.getPrimaryDisplay();
      await this.trayWindow.start(
        browserCdp,
        targetInfo.targetId,
        this.screenWorkArea ?? screen.bounds,
        screen.bounds,
      );
      await cdp.detach().catch(() => undefined);
    }
    this.context.on('close', () => {
      if (!this.shuttingDown) {
        this.log('[host] the browser went away; quitting');
        this.sim.app.quit();
      }
    });
    return { context: this.context, cdp: browserCdp };
  }

  private async finish(code: number): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    this.log(`[host] the app has ended (code ${code})`);
    for (const [id, waiting] of this.pendingTargets) {
      this.pendingTargets.delete(id);
      waiting(new Error('the host is shutting down'));
    }
    this.pendingWindows.clear();
    for (const wp of this.windowPages.values()) await wp.dispose().catch(() => undefined);
    if (this.context) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const closed = await Promise.race([
        this.context.close().then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), BROWSER_CLOSE_MS))),
      ]);
      clearTimeout(timer);
      // The process's exit then ends Chromium (Playwright kills what it launched).
      if (!closed) this.log('[host] the browser did not close in time');
    }
    await this.serving?.then(
      (server) => server.close(),
      () => undefined,
    );
    this.resolveEnded(code);
  }

  /** Closes what a start that failed half-way left open. */
  async abort(): Promise<void> {
    await this.finish(1);
  }

  /** Quits the app as the tray's quit item would, and waits for the end. */
  async quit(): Promise<number> {
    this.sim.app.quit();
    return this.ended;
  }

  // ---------------------------------------------------------------- windows

  private windowPage(win: SimBrowserWindow): WindowPage {
    let wp = this.windowPages.get(win);
    if (!wp) {
      wp = new WindowPage(this, win);
      this.windowPages.set(win, wp);
      win.on('closed', () => this.windowPages.delete(win));
    }
    return wp;
  }

  private async load(wc: SimWebContents, url: string): Promise<void> {
    if (this.shuttingDown) throw new Error('ERR_ABORTED');
    if (wc.hostWebContents) {
      await this.browserReady;
      const guest = this.guestByWebContents(wc);
      if (guest) return guest.simulatedLoad(url);
      return;
    }
    const win = this.sim.platform.BrowserWindow.fromWebContents(wc) as SimBrowserWindow | null;
    if (!win) throw new Error('ERR_FAILED: no window for this page');
    await this.windowPage(win).load(url);
  }

  private offline = false;
  private siteStopped = false;

  /**
   * The computer's network goes away or comes back. The host fetches guest documents itself, so
   * it refuses them too while offline, as the engine would.
   */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context.setOffline(offline);
  }

  /** The tray window's host-only items: what a person does to the computer, not to the app. */
  private hostActions(): HostAction[] {
    const site = this.options.site;
    return [
      ...(site
        ? [
            {
              label: '사이트 중지/재개',
              on: () => this.siteStopped,
              run: async () => {
                this.siteStopped = !this.siteStopped;
                await (this.siteStopped ? site.stop() : site.start());
              },
            },
          ]
        : []),
      {
        label: '오프라인',
        on: () => this.offline,
        run: () => this.setOffline(!this.offline),
      },
      { label: '잠자기 후 깨우기', run: () => this.sim.powerMonitor.resume() },
      {
        label: '시스템 방해 금지',
        on: () => this.sim.quiet.get().doNotDisturb,
        run: () => this.sim.quiet.set({ doNotDisturb: !this.sim.quiet.get().doNotDisturb }),
      },
      {
        label: '다른 컴퓨터로 바꾸기',
        run: () => {
          // The next run is on another computer: the app starts again over the same folder.
          switchHostMachine(this.options.dataDir);
          this.sim.app.relaunch();
          this.sim.app.quit();
        },
      },
    ];
  }

  /** A window of the host's own for the folder picker, in the middle of the screen. */
  private async pickerWindow(): Promise<Page> {
    await this.browserReady;
    const area = this.sim.screen.getPrimaryDisplay().workArea;
    const width = Math.min(520, area.width);
    const height = Math.min(560, area.height);
    const { page, cdp } = await this.openTarget({
      left: area.x + Math.round((area.width - width) / 2),
      top: area.y + Math.round((area.height - height) / 2),
      width,
      height,
    });
    await cdp.detach().catch(() => undefined);
    return page;
  }

  openTarget(bounds: { left: number; top: number; width: number; height: number }) {
    const run = async () => {
      // The page Chromium opened at launch serves the first window: a new one costs a window.
      const blank = this.blankPage;
      this.blankPage = undefined;
      if (blank && !blank.isClosed()) {
        const cdp = await this.context.newCDPSession(blank);
        const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
          targetInfo: { targetId: string };
        };
        this.targetIds.set(blank, Promise.resolve(targetInfo.targetId));
        return { page: blank, targetId: targetInfo.targetId, cdp };
      }
      // Any other window waits for the browser's setup, under a display for the tray window.
      await this.browserReady;
      const opener = this.trayWindow?.page;
      if (opener && !opener.isClosed()) return this.openAppWindow(opener, bounds);
      const { targetId } = (await this.browserCdp.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        ...bounds,
      })) as { targetId: string };
      const page = this.arrivedTargets.get(targetId) ?? (await this.waitForTarget(targetId));
      this.arrivedTargets.delete(targetId);
      const cdp = await this.context.newCDPSession(page);
      return { page, targetId, cdp };
    };
    const p = this.targetQueue.then(run, run);
    this.targetQueue = p.catch(() => undefined);
    return p;
  }

  /** A popup of the tray window, named by a fragment only this request uses. */
  private async openAppWindow(
    opener: Page,
    bounds: { left: number; top: number; width: number; height: number },
  ): Promise<{ page: Page; targetId: string; cdp: CDPSession }> {
    this.windowSeq += 1;
    const address = `about:blank#halvo-window-${this.windowSeq}`;
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingWindows.delete(address);
        reject(new Error(`the browser did not open its window in ${TARGET_WAIT_MS} ms`));
      }, TARGET_WAIT_MS);
      this.pendingWindows.set(address, (p) => {
        clearTimeout(timer);
        resolve(p);
      });
    });
    // Popup sizes are the page's: the frame comes on top, as for the frameless window.
    const features = `popup,noopener,left=${bounds.left},top=${bounds.top},width=${bounds.width},height=${bounds.height}`;
    await opener.evaluate(([url, f]) => void window.open(url, '_blank', f), [address, features] as const);
    const page = await arrived;
    const targetId = await this.targetIdOf(page);
    const cdp = await this.context.newCDPSession(page);
    return { page, targetId, cdp };
  }

  /**
   * Hands an app window the host asked for to its request. A popup may show up before its first
   * address is known (a busy machine), so while windows are asked for it is watched briefly.
   */
  private async claimAskedWindow(page: Page): Promise<boolean> {
    const deadline = Date.now() + 3000;
    while (this.pendingWindows.size > 0 && !page.isClosed()) {
      const asked = this.pendingWindows.get(page.url());
      if (asked) {
        this.pendingWindows.delete(page.url());
        asked(page);
        return true;
      }
      if (Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }

  private waitForTarget(targetId: string): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingTargets.delete(targetId);
        reject(new Error(`the browser did not open its window in ${TARGET_WAIT_MS} ms`));
      }, TARGET_WAIT_MS);
      this.pendingTargets.set(targetId, (p) => {
        clearTimeout(timer);
        if (p instanceof Error) reject(p);
        else resolve(p);
      });
    });
  }

  private pageOwner(page: Page): WindowPage | undefined {
    for (const wp of this.windowPages.values()) if (wp.page === page) return wp;
    return undefined;
  }

  private targetIdOf(page: Page): Promise<string> {
    let id = this.targetIds.get(page);
    if (!id) {
      id = this.context
        .newCDPSession(page)
        .then(async (s) => {
          const { targetInfo } = (await s.send('Target.getTargetInfo')) as {
            targetInfo: { targetId: string };
          };
          await s.detach().catch(() => undefined);
          return targetInfo.targetId;
        })
        .catch(() => '');
      this.targetIds.set(page, id);
    }
    return id;
  }

  private async onPage(page: Page): Promise<void> {
    if (await this.claimAskedWindow(page)) return;
    const id = await this.targetIdOf(page);
    const waiting = this.pendingTargets.get(id);
    if (waiting) {
      this.pendingTargets.delete(id);
      waiting(page);
      return;
    }
    this.arrivedTargets.set(id, page);
    // A window the engine opened by itself (a form aimed at a new window): the app opens it.
    setTimeout(() => void this.adoptPopup(id, page), 300);
  }

  private async adoptPopup(id: string, page: Page): Promise<void> {
    // A window the host asked for may arrive before its own answer does; that one is claimed there.
    await this.targetQueue;
    if (!this.arrivedTargets.has(id) || this.shuttingDown) return;
    this.arrivedTargets.delete(id);
    await page.waitForLoadState('domcontentloaded', { timeout: 5000 }).catch(() => undefined);
    const url = page.url();
    await page.close().catch(() => undefined);
    if (!/^https?:/.test(url)) return;
    this.log(`[host] a page opened a window by itself; opening ${addressForLog(url)} as an app window`);
    const win = new this.platform.BrowserWindow({ show: true });
    win.loadURL(url).catch(() => undefined);
  }

  private guestByWebContents(wc: SimWebContents): GuestView | undefined {
    for (const wp of this.windowPages.values()) {
      const g = wp.guestByWebContents(wc);
      if (g) return g;
    }
    return undefined;
  }

  private deliverIpc(wc: SimWebContents, channel: string, args: unknown[]): void {
    if (wc.hostWebContents) {
      this.guestByWebContents(wc)?.send(channel, args);
      return;
    }
    const win = this.sim.platform.BrowserWindow.fromWebContents(wc) as SimBrowserWindow | null;
    const wp = win ? this.windowPages.get(win) : undefined;
    if (!wp) return;
    void wp.mailbox.deliver({ type: 'ipc', channel, args });
  }

  // ---------------------------------------------------------------- requests from pages

  private async senderOf(frame: Frame): Promise<Sender | undefined> {
    let page: Page;
    try {
      page = frame.page();
    } catch {
      return undefined;
    }
    const wp = this.pageOwner(page);
    if (!wp) return undefined;
    const own = wp.senderUrl(frame);
    if (own !== undefined) return { page: wp, wc: wp.win.webContents, frameUrl: own };
    // A guest's first requests can come before its frame event has been matched to its element.
    const guest = await wp.resolveGuest(frame);
    if (guest && !guest.wc.isDestroyed()) return { page: wp, wc: guest.wc, frameUrl: frame.url(), guest };
    return undefined;
  }

  private async onBinding(frame: Frame, secret: unknown, body: unknown): Promise<string> {
    let reply: Reply;
    try {
      if (secret !== this.secret || typeof body !== 'string') throw new Error('refused');
      const sender = await this.senderOf(frame);
      if (!sender) throw new Error('unknown sender');
      reply = { ok: true, value: await this.handle(sender, decodeWire(body) as HostRequest) };
    } catch (error) {
      reply = { ok: false, error: message(error) };
    }
    return encodeWire(reply);
  }

  private async handle(from: Sender, req: HostRequest): Promise<unknown> {
    const ipcFrom = { sender: from.wc, frameUrl: from.frameUrl };
    switch (req.kind) {
      case 'invoke':
        return this.sim.ipc.invoke(req.channel, ipcFrom, ...req.args);
      case 'send':
        this.sim.ipc.sendFrom(req.channel, ipcFrom, ...req.args);
        return undefined;
      case 'send-to-host':
        if (!from.guest) throw new Error('only a web view sends to its host');
        void from.guest.emit('ipc-message', { channel: req.channel, args: req.args });
        from.guest.wc.emit('ipc-message-host', createEvent(), req.channel, ...req.args);
        return undefined;
      case 'guest-lifecycle':
        from.guest?.onLifecycle(req.state);
        return undefined;
      case 'guest-context-menu':
        from.guest?.onContextMenu(req.params);
        return undefined;
      case 'guest-focus':
        from.guest?.onFocus();
        return undefined;
      case 'page-title':
        if (!from.guest && typeof req.title === 'string') from.page.onPageTitle(req.title);
        return undefined;
      default:
        break;
    }
    if (from.guest) throw new Error('a web view cannot host web views');
    const wp = from.page;
    if (req.kind === 'webview-attach') return wp.attachWebview(req.elementId, req.params);
    const guest = wp.guests.get(req.elementId);
    if (!guest) throw new Error('no such web view');
    switch (req.kind) {
      case 'webview-exec':
        return guest.executeJavaScript(req.code);
      case 'webview-send':
        guest.send(req.channel, req.args);
        return undefined;
      case 'webview-op':
        switch (req.op) {
          case 'back':
            return guest.goBack();
          case 'forward':
            return guest.goForward();
          case 'reload':
            return guest.reload(false);
          case 'reload-ignoring-cache':
            return guest.reload(true);
          case 'stop':
            return guest.stop();
          case 'zoom':
            if (typeof req.factor === 'number' && req.factor > 0) guest.wc.setZoomFactor(req.factor);
            return undefined;
          case 'download':
            if (typeof req.url === 'string') await this.appDownload(req.url, guest.wc, () => guest.frame);
            return undefined;
          case 'edit':
            if (req.command && ['cut', 'copy', 'paste', 'selectAll'].includes(req.command))
              await wp.editCommand(req.command);
            return undefined;
        }
    }
    return undefined;
  }

  private async onSyncRequest(route: Route, request: Request): Promise<void> {
    // The page waits for exactly one answer; one whose page went away meanwhile is dropped.
    const refuse = (body: string) => route.fulfill({ status: 403, body }).catch(() => undefined);
    let reply: Reply;
    try {
      const text = request.postData() ?? '';
      const newline = text.indexOf('\n');
      if (request.method() !== 'POST' || newline < 0 || text.slice(0, newline) !== this.secret) {
        return await refuse('refused');
      }
      const sender = await this.senderOf(request.frame());
      if (!sender) return await refuse('unknown sender');
      reply = {
        ok: true,
        value: await this.handleSync(sender, decodeWire(text.slice(newline + 1)) as HostSyncRequest),
      };
    } catch (error) {
      reply = { ok: false, error: message(error) };
    }
    await route
      .fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: encodeWire(reply) })
      .catch(() => undefined);
  }

  private async handleSync(from: Sender, req: HostSyncRequest): Promise<unknown> {
    switch (req.kind) {
      case 'send-sync':
        return this.sim.ipc.sendSync(req.channel, { sender: from.wc, frameUrl: from.frameUrl }, ...req.args);
      case 'zoom-factor':
        return from.wc.getZoomFactor();
      case 'input': {
        const event = createEvent();
        from.wc.emit('before-input-event', event, req.input);
        return { prevented: event.defaultPrevented };
      }
      case 'window-open': {
        const guest = from.guest;
        if (!guest) return { action: 'native' };
        // Electron's <webview> has no new-window event any more: the engine downloads a link
        // saved with Alt itself, and every other request goes to the guest's window-open rule.
        if (req.disposition === 'save-to-disk') {
          guest.download(req.url);
          return { action: 'handled' };
        }
        guest.wc.requestWindowOpen(req.url, {
          frameName: req.frameName,
          features: req.features,
          disposition: req.disposition,
        });
        return { action: 'handled' };
      }
    }
  }

  // ---------------------------------------------------------------- documents

  private async onRoute(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return route.fallback();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return route.fallback();
    }
    const wp = this.pageOwner(frame.page());
    if (!wp) return route.fallback();
    if (frame === wp.page?.mainFrame()) return wp.guardNavigation(route, request);
    if ((await wp.resolveGuest(frame)) && /^https?:/.test(request.url()))
      return this.fulfillFramable(route, request);
    return route.fallback();
  }

  // A guest is a frame here but a page of its own in Electron: headers that forbid framing go.
  private async fulfillFramable(route: Route, request: Request): Promise<void> {
    if (this.offline) return void (await route.abort('internetdisconnected').catch(() => undefined));
    try {
      const res = await this.fetcher.fetch(request.url(), {
        method: request.method(),
        headers: request.headers(),
        body: request.postDataBuffer() ?? undefined,
      });
      const headers: Record<string, string> = {};
      for (const h of withoutFramingHeaders(res.headers)) {
        const key = h.name.toLowerCase();
        headers[key] = headers[key] === undefined ? h.value : `${headers[key]}\n${h.value}`;
      }
      await route.fulfill({ status: res.status, headers, body: res.body });
    } catch (error) {
      const code = (error as { code?: string }).code;
      await route
        .abort(
          code === 'ECONNREFUSED' ? 'connectionrefused' : code === 'ENOTFOUND' ? 'namenotresolved' : 'failed',
        )
        .catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------- downloads

  private willDownload(item: HostDownloadItem, wc: SimWebContents): boolean {
    const session = wc.session;
    const event = createEvent();
    session.emit('will-download', event, item, wc);
    if (event.defaultPrevented) {
      item.cancel();
      return false;
    }
    return true;
  }

  engineDownload(page: Page, download: Download): void {
    const wp = this.pageOwner(page);
    // Said in the log either way, so that a download a test waits for in vain shows where it went.
    this.log(
      `[host] the engine began a download of ${addressForLog(download.url())}${wp ? ` in window ${wp.id}` : ', in no window: cancelled'}`,
    );
    if (!wp) return void download.cancel().catch(() => undefined);
    const guest = [...wp.guests.values()][0];
    const wc = guest?.wc ?? wp.win.webContents;
    const item = new HostDownloadItem(
      download.url(),
      { filename: download.suggestedFilename(), mimeType: '', totalBytes: 0 },
      { kind: 'engine', download, totalBytes: 0 },
      this.downloadsDir,
    );
    if (this.willDownload(item, wc)) void item.run().then(() => this.logDownloadEnd(item));
    else this.log(`[host] the app refused the download of ${addressForLog(item.getURL())}`);
  }

  private logDownloadEnd(item: HostDownloadItem): void {
    this.log(
      `[host] download of ${addressForLog(item.getURL())} ${item.getState()}${item.getSavePath() ? ` at ${item.getSavePath()}` : ''}`,
    );
  }

  async appDownload(url: string, wc: SimWebContents, frameOf?: () => Frame | undefined): Promise<void> {
    try {
      const body = await this.fetcher.download(url, async (blobUrl) => {
        const frame = frameOf?.();
        if (!frame) throw new Error('no page for the blob address');
        const got = await frame.evaluate(async (u) => {
          const res = await fetch(u);
          const bytes = new Uint8Array(await res.arrayBuffer());
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { type: res.headers.get('content-type') ?? '', b64: btoa(binary) };
        }, blobUrl);
        return {
          mimeType: got.type.split(';')[0]!.trim(),
          filename: 'download',
          bytes: base64ToBytes(got.b64),
        };
      });
      const item = new HostDownloadItem(
        url,
        { filename: body.filename, mimeType: body.mimeType, totalBytes: body.bytes.byteLength },
        { kind: 'bytes', bytes: body.bytes },
        this.downloadsDir,
      );
      if (this.willDownload(item, wc)) {
        await item.run();
        this.logDownloadEnd(item);
      } else this.log(`[host] the app refused the download of ${addressForLog(url)}`);
    } catch (error) {
      this.log(`[host] download of ${addressForLog(url)} failed: ${message(error)}`);
    }
  }

  // ---------------------------------------------------------------- for tests and the start script

  holdsRequestSecret(text: string): boolean {
    return typeof text === 'string' && text.includes(this.secret);
  }

  /** The app's open windows with their Chromium pages. */
  windows(): WindowPage[] {
    return this.sim.windows().map((w) => this.windowPage(w));
  }

  windowById(id: number): WindowPage {
    const wp = this.windows().find((w) => w.id === id);
    if (!wp) throw new Error(`no window ${id}`);
    return wp;
  }
}

export async function startBrowserHost(options: BrowserHostOptions): Promise<BrowserHost> {
  const host = new BrowserHost(options);
  try {
    await host.start();
  } catch (error) {
    await host.abort();
    throw error;
  }
  return host;
}
