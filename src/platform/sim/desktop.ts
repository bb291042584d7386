// Desktop integration: system notifications, shell, clipboard, dark mode and the online state.
import { EventEmitter } from 'node:events';
import type {
  ClipboardPort,
  NativeThemePort,
  NetPort,
  NotificationConstructor,
  NotificationOptions,
  NotificationPort,
  ShellPort,
} from '../types';
import { createEvent, NOT_READY, requireReady, type SimContext } from './context';

export class SimNotification extends EventEmitter implements NotificationPort {
  title: string;
  body: string;
  shown = false;

  constructor(readonly options: NotificationOptions = {}) {
    super();
    this.title = options.title ?? '';
    this.body = options.body ?? '';
  }

  show(): void {
    this.shown = true;
    this.emit('show', createEvent());
  }
  close(): void {
    this.emit('close', createEvent());
  }
  /** The user clicks the notification. */
  click(): void {
    this.emit('click', createEvent());
  }
}

export function createNotificationClass(
  created: SimNotification[],
  isSupported: () => boolean,
  ctx: Pick<SimContext, 'notificationPresenter' | 'ready'>,
): NotificationConstructor {
  return class Notification extends SimNotification {
    constructor(options?: NotificationOptions) {
      requireReady(ctx, NOT_READY.notification);
      super(options);
      ctx.notificationPresenter = true;
      created.push(this);
    }
    static isSupported(): boolean {
      ctx.notificationPresenter = true;
      return isSupported();
    }
  };
}

export type ShellCall =
  | { kind: 'openPath'; target: string }
  | { kind: 'showItemInFolder'; target: string }
  | { kind: 'openExternal'; target: string };

export class SimShell implements ShellPort {
  readonly calls: ShellCall[] = [];
  /** The error text openPath answers (empty: success). */
  openPathError = '';

  async openPath(path: string): Promise<string> {
    this.calls.push({ kind: 'openPath', target: path });
    return this.openPathError;
  }
  showItemInFolder(fullPath: string): void {
    this.calls.push({ kind: 'showItemInFolder', target: fullPath });
  }
  async openExternal(url: string): Promise<void> {
    this.calls.push({ kind: 'openExternal', target: url });
  }
}

export class SimClipboard implements ClipboardPort {
  readonly written: string[] = [];
  writeText(text: string): void {
    this.written.push(text);
  }
  get text(): string {
    return this.written.at(-1) ?? '';
  }
}

export class SimNativeTheme extends EventEmitter implements NativeThemePort {
  private source: 'system' | 'light' | 'dark' = 'system';

  constructor(private systemDark: boolean) {
    super();
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
  get themeSource(): 'system' | 'light' | 'dark' {
    return this.source;
  }
  set themeSource(value: 'system' | 'light' | 'dark') {
    const before = this.shouldUseDarkColors;
    this.source = value;
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }

  /** The user switches the system's dark mode. */
  setSystemDark(dark: boolean): void {
    const before = this.shouldUseDarkColors;
    this.systemDark = dark;
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }
}

/** A reply kept in the HTTP cache, and until when it is fresh. */
interface CachedReply {
  until: number;
  status: number;
  headers: Array<[string, string]>;
  body: ArrayBuffer;
}

// The cache keeps only replies of a stated size up to this; larger ones stream past it untouched.
const CACHED_REPLY_MAX_BYTES = 1024 * 1024;

/** Seconds a reply may be reused without asking, from its own Cache-Control; 0: never. */
function freshSeconds(cacheControl: string | null): number {
  const directives = (cacheControl ?? '').toLowerCase();
  if (/\b(no-store|no-cache)\b/.test(directives)) return 0;
  const maxAge = /\bmax-age=(\d+)/.exec(directives);
  return maxAge ? Number(maxAge[1]) : 0;
}

export class SimNet implements NetPort {
  private readonly cache = new Map<string, CachedReply>();

  constructor(
    public online: boolean,
    private readonly fetcher: NetPort['fetch'],
    private readonly ctx: Pick<SimContext, 'ready'> = { ready: true },
  ) {}

  isOnline(): boolean {
    return this.online;
  }

  /**
   * Electron's goes through the default session, which does not exist before ready, and so
   * through its HTTP cache: the request's `cache` mode is passed on (lib/browser/api/net-fetch.ts),
   * and with 'default' or 'force-cache' a fresh stored reply answers without the network
   * (shell/common/api/electron_api_url_loader.cc). Modelled for GETs whose reply states a
   * max-age; Chromium also guesses a freshness from Last-Modified, which this does not.
   */
  fetch(input: string, init?: RequestInit): Promise<Response> {
    requireReady(this.ctx, NOT_READY.session);
    return this.throughCache(input, init);
  }

  private async throughCache(input: string, init?: RequestInit): Promise<Response> {
    const method = (init?.method ?? 'GET').toUpperCase();
    const mode = init?.cache ?? 'default';
    const kept = this.cache.get(input);
    if (method === 'GET' && (mode === 'default' || mode === 'force-cache') && kept && kept.until > Date.now())
      return new Response(kept.body.slice(0), { status: kept.status, headers: kept.headers });
    const reply = await this.fetcher(input, init);
    const seconds = freshSeconds(reply.headers.get('cache-control'));
    const size = Number(reply.headers.get('content-length'));
    if (method === 'GET' && mode !== 'no-store' && reply.status === 200 && seconds > 0) {
      if (size > 0 && size <= CACHED_REPLY_MAX_BYTES) {
        const body = await reply.clone().arrayBuffer();
        this.cache.set(input, {
          until: Date.now() + seconds * 1000,
          status: reply.status,
          headers: [...reply.headers],
          body,
        });
      }
    }
    return reply;
  }
}
