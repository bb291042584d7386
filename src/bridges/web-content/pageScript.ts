// Code placed into the page's own context, before the page's scripts. Each function here is
// serialised into the page: it may use only its arguments and the page's globals, nothing of
// this module.
import type { DesktopAPI } from '../../../docs/desktop-api';
import type { InPageTags } from './rules';

export interface PageScriptArgs {
  /** The stored authentication keys to put back; empty on pages that are not studio pages. */
  auth: Record<string, string>;
  authKeys: readonly string[];
  tags: InPageTags;
  credentialsWaitMs: number;
}

/**
 * In order: the authentication restore, the local storage wrapper, the notification replacement
 * and `desktopAPI`.
 */
export function installPageScript(args: PageScriptArgs): void {
  const w = window;
  const { auth, authKeys, tags, credentialsWaitMs } = args;
  const post = (type: string, payload: unknown): void => {
    try {
      w.postMessage({ type, payload }, '*');
    } catch (error) {
      console.warn('[desktop] message could not be posted', type, error);
    }
  };

  let local: Storage | undefined;
  try {
    local = w.localStorage;
  } catch {
    local = undefined;
  }

  // The stored keys come back before any script of the page reads them.
  if (local) {
    for (const key of authKeys) {
      const value = auth[key];
      if (typeof value === 'string' && value !== '') {
        try {
          local.setItem(key, value);
        } catch (error) {
          console.warn('[desktop] authentication key could not be restored', key, error);
        }
      }
    }
  }

  // Only setItem and removeItem of local storage are watched: a direct property write or clear()
  // is not mirrored, so a logout must remove the keys one by one.
  if (local) {
    const proto = Storage.prototype;
    const setItem = proto.setItem;
    const removeItem = proto.removeItem;
    const watched = local;
    const isAuthKey = (key: string) => authKeys.includes(key);
    proto.setItem = function (this: Storage, key: string, value: string): void {
      setItem.call(this, key, value);
      const k = String(key);
      if (this === watched && isAuthKey(k)) post(tags.AUTH_SAVE, { key: k, value: String(value) });
    };
    proto.removeItem = function (this: Storage, key: string): void {
      removeItem.call(this, key);
      const k = String(key);
      if (this === watched && isAuthKey(k)) post(tags.AUTH_REMOVE, { key: k });
    };
  }

  // Web notifications become entries of the app's notification centre; the page gets an object
  // that behaves like a notification and does nothing.
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
  const noop = (): void => undefined;
  interface NotificationOptionsLike {
    body?: unknown;
    data?: unknown;
    tag?: unknown;
    icon?: unknown;
  }
  const DesktopNotification = function (this: unknown, title: unknown, options?: unknown) {
    const o: NotificationOptionsLike = typeof options === 'object' && options !== null ? options : {};
    const t = text(title);
    const body = text(o.body);
    const data = o.data === undefined || o.data === null ? {} : o.data;
    post(tags.SHOW_NOTIFICATION, { title: t, body, data });
    const n = Object.create(DesktopNotification.prototype) as Record<string, unknown>;
    for (const [name, value] of [
      ['title', t],
      ['body', body],
      ['tag', text(o.tag)],
      ['icon', text(o.icon)],
      ['data', data],
    ] as const) {
      Object.defineProperty(n, name, { value, enumerable: true, writable: false });
    }
    for (const handler of ['onclick', 'onclose', 'onerror', 'onshow']) {
      Object.defineProperty(n, handler, { value: null, enumerable: true, writable: true });
    }
    n.close = noop;
    n.addEventListener = noop;
    n.removeEventListener = noop;
    n.dispatchEvent = () => true;
    return n;
  } as unknown as {
    (title: unknown, options?: unknown): object;
    new (title: unknown, options?: unknown): object;
    prototype: object;
  };
  Object.defineProperty(DesktopNotification, 'name', { value: 'Notification' });
  Object.defineProperty(DesktopNotification, 'permission', { get: () => 'granted', enumerable: true });
  Object.defineProperty(DesktopNotification, 'maxActions', { get: () => 2, enumerable: true });
  Object.defineProperty(DesktopNotification, 'requestPermission', {
    value: (callback?: unknown) => {
      if (typeof callback === 'function') {
        try {
          callback('granted');
        } catch (error) {
          console.warn('[desktop] permission callback failed', error);
        }
      }
      return Promise.resolve('granted');
    },
  });
  Object.defineProperty(w, 'Notification', {
    value: DesktopNotification,
    writable: true,
    configurable: true,
  });

  // Held to the published declaration: every member, no other.
  const desktopAPI = Object.freeze({
    isDesktop: true as const,
    showNotification(data: unknown): Promise<boolean> {
      post(tags.SHOW_NOTIFICATION, data);
      return Promise.resolve(true);
    },
    saveAutoLoginCredentials(credentials: unknown): Promise<boolean> {
      post(tags.SAVE_AUTO_LOGIN, credentials);
      return Promise.resolve(true);
    },
    getAutoLoginCredentials(): ReturnType<DesktopAPI['getAutoLoginCredentials']> {
      return new Promise((resolve) => {
        let done = false;
        const finish = (value: Awaited<ReturnType<DesktopAPI['getAutoLoginCredentials']>>) => {
          if (done) return;
          done = true;
          w.removeEventListener('message', onMessage);
          clearTimeout(timer);
          resolve(value);
        };
        const onMessage = (event: MessageEvent) => {
          const m = event.data as { type?: unknown; payload?: unknown } | null;
          if (event.source !== w || !m || typeof m !== 'object' || m.type !== tags.AUTO_LOGIN_CREDENTIALS)
            return;
          finish((m.payload ?? undefined) as Awaited<ReturnType<DesktopAPI['getAutoLoginCredentials']>>);
        };
        w.addEventListener('message', onMessage);
        const timer = setTimeout(() => finish(undefined), credentialsWaitMs);
        post(tags.GET_AUTO_LOGIN, {});
      });
    },
    clearAutoLoginCredentials(): Promise<boolean> {
      post(tags.CLEAR_AUTO_LOGIN, {});
      return Promise.resolve(true);
    },
  } satisfies DesktopAPI);
  Object.defineProperty(w, 'desktopAPI', {
    value: desktopAPI,
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

export interface DialogReplacementArgs {
  /** Whether alert and confirm go to the app's dialog too (the unified dialog is on). */
  alertAndConfirm: boolean;
}

/**
 * Replaces prompt, and alert and confirm when asked, with the app's dialog when the bridge has
 * exposed `__halvoAppDialog`; without an answer from it the engine's own dialog is used.
 */
export function installDialogReplacement(args: DialogReplacementArgs): void {
  const w = window as Window & { __halvoAppDialog?: unknown };
  const ask = w.__halvoAppDialog;
  if (typeof ask !== 'function') return;
  type Answer = { confirmed?: unknown; value?: unknown } | null | undefined;
  const call = ask as (kind: string, message: string, defaultValue?: string) => Answer;
  const engine = { alert: w.alert, confirm: w.confirm, prompt: w.prompt };
  const text = (value: unknown): string => (value === undefined ? '' : String(value));
  const answered = (a: Answer): a is { confirmed?: unknown; value?: unknown } =>
    typeof a === 'object' && a !== null;
  w.prompt = function prompt(message?: unknown, defaultValue?: unknown): string | null {
    const a = call('prompt', text(message), text(defaultValue));
    if (!answered(a)) return engine.prompt.call(w, message as string, defaultValue as string);
    if (a.confirmed !== true) return null;
    return typeof a.value === 'string' ? a.value : '';
  };
  if (!args.alertAndConfirm) return;
  w.alert = function alert(message?: unknown): void {
    const a = call('alert', text(message));
    if (!answered(a)) engine.alert.call(w, message);
  };
  w.confirm = function confirm(message?: unknown): boolean {
    const a = call('confirm', text(message));
    if (!answered(a)) return engine.confirm.call(w, message as string);
    return a.confirmed === true;
  };
}
