// One <webview> of a window's page: its guest frame in Chromium and its guest web contents in the
// simulated desktop. What Chromium reports of the frame becomes the element's events (and the
// guest web contents' events); the element's methods act on the frame.
import type { Frame } from 'playwright-core';
import { createEvent, type PageState, type SimWebContents } from '../src/platform/sim';
import { FrameMailbox } from './frameMailbox';
import type { HostContext } from './hostContext';
import type { WebviewState } from './renderer/protocol';

/** The page a web view lives in: its deliveries and the history its guest shares. */
export interface GuestOwner {
  readonly mailbox: FrameMailbox;
  guestHistory(afterNavigation: boolean): Promise<{ canGoBack: boolean; canGoForward: boolean }>;
  traverseGuestHistory(step: -1 | 1): Promise<void>;
  clearHttpCache(): Promise<void>;
}

interface SimLoad {
  url: string;
  resolve(): void;
  reject(error: Error): void;
}

// Chromium's network error names with the codes Electron reports for them.
const NET_ERRORS: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_FAILED': -2,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_BLOCKED_BY_RESPONSE': -27,
};

export function netErrorCode(errorText: string): number {
  const name = /net::ERR_[A-Z_]+/.exec(errorText)?.[0];
  return (name ? NET_ERRORS[name] : undefined) ?? -2;
}

export class GuestView {
  frame: Frame | undefined;
  url = '';
  loading = false;
  zoomFactor: number;
  readonly mailbox: FrameMailbox;
  /** The first address is given to the element by the page; the host must not navigate to it too. */
  private initialSrc: string | undefined;
  private simLoad: SimLoad | undefined;
  /** A document request of the guest frame is under way (so the next commit is a new document). */
  private documentPending = false;
  private detached = false;
  /** The renderer ended: the frame's document is gone until it is loaded again. */
  private rendererGone = false;
  /** The frame shows the engine's error page of a failed load, which is no finished load. */
  private errorDocument = false;

  constructor(
    private readonly host: HostContext,
    readonly owner: GuestOwner,
    readonly elementId: number,
    readonly wc: SimWebContents,
    readonly frameName: string,
    src: string | undefined,
  ) {
    this.zoomFactor = wc.getZoomFactor();
    this.initialSrc = src;
    this.mailbox = new FrameMailbox(
      () => this.frame,
      host.hook,
      (d, reason) => host.log(`[host] dropped a message to a web view (${d.type}): ${reason}`),
    );
  }

  /** What the guest web contents answers for its address and loading: the frame's, not the simulation's. */
  pageState(): PageState {
    return { url: this.url, loading: this.loading };
  }

  zoomChanged(factor: number): void {
    this.zoomFactor = factor;
    void this.pushState();
  }

  /** The guest's `downloadURL`, or a link the engine saves: the host fetches it in the guest's frame. */
  download(url: string): void {
    void this.host.appDownload(url, this.wc, () => this.frame);
  }

  // ---- state the element shows

  async state(afterNavigation = false): Promise<WebviewState> {
    const history = await this.owner.guestHistory(afterNavigation);
    return { url: this.url, loading: this.loading, zoomFactor: this.zoomFactor, ...history };
  }

  async pushState(): Promise<void> {
    if (this.detached) return;
    await this.owner.mailbox.deliver({
      type: 'webview-state',
      elementId: this.elementId,
      webContentsId: this.wc.id,
      state: await this.state(),
    });
  }

  private emitChain: Promise<unknown> = Promise.resolve();

  /** Dispatches an event on the element, in the order they came; answers whether the page prevented it. */
  emit(name: string, props: Record<string, unknown> = {}): Promise<boolean> {
    const run = async () => {
      if (this.detached) return false;
      const state = await this.state(name === 'did-navigate' || name === 'did-navigate-in-page');
      const prevented = await this.owner.mailbox.deliver({
        type: 'webview-event',
        elementId: this.elementId,
        webContentsId: this.wc.id,
        name,
        props,
        state,
      });
      return prevented === true;
    };
    const p = this.emitChain.then(run, run);
    this.emitChain = p.catch(() => undefined);
    return p;
  }

  private emitOnWebContents(name: string, ...args: unknown[]): void {
    if (!this.wc.isDestroyed()) this.wc.emit(name, ...args);
  }

  // ---- what Chromium reports

  onDocumentRequest(url: string): void {
    this.documentPending = true;
    this.errorDocument = false;
    if (!this.loading) {
      this.loading = true;
      void this.emit('did-start-loading');
      this.emitOnWebContents('did-start-loading');
    }
    void url;
  }

  onNavigated(url: string): void {
    if (!/^(https?|data|blob|file):/.test(url)) return;
    this.url = url;
    this.rendererGone = false;
    if (this.documentPending) {
      this.documentPending = false;
      // The element's event carries the address only, as Electron's does (its web contents' has more).
      void this.emit('did-navigate', { url });
      this.emitOnWebContents('did-navigate', createEvent(), url, 200, 'OK');
    } else {
      void this.emit('did-navigate-in-page', { url, isMainFrame: true });
      this.emitOnWebContents('did-navigate-in-page', createEvent(), url, true);
    }
  }

  onDocumentFailed(url: string, errorText: string): void {
    this.documentPending = false;
    const errorCode = netErrorCode(errorText);
    const errorDescription = /net::ERR_[A-Z_]+/.exec(errorText)?.[0]?.slice(5) ?? errorText;
    const props = { errorCode, errorDescription, validatedURL: url, isMainFrame: true };
    // An aborted load leaves the document that was there; any other failure shows an error page.
    this.errorDocument = errorCode !== -3;
    void this.emit('did-fail-load', props);
    const pending = this.simLoad;
    this.simLoad = undefined;
    if (pending) pending.reject(new Error(errorDescription));
    else this.emitOnWebContents('did-fail-load', createEvent(), errorCode, errorDescription, url, true);
    this.stopLoading();
  }

  onLifecycle(state: 'dom-ready' | 'load'): void {
    // Electron reports a failed load by its failure alone, not by the error page's load.
    if (this.errorDocument) return;
    // Nor does a dead renderer report anything (its empty frame loads nothing of the page).
    if (this.rendererGone) return;
    if (state === 'dom-ready') {
      void this.emit('dom-ready');
      if (!this.simLoad) this.emitOnWebContents('dom-ready');
      return;
    }
    void this.emit('did-finish-load');
    const pending = this.simLoad;
    this.simLoad = undefined;
    // A load the simulated desktop started ends through its own promise, which reports it.
    if (pending) pending.resolve();
    else this.emitOnWebContents('did-finish-load');
    this.stopLoading();
  }

  private stopLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    void this.emit('did-stop-loading');
    this.emitOnWebContents('did-stop-loading');
  }

  onContextMenu(params: Record<string, unknown>): void {
    // Guest coordinates are in the zoomed guest's own pixels; the element's are the shell page's.
    const scale = this.zoomFactor > 0 ? this.zoomFactor : 1;
    const scaled = {
      ...params,
      x: Math.round(Number(params.x) * scale),
      y: Math.round(Number(params.y) * scale),
    };
    void this.emit('context-menu', { params: scaled });
    this.emitOnWebContents('context-menu', createEvent(), scaled);
  }

  onFocus(): void {
    this.emitOnWebContents('focus');
  }

  /** Empties the frame, as a dead renderer leaves it (the address stays the one it showed). */
  async dropDocument(): Promise<void> {
    this.rendererGone = true;
    await this.owner.mailbox.deliver({
      type: 'webview-navigate',
      elementId: this.elementId,
      webContentsId: this.wc.id,
      url: 'about:blank',
    });
  }

  onRendererGone(reason: string, exitCode: number): void {
    if (this.detached) return;
    this.rendererGone = true;
    this.loading = false;
    const details = { reason, exitCode };
    void this.emit('render-process-gone', { details });
    this.emitOnWebContents('render-process-gone', createEvent(), details);
  }

  // The element itself has no such event; the main process hears it from the web contents.
  onUnresponsive(): void {
    this.emitOnWebContents('unresponsive');
  }

  // ---- the simulated desktop loads an address (the element's first one, or the main process)

  simulatedLoad(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.simLoad?.reject(new Error(`ERR_ABORTED (-3) loading '${this.simLoad.url}'`));
      this.simLoad = { url, resolve, reject };
      if (this.initialSrc === url) {
        this.initialSrc = undefined;
        return;
      }
      this.initialSrc = undefined;
      void this.owner.mailbox.deliver({
        type: 'webview-navigate',
        elementId: this.elementId,
        webContentsId: this.wc.id,
        url,
      });
    });
  }

  // ---- the element's methods

  async goBack(): Promise<void> {
    await this.owner.traverseGuestHistory(-1);
  }

  async goForward(): Promise<void> {
    await this.owner.traverseGuestHistory(1);
  }

  async reload(ignoreCache: boolean): Promise<void> {
    const frame = this.frame;
    if (!frame) return;
    if (ignoreCache) await this.owner.clearHttpCache();
    if (this.rendererGone && this.url) {
      // A dead frame runs nothing: the element loads its address again, in a new renderer.
      this.rendererGone = false;
      await this.owner.mailbox.deliver({
        type: 'webview-navigate',
        elementId: this.elementId,
        webContentsId: this.wc.id,
        url: this.url,
      });
      return;
    }
    // Deferred in the page, so that the evaluation returns before the document goes.
    await frame
      .evaluate(() => void setTimeout(() => location.reload(), 0))
      .catch(async () => {
        if (this.url) await frame.goto(this.url, { waitUntil: 'commit' }).catch(() => undefined);
      });
  }

  async stop(): Promise<void> {
    await this.frame?.evaluate(() => window.stop()).catch(() => undefined);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const frame = this.frame;
    if (!frame) throw new Error('The web view has no page yet.');
    return frame.evaluate(code);
  }

  send(channel: string, args: unknown[]): void {
    void this.mailbox.deliver({ type: 'ipc', channel, args });
  }

  detach(): void {
    this.detached = true;
    this.mailbox.close();
    this.simLoad?.reject(new Error('ERR_ABORTED (-3)'));
    this.simLoad = undefined;
  }
}
