// The one way handlers are registered: one registrar per kind of page, each taking only the
// channels of its audience, answering only senders of that kind of page, and showing the handler
// the payload only after it has been parsed. An unknown sender
// or an unusable payload gets the channel's safe result and a warning; nothing here ever leaves a
// rejection unhandled.
import type { IpcMainEventPort, IpcMainInvokeEventPort, IpcMainPort } from '../platform/types';
import type {
  Audience,
  ChannelsFor,
  EventChannel,
  EventData,
  InvokeChannel,
  RequestChannel,
  ResultOf,
  SendChannel,
  SyncChannel,
} from './channels';
import { senderAllowed, type SenderInfo, type SenderRules } from './senders';
import { errorText } from '../utils/errors';

export interface IpcLog {
  warn(message: string, data?: unknown): void;
}

/** What a parser answers for a payload the handler must not see. */
export const REFUSED: unique symbol = Symbol('refused');
export type Parser<P> = (args: unknown[]) => P | typeof REFUSED;

interface Common<P> {
  /** Default: no payload is read. */
  parse?: Parser<P>;
}

export interface InvokeRule<K extends InvokeChannel, P> extends Common<P> {
  /** Answered to unknown senders and unusable payloads. */
  fallback: () => ResultOf<K>;
}

export interface SyncRule<K extends SyncChannel, P> extends Common<P> {
  /** Answered to unknown senders, unusable payloads and failing handlers; sees the raw payload. */
  fallback: (args: unknown[]) => ResultOf<K>;
}

type Awaitable<T> = T | Promise<T>;

export { errorText };

// Only the origin: a full address may carry tokens in its query.
function originOf(info: SenderInfo): string {
  try {
    const url = info.senderFrame?.url;
    if (!url) return '';
    const parsed = new URL(url);
    return parsed.protocol === 'file:' ? 'file:' : parsed.origin;
  } catch {
    return '';
  }
}

function describe(info: SenderInfo): Record<string, unknown> {
  try {
    return { senderId: info.sender.id, senderType: info.sender.getType(), origin: originOf(info) };
  } catch {
    return { origin: originOf(info) };
  }
}

export class PageRegistrar<A extends Audience> {
  constructor(
    private readonly ipcMain: IpcMainPort,
    readonly audience: A,
    private readonly rules: SenderRules,
    private readonly log: IpcLog,
  ) {}

  /** Request with answer. A handler that fails makes the page's request fail with a short code. */
  handle<K extends InvokeChannel & ChannelsFor<A, 'invoke'>, P = undefined>(
    channel: K,
    rule: InvokeRule<K, P>,
    handler: (input: P, event: IpcMainInvokeEventPort) => Awaitable<ResultOf<K>>,
  ): void {
    this.ipcMain.handle(channel, async (event, ...args) => {
      const input = this.admit(channel, rule, event, args);
      if (input === REFUSED) return rule.fallback();
      try {
        return await handler(input, event);
      } catch (error) {
        const code = errorText(error);
        this.log.warn('[IPC] Request failed', { channel, error: code });
        throw new Error(code, { cause: error });
      }
    });
  }

  /** One-way message; failures are only logged. */
  on<K extends SendChannel & ChannelsFor<A, 'send'>, P = undefined>(
    channel: K,
    rule: Common<P>,
    handler: (input: P, event: IpcMainEventPort) => void,
  ): void {
    this.ipcMain.on(channel, (event, ...args) => {
      const input = this.admit(channel, rule, event, args);
      if (input === REFUSED) return;
      try {
        handler(input, event);
      } catch (error) {
        this.log.warn('[IPC] Message handler failed', { channel, error: errorText(error) });
      }
    });
  }

  /**
   * Synchronous request: always answered, possibly later (the page waits meanwhile). An answer
   * for a page that has gone is dropped.
   */
  onSync<K extends SyncChannel & ChannelsFor<A, 'sync'>, P = undefined>(
    channel: K,
    rule: SyncRule<K, P>,
    handler: (input: P, event: IpcMainEventPort) => Awaitable<ResultOf<K>>,
  ): void {
    this.ipcMain.on(channel, (event, ...args) => {
      const answer = (value: ResultOf<K>) => {
        try {
          if (!event.sender.isDestroyed()) event.returnValue = value;
        } catch {
          // The page went away while we were answering.
        }
      };
      const fail = (error: unknown) => {
        this.log.warn('[IPC] Synchronous request failed', { channel, error: errorText(error) });
        answer(rule.fallback(args));
      };
      const input = this.admit(channel, rule, event, args);
      if (input === REFUSED) return answer(rule.fallback(args));
      let result: Awaitable<ResultOf<K>>;
      try {
        result = handler(input, event);
      } catch (error) {
        return fail(error);
      }
      if (result instanceof Promise) result.then(answer, fail);
      else answer(result);
    });
  }

  private admit<K extends RequestChannel, P>(
    channel: K,
    rule: Common<P>,
    event: SenderInfo,
    args: unknown[],
  ): P | typeof REFUSED {
    if (!senderAllowed(event, this.audience, this.rules)) {
      this.log.warn('[IPC] Message from an unexpected sender ignored', { channel, ...describe(event) });
      return REFUSED;
    }
    if (!rule.parse) return undefined as P;
    let input: P | typeof REFUSED;
    try {
      input = rule.parse(args);
    } catch {
      input = REFUSED;
    }
    if (input === REFUSED) this.log.warn('[IPC] Unusable payload ignored', { channel });
    return input;
  }
}

/** The registrar of each kind of page. */
export type Registrars = { readonly [A in Audience]: PageRegistrar<A> };

export function createRegistrars(ipcMain: IpcMainPort, rules: SenderRules, log: IpcLog): Registrars {
  const of = <A extends Audience>(audience: A) => new PageRegistrar(ipcMain, audience, rules, log);
  return Object.freeze({
    shell: of('shell'),
    dialog: of('dialog'),
    toast: of('toast'),
    location: of('location'),
    guest: of('guest'),
    studio: of('studio'),
  });
}

/** Anything that delivers one-way messages to a page: a page's web contents, the window manager. */
export interface PageMessenger {
  send?(channel: string, ...args: unknown[]): void;
  sendToRenderer?(channel: string, ...args: unknown[]): void;
}

export type EventArgs<K extends EventChannel> = [EventData<K>] extends [void] ? [] : [data: EventData<K>];

/** A typed one-way message to a page, through the window manager or straight to its web contents. */
export function sendEvent<K extends EventChannel>(
  target: PageMessenger,
  channel: K,
  ...data: EventArgs<K>
): void {
  if (target.sendToRenderer) target.sendToRenderer(channel, ...data);
  else target.send?.(channel, ...data);
}

/** A settings write a page asked for: false when the settings file cannot be written. */
export function savedSetting(log: IpcLog, channel: string, write: () => void): boolean {
  try {
    write();
    return true;
  } catch (error) {
    log.warn('[IPC] Setting not saved', { channel, error: errorText(error) });
    return false;
  }
}
