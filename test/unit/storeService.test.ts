import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENV_CONFIGS, type EnvName } from '../../src/core/config';
import { CryptoService } from '../../src/domains/crypto/CryptoService';
import { resetLogServiceForTests, setLogBaseDir } from '../../src/domains/log/LogService';
import {
  StoreService,
  getStoreService,
  initStoreService,
  resetStoreServiceForTests,
  type QuickMenu,
  type StoreCipher,
  type StoreEnvironment,
} from '../../src/domains/store/StoreService';
import type { StoreLog } from '../../src/domains/store/jsonStore';
import { lockedFolderUnsupported, lockFolder, type FolderLock } from '../support/lockedFolder';

// Two machines: a value written by one fails its tag on the other.
const HERE = new CryptoService('this-machine-id');
const ELSEWHERE = new CryptoService('other-machine-id');
const noCipher = (): StoreCipher => {
  throw new Error('machine-id-unavailable');
};

function envOf(name: EnvName): StoreEnvironment {
  const c = ENV_CONFIGS[name];
  return {
    appEnv: name,
    defaultUrl: c.counselUrl,
    defaultQuickMenus: [
      { id: '1', name: '병원', url: c.hospitalUrl, isDefault: false },
      { id: '2', name: '제조사', url: c.manufacturerUrl, isDefault: false },
      { id: '3', name: '챗봇', url: c.chatbotUrl, isDefault: false },
    ],
  };
}

let dir: string;
let logged: string[];
const log: StoreLog = { warn: (m) => logged.push(m), error: (m) => logged.push(m) };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-service-'));
  logged = [];
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  resetStoreServiceForTests();
  resetLogServiceForTests();
});

const configPath = () => path.join(dir, 'config.json');
const writeConfig = (data: unknown) => fs.writeFileSync(configPath(), JSON.stringify(data));
const readConfig = () => JSON.parse(fs.readFileSync(configPath(), 'utf8'));
const open = (env: EnvName = 'prod', cipher: () => StoreCipher = () => HERE) =>
  new StoreService({ dir, env: envOf(env), cipher, log });

describe('a first start', () => {
  it('reads every setting as its default', () => {
    const s = open('prod');
    expect(s.getQuickMenus()).toEqual(envOf('prod').defaultQuickMenus);
    expect(s.getDefaultUrl()).toBe(ENV_CONFIGS.prod.counselUrl);
    expect(s.getToastDuration()).toBe(0);
    expect(s.getUnifiedDialogEnabled()).toBe(true);
    expect(s.getAutoLaunch()).toBe(false);
    expect(s.getAutoLaunchPromptDismissed()).toBe(false);
    expect(s.getDownloadHistory()).toEqual([]);
    expect(s.getAuthStorage()).toEqual({});
    expect(s.getAutoLoginCredentials()).toBeUndefined();
    expect(s.canDecryptAutoLogin()).toBeUndefined();
    expect(s.getMachineFingerprint()).toBeUndefined();
    expect(s.getInstallMove()).toBeUndefined();
    expect(s.getWindowState()).toEqual({ maximized: false, fullscreen: false });
    expect(s.getUpdateState().phase).toBe('idle');
    expect(s.getWebStorage('app-theme')).toBeUndefined();
    expect(readConfig()).toEqual({ lastEnv: 'prod' });
  });

  it('hands out fresh default menus that a caller cannot damage', () => {
    const s = open();
    s.getQuickMenus()[0]!.name = 'changed';
    expect(s.getQuickMenus()[0]!.name).toBe('병원');
  });
});

describe('opening', () => {
  const personal = {
    authStorage: { authToken: HERE.encrypt('t') },
    webStorage: { 'app-theme': 'dark' },
    windowState: { bounds: { x: 1, y: 2, width: 900, height: 700 }, maximized: true, fullscreen: false },
    toastDuration: 5000,
    zoomFactor: 1.25,
    updateState: {
      phase: 'failed',
      targetVersion: null,
      startedAt: null,
      failedAttempts: 1,
      lastFailedVersion: '1.0.20',
    },
  };

  it('after a start in another environment, resets only menus, start page and environment', () => {
    const stg = envOf('stg');
    writeConfig({
      ...personal,
      lastEnv: 'stg',
      quickMenus: stg.defaultQuickMenus,
      defaultUrl: stg.defaultUrl,
    });
    const s = open('prod');
    expect(s.getQuickMenus()).toEqual(envOf('prod').defaultQuickMenus);
    expect(s.getDefaultUrl()).toBe(ENV_CONFIGS.prod.counselUrl);
    expect(readConfig()).toMatchObject({ ...personal, lastEnv: 'prod' });
  });

  it('counts a file without lastEnv as written here, and records it so a later switch is seen', () => {
    const mine: QuickMenu[] = [{ id: '9', name: '내 메뉴', url: 'https://mine.example/', isDefault: true }];
    writeConfig({ quickMenus: mine, defaultUrl: 'https://mine.example/' });
    expect(open('prod').getQuickMenus()).toEqual(mine);
    expect(readConfig().lastEnv).toBe('prod');
    expect(open('stg').getQuickMenus()).toEqual(envOf('stg').defaultQuickMenus);
  });

  it('starts every run with an empty download list', () => {
    const entry = { filename: 'a.pdf', path: '/d/a.pdf', folder: '/d', timestamp: 1 };
    open().saveDownloadHistory([entry]);
    const s = open();
    expect(s.getDownloadHistory()).toEqual([]);
    expect(readConfig()).not.toHaveProperty('downloadHistory');
  });

  it('sets a damaged file aside and tells why', () => {
    fs.writeFileSync(configPath(), '{"quickMenus": [');
    const s = open();
    expect(s.getQuickMenus()).toEqual(envOf('prod').defaultQuickMenus);
    expect(s.corruptBackupPath).toMatch(/config\.corrupt-.+\.json$/);
    expect(s.takeStartupNotices()).toEqual([expect.stringContaining(s.corruptBackupPath!)]);
  });
});

describe('reading damaged values', () => {
  const prod = envOf('prod');
  it.each<[string, unknown, (s: StoreService) => unknown, unknown]>([
    ['toastDuration null', { toastDuration: null }, (s) => s.getToastDuration(), 0],
    ['toastDuration as text', { toastDuration: '3000' }, (s) => s.getToastDuration(), 0],
    ['toastDuration negative', { toastDuration: -5 }, (s) => s.getToastDuration(), 0],
    ['autoLaunch null', { autoLaunch: null }, (s) => s.getAutoLaunch(), false],
    ['autoLaunch as text', { autoLaunch: 'true' }, (s) => s.getAutoLaunch(), false],
    [
      'autoLaunchPromptDismissed null',
      { autoLaunchPromptDismissed: null },
      (s) => s.getAutoLaunchPromptDismissed(),
      false,
    ],
    ['unifiedDialog null', { unifiedDialog: null }, (s) => s.getUnifiedDialogEnabled(), true],
    ['unifiedDialog off', { unifiedDialog: false }, (s) => s.getUnifiedDialogEnabled(), false],
    ['quickMenus not a list', { quickMenus: { id: '1' } }, (s) => s.getQuickMenus(), prod.defaultQuickMenus],
    [
      'quickMenus with broken entries',
      {
        quickMenus: [
          null,
          { id: 1, name: 'x', url: 'u' },
          { id: 'a', name: 'A', url: 'https://a/', isDefault: 'yes' },
        ],
      },
      (s) => s.getQuickMenus(),
      [{ id: 'a', name: 'A', url: 'https://a/', isDefault: false }],
    ],
    ['defaultUrl a number', { defaultUrl: 42 }, (s) => s.getDefaultUrl(), prod.defaultUrl],
    ['webStorage false', { webStorage: false }, (s) => s.getWebStorage('app-theme'), undefined],
    [
      'webStorage entry empty',
      { webStorage: { 'app-theme': '' } },
      (s) => s.getWebStorage('app-theme'),
      undefined,
    ],
    [
      'webStorage entry zero',
      { webStorage: { 'app-theme': 0 } },
      (s) => s.getWebStorage('app-theme'),
      undefined,
    ],
    ['authStorage 0', { authStorage: 0 }, (s) => s.getAuthStorage(), {}],
    ['authStorage a list', { authStorage: ['x'] }, (s) => s.getAuthStorage(), {}],
    ['machineFingerprint a number', { machineFingerprint: 42 }, (s) => s.getMachineFingerprint(), undefined],
    ['autoLoginCredentials a number', { autoLoginCredentials: 7 }, (s) => s.canDecryptAutoLogin(), undefined],
    [
      'windowState with zero width and maximized as text',
      { windowState: { bounds: { x: 0, y: 0, width: 0, height: 600 }, maximized: 'true' } },
      (s) => s.getWindowState(),
      { maximized: false, fullscreen: false },
    ],
    ['updateState a text', { updateState: 'installing' }, (s) => s.getUpdateState().phase, 'idle'],
    [
      'updateState unknown phase',
      { updateState: { phase: 'bogus' } },
      (s) => s.getUpdateState().phase,
      'idle',
    ],
  ])('%s', (_name, stored, read, expected) => {
    writeConfig({ lastEnv: 'prod', ...(stored as object) });
    expect(read(open())).toEqual(expected);
  });

  it('drops malformed download entries but keeps good ones', () => {
    const good = { filename: 'a.pdf', path: '/d/a.pdf', folder: '/d', timestamp: 5 };
    const s = open();
    s.saveDownloadHistory([good, { filename: 'b' }, null] as never);
    expect(s.getDownloadHistory()).toEqual([good]);
  });

  it.each<[string, unknown]>([
    ['from missing', { to: '/new', startedAt: 1 }],
    ['to a number', { from: '/old', to: 5, startedAt: 1 }],
    ['startedAt as text', { from: '/old', to: '/new', startedAt: '1' }],
    ['a list', ['/old', '/new', 1]],
    ['null', null],
  ])('reads an install-move record with %s as absent and leaves it in the file', (_name, record) => {
    writeConfig({ lastEnv: 'prod', installMove: record });
    expect(open().getInstallMove()).toBeUndefined();
    expect(readConfig().installMove).toEqual(record);
  });

  it('answers a well-formed install-move record', () => {
    const s = open();
    s.setInstallMove({ from: 'C:\\old', to: 'D:\\new', startedAt: 1_700_000_000_000 });
    expect(open().getInstallMove()).toEqual({ from: 'C:\\old', to: 'D:\\new', startedAt: 1_700_000_000_000 });
    s.clearInstallMove();
    expect(readConfig()).not.toHaveProperty('installMove');
  });
});

describe('setDefaultUrl', () => {
  const menus: QuickMenu[] = [
    { id: '1', name: 'A', url: 'https://a.example/', isDefault: true },
    { id: '2', name: 'B', url: 'https://b.example/', isDefault: false },
    { id: '3', name: 'B again', url: 'https://b.example/', isDefault: false },
  ];
  it.each([
    ['shared by two menus marks both', 'https://b.example/', [false, true, true]],
    ['of no menu marks none', 'https://c.example/', [false, false, false]],
    ['differing only by a trailing slash marks none', 'https://a.example', [false, false, false]],
  ])('an address %s', (_name, url, flags) => {
    const s = open();
    s.saveQuickMenus(menus);
    s.setDefaultUrl(url);
    const reopened = open();
    expect(reopened.getDefaultUrl()).toBe(url);
    expect(reopened.getQuickMenus().map((m) => m.isDefault)).toEqual(flags);
    expect(reopened.getQuickMenus().map((m) => m.name)).toEqual(['A', 'B', 'B again']);
  });
});

describe('web storage', () => {
  const snapshot = {
    localStorage: { authToken: 'secret-token', 이름: '홍길동' },
    sessionStorage: {},
    timestamp: 1,
  };

  it('keeps the theme in plain text and a snapshot only as cipher text', () => {
    const s = open();
    expect(s.saveWebStorage('app-theme', 'dark')).toBe(true);
    expect(s.saveWebStorage('storage_shared_prod', snapshot)).toBe(true);
    const raw = fs.readFileSync(configPath(), 'utf8');
    expect(raw).not.toContain('secret-token');
    expect(readConfig().webStorage['app-theme']).toBe('dark');
    const reopened = open();
    expect(reopened.getWebStorage('app-theme')).toBe('dark');
    expect(reopened.getWebStorage('storage_shared_prod')).toEqual(snapshot);
  });

  it.each<[string, unknown]>([
    ['written on another machine', ELSEWHERE.encrypt(JSON.stringify(snapshot))],
    ['in plain form', JSON.stringify(snapshot)],
    ['a stored object', snapshot],
    ['cipher text of something that is not JSON', HERE.encrypt('not json')],
  ])('reads a snapshot %s as absent', (_name, stored) => {
    writeConfig({ lastEnv: 'prod', webStorage: { storage_shared_prod: stored } });
    expect(open().getWebStorage('storage_shared_prod')).toBeUndefined();
  });

  it('stores no snapshot when the cipher cannot be made, and keeps the other entries', () => {
    const s = open('prod', noCipher);
    s.saveWebStorage('app-theme', 'light');
    expect(s.saveWebStorage('storage_shared_prod', snapshot)).toBe(false);
    expect(readConfig().webStorage).toEqual({ 'app-theme': 'light' });
    expect(s.getWebStorage('storage_shared_prod')).toBeUndefined();
  });

  it('keeps a page-given "__proto__" key as an ordinary entry', () => {
    const s = open();
    s.saveWebStorage('__proto__', { polluted: true });
    s.saveWebStorage('app-theme', 'dark');
    expect(open().getWebStorage('__proto__')).toEqual({ polluted: true });
    expect(open().getWebStorage('polluted')).toBeUndefined();
  });

  it('removes an entry saved as undefined', () => {
    const s = open();
    s.saveWebStorage('app-theme', 'dark');
    s.saveWebStorage('app-theme', undefined);
    expect(readConfig().webStorage).toEqual({});
  });
});

describe('authentication values', () => {
  it('round-trips values as cipher text and removes one key without touching the rest', () => {
    const s = open();
    s.saveAuthKey('authToken', 'tok-123');
    s.saveAuthKey('studioId', 42);
    expect(JSON.stringify(readConfig())).not.toContain('tok-123');
    s.removeAuthKey('authToken');
    expect(open().getAuthStorage()).toEqual({ studioId: '42' });
  });

  it('leaves out values in plain text, from another machine or not text', () => {
    writeConfig({
      lastEnv: 'prod',
      authStorage: {
        authToken: 'plain',
        studioId: ELSEWHERE.encrypt('7'),
        actingCompanyId: 3,
        ok: HERE.encrypt('yes'),
      },
    });
    expect(open().getAuthStorage()).toEqual({ ok: 'yes' });
  });

  it('without a cipher answers an empty map and stores nothing', () => {
    writeConfig({ lastEnv: 'prod', authStorage: { ok: HERE.encrypt('yes') } });
    const s = open('prod', noCipher);
    expect(s.getAuthStorage()).toEqual({});
    expect(s.saveAuthKey('authToken', 'tok')).toBe(false);
    expect(Object.keys(readConfig().authStorage)).toEqual(['ok']);
  });
});

describe('auto-login credentials', () => {
  it('round-trips Korean credentials, stored as one cipher text of username-first JSON', () => {
    const s = open();
    s.saveAutoLoginCredentials('상담사1', 'pässwörd:비밀');
    const stored = readConfig().autoLoginCredentials;
    expect(stored).not.toContain('비밀');
    expect(HERE.decrypt(stored)).toBe('{"username":"상담사1","password":"pässwörd:비밀"}');
    expect(open().getAutoLoginCredentials()).toEqual({ username: '상담사1', password: 'pässwörd:비밀' });
    expect(open().canDecryptAutoLogin()).toBe(true);
    s.clearAutoLoginCredentials();
    expect(open().getAutoLoginCredentials()).toBeUndefined();
  });

  it.each<[string, string, boolean]>([
    ['written on another machine', ELSEWHERE.encrypt('{"username":"a","password":"b"}'), false],
    ['garbled', 'abc:def', false],
    ['decrypting to something that is not JSON', HERE.encrypt('{oops'), true],
    ['decrypting to JSON of another shape', HERE.encrypt('["a","b"]'), true],
  ])('reads credentials %s as absent', (_name, stored, decrypts) => {
    writeConfig({ lastEnv: 'prod', autoLoginCredentials: stored });
    const s = open();
    expect(s.getAutoLoginCredentials()).toBeUndefined();
    expect(s.canDecryptAutoLogin()).toBe(decrypts);
  });

  it('fails loudly without a cipher, but the guard question answers "cannot tell"', () => {
    writeConfig({ lastEnv: 'prod', autoLoginCredentials: HERE.encrypt('{}') });
    const s = open('prod', noCipher);
    expect(() => s.saveAutoLoginCredentials('a', 'b')).toThrow('machine-id-unavailable');
    expect(() => s.getAutoLoginCredentials()).toThrow('machine-id-unavailable');
    expect(s.canDecryptAutoLogin()).toBeUndefined();
  });

  it('never derives the key for a store without credentials', () => {
    let made = 0;
    const s = open('prod', () => {
      made++;
      return HERE;
    });
    expect(s.canDecryptAutoLogin()).toBeUndefined();
    expect(s.getAutoLoginCredentials()).toBeUndefined();
    expect(made).toBe(0);
  });
});

describe('clearMachineBoundData', () => {
  it('removes machine-bound keys and snapshots, keeps the theme and personal settings', () => {
    const personal = {
      lastEnv: 'prod',
      quickMenus: [{ id: '1', name: 'A', url: 'https://a/', isDefault: false }],
      windowState: { maximized: true, fullscreen: false },
      toastDuration: 3000,
      zoomFactor: 1.1,
      autoLaunch: true,
    };
    writeConfig({
      ...personal,
      autoLoginCredentials: HERE.encrypt('{}'),
      authStorage: { authToken: HERE.encrypt('t') },
      installMove: { from: '/a', to: '/b', startedAt: 1 },
      webStorage: { 'app-theme': 'dark', storage_shared_prod: 'x', storage_shared_stg: 'y', other: 'z' },
    });
    open().clearMachineBoundData();
    expect(readConfig()).toEqual({ ...personal, webStorage: { 'app-theme': 'dark', other: 'z' } });
  });
});

describe('update state', () => {
  it('clearUpdateState keeps the key, holding the idle state', () => {
    const s = open();
    s.setUpdateState({
      phase: 'installing',
      targetVersion: '1.0.20',
      startedAt: 5,
      failedAttempts: 1,
      lastFailedVersion: null,
    });
    s.clearUpdateState();
    expect(readConfig().updateState).toEqual(open().getUpdateState());
    expect(readConfig().updateState.phase).toBe('idle');
  });
});

describe('getStoreService', () => {
  it('refuses to open before the data folder is named', () => {
    expect(() => getStoreService()).toThrow('store-folder-unset');
  });

  it('opens one store in the named folder', () => {
    setLogBaseDir(dir);
    initStoreService(dir);
    const s = getStoreService();
    expect(getStoreService()).toBe(s);
    expect(s.filePath).toBe(configPath());
    expect(() => initStoreService(path.join(dir, 'elsewhere'))).toThrow('store-already-open');
  });

  it('without a named folder opens in the data folder the bootstrap handed to the log', () => {
    setLogBaseDir(dir);
    const s = getStoreService();
    expect(s.filePath).toBe(configPath());
    expect(() => initStoreService(path.join(dir, 'elsewhere'))).toThrow('store-already-open');
  });
});

const lockSkip = lockedFolderUnsupported();

describe.skipIf(lockSkip !== undefined)(
  `a data folder that cannot be written${lockSkip ? ` (${lockSkip})` : ''}`,
  () => {
    let lock: FolderLock | undefined;
    afterEach(() => lock?.unlock());

    it('page-facing saves answer false and the store keeps answering from what it read', () => {
      writeConfig({
        lastEnv: 'prod',
        webStorage: { 'app-theme': 'dark' },
        authStorage: { authToken: HERE.encrypt('t') },
      });
      const result = lockFolder(dir);
      if (typeof result === 'string') throw new Error(result);
      lock = result;
      const s = open();
      expect(s.writable).toBe(false);
      expect(s.takeStartupNotices()).toEqual([expect.stringContaining(dir)]);

      expect(s.saveWebStorage('app-theme', 'light')).toBe(false);
      expect(
        s.saveWebStorage('storage_shared_prod', { localStorage: {}, sessionStorage: {}, timestamp: 1 }),
      ).toBe(false);
      expect(s.saveAuthKey('studioId', 's')).toBe(false);
      expect(() => s.saveQuickMenus([])).toThrow();
      expect(s.getWebStorage('app-theme')).toBe('dark');
      expect(s.getAuthStorage()).toEqual({ authToken: 't' });
      expect(s.getQuickMenus()).toHaveLength(3);
    });

    it("the resets of opening still hold for this run: no old downloads, this environment's menus", () => {
      writeConfig({
        lastEnv: 'stg',
        quickMenus: [{ id: 'x', name: 'old', url: envOf('stg').defaultUrl, isDefault: true }],
        downloadHistory: [{ filename: 'a.pdf', path: '/d/a.pdf', folder: '/d', timestamp: 1 }],
      });
      const before = fs.readFileSync(configPath());
      const result = lockFolder(dir);
      if (typeof result === 'string') throw new Error(result);
      lock = result;
      const s = open('prod');
      expect(s.getDownloadHistory()).toEqual([]);
      expect(s.getQuickMenus()).toEqual(envOf('prod').defaultQuickMenus);
      expect(s.getDefaultUrl()).toBe(envOf('prod').defaultUrl);
      expect(fs.readFileSync(configPath()).equals(before)).toBe(true);
    });
  },
);
