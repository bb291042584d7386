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

export class SimNet implements NetPort {
  constructor(
    public online: boolean,
    private readonly fetcher: NetPort['fetch'],
    private readonly ctx: Pick<SimContext, 'ready'> = { ready: true },
  ) {}

  isOnline(): boolean {
    return this.online;
  }
  /** Electron's goes through the default session, which does not exist before ready. */
  fetch(input: string, init?: RequestInit): Promise<Response> {
    requireReady(this.ctx, NOT_READY.session);
    return this.fetcher(input, init);
  }
}
