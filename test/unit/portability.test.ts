import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CryptoService,
  getCryptoService,
  getKeyDerivationCount,
  resetCryptoServiceForTests,
  setMachineIdSource,
} from '../../src/domains/crypto/CryptoService';
import { fingerprintMachine } from '../../src/domains/portability/machineGuard';
import { runMachineGuard, type MachineGuardLog } from '../../src/domains/portability/PortabilityService';
import { StoreService } from '../../src/domains/store/StoreService';
import { createContext } from '../../src/platform/sim/context';
import { SimSession } from '../../src/platform/sim/session';
import { lockedFolderUnsupported, lockFolder, type FolderLock } from '../support/lockedFolder';

const HERE_ID = 'machine-here';
const HERE_PRINT = fingerprintMachine(HERE_ID);
const OTHER_PRINT = fingerprintMachine('machine-other');
// Written elsewhere: its own key, so the tag fails on this machine.
const OTHER = new CryptoService('machine-other');
const CREDENTIALS = '{"username":"kim","password":"pw"}';

let dir: string;
let warnings: Array<{ message: string; data?: Record<string, unknown> }>;
const log: MachineGuardLog = { warn: (message, data) => warnings.push({ message, data }) };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portability-'));
  warnings = [];
  resetCryptoServiceForTests();
  setMachineIdSource(() => HERE_ID);
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
  resetCryptoServiceForTests();
});

const configPath = () => path.join(dir, 'config.json');
const readConfig = () => JSON.parse(fs.readFileSync(configPath(), 'utf8'));
const openStore = () =>
  new StoreService({ dir, cipher: getCryptoService, log: { warn: () => {}, error: () => {} } });

async function sessionWithCookie(): Promise<SimSession> {
  const session = new SimSession(createContext('linux'), 'persist:halvo');
  await session.cookies.set({ url: 'https://studio.example/', name: 'sid', value: 'old-login' });
  return session;
}

/** Data as a start of this version leaves it: snapshots of an older settings file moved to their files. */
function seed(data: Record<string, unknown>): void {
  fs.writeFileSync(configPath(), JSON.stringify({ lastEnv: 'prod', ...data }));
  openStore();
}

const snapshotFiles = () => {
  try {
    return fs.readdirSync(path.join(dir, 'web-storage'));
  } catch {
    return [];
  }
};

const boundData = () => ({
  autoLoginCredentials: OTHER.encrypt(CREDENTIALS),
  authStorage: { authToken: OTHER.encrypt('token') },
  installMove: { from: '/old', to: '/new', startedAt: 1 },
  webStorage: { 'app-theme': 'dark', storage_shared_prod: OTHER.encrypt('{}'), storage_shared_stg: 'x' },
});

const guard = (
  session: SimSession | undefined,
  readMachineId: () => Promise<string> | string = () => HERE_ID,
) => runMachineGuard(openStore(), session, { readMachineId, log });

describe('runMachineGuard', () => {
  it('on a fresh installation records the fingerprint and deletes nothing', async () => {
    seed({ webStorage: { 'app-theme': 'light' } });
    const session = await sessionWithCookie();
    const derived = getKeyDerivationCount();
    expect(await guard(session)).toBe('first-run');
    expect(readConfig()).toEqual({
      lastEnv: 'prod',
      webStorage: { 'app-theme': 'light' },
      machineFingerprint: HERE_PRINT,
    });
    expect(session.clearStorageDataCalls).toEqual([]);
    expect(getKeyDerivationCount()).toBe(derived);
  });

  it('takes data without a fingerprint whose credentials decrypt here as a first run', async () => {
    seed({ autoLoginCredentials: new CryptoService(HERE_ID).encrypt(CREDENTIALS) });
    expect(await guard(await sessionWithCookie())).toBe('first-run');
    expect(openStore().getAutoLoginCredentials()).toEqual({ username: 'kim', password: 'pw' });
    expect(readConfig().machineFingerprint).toBe(HERE_PRINT);
  });

  it('on the same machine changes nothing and derives no key', async () => {
    seed({ ...boundData(), machineFingerprint: HERE_PRINT });
    expect(snapshotFiles()).toEqual(['storage_shared_prod']);
    const before = fs.readFileSync(configPath(), 'utf8');
    const session = await sessionWithCookie();
    const derived = getKeyDerivationCount();
    expect(await guard(session)).toBe('same');
    expect(getKeyDerivationCount()).toBe(derived);
    expect(fs.readFileSync(configPath(), 'utf8')).toBe(before);
    expect(session.cookies.all()).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a fingerprint of another machine', { machineFingerprint: OTHER_PRINT }],
    ['no fingerprint and credentials that do not decrypt', {}],
    ['a number for a fingerprint and credentials that do not decrypt', { machineFingerprint: 42 }],
  ])('with %s clears store and session, then records this machine', async (_name, extra) => {
    seed({
      ...boundData(),
      ...extra,
      windowState: { maximized: true, fullscreen: false },
      toastDuration: 3000,
    });
    const session = await sessionWithCookie();
    expect(await guard(session)).toBe('changed');

    const store = openStore();
    expect(readConfig()).toEqual({
      lastEnv: 'prod',
      webStorage: { 'app-theme': 'dark' },
      windowState: { maximized: true, fullscreen: false },
      toastDuration: 3000,
      machineFingerprint: HERE_PRINT,
    });
    expect(store.getInstallMove()).toBeUndefined();
    expect(snapshotFiles()).toEqual([]);
    expect(session.clearStorageDataCalls).toEqual([undefined]);
    expect(session.cookies.all()).toEqual([]);
    expect(warnings.map((w) => w.message)).toEqual([
      '[Portability] Data was created on another machine; clearing machine-bound data',
    ]);
  });

  it('clears the store before the session and records the fingerprint only after both', async () => {
    seed({ ...boundData(), machineFingerprint: OTHER_PRINT });
    const session = await sessionWithCookie();
    let seenDuringClear: Record<string, unknown> | undefined;
    const clear = session.clearStorageData.bind(session);
    session.clearStorageData = async (options) => {
      seenDuringClear = readConfig();
      return clear(options);
    };
    await guard(session);
    expect(seenDuringClear).not.toHaveProperty('authStorage');
    expect(seenDuringClear?.machineFingerprint).toBe(OTHER_PRINT);
  });

  it('keeps the old fingerprint when the session cannot be cleared, and cleans up again next start', async () => {
    seed({ ...boundData(), machineFingerprint: OTHER_PRINT });
    const session = await sessionWithCookie();
    session.failNextClearStorageData(new Error('disk busy'));
    expect(await guard(session)).toBe('changed');
    expect(readConfig().machineFingerprint).toBe(OTHER_PRINT);
    expect(readConfig()).not.toHaveProperty('authStorage');
    expect(warnings[1]).toEqual({
      message: '[Portability] Failed to clear web session data; will retry on next start',
      data: { error: 'disk busy' },
    });
    expect(session.cookies.all()).toHaveLength(1);

    expect(await guard(session)).toBe('changed');
    expect(session.cookies.all()).toEqual([]);
    expect(readConfig().machineFingerprint).toBe(HERE_PRINT);
    expect(await guard(session)).toBe('same');
  });

  it('without a session to clear does not record this machine', async () => {
    seed({ ...boundData(), machineFingerprint: OTHER_PRINT });
    expect(await guard(undefined)).toBe('changed');
    expect(readConfig().machineFingerprint).toBe(OTHER_PRINT);
  });

  it('does not wait forever for a session clear that never settles', async () => {
    vi.useFakeTimers();
    seed({ ...boundData(), machineFingerprint: OTHER_PRINT });
    const session = await sessionWithCookie();
    session.clearStorageData = () => new Promise<void>(() => {});
    const outcome = runMachineGuard(openStore(), session, {
      readMachineId: () => HERE_ID,
      log,
      sessionClearTimeoutMs: 15_000,
    });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBe('changed');
    expect(readConfig().machineFingerprint).toBe(OTHER_PRINT);
    expect(warnings[1]?.data).toEqual({ error: 'session-clear-timeout' });
  });

  it.each<[string, () => Promise<string> | string, string]>([
    [
      'the reader rejects',
      () => Promise.reject(new Error('machine-id-unavailable')),
      'machine-id-unavailable',
    ],
    [
      'the reader throws',
      () => {
        throw new Error('reg failed');
      },
      'reg failed',
    ],
    ['the id is blank', () => '  ', 'machine-id-empty'],
  ])('skips when %s, touching nothing', async (_name, readMachineId, error) => {
    seed({ ...boundData(), machineFingerprint: OTHER_PRINT });
    const before = fs.readFileSync(configPath(), 'utf8');
    const session = await sessionWithCookie();
    expect(await guard(session, readMachineId)).toBe('skipped');
    expect(fs.readFileSync(configPath(), 'utf8')).toBe(before);
    expect(session.clearStorageDataCalls).toEqual([]);
    expect(warnings).toEqual([
      { message: '[Portability] Cannot read machine id; skipping machine guard', data: { error } },
    ]);
  });
});

const lockSkip = lockedFolderUnsupported();

describe.skipIf(lockSkip !== undefined)(
  `a data folder that cannot be written${lockSkip ? ` (${lockSkip})` : ''}`,
  () => {
    let lock: FolderLock | undefined;
    afterEach(() => lock?.unlock());
    const lockDir = () => {
      const result = lockFolder(dir);
      if (typeof result === 'string') throw new Error(result);
      lock = result;
    };

    it('a first run completes without recording, and the store tells the user', async () => {
      seed({ webStorage: { 'app-theme': 'light' } });
      const before = fs.readFileSync(configPath());
      lockDir();
      const store = openStore();
      await expect(runMachineGuard(store, await sessionWithCookie(), { log })).resolves.toBe('first-run');
      expect(fs.readFileSync(configPath()).equals(before)).toBe(true);
      expect(store.takeStartupNotices()).toEqual([expect.stringContaining(dir)]);
      expect(warnings.map((w) => w.message)).toEqual([
        '[Portability] Could not store the machine fingerprint',
      ]);
    });

    it('data of another machine: the session is still cleared, this machine is not recorded', async () => {
      seed({ machineFingerprint: OTHER_PRINT, ...boundData() });
      lockDir();
      const session = await sessionWithCookie();
      expect(await guard(session)).toBe('changed');
      expect(session.cookies.all()).toEqual([]);
      expect(readConfig().machineFingerprint).toBe(OTHER_PRINT);
      expect(warnings.map((w) => w.message)).toEqual([
        '[Portability] Data was created on another machine; clearing machine-bound data',
        '[Portability] Failed to clear machine-bound settings; will retry on next start',
      ]);
      // Once the folder is writable again, the next start repeats the whole clean-up.
      lock?.unlock();
      lock = undefined;
      expect(await guard(await sessionWithCookie())).toBe('changed');
      expect(readConfig()).toEqual({
        lastEnv: 'prod',
        webStorage: { 'app-theme': 'dark' },
        machineFingerprint: HERE_PRINT,
      });
    });
  },
);
