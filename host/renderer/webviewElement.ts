// The <webview> element of the shell page, over an iframe. The guest's navigation, loading and
// messages are observed by the host, which sends them back here as the element's events; its
// methods ask the host. Tag names without a hyphen cannot be custom elements, so elements are
// upgraded as they enter the document.
import type { PageDelivery, WebviewState } from './protocol';
import type { Transport } from './transport';

const NOT_READY =
  'The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.';

interface Loader {
  resolve(): void;
  reject(error: Error): void;
}

interface Record_ {
  id: number;
  element: HTMLElement;
  frame: HTMLIFrameElement;
  attached: boolean;
  ready: boolean;
  state: WebviewState;
  /** The guest's web contents in the main process, once attached. */
  webContentsId: number;
  /** The address to navigate to once attached. */
  pending: string | undefined;
  loaders: Loader[];
  /** Attaching failed: reported as a failed load, tried again with the next address. */
  failed: boolean;
}

/** Attempts at attaching before the element reports a failed load. */
const ATTACH_ATTEMPTS = 3;
const ATTACH_RETRY_MS = 300;

const GUEST_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
  'allow-storage-access-by-user-activation',
].join(' ');

const PARAM_ATTRIBUTES = [
  'partition',
  'allowpopups',
  'preload',
  'webpreferences',
  'useragent',
  'httpreferrer',
];

export function installWebviewPolyfill(transport: Transport): void {
  const records = new Map<number, Record_>();
  const byElement = new WeakMap<HTMLElement, Record_>();
  let nextId = 1;

  const applyZoom = (r: Record_): void => {
    const f = r.state.zoomFactor;
    const s = r.frame.style;
    if (!(f > 0) || f === 1) {
      s.width = '100%';
      s.height = '100%';
      s.transform = '';
      return;
    }
    s.width = `${100 / f}%`;
    s.height = `${100 / f}%`;
    s.transform = `scale(${f})`;
    s.transformOrigin = '0 0';
  };

  const navigate = (r: Record_, url: string): void => {
    if (!r.attached) {
      r.pending = url;
      return;
    }
    r.frame.src = url;
    // No frame until there is an address: an empty guest would be an about:blank document.
    if (!r.frame.isConnected) r.element.appendChild(r.frame);
  };

  const requireReady = (r: Record_): void => {
    if (!r.ready) throw new Error(NOT_READY);
  };

  const op = (r: Record_, name: 'back' | 'forward' | 'reload' | 'reload-ignoring-cache' | 'stop'): void => {
    requireReady(r);
    transport.post({ kind: 'webview-op', elementId: r.id, op: name });
  };

  // Editing commands act where the guest's focus is, as the engine's own menu items do.
  const edit = (r: Record_, command: 'cut' | 'copy' | 'paste' | 'selectAll'): void => {
    requireReady(r);
    transport.post({ kind: 'webview-op', elementId: r.id, op: 'edit', command });
  };

  const defineMethods = (r: Record_): void => {
    const el = r.element;
    const methods: Record<string, (...args: never[]) => unknown> = {
      loadURL: (url: string) => {
        requireReady(r);
        const target = String(url);
        return new Promise<void>((resolve, reject) => {
          // Electron's promise ends with the next load, or fails with it.
          for (const l of r.loaders.splice(0))
            l.reject(new Error(`ERR_ABORTED (-3) loading '${r.state.url}'`));
          r.loaders.push({ resolve, reject });
          navigate(r, target);
        });
      },
      getURL: () => {
        requireReady(r);
        return r.state.url;
      },
      getTitle: () => {
        requireReady(r);
        return '';
      },
      isLoading: () => r.state.loading,
      canGoBack: () => {
        requireReady(r);
        return r.state.canGoBack;
      },
      canGoForward: () => {
        requireReady(r);
        return r.state.canGoForward;
      },
      goBack: () => op(r, 'back'),
      goForward: () => op(r, 'forward'),
      reload: () => op(r, 'reload'),
      reloadIgnoringCache: () => op(r, 'reload-ignoring-cache'),
      stop: () => op(r, 'stop'),
      downloadURL: (url: string) => {
        requireReady(r);
        transport.post({ kind: 'webview-op', elementId: r.id, op: 'download', url: String(url) });
      },
      executeJavaScript: (code: string) => {
        requireReady(r);
        return transport.request({ kind: 'webview-exec', elementId: r.id, code: String(code) });
      },
      send: (channel: string, ...args: unknown[]) => {
        requireReady(r);
        transport.post({ kind: 'webview-send', elementId: r.id, channel: String(channel), args });
      },
      setZoomFactor: (factor: number) => {
        requireReady(r);
        transport.post({ kind: 'webview-op', elementId: r.id, op: 'zoom', factor: Number(factor) });
      },
      getZoomFactor: () => r.state.zoomFactor,
      cut: () => edit(r, 'cut'),
      copy: () => edit(r, 'copy'),
      paste: () => edit(r, 'paste'),
      selectAll: () => edit(r, 'selectAll'),
      getWebContentsId: () => {
        requireReady(r);
        return r.webContentsId;
      },
      focus: () => r.frame.focus(),
      blur: () => r.frame.blur(),
    };
    for (const [name, fn] of Object.entries(methods)) {
      Object.defineProperty(el, name, { value: fn, configurable: true, enumerable: false, writable: true });
    }
  };

  // A web view that never attaches would stay empty with no event at all: it reports a failed load,
  // which the page recovers from (its retry sets the address again, and that attaches again).
  const attachFailed = (r: Record_, src: string, error: unknown): void => {
    console.warn('[webview] attach failed', error);
    r.failed = true;
    const props = { errorCode: -2, errorDescription: 'ERR_FAILED', validatedURL: src, isMainFrame: true };
    const event = new Event('did-fail-load', { cancelable: true });
    Object.assign(event, props);
    r.element.dispatchEvent(event);
    settleLoaders(r, 'did-fail-load', props);
  };

  const attach = (r: Record_, attempt = 1): void => {
    r.failed = false;
    const params: Record<string, string> = {};
    for (const name of PARAM_ATTRIBUTES) {
      const v = r.element.getAttribute(name);
      if (v !== null) params[name] = v;
    }
    const src = r.pending ?? r.element.getAttribute('src') ?? '';
    if (src) params.src = src;
    transport
      .request({ kind: 'webview-attach', elementId: r.id, params })
      .then((answer) => {
        const a = answer as { frameName: string; zoomFactor: number; webContentsId: number } | null;
        if (!a) {
          console.warn('[webview] the host refused to attach the web view');
          return;
        }
        r.state.zoomFactor = a.zoomFactor;
        r.webContentsId = a.webContentsId;
        r.frame.name = a.frameName;
        applyZoom(r);
        const first = r.pending ?? r.element.getAttribute('src') ?? '';
        r.pending = undefined;
        r.attached = true;
        if (first) navigate(r, first);
      })
      .catch((error: unknown) => {
        if (!r.element.isConnected) return;
        if (attempt < ATTACH_ATTEMPTS) setTimeout(() => attach(r, attempt + 1), ATTACH_RETRY_MS);
        else attachFailed(r, src, error);
      });
  };

  const upgrade = (el: HTMLElement): void => {
    if (byElement.has(el)) return;
    const frame = document.createElement('iframe');
    frame.setAttribute('allow', 'clipboard-read; clipboard-write; fullscreen');
    // A guest is a page of its own in Electron and cannot reach the shell page; here it is a frame
    // of it, so the frame may do all a page does but navigate the top frame (about:blank too,
    // which asks no server the host could refuse).
    frame.setAttribute('sandbox', GUEST_SANDBOX);
    const s = frame.style;
    s.border = '0';
    s.display = 'block';
    s.flex = '0 0 auto';
    el.style.overflow = 'hidden';
    const r: Record_ = {
      id: nextId++,
      element: el,
      frame,
      attached: false,
      ready: false,
      state: { url: '', canGoBack: false, canGoForward: false, loading: false, zoomFactor: 1 },
      webContentsId: -1,
      pending: undefined,
      loaders: [],
      failed: false,
    };
    records.set(r.id, r);
    byElement.set(el, r);
    defineMethods(r);
    new MutationObserver(() => {
      const src = el.getAttribute('src');
      if (src && r.failed) attach(r);
      else if (src && r.attached && src !== r.state.url) navigate(r, src);
    }).observe(el, { attributes: true, attributeFilter: ['src'] });
    attach(r);
  };

  const scan = (node: Node): void => {
    if (node.nodeName === 'WEBVIEW') upgrade(node as HTMLElement);
    if (node instanceof Element) node.querySelectorAll('webview').forEach((n) => upgrade(n as HTMLElement));
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) m.addedNodes.forEach(scan);
  }).observe(document, { childList: true, subtree: true });

  // Focus moving into a guest leaves the shell page's window without telling its document.
  window.addEventListener('blur', () => {
    setTimeout(() => {
      for (const r of records.values()) {
        if (document.activeElement === r.frame) r.element.dispatchEvent(new FocusEvent('focus'));
      }
    }, 0);
  });

  const settleLoaders = (r: Record_, name: string, props: Record<string, unknown>): void => {
    if (name === 'did-finish-load') for (const l of r.loaders.splice(0)) l.resolve();
    if (name === 'did-fail-load' && props.isMainFrame !== false) {
      const message = `${String(props.errorDescription ?? 'ERR_FAILED')} (${String(props.errorCode ?? -2)}) loading '${String(props.validatedURL ?? '')}'`;
      for (const l of r.loaders.splice(0)) l.reject(new Error(message));
    }
  };

  /** The element a delivery is for, unless it was meant for a guest of an earlier page. */
  const recordOf = (d: { elementId: number; webContentsId: number }): Record_ | undefined => {
    const r = records.get(d.elementId);
    return r && r.webContentsId === d.webContentsId ? r : undefined;
  };

  transport.onDelivery('webview-event', (d: Extract<PageDelivery, { type: 'webview-event' }>) => {
    const r = recordOf(d);
    if (!r) return false;
    if (d.state) r.state = d.state;
    if (d.name === 'dom-ready') r.ready = true;
    applyZoom(r);
    const event = new Event(d.name, { cancelable: true });
    Object.assign(event, d.props);
    r.element.dispatchEvent(event);
    settleLoaders(r, d.name, d.props);
    return event.defaultPrevented;
  });
  transport.onDelivery('webview-state', (d: Extract<PageDelivery, { type: 'webview-state' }>) => {
    const r = recordOf(d);
    if (!r) return;
    r.state = d.state;
    applyZoom(r);
  });
  transport.onDelivery('webview-navigate', (d: Extract<PageDelivery, { type: 'webview-navigate' }>) => {
    const r = recordOf(d);
    if (r) navigate(r, d.url);
  });
}
