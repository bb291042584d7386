// Drives the built shell page (dist/index.html) in Debian's Chromium. The page gets a fake bridge
// (recording every call in `window.__calls`, with subscriptions the test can fire) and a fake
// <webview> element over an iframe, both injected before the page's own script runs. Every https
// address is answered by a local fixture page; nothing leaves the machine.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { accessibleNode, type AxNode, focusedElement } from './keyboard';
import { CHROMIUM_PATH } from '../../host/chromium';

const DIST = path.resolve(__dirname, '../../dist');

export const COUNSEL_URL = 'https://stg-studio.halvora.example/counsel';

/**
 * The address the shell page is opened at: an https name answered from the dist/ server, so that
 * the fixture guests (other *.halvora.example names) are same-site and keep their storage, and the
 * page's `frame-src https:` lets them in, as the real web view's guests would.
 */
export const SHELL_ORIGIN = 'https://shell.halvora.example';

export interface Call {
  api: string;
  op: string;
  args: unknown[];
}

export interface ShellOptions {
  /** `null` leaves the object out. Default: Windows. */
  platform?: Record<string, boolean> | null;
  /** `null` leaves the object out. Default: `counselUrl` only. */
  appConfig?: Record<string, unknown> | null;
  desktopAPI?: boolean;
  zoomAPI?: boolean;
  /** A recording updateAPI and notificationCenterAPI; left out by default. */
  updateAPI?: boolean;
  notificationCenterAPI?: boolean;
  /** Answers of the fake bridge by "api.op"; `{ reject: text }` makes the request fail. Default: true. */
  answers?: Record<string, unknown>;
  userAgent?: string;
  viewport?: { width: number; height: number };
  /** Install Playwright's fake clock before the page loads. */
  fakeClock?: boolean;
  /** Let the page use the system clipboard. */
  clipboard?: boolean;
  /** The system's colour preference. Default: light. */
  colorScheme?: 'light' | 'dark';
  /** The system's high-contrast mode. Default: none. */
  forcedColors?: 'active' | 'none';
  /** The system's motion preference. Default: no preference. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** The screen; by default larger than the viewport, so that the window fills no screen. */
  screen?: { width: number; height: number };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves dist/ on 127.0.0.1 at a free port. */
export async function serveDist(): Promise<{ origin: string; close(): Promise<void> }> {
  if (!existsSync(path.join(DIST, 'index.html')) || !existsSync(path.join(DIST, 'index.js'))) {
    throw new Error('dist/index.html is missing: run `node scripts/build.mjs` first');
  }
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.resolve(DIST, '.' + pathname);
    if (!file.startsWith(DIST + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface ShellPages {
  /** Closes the page opened before, if any, and opens a new one. */
  open(options?: ShellOptions): Promise<ShellPage>;
  /** As `open`, then waits for the web view's first page and the start overlay to go. */
  openLoaded(options?: ShellOptions): Promise<ShellPage>;
}

export interface PageBrowser {
  /** The dist/ server's origin, e.g. for `${origin()}/dialog.html`. */
  origin(): string;
  /** A fresh context; the one before it, and the last one after each test, are closed. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/** One dist/ server and one Chromium for the calling test file, and one context at a time. */
export function usePageBrowser(): PageBrowser {
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveDist>> | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  return {
    origin() {
      if (!server) throw new Error('usePageBrowser: the server is not started yet');
      return server.origin;
    },
    async newContext(options) {
      if (!browser) throw new Error('usePageBrowser: the browser is not started yet');
      await context?.close();
      context = await browser.newContext(options);
      return context;
    },
  };
}

/**
 * One dist/ server and one Chromium for the calling test file (started before its tests, closed
 * after them), with one shell page open at a time.
 */
export function useShellPages(): ShellPages {
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveDist>> | undefined;
  let shell: ShellPage | undefined;

  beforeAll(async () => {
    server = await serveDist();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const open = async (options: ShellOptions = {}): Promise<ShellPage> => {
    if (!browser || !server) throw new Error('useShellPages: the browser is not started yet');
    await shell?.close();
    shell = await ShellPage.open(browser, server.origin, options);
    return shell;
  };
  return {
    open,
    async openLoaded(options) {
      const s = await open(options);
      await s.webviewReady();
      await s.finishFirstLoad();
      return s;
    },
  };
}

// The guest page behind every https address: coloured, shows its address, and runs the scripts
// that the fake <webview> hands it (as executeJavaScript runs them in a real guest).
const FIXTURE_HTML = `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font:16px sans-serif;
background:linear-gradient(135deg,#dfe9ff,#efe3ff);color:#2a2f45}main{text-align:center}h1{font-size:28px;margin:0 0 8px}
</style></head><body><main><h1>Studio fixture page</h1><p id="where"></p></main><script>
document.getElementById('where').textContent = location.href;
addEventListener('message', async (e) => {
  const m = e.data;
  if (!m || m.__exec === undefined) return;
  try { const value = await (0, eval)(m.code); e.source.postMessage({ __execResult: m.__exec, ok: true, value }, '*'); }
  catch (err) { e.source.postMessage({ __execResult: m.__exec, ok: false, error: String(err) }, '*'); }
});
</script></body></html>`;

interface InitOptions {
  platform: Record<string, boolean> | null;
  appConfig: Record<string, unknown> | null;
  desktopAPI: boolean;
  zoomAPI: boolean;
  updateAPI: boolean;
  notificationCenterAPI: boolean;
  answers: Record<string, unknown>;
}

// Runs in the page before its own script; must be self-contained.
function installFakes(opts: InitOptions): void {
  if (window.top !== window) return;
  type Rec = { api: string; op: string; args: unknown[] };
  const w = window as unknown as Record<string, unknown>;
  const calls: Rec[] = [];
  const subs: Record<string, Array<(data: unknown) => void>> = {};
  w.__calls = calls;
  const record = (api: string, op: string, args: unknown[]): void => {
    calls.push({ api, op, args: JSON.parse(JSON.stringify(args, (_k, v) => (v === undefined ? null : v))) });
  };
  w.__emit = (name: string, data: unknown) => (subs[name] ?? []).forEach((cb) => cb(data));

  const fakeApi = (api: string): object =>
    new Proxy(
      {},
      {
        get(_t, prop) {
          if (typeof prop !== 'string' || prop === 'then') return undefined;
          if (/^on[A-Z]/.test(prop)) {
            return (cb: (data: unknown) => void) => {
              record(api, prop, []);
              (subs[`${api}.${prop}`] ??= []).push(cb);
            };
          }
          return (...args: unknown[]) => {
            record(api, prop, args);
            const key = `${api}.${prop}`;
            const answer = key in opts.answers ? opts.answers[key] : true;
            if (answer && typeof answer === 'object' && 'reject' in answer) {
              return Promise.reject(new Error(String((answer as { reject: unknown }).reject)));
            }
            return Promise.resolve(answer);
          };
        },
      },
    );

  if (opts.desktopAPI) w.desktopAPI = fakeApi('desktopAPI');
  if (opts.zoomAPI) w.zoomAPI = fakeApi('zoomAPI');
  if (opts.updateAPI) w.updateAPI = fakeApi('updateAPI');
  if (opts.notificationCenterAPI) w.notificationCenterAPI = fakeApi('notificationCenterAPI');
  if (opts.platform) w.platform = Object.freeze({ ...opts.platform });
  if (opts.appConfig) w.appConfig = Object.freeze({ ...opts.appConfig });

  const state = { canGoBack: false, canGoForward: false, failExec: false, domReady: false };
  w.__webview = state;

  const upgrade = (el: HTMLElement): void => {
    const host = el as HTMLElement & Record<string, unknown>;
    if (host.__fake) return;
    host.__fake = true;
    let ready = false;
    let url = '';
    const frame = document.createElement('iframe');
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.addEventListener('load', () => {
      if (ready || !url) return;
      ready = true;
      state.domReady = true;
      el.dispatchEvent(new Event('dom-ready'));
    });
    el.appendChild(frame);
    el.addEventListener('focusin', (e) => {
      if (e.target === frame) el.dispatchEvent(new FocusEvent('focus'));
    });
    const go = (next: string): void => {
      url = next;
      frame.src = next;
    };
    const rec = (op: string, args: unknown[] = []): void => record('webview', op, args);
    Object.assign(host, {
      loadURL: (next: string) => (rec('loadURL', [next]), go(next), Promise.resolve()),
      getURL: () => url,
      canGoBack: () => state.canGoBack,
      canGoForward: () => state.canGoForward,
      goBack: () => rec('goBack'),
      goForward: () => rec('goForward'),
      reload: () => rec('reload'),
      reloadIgnoringCache: () => rec('reloadIgnoringCache'),
      downloadURL: (target: string) => rec('downloadURL', [target]),
      send: (channel: string, ...args: unknown[]) => rec('send', [channel, ...args]),
      // The real element hands the focus to its guest through the browser process, so the guest
      // has it only a moment later; then the element reports it as its own focus.
      focus: () => (rec('focus'), setTimeout(() => frame.focus(), 0)),
      // Editing commands act where the guest's focus is: with the focus elsewhere they miss. The
      // record says whether the guest held the focus when the command came.
      cut: () => rec('cut', [document.activeElement === frame]),
      copy: () => rec('copy', [document.activeElement === frame]),
      paste: () => rec('paste', [document.activeElement === frame]),
      selectAll: () => rec('selectAll', [document.activeElement === frame]),
      executeJavaScript: (code: string) => {
        rec('executeJavaScript', [code]);
        if (state.failExec) return Promise.reject(new Error('script failed'));
        return new Promise((resolve, reject) => {
          const id = Math.random();
          const onMessage = (e: MessageEvent): void => {
            if (!e.data || e.data.__execResult !== id) return;
            removeEventListener('message', onMessage);
            if (e.data.ok) resolve(e.data.value);
            else reject(new Error(e.data.error));
          };
          addEventListener('message', onMessage);
          frame.contentWindow?.postMessage({ __exec: id, code }, '*');
        });
      },
    });
    const followSrc = (): void => {
      const src = el.getAttribute('src');
      if (src && src !== url) {
        rec('src', [src]);
        go(src);
      }
    };
    new MutationObserver(followSrc).observe(el, { attributes: true, attributeFilter: ['src'] });
    followSrc();
  };
  new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (n.nodeName === 'WEBVIEW') upgrade(n as HTMLElement);
      });
    }
  }).observe(document, { childList: true, subtree: true });

  w.__emitWebview = (type: string, props: Record<string, unknown> = {}) => {
    const target = document.querySelector('webview');
    if (!target) throw new Error('no webview');
    const event = type === 'focus' ? new FocusEvent('focus') : new Event(type, { cancelable: true });
    Object.assign(event, props);
    return { defaultPrevented: !target.dispatchEvent(event) };
  };
}

export class ShellPage {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, origin: string, options: ShellOptions = {}): Promise<ShellPage> {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 1440, height: 900 },
      screen: options.screen ?? { width: 1920, height: 1080 },
      colorScheme: options.colorScheme ?? 'light',
      forcedColors: options.forcedColors ?? 'none',
      reducedMotion: options.reducedMotion ?? 'no-preference',
      ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    });
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (url.startsWith(SHELL_ORIGIN + '/')) {
        const response = await route.fetch({ url: origin + url.slice(SHELL_ORIGIN.length) });
        return route.fulfill({ response });
      }
      if (url.startsWith('https://')) {
        return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: FIXTURE_HTML });
      }
      return route.abort();
    });
    const init: InitOptions = {
      platform:
        options.platform === undefined ? { isMac: false, isWindows: true, isLinux: false } : options.platform,
      appConfig: options.appConfig === undefined ? { counselUrl: COUNSEL_URL } : options.appConfig,
      desktopAPI: options.desktopAPI ?? true,
      zoomAPI: options.zoomAPI ?? true,
      updateAPI: options.updateAPI ?? false,
      notificationCenterAPI: options.notificationCenterAPI ?? false,
      answers: { 'desktopAPI.getQuickMenus': [], 'zoomAPI.getFactor': 1, ...options.answers },
    };
    await context.addInitScript(installFakes, init);
    if (options.clipboard)
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: SHELL_ORIGIN });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    if (options.fakeClock) await page.clock.install();
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    // Every start ends by giving the web view its first address.
    await page.waitForFunction(() => document.querySelector('webview')?.getAttribute('src'));
    return new ShellPage(context, page);
  }

  async calls(api?: string, op?: string): Promise<Call[]> {
    const all = await this.page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
    return all.filter((c) => (api === undefined || c.api === api) && (op === undefined || c.op === op));
  }

  /** Fires a bridge subscription such as "desktopAPI.onNotificationClicked". */
  async emit(name: string, data?: unknown): Promise<void> {
    await this.page.evaluate(
      ([n, d]) => (window as unknown as { __emit(n: unknown, d: unknown): void }).__emit(n, d),
      [name, data] as const,
    );
  }

  /** Dispatches a <webview> event with the given properties; tells whether the page prevented it. */
  async webviewEvent(
    type: string,
    props: Record<string, unknown> = {},
  ): Promise<{ defaultPrevented: boolean }> {
    return this.page.evaluate(
      ([t, p]) =>
        (
          window as unknown as { __emitWebview(t: string, p: object): { defaultPrevented: boolean } }
        ).__emitWebview(t, p),
      [type, props] as const,
    );
  }

  async setWebviewState(state: {
    canGoBack?: boolean;
    canGoForward?: boolean;
    failExec?: boolean;
  }): Promise<void> {
    await this.page.evaluate(
      (s) => Object.assign((window as unknown as { __webview: object }).__webview, s),
      state,
    );
  }

  /** Finishes the first load and waits until the start overlay is gone, so that the page takes clicks. */
  async finishFirstLoad(): Promise<void> {
    await this.webviewEvent('did-finish-load');
    await this.page.waitForSelector('#startOverlay', { state: 'detached' });
  }

  /** Stops the fake clock (see `fakeClock`) so that only `runFor` moves it. */
  async pauseClock(): Promise<void> {
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.pauseAt(now + 1000);
  }

  /** Waits until the fake web view has loaded its first page (its methods work from then on). */
  async webviewReady(): Promise<void> {
    await this.page.waitForFunction(
      () => (window as unknown as { __webview: { domReady: boolean } }).__webview.domReady,
    );
  }

  /** The fixture page inside the fake web view. */
  async guestFrame() {
    for (let i = 0; i < 100; i++) {
      const frame = this.page
        .frames()
        .find((f) => f !== this.page.mainFrame() && f.url().startsWith('https://'));
      if (frame) {
        await frame.waitForLoadState('load');
        return frame;
      }
      await this.page.waitForTimeout(20);
    }
    throw new Error('guest frame did not load');
  }

  /** The first element matching the CSS `selector` in Chromium's own accessibility tree. */
  axNode(selector: string): Promise<AxNode> {
    return accessibleNode(this.page, selector);
  }

  /** The element holding the focus (see `focusedElement`). */
  focused(): Promise<string> {
    return focusedElement(this.page);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
