// Web sessions: cookies with change events, storage clearing a test can make fail, downloads,
// and the header rules (recorded, and run by the test against an address).
import { EventEmitter } from 'node:events';
import type {
  BaseWindowPort,
  BeforeSendHeadersDetails,
  DialogPort,
  BeforeSendResponse,
  ClearStorageDataOptions,
  CookiePort,
  CookiesGetFilter,
  CookiesPort,
  CookiesSetDetails,
  HeadersReceivedDetails,
  HeadersReceivedResponse,
  PermissionCheckDetails,
  PermissionCheckHandler,
  PermissionRequestDetails,
  PermissionRequestHandler,
  SessionModule,
  SessionPort,
  WebContentsPort,
  WebRequestFilter,
  WebRequestPort,
} from '../types';
import { createEvent, NOT_READY, requireReady, type SimContext } from './context';
import { SimDownloadItem, type DownloadSpec } from './downloads';

/** A cookie jar kept outside the simulation (the engine's own). */
export interface CookieStore {
  get(filter: CookiesGetFilter): Promise<CookiePort[]>;
  set(details: CookiesSetDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

/** What a host takes over of a session (see `SimHooks`). */
export interface SessionHooks {
  /** The session's cookie jar, when the engine keeps it; undefined: the simulated jar. */
  cookies?(session: SimSession): CookieStore | undefined;
  /** Clears the session's data in the engine, once the simulated session has recorded the call (and not failed). */
  clearStorageData?(session: SimSession, options: ClearStorageDataOptions | undefined): Promise<void>;
}

function domainMatches(host: string, domain: string): boolean {
  const d = domain.replace(/^\./, '');
  return host === d || host.endsWith(`.${d}`);
}

export class SimCookies extends EventEmitter implements CookiesPort {
  private jar: CookiePort[] = [];
  flushCount = 0;

  /** The engine's jar, where a host keeps one; the changes are still told here. */
  constructor(private readonly store: () => CookieStore | undefined = () => undefined) {
    super();
  }

  async get(filter: CookiesGetFilter): Promise<CookiePort[]> {
    const store = this.store();
    if (store) return store.get(filter);
    const url = filter.url ? new URL(filter.url) : undefined;
    return this.jar
      .filter((c) => {
        if (filter.name !== undefined && c.name !== filter.name) return false;
        if (filter.domain !== undefined && !domainMatches(filter.domain.replace(/^\./, ''), c.domain ?? ''))
          return false;
        if (filter.path !== undefined && c.path !== filter.path) return false;
        if (url) {
          if (!domainMatches(url.hostname, c.domain ?? '')) return false;
          if (!url.pathname.startsWith(c.path ?? '/')) return false;
          if (c.secure && url.protocol !== 'https:') return false;
        }
        return true;
      })
      .map((c) => ({ ...c }));
  }

  async set(details: CookiesSetDetails): Promise<void> {
    const store = this.store();
    if (store) {
      await store.set(details);
      const told = {
        name: details.name ?? '',
        value: details.value ?? '',
        sameSite: details.sameSite ?? 'lax',
      };
      this.emit('changed', createEvent(), told, 'explicit', false);
      return;
    }
    const url = new URL(details.url);
    const cookie: CookiePort = {
      name: details.name ?? '',
      value: details.value ?? '',
      domain: details.domain ?? url.hostname,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      sameSite: details.sameSite ?? 'lax',
      ...(details.expirationDate === undefined ? {} : { expirationDate: details.expirationDate }),
    };
    const index = this.jar.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
    );
    if (index >= 0) {
      const [old] = this.jar.splice(index, 1);
      this.emit('changed', createEvent(), old, 'overwrite', true);
    }
    this.jar.push(cookie);
    this.emit('changed', createEvent(), { ...cookie }, 'explicit', false);
  }

  async remove(url: string, name: string): Promise<void> {
    const store = this.store();
    if (store) {
      await store.remove(url, name);
      this.emit('changed', createEvent(), { name, value: '', sameSite: 'unspecified' }, 'explicit', true);
      return;
    }
    const host = new URL(url).hostname;
    const gone = this.jar.filter((c) => c.name === name && domainMatches(host, c.domain ?? ''));
    this.jar = this.jar.filter((c) => !gone.includes(c));
    for (const c of gone) this.emit('changed', createEvent(), c, 'explicit', true);
  }

  async flushStore(): Promise<void> {
    // The engine writes its own jar.
    if (this.store()) return;
    this.flushCount += 1;
  }

  /** Every cookie, for assertions. */
  all(): CookiePort[] {
    return this.jar.map((c) => ({ ...c }));
  }

  /** Removes every cookie, or only those sent to the given host. */
  clear(host?: string): void {
    this.jar = host === undefined ? [] : this.jar.filter((c) => !domainMatches(host, c.domain ?? ''));
  }
}

type BeforeSendListener = (
  details: BeforeSendHeadersDetails,
  callback: (r: BeforeSendResponse) => void,
) => void;
type HeadersListener = (
  details: HeadersReceivedDetails,
  callback: (r: HeadersReceivedResponse) => void,
) => void;

/** Chromium match patterns ("https://*.example.com/*", "<all_urls>") as a test of an address. */
export function matchesPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const m = /^(\*|[a-z]+):\/\/([^/]*)(\/.*)$/.exec(pattern);
  if (!m) return false;
  const [, scheme, host, path] = m as unknown as [string, string, string, string];
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const proto = u.protocol.slice(0, -1);
  if (scheme === '*' ? proto !== 'http' && proto !== 'https' : proto !== scheme) return false;
  if (host !== '*') {
    if (host.startsWith('*.')) {
      if (!domainMatches(u.hostname, host.slice(2))) return false;
    } else if (u.host !== host && u.hostname !== host) return false;
  }
  const pathRe = new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  return pathRe.test(u.pathname + u.search);
}

export class SimWebRequest implements WebRequestPort {
  beforeSendHeaders: { filter: WebRequestFilter; listener: BeforeSendListener } | null = null;
  headersReceived: { filter: WebRequestFilter; listener: HeadersListener } | null = null;

  constructor(private readonly ctx: SimContext) {}

  onBeforeSendHeaders(filter: WebRequestFilter, listener: BeforeSendListener | null): void {
    this.beforeSendHeaders = listener ? { filter, listener } : null;
  }

  onHeadersReceived(filter: WebRequestFilter, listener: HeadersListener | null): void {
    this.headersReceived = listener ? { filter, listener } : null;
  }

  // ---- test controls: what a request to the address would be sent / given with

  runBeforeSendHeaders(
    url: string,
    requestHeaders: Record<string, string>,
  ): Promise<BeforeSendResponse | undefined> {
    const rule = this.beforeSendHeaders;
    if (!rule || !rule.filter.urls.some((p) => matchesPattern(p, url))) return Promise.resolve(undefined);
    const details = {
      id: this.ctx.nextId('request'),
      url,
      method: 'GET',
      requestHeaders: { ...requestHeaders },
    };
    return new Promise((resolve) => rule.listener(details, resolve));
  }

  runHeadersReceived(
    url: string,
    responseHeaders: Record<string, string[]>,
  ): Promise<HeadersReceivedResponse | undefined> {
    const rule = this.headersReceived;
    if (!rule || !rule.filter.urls.some((p) => matchesPattern(p, url))) return Promise.resolve(undefined);
    const details = { id: this.ctx.nextId('request'), url, method: 'GET', statusCode: 200, responseHeaders };
    return new Promise((resolve) => rule.listener(details, resolve));
  }
}

export class SimSession extends EventEmitter implements SessionPort {
  readonly cookies: SimCookies;
  readonly webRequest: SimWebRequest;
  readonly clearStorageDataCalls: Array<ClearStorageDataOptions | undefined> = [];
  clearCacheCount = 0;
  private clearFailures: Error[] = [];
  private permissionRequestHandler: PermissionRequestHandler | null = null;
  private permissionCheckHandler: PermissionCheckHandler | null = null;
  /**
   * The session's zoom by host (Chromium's HostZoomMap, one per partition): a zoom set on one
   * page holds for every page of the same host in this session. See `SimWebContents.setZoomFactor`.
   */
  readonly zoomLevels = new Map<string, number>();

  constructor(
    private readonly ctx: SimContext,
    readonly partition: string,
    /** Where a download without a save path asks the user; none cancels such a download. */
    private readonly saveDialog?: () => SaveDialogHost | undefined,
    private readonly hooks: SessionHooks = {},
  ) {
    super();
    this.webRequest = new SimWebRequest(ctx);
    this.cookies = new SimCookies(() => this.hooks.cookies?.(this));
  }

  async clearStorageData(options?: ClearStorageDataOptions): Promise<void> {
    this.clearStorageDataCalls.push(options);
    const failure = this.clearFailures.shift();
    if (failure) throw failure;
    if (this.hooks.clearStorageData) return this.hooks.clearStorageData(this, options);
    if (options?.storages && !options.storages.includes('cookies')) return;
    // With an origin only that site's data goes.
    this.cookies.clear(options?.origin === undefined ? undefined : new URL(options.origin).hostname);
  }

  async clearCache(): Promise<void> {
    this.clearCacheCount += 1;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  // ---- test controls

  /** Whether a request handler or a check handler is set. */
  hasPermissionHandlers(): { request: boolean; check: boolean } {
    return { request: this.permissionRequestHandler !== null, check: this.permissionCheckHandler !== null };
  }

  /**
   * A frame of the page asks for a permission. As in Electron, without a handler it is granted
   * (`docs/tutorial/security.md`: every permission request is approved by default); a handler
   * that never answers leaves the request pending.
   */
  requestPermission(
    webContents: WebContentsPort,
    permission: string,
    details: PermissionRequestDetails,
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answered = false;
      handler(
        webContents,
        permission,
        (granted) => {
          if (answered) return;
          answered = true;
          resolve(granted === true);
        },
        { ...details },
      );
    });
  }

  /** The engine checks a permission synchronously; without a handler it is granted. */
  checkPermission(
    webContents: WebContentsPort | null,
    permission: string,
    requestingOrigin: string,
    details: PermissionCheckDetails,
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    return handler(webContents, permission, requestingOrigin, { ...details }) === true;
  }

  /** The next clearStorageData rejects with this error. */
  failNextClearStorageData(error: Error = new Error('clear-storage-failed')): void {
    this.clearFailures.push(error);
  }

  /**
   * A download begins in this session; a listener that prevents it cancels it. A save path set
   * after the listeners have returned does not count: the save dialog asks instead.
   */
  startDownload(request: DownloadSpec, webContents: WebContentsPort): SimDownloadItem {
    const item = new SimDownloadItem(this.ctx, request);
    const event = createEvent();
    // Listeners get Electron's whole argument list, as `electron.d.ts` of the pinned version
    // declares it (event, item, webContents, frame); `src/platform/electron/conformance.ts`
    // holds every port event to it.
    this.emit('will-download', event, item, webContents, null);
    if (event.defaultPrevented) item.cancel();
    item.closeSavePath(async (suggestedName) => {
      const host = this.saveDialog?.();
      if (!host) return undefined;
      const parent = host.windowOf(webContents);
      const options = { defaultPath: suggestedName };
      const result = parent
        ? await host.dialog.showSaveDialog(parent, options)
        : await host.dialog.showSaveDialog(options);
      return result.canceled || !result.filePath ? undefined : result.filePath;
    });
    return item;
  }
}

/** The system dialog and the window a download's page lives in, for the save dialog. */
export interface SaveDialogHost {
  dialog: Pick<DialogPort, 'showSaveDialog'>;
  windowOf(webContents: WebContentsPort): BaseWindowPort | undefined;
}

export class SimSessions implements SessionModule {
  private readonly byPartition = new Map<string, SimSession>();
  /** Set by the desktop once its dialogs exist. */
  saveDialogHost: SaveDialogHost | undefined;

  constructor(
    private readonly ctx: SimContext,
    private readonly hooks: SessionHooks = {},
  ) {}

  get defaultSession(): SimSession {
    return this.fromPartition('');
  }

  fromPartition(partition: string): SimSession {
    let s = this.byPartition.get(partition);
    if (!s) {
      s = new SimSession(this.ctx, partition, () => this.saveDialogHost, this.hooks);
      this.byPartition.set(partition, s);
    }
    return s;
  }
}

/** The session module as the program sees it: like Electron's, no session before ready. */
export class ReadySessions implements SessionModule {
  constructor(
    private readonly sessions: SimSessions,
    private readonly ctx: Pick<SimContext, 'ready'>,
  ) {}

  get defaultSession(): SimSession {
    requireReady(this.ctx, NOT_READY.session);
    return this.sessions.defaultSession;
  }

  fromPartition(partition: string): SimSession {
    requireReady(this.ctx, NOT_READY.session);
    return this.sessions.fromPartition(partition);
  }
}
