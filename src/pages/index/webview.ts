// The embedded <webview>: a typed wrapper over the element and its events.
//
// Until the element reports `dom-ready` its methods throw (they need an attached guest), so the
// first address goes in through the `src` attribute and every query answers a safe default.

export interface ContextMenuParams {
  x: number;
  y: number;
  mediaType?: string;
  srcURL?: string;
  selectionText?: string;
  isEditable?: boolean;
  editFlags?: { canCut?: boolean; canCopy?: boolean; canPaste?: boolean; canSelectAll?: boolean };
}

/** Longest wait for the guest to take the focus back before an editing command runs anyway. */
export const EDIT_FOCUS_WAIT_MS = 500;

/** The editing commands the web view runs in its focused frame. */
export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

interface WebViewEventMap {
  'dom-ready': Event;
  'did-start-loading': Event;
  'did-stop-loading': Event;
  'did-finish-load': Event;
  'did-navigate': Event & { url: string; isMainFrame?: boolean };
  'did-navigate-in-page': Event & { url: string; isMainFrame: boolean };
  /** Window-open request with its disposition ("save-to-disk", "foreground-tab", ...). */
  'new-window': Event & { url: string; disposition?: string };
  'context-menu': Event & { params: ContextMenuParams };
  'ipc-message': Event & { channel: string; args: unknown[] };
  focus: FocusEvent;
  'did-fail-load': Event & {
    errorCode: number;
    errorDescription?: string;
    validatedURL?: string;
    url?: string;
    isMainFrame?: boolean;
  };
  'render-process-gone': Event & { details?: { reason?: string } };
  crashed: Event;
  unresponsive: Event;
}

export type WebViewEventName = keyof WebViewEventMap;

/** The members of Electron's <webview> that this page uses. */
export interface WebViewElement extends HTMLElement {
  loadURL(url: string): Promise<void>;
  getURL(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  reloadIgnoringCache(): void;
  downloadURL(url: string): void;
  executeJavaScript(code: string): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
}

export class WebViewHost {
  private ready = false;
  private lastSetAddress = '';

  constructor(readonly element: WebViewElement) {
    element.addEventListener('dom-ready', () => {
      this.ready = true;
    });
  }

  on<K extends WebViewEventName>(type: K, listener: (event: WebViewEventMap[K]) => void): void {
    this.element.addEventListener(type, listener as EventListener);
  }

  /** The address last given to `setAddress`, whether or not it has loaded. */
  get lastAddress(): string {
    return this.lastSetAddress;
  }

  setAddress(url: string): void {
    this.lastSetAddress = url;
    if (!this.ready) {
      this.element.setAttribute('src', url);
      return;
    }
    // A navigation that is replaced by the next one rejects; the load events report real failures.
    this.element.loadURL(url).catch((err: unknown) => console.warn('[webview] loadURL', url, err));
  }

  /** The address the guest shows now; the last set address while it cannot be asked. */
  currentUrl(): string {
    return this.attempt(() => this.element.getURL(), this.lastSetAddress) || this.lastSetAddress;
  }

  canGoBack(): boolean {
    return this.attempt(() => this.element.canGoBack(), false);
  }

  canGoForward(): boolean {
    return this.attempt(() => this.element.canGoForward(), false);
  }

  goBack(): void {
    if (this.canGoBack()) this.attempt(() => this.element.goBack(), undefined);
  }

  goForward(): void {
    if (this.canGoForward()) this.attempt(() => this.element.goForward(), undefined);
  }

  reload(): void {
    this.attempt(() => this.element.reload(), undefined);
  }

  reloadIgnoringCache(): void {
    this.attempt(() => this.element.reloadIgnoringCache(), undefined);
  }

  /** Gives the keyboard focus to the guest page. */
  focus(): void {
    this.element.focus();
  }

  download(url: string): void {
    this.attempt(() => this.element.downloadURL(url), undefined);
  }

  /**
   * Cut, copy, paste or select all in the guest page, on the field that has its focus there. The
   * command acts where the focus is, and the guest gets it back from the shell's menu only a moment
   * after asking: so it runs once the web view reports the focus (or after a short wait).
   */
  edit(command: EditCommand): void {
    const run = (): void => this.attempt(() => this.element[command](), undefined);
    const active = document.activeElement;
    if (active === this.element || (active !== null && this.element.contains(active))) {
      run();
      return;
    }
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      this.element.removeEventListener('focus', once);
      run();
    };
    const fallback = setTimeout(once, EDIT_FOCUS_WAIT_MS);
    this.element.addEventListener('focus', once);
    this.focus();
  }

  async run(code: string): Promise<unknown> {
    if (!this.ready) throw new Error('webview-not-ready');
    return this.element.executeJavaScript(code);
  }

  private attempt<T>(action: () => T, fallback: T): T {
    if (!this.ready) return fallback;
    try {
      return action();
    } catch (err) {
      console.warn('[webview] call failed', err);
      return fallback;
    }
  }
}
