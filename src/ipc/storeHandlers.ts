// The settings the pages read and write through the store: favourites, the start page, the shell
// page's storage, the saved login, and what a studio page keeps with the app (its login keys,
// page-storage snapshots, the saved login). A studio page asks from its own frame, in a web view or
// a popup, so that the sender rules decide by that frame's address, never by a relay.
import type { StoreService } from '../domains/store/StoreService';
import { IPC_CHANNELS as CH } from './channels';
import { REFUSED, savedSetting, type IpcLog, type Registrars } from './typedIpc';
import {
  INVALID_VALUE,
  isSnapshotKey,
  parseAuthKey,
  parseAuthValue,
  parseCredentials,
  parseSnapshot,
  parseQuickMenus,
  parseStorageKey,
  parseUrlText,
  parseWebStorageValue,
} from './validators';

export type SettingsStore = Pick<
  StoreService,
  | 'getQuickMenus'
  | 'saveQuickMenus'
  | 'getDefaultUrl'
  | 'setDefaultUrl'
  | 'saveWebStorage'
  | 'getWebStorage'
  | 'saveAutoLoginCredentials'
  | 'getAutoLoginCredentials'
  | 'clearAutoLoginCredentials'
  | 'getAuthStorage'
  | 'saveAuthKey'
  | 'removeAuthKey'
>;

function snapshotKey(value: unknown): string | typeof REFUSED {
  const key = parseStorageKey(value);
  return key !== undefined && isSnapshotKey(key) ? key : REFUSED;
}

export function registerStoreHandlers(r: Registrars, store: SettingsStore, log: IpcLog): void {
  const saved = (channel: string, write: () => void) => savedSetting(log, channel, write);

  r.studio.onSync(CH.AUTH_GET_ALL, { fallback: () => ({}) }, () => store.getAuthStorage());
  r.studio.handle(
    CH.AUTH_SAVE_KEY,
    {
      fallback: () => false,
      parse: ([key, value]) => {
        const k = parseAuthKey(key);
        const v = parseAuthValue(value);
        return k === undefined || v === undefined ? REFUSED : { key: k, value: v };
      },
    },
    // False when the value could not be encrypted: nothing is stored in the clear.
    ({ key, value }) => store.saveAuthKey(key, value),
  );
  r.studio.handle(
    CH.AUTH_REMOVE_KEY,
    { fallback: () => false, parse: ([key]) => parseAuthKey(key) ?? REFUSED },
    (key) => {
      store.removeAuthKey(key);
      return true;
    },
  );

  r.studio.handle(
    CH.CONTENT_SAVE_STORAGE,
    {
      fallback: () => false,
      parse: ([key, snapshot]) => {
        const k = snapshotKey(key);
        const v = parseSnapshot(snapshot);
        return k === REFUSED || v === undefined ? REFUSED : { key: k, snapshot: v };
      },
    },
    ({ key, snapshot }) => store.saveWebStorage(key, snapshot),
  );
  r.studio.handle(
    CH.CONTENT_GET_STORAGE,
    { fallback: () => null, parse: ([key]) => snapshotKey(key) },
    (key) => parseSnapshot(store.getWebStorage(key)) ?? null,
  );
  r.studio.handle(
    CH.CONTENT_SAVE_AUTO_LOGIN,
    { fallback: () => false, parse: ([c]) => parseCredentials(c) ?? REFUSED },
    ({ username, password }) => {
      store.saveAutoLoginCredentials(username, password);
      return true;
    },
  );
  r.studio.handle(CH.CONTENT_GET_AUTO_LOGIN, { fallback: () => null }, () => {
    return store.getAutoLoginCredentials() ?? null;
  });
  r.studio.handle(CH.CONTENT_CLEAR_AUTO_LOGIN, { fallback: () => false }, () => {
    store.clearAutoLoginCredentials();
    return true;
  });

  r.shell.handle(CH.GET_QUICK_MENUS, { fallback: () => [] }, () => store.getQuickMenus());
  r.shell.handle(
    CH.SAVE_QUICK_MENUS,
    { fallback: () => false, parse: ([menus]) => parseQuickMenus(menus) ?? REFUSED },
    (menus) => saved(CH.SAVE_QUICK_MENUS, () => store.saveQuickMenus(menus)),
  );
  r.shell.handle(CH.GET_DEFAULT_URL, { fallback: () => '' }, () => store.getDefaultUrl());
  r.shell.handle(
    CH.SET_DEFAULT_URL,
    { fallback: () => false, parse: ([url]) => parseUrlText(url) ?? REFUSED },
    (url) => saved(CH.SET_DEFAULT_URL, () => store.setDefaultUrl(url)),
  );
  r.shell.handle(
    CH.SAVE_WEB_STORAGE,
    {
      fallback: () => false,
      parse: ([key, value]) => {
        const k = parseStorageKey(key);
        if (k === undefined) return REFUSED;
        const v = parseWebStorageValue(k, value);
        return v === INVALID_VALUE ? REFUSED : { key: k, value: v };
      },
    },
    ({ key, value }) => store.saveWebStorage(key, value),
  );
  r.shell.handle(
    CH.GET_WEB_STORAGE,
    { fallback: () => undefined, parse: ([key]) => parseStorageKey(key) ?? REFUSED },
    (key) => store.getWebStorage(key),
  );

  r.shell.handle(
    CH.SAVE_AUTO_LOGIN,
    // Without a usable record the request fails, so the page learns that nothing was saved.
    { fallback: () => false, parse: ([c]) => parseCredentials(c) ?? null },
    (credentials) => {
      if (!credentials) throw new Error('credentials-missing');
      store.saveAutoLoginCredentials(credentials.username, credentials.password);
      return true;
    },
  );
  r.shell.handle(CH.GET_AUTO_LOGIN, { fallback: () => undefined }, () => store.getAutoLoginCredentials());
  r.shell.handle(CH.CLEAR_AUTO_LOGIN, { fallback: () => false }, () => {
    store.clearAutoLoginCredentials();
    return true;
  });
}
