// One app window's page in Chromium: its own Chromium window, placed and sized from the simulated
// window, its page loaded on the simulated web contents' load, its web views, and the messages of
// the main process delivered into it.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { createEvent, type SimBrowserWindow } from '../src/platform/sim';
import { getContentBridgePath } from '../src/utils/paths';
import { bridgeNameOf } from './bridgeNames';
import {
  desktopChanges,
  type DesktopAction,
  type EngineWindow,
  type EngineWindowState,
} from './desktopWatch';
import { handlePageDialogs } from './pageDialogs';
import { FrameMailbox } from './frameMailbox';
import { addressForLog } from './logText';
import { GuestView, type GuestOwner } from './guestView';
import type { HostContext } from './hostContext';
import { buildInitScript, readHostBridge } from './initScript';
import { findXWindow, setKeptAbove, xToolsPresent } from './xWindows';
import { DIST_HOST } from './paths';
import type { HostPageConfig } from './renderer/protocol';

const WINDOW_EVENTS = [
  'show',
  'hide',
  'minimize',
  'restore',
  'maximize',
  'unmaximize',
  'enter-full-screen',
  'leave-full-screen',
  'move',
  'resize',
] as const;

/** How often a window under a display is compared with what the desktop made of it. */
const DESKTOP_POLL_MS = 250;
/** How long the window manager is given to carry out a change the host asked for. */
const SETTLE_MS = 1500;
/** How often the app's window title is compared with what the window shows. */
const TITLE_POLL_MS = 300;

function sameGeometry(a: EngineWindow, b: EngineWindow): boolean {
  return (
    a.windowState === b.windowState &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height
  );
}

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export class WindowPage implements GuestOwner {
  page: Page | undefined;
  readonly mailbox: FrameMailbox;
  private targetId = '';
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private opening: Promise<Page> | undefined;
  /** Folder of the file the page was loaded from, for reporting addresses back as files. */
  private fileFolder = '';
  private lastUrl = '';
  /** The address the host itself is navigating the page to. */
  private expected: string | undefined;
  /** A navigation the page started on its own that the simulated desktop is being told about. */
  private pageNavigation: string | undefined;
  private geometryQueued = false;
  private disposed = false;
  private guestSeq = 0;
  readonly guests = new Map<number, GuestView>();
  /** The window title the page was last asked to show, and the page's own. */
  private shownTitle: string | undefined;
  private pageTitle = '';
  private titleTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: HostContext,
    readonly win: SimBrowserWindow,
  ) {
    this.mailbox = new FrameMailbox(
      () => this.page?.mainFrame(),
      host.hook,
      (d, reason) => host.log(`[host] dropped a message to window ${win.id} (${d.type}): ${reason}`),
    );
    for (const name of WINDOW_EVENTS) win.on(name, () => this.queueGeometry());
    win.on('show', () => {
      // Its Chromium window was closed from outside while the app only hid it: bring it back.
      if (!this.page && this.lastUrl && !this.opening) void this.load(this.lastUrl).catch(() => undefined);
    });
    win.on('closed', () => void this.dispose());
  }

  get id(): number {
    return this.win.id;
  }

  // ---- the page

  private config(): HostPageConfig {
    const prefs = this.win.webContents.webPreferences;
    return {
      ...this.host.pageConfig,
      windowBridge: bridgeNameOf(prefs.preload),
      webContentWindow:
        bridgeNameOf(prefs.preload) !== null &&
        bridgeNameOf(prefs.preload) === bridgeNameOf(getContentBridgePath()),
      webviewTag: prefs.webviewTag === true,
      process: {
        argv: ['/opt/halvora-desktop/halvora-desktop', ...(prefs.additionalArguments ?? [])],
        platform: this.host.sim.platform.os,
        versions: { electron: '45.8.2', chrome: '156', node: process.versions.node },
        env: {},
      },
    };
  }

  private ensurePage(): Promise<Page> {
    if (this.page) return Promise.resolve(this.page);
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<Page> {
    const config = this.config();
    const bridges: Record<string, string | null> = {};
    if (config.windowBridge) bridges[config.windowBridge] = readHostBridge(DIST_HOST, config.windowBridge);
    // Every web view is given the web content bridge when it attaches.
    const guestBridge = bridgeNameOf(getContentBridgePath());
    if (config.webviewTag && guestBridge) bridges[guestBridge] = readHostBridge(DIST_HOST, guestBridge);
    if (config.windowBridge && !bridges[config.windowBridge])
      this.host.log(`[host] no host build of the '${config.windowBridge}' bridge (run the build)`);
    const script = await buildInitScript(config, bridges);
    const b = this.win.getBounds();
    const { page, targetId, cdp } = await this.host.openTarget({
      left: b.x,
      top: b.y,
      width: b.width,
      height: b.height,
    });
    this.targetId = targetId;
    this.cdp = cdp;
    // The first page may open while the browser is being set up: the host's binding comes before
    // the page's own script, which calls it as it starts.
    await this.host.ready;
    await page.addInitScript({ content: script });
    this.watch(page);
    this.page = page;
    // Measured while the page is still the empty first document, which no navigation replaces.
    await this.frameSize().catch(() => undefined);
    this.queueGeometry();
    this.watchDesktop();
    // The app may set its title at any time; the simulated window has no event for it.
    this.titleTimer ??= setInterval(() => {
      this.showTitle();
      void this.honourAlwaysOnTop();
    }, TITLE_POLL_MS);
    return page;
  }

  /** The page's own <title> changed: the window takes it unless the app keeps its own. */
  onPageTitle(title: string): void {
    if (this.win.isDestroyed()) return;
    this.pageTitle = title;
    this.shownTitle = undefined;
    this.win.pageTitleChanged(title);
    this.showTitle();
  }

  /** Whether the window manager was last told to keep the window above the others. */
  private keptAbove = false;
  private xWindowId: string | undefined;
  private stacking = false;

  /**
   * Always-on-top under a display, for every window that asks (a toast stays above the main
   * window after a click on it). Acted on while the window is shown: re-mapping a minimised
   * window would bring it back.
   */
  private async honourAlwaysOnTop(): Promise<void> {
    const display = process.env.DISPLAY;
    if (this.host.headless || !display || this.stacking || this.applying || !this.page) return;
    if (this.win.isDestroyed() || !this.win.isVisible() || this.win.isMinimized()) return;
    const wanted = this.win.isAlwaysOnTop();
    if (wanted === this.keptAbove) return;
    this.stacking = true;
    this.applying = true;
    try {
      if (!this.xWindowId) {
        // Found by a title of its own for a moment: app windows may share a title.
        const marker = `halvo-window-${randomBytes(6).toString('hex')}`;
        this.shownTitle = marker;
        await this.mailbox.deliver({ type: 'window-title', title: marker });
        this.xWindowId = await findXWindow(display, `^${marker}$`);
        // Back to the window's title, or the page's own where the window has none.
        this.shownTitle = this.win.getTitle() || this.pageTitle;
        await this.mailbox.deliver({ type: 'window-title', title: this.shownTitle });
      }
      const done =
        this.xWindowId !== undefined &&
        (await setKeptAbove(display, this.xWindowId, wanted, this.win.options.focusable !== false));
      if (!done && wanted)
        this.host.log(
          `[host] warning: window ${this.id} asks to stay on top, ${xToolsPresent() ? 'which the window manager did not take' : 'which needs xdotool and xprop'}`,
        );
      this.keptAbove = wanted;
    } finally {
      // The window manager maps it again where it likes: the app's bounds are set once more.
      this.seen = undefined;
      this.applying = false;
      this.stacking = false;
      this.queueGeometry();
    }
  }

  private showTitle(): void {
    if (!this.page || this.win.isDestroyed()) return;
    const title = this.win.getTitle();
    if (!title || title === this.shownTitle) return;
    this.shownTitle = title;
    void this.mailbox.deliver({ type: 'window-title', title });
  }

  private watch(page: Page): void {
    page.on('close', () => {
      const wasOurs = this.page === page;
      this.page = undefined;
      this.windowId = undefined;
      this.seen = undefined;
      this.keptAbove = false;
      this.xWindowId = undefined;
      // The page that held the web views is gone, and with it their guests, as in Electron.
      for (const g of [...this.guests.values()]) {
        g.detach();
        if (!g.wc.isDestroyed()) g.wc.destroy();
      }
      this.guests.clear();
      // Closed from outside (the user closed the Chromium window): the app decides what that means.
      if (wasOurs && !this.disposed && !this.win.isDestroyed()) this.win.close();
    });
    page.on('frameattached', (frame) => void this.resolveGuest(frame));
    page.on('request', (request) => void this.onRequest(request));
    page.on('requestfailed', (request) => void this.onRequestFailed(request));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) return;
      const url = frame.url();
      void this.resolveGuest(frame).then((g) => g?.onNavigated(url));
    });
    page.on('pageerror', (error) => this.host.log(`[page ${this.id}] ${error.message}`));
    page.on('console', (message) => {
      // The guest frame's sandbox stopped it navigating the window: that is the refusal.
      if (/navigation of the top-level window is sandboxed/.test(message.text()))
        return this.host.log(`[host] window ${this.id}: a web view's navigation of the window refused`);
      // The engine's error page inside a guest frame is the host's stand-in, not the page's fault.
      if (message.type() === 'error' && !message.text().includes('chrome-error://'))
        this.host.log(`[page ${this.id}] ${message.text()}`);
    });
    handlePageDialogs(page, this.host.headless ? 'dismissed' : 'shown', (line) =>
      this.host.log(`${line} in window ${this.id}`),
    );
    page.on('download', (download) => this.host.engineDownload(page, download));
    // Through the web contents' own path, so that the app's 'render-process-gone' hears it too.
    page.on('crash', () => {
      if (!this.win.webContents.isDestroyed()) this.win.webContents.crash('crashed');
    });
  }

  /** An editing command (with the clipboard) in the focused frame, as a key press runs one. */
  async editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll'): Promise<void> {
    if (!this.cdp) return;
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
  }

  /** The simulated web contents loads an address: show it (an app page at the app's origin). */
  async load(url: string): Promise<void> {
    const page = await this.ensurePage();
    this.lastUrl = url;
    if (this.pageNavigation !== undefined && withoutHash(this.pageNavigation) === withoutHash(url)) {
      // The page is already on its way there; the simulated desktop only learns of it.
      this.pageNavigation = undefined;
      await page.waitForLoadState('load');
      return;
    }
    const mapped = this.host.app.toPageUrl(url);
    if (mapped) this.fileFolder = path.dirname(fileURLToPath(url));
    const target = mapped ?? url;
    this.expected = withoutHash(target);
    await page.goto(target, { waitUntil: 'load', timeout: 0 });
    this.shownTitle = undefined;
    this.showTitle();
  }

  /** The address the main process knows a frame of this page by. */
  senderUrl(frame: Frame): string | undefined {
    if (frame !== this.page?.mainFrame()) return undefined;
    const url = frame.url();
    if (url.startsWith(this.host.app.origin + '/')) return this.host.app.toFileUrl(url, this.fileFolder);
    // A popup's web page: the main process decides what this window may ask, as for any sender.
    return /^https?:\/\//.test(url) ? url : undefined;
  }

  /** Navigations the page starts itself ask the simulated web contents first, as Electron does. */
  async guardNavigation(route: Route, request: Request): Promise<void> {
    const url = request.url();
    const current = this.page?.url() ?? '';
    if (
      request.redirectedFrom() ||
      withoutHash(url) === this.expected ||
      withoutHash(url) === withoutHash(current)
    ) {
      if (withoutHash(url) === this.expected) this.expected = undefined;
      return route.fallback();
    }
    const reported = this.host.app.toFileUrl(url, this.fileFolder);
    const event = createEvent({ url: reported, isMainFrame: true });
    this.win.webContents.emit('will-navigate', event, reported);
    if (event.defaultPrevented) {
      this.host.log(`[host] window ${this.id}: navigation to ${addressForLog(url)} refused`);
      // Aborted, not blocked: a refused top-frame navigation must not leave an error page behind.
      return route.abort('aborted');
    }
    this.pageNavigation = reported;
    this.win.webContents.loadURL(reported).catch(() => undefined);
    return route.fallback();
  }

  // ---- web views

  /** The web view whose guest this frame is, if it is one (known once its element is asked). */
  guestOf(frame: Frame): GuestView | undefined {
    for (const g of this.guests.values()) if (g.frame === frame) return g;
    return undefined;
  }

  async resolveGuest(frame: Frame): Promise<GuestView | undefined> {
    const known = this.guestOf(frame);
    if (known || !this.page || frame.parentFrame() !== this.page.mainFrame()) return known;
    // The frame's name is the one its element was given; Playwright learns it only at commit.
    let name = frame.name();
    if (!name) {
      const element = await frame.frameElement().catch(() => undefined);
      name = (await element?.getAttribute('name').catch(() => null)) ?? '';
      await element?.dispose().catch(() => undefined);
    }
    for (const g of this.guests.values()) {
      if (g.frameName === name && (!g.frame || g.frame === frame)) {
        g.frame = frame;
        return g;
      }
    }
    return undefined;
  }

  attachWebview(
    elementId: number,
    params: Record<string, string>,
  ): { frameName: string; zoomFactor: number; webContentsId: number } | null {
    const existing = this.guests.get(elementId);
    if (existing)
      return {
        frameName: existing.frameName,
        zoomFactor: existing.zoomFactor,
        webContentsId: existing.wc.id,
      };
    const guest = this.win.webContents.attachWebview(params);
    if (!guest) return null;
    const bridge = bridgeNameOf(guest.webPreferences.preload);
    this.guestSeq += 1;
    const frameName = `${this.host.pageConfig.guestPrefix}${this.id}-${this.guestSeq}:${bridge ?? ''}`;
    const view = new GuestView(this.host, this, elementId, guest, frameName, params.src);
    this.guests.set(elementId, view);
    guest.once('destroyed', () => {
      view.detach();
      this.guests.delete(elementId);
    });
    return { frameName, zoomFactor: view.zoomFactor, webContentsId: guest.id };
  }

  guestByWebContents(wc: unknown): GuestView | undefined {
    for (const g of this.guests.values()) if (g.wc === wc) return g;
    return undefined;
  }

  private async onRequest(request: Request): Promise<void> {
    const frame = navigationFrame(request);
    if (!frame || request.redirectedFrom()) return;
    (await this.resolveGuest(frame))?.onDocumentRequest(request.url());
  }

  private async onRequestFailed(request: Request): Promise<void> {
    const frame = navigationFrame(request);
    if (!frame) return;
    const failure = request.failure()?.errorText ?? 'net::ERR_FAILED';
    (await this.resolveGuest(frame))?.onDocumentFailed(request.url(), failure);
  }

  private lastHistory = '';

  private async readHistory(): Promise<
    { currentIndex: number; entries: Array<{ id: number; url: string }> } | undefined
  > {
    if (!this.cdp) return undefined;
    try {
      return (await this.cdp.send('Page.getNavigationHistory')) as {
        currentIndex: number;
        entries: Array<{ id: number; url: string }>;
      };
    } catch {
      return undefined;
    }
  }

  /**
   * Back and forward of a web view: the page's history entries of the same shell document. A
   * guest's commit can reach the host before its history entry does, so after a navigation the
   * entries are read until they change, briefly (a replacing navigation changes nothing).
   */
  async guestHistory(afterNavigation = false): Promise<{ canGoBack: boolean; canGoForward: boolean }> {
    let history = await this.readHistory();
    const key = (h: typeof history) =>
      h ? `${h.currentIndex}/${h.entries.length}/${h.entries[h.currentIndex]?.id}` : '';
    for (let i = 0; afterNavigation && i < 8 && history && key(history) === this.lastHistory; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      history = await this.readHistory();
    }
    if (!history) return { canGoBack: false, canGoForward: false };
    this.lastHistory = key(history);
    const { currentIndex, entries } = history;
    const here = entries[currentIndex]?.url;
    return {
      canGoBack: currentIndex > 0 && entries[currentIndex - 1]?.url === here,
      canGoForward: entries[currentIndex + 1]?.url === here,
    };
  }

  async traverseGuestHistory(step: -1 | 1): Promise<void> {
    if (!this.cdp) return;
    const { currentIndex, entries } = (await this.cdp.send('Page.getNavigationHistory')) as {
      currentIndex: number;
      entries: Array<{ id: number; url: string }>;
    };
    const target = entries[currentIndex + step];
    if (!target || target.url !== entries[currentIndex]?.url) return;
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
  }

  async clearHttpCache(): Promise<void> {
    await this.cdp?.send('Network.clearBrowserCache').catch(() => undefined);
  }

  // ---- geometry

  private queueGeometry(): void {
    if (this.geometryQueued) return;
    this.geometryQueued = true;
    setImmediate(() => {
      this.geometryQueued = false;
      void this.applyGeometry();
    });
  }

  private async applyGeometry(): Promise<void> {
    if (!this.page || this.win.isDestroyed() || this.disposed) return;
    const cdp = this.host.browserCdp;
    this.applying = true;
    let desktopFirst = false;
    let wanted: Pick<EngineWindow, 'windowState'> & Partial<EngineWindow> = { windowState: 'normal' };
    try {
      this.windowId ??= (
        (await cdp.send('Browser.getWindowForTarget', { targetId: this.targetId })) as { windowId: number }
      ).windowId;
      const set = (bounds: Record<string, unknown>) =>
        cdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds });
      const b = this.win.getBounds();
      if (!this.host.headless && this.seen) {
        // The desktop changed the window since it was last looked at: that change is newer
        // than what the app asks for, and reaches the app first (the app's next change is applied
        // after it).
        const now = await this.readEngineWindow(this.seen.focused);
        if (now && !sameGeometry(now, this.seen)) {
          desktopFirst = true;
          return;
        }
      }
      if (!this.host.headless) {
        // Without a display the simulated desktop keeps visibility and window states itself: a
        // minimised headless window would only stop painting. With one, a hidden window is a
        // minimised one (there is no hiding a Chromium window), and the states are Chromium's.
        if (this.win.isVisible()) this.everShown = true;
        // A window not shown yet keeps its place: minimised before the window manager first
        // mapped it, it would come up iconic and stay so.
        const state: EngineWindowState | undefined = !this.win.isVisible()
          ? this.everShown
            ? 'minimized'
            : undefined
          : this.win.isFullScreen()
            ? 'fullscreen'
            : this.win.isMaximized()
              ? 'maximized'
              : undefined;
        if (state) {
          wanted = { windowState: state };
          return void (await set({ windowState: state }));
        }
      }
      await set({ windowState: 'normal' });
      // The simulated window is frameless: its size is the page's. Chromium's own frame (and
      // headless Chromium's emulated one) comes on top.
      const frame = await this.frameSize();
      wanted = { windowState: 'normal', width: b.width + frame.width, height: b.height + frame.height };
      // A new window first shows where Chromium places popups; the app's position is waited for.
      if (!this.host.headless && !this.seen) wanted = { ...wanted, left: b.x, top: b.y };
      await set({ left: b.x, top: b.y, width: wanted.width, height: wanted.height });
    } catch (error) {
      if (this.page)
        this.host.log(`[host] window ${this.id}: geometry not applied (${String(error).split('\n')[0]})`);
    } finally {
      // What the host set is what the desktop's next change is measured against.
      if (!this.host.headless && !desktopFirst) this.seen = await this.settledEngineWindow(wanted);
      this.applying = false;
    }
    if (desktopFirst) {
      await this.pollDesktop();
      this.queueGeometry();
    }
  }

  // ---- what the desktop does to the window

  private seen: EngineWindow | undefined;
  private everShown = false;
  private applying = false;
  private polling = false;
  private watchTimer: ReturnType<typeof setInterval> | undefined;

  private watchDesktop(): void {
    if (this.host.headless || this.watchTimer) return;
    this.watchTimer = setInterval(() => void this.pollDesktop(), DESKTOP_POLL_MS);
  }

  private async readEngineWindow(focusedBefore: boolean): Promise<EngineWindow | undefined> {
    if (!this.page || this.windowId === undefined) return undefined;
    try {
      const { bounds } = (await this.host.browserCdp.send('Browser.getWindowBounds', {
        windowId: this.windowId,
      })) as { bounds: Omit<EngineWindow, 'focused'> };
      // A page held by a dialog answers late: its focus is taken as unchanged.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const focused = await Promise.race([
        this.page.evaluate(() => document.hasFocus()).catch(() => focusedBefore),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(focusedBefore), 300))),
      ]);
      clearTimeout(timer);
      return { ...bounds, focused };
    } catch {
      return undefined;
    }
  }

  /**
   * The window once the window manager has carried out what the host asked for (it does so a
   * little later), so that the steps on the way are not taken for the desktop's own changes.
   * Where it places a window is its own rule: only the state and the size are waited for (and a
   * new window's position, which Chromium first sets by the opener's).
   */
  private async settledEngineWindow(
    wanted: Pick<EngineWindow, 'windowState'> & Partial<EngineWindow>,
  ): Promise<EngineWindow | undefined> {
    const deadline = Date.now() + SETTLE_MS;
    for (;;) {
      const now = await this.readEngineWindow(this.seen?.focused ?? false);
      const settled =
        now?.windowState === wanted.windowState &&
        (['left', 'top', 'width', 'height'] as const).every(
          (k) => wanted[k] === undefined || now[k] === wanted[k],
        );
      if (!now || settled) return now;
      if (Date.now() > deadline) {
        if (wanted.left === undefined || this.windowId === undefined) return now;
        // Asked once more: what the window manager answers then is its rule.
        await this.host.browserCdp
          .send('Browser.setWindowBounds', {
            windowId: this.windowId,
            bounds: { left: wanted.left, top: wanted.top, width: wanted.width, height: wanted.height },
          })
          .catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 200));
        return this.readEngineWindow(this.seen?.focused ?? false);
      }
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
  }

  private async pollDesktop(): Promise<void> {
    if (this.polling || this.applying || this.disposed || this.win.isDestroyed()) return;
    this.polling = true;
    try {
      const seen = this.seen;
      const now = await this.readEngineWindow(seen?.focused ?? false);
      // A change the host itself is making meanwhile is measured when it is done.
      if (!now || this.applying || this.disposed || this.win.isDestroyed()) return;
      this.seen = now;
      // A window the app hid is minimised here: nothing the desktop does to it counts.
      if (!seen || (!this.win.isVisible() && !this.win.isMinimized())) return;
      for (const action of desktopChanges(seen, now, this.frameExtra ?? { width: 0, height: 0 }))
        this.applyDesktop(action);
    } finally {
      this.polling = false;
    }
  }

  private applyDesktop(action: DesktopAction): void {
    const win = this.win;
    if (action.kind !== 'bounds' && action.kind !== 'focus' && action.kind !== 'blur')
      this.host.log(`[host] window ${this.id}: the desktop did ${action.kind}`);
    switch (action.kind) {
      case 'minimize':
        return win.minimize();
      case 'restore':
        return win.restore();
      case 'maximize':
        return win.maximize();
      case 'unmaximize':
        return win.unmaximize();
      case 'full-screen':
        return win.setFullScreen(action.on);
      case 'bounds':
        return win.setBounds(action.bounds);
      case 'focus':
        return win.focus();
      case 'blur':
        return win.blur();
    }
  }

  private frameExtra: { width: number; height: number } | undefined;

  private async frameSize(): Promise<{ width: number; height: number }> {
    if (this.frameExtra || !this.page) return this.frameExtra ?? { width: 0, height: 0 };
    this.windowId ??= (
      (await this.host.browserCdp.send('Browser.getWindowForTarget', { targetId: this.targetId })) as {
        windowId: number;
      }
    ).windowId;
    const { bounds } = (await this.host.browserCdp.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as {
      bounds: { width: number; height: number };
    };
    const inner = await this.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    this.frameExtra = {
      width: Math.max(0, bounds.width - inner.width),
      height: Math.max(0, bounds.height - inner.height),
    };
    return this.frameExtra;
  }

  async screenshot(file: string): Promise<void> {
    if (!this.page) throw new Error(`window ${this.id} has no page`);
    await this.page.screenshot({ path: file });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.watchTimer);
    clearInterval(this.titleTimer);
    this.mailbox.close();
    for (const g of this.guests.values()) g.detach();
    this.guests.clear();
    const page = this.page ?? (await this.opening?.catch(() => undefined));
    this.page = undefined;
    await page?.close().catch(() => undefined);
  }
}

/** The frame of a document request; none for sub-resources or a frame already gone. */
function navigationFrame(request: Request): Frame | undefined {
  if (!request.isNavigationRequest()) return undefined;
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}
