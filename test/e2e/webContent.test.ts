// The web content bridge on the browser host: logins that survive a restart even when the engine
// loses the page storage, what `localStorage.clear()` leaves, the snapshot key of another
// environment's studio, and pages that are not studio pages posting the bridge's messages.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

const STUDIO = 'local-studio.halvora.localhost';
const STAGING = 'stg-studio.halvora.example';
const LOOK_ALIKE = 'local-studio.halvora.localhost.evil.localhost';
const HOSPITAL = 'local-hospital.halvora.localhost';
const COUNSEL = `https://${STUDIO}/counsel`;
const AUTH_KEYS = ['authToken', 'studioId', 'actingCompanyId'];

interface StoredConfig {
  authStorage?: Record<string, string>;
  webStorage?: Record<string, unknown>;
  autoLoginCredentials?: unknown;
}

function configOf(dataDir: string): StoredConfig {
  const file = path.join(dataDir, 'userData', 'config.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as StoredConfig) : {};
}

function seedConfig(dataDir: string, config: Record<string, unknown>): void {
  mkdirSync(path.join(dataDir, 'userData'), { recursive: true });
  writeFileSync(path.join(dataDir, 'userData', 'config.json'), JSON.stringify(config));
}

async function start(dataDir: string): Promise<{ host: HostProcess; mainId: number }> {
  const host = await HostProcess.start(dataDir, { extraStudioHosts: [STAGING, LOOK_ALIKE] });
  started.push(host);
  const mainId = await guestAt(host, COUNSEL);
  return { host, mainId };
}

async function guestAt(host: HostProcess, url: string): Promise<number> {
  return host.guestReady(url);
}

async function openInGuest(host: HostProcess, windowId: number, url: string): Promise<number> {
  await host.evaluate(windowId, 'guest', (u: string) => void location.assign(u), url);
  return guestAt(host, url);
}

async function logIn(host: HostProcess, mainId: number, user: string): Promise<void> {
  await host.call('fill', mainId, 'guest', '#username', user);
  await host.call('fill', mainId, 'guest', '#password', 'pw-1234');
  await host.call('click', mainId, 'guest', '#loginForm button[type=submit]');
  await host.until(
    async () =>
      (await host.evaluate(mainId, 'guest', () => document.getElementById('status')!.dataset.user)) === user,
    20_000,
    'login shown',
  );
}

async function quitFromTray(host: HostProcess): Promise<void> {
  await host.until(
    async () => (await host.call<string[]>('trayItems')).includes('종료'),
    10_000,
    'tray menu',
  );
  await host.call('clickTrayItem', '종료');
  const code = await Promise.race([
    host.exited,
    new Promise((r) => setTimeout(() => r('still running'), 20_000)),
  ]);
  expect(code).toBe(0);
}

const started: HostProcess[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function newDataDir(label: string): string {
  const dir = tempDataDir(label);
  dirs.push(dir);
  seedConfig(dir, { autoLaunchPromptDismissed: true });
  return dir;
}

describe('a login across a restart', () => {
  it('puts the three keys back before the page runs, even when the engine lost the page storage', async () => {
    const dir = newDataDir('auth');
    const first = await start(dir);
    await logIn(first.host, first.mainId, '상담사2');
    const token = await first.host.evaluate(first.mainId, 'guest', () => localStorage.getItem('authToken'));
    expect(token).toMatch(/^tok-/);
    await first.host.until(
      () => AUTH_KEYS.every((k) => typeof configOf(dir).authStorage?.[k] === 'string'),
      10_000,
      'keys stored',
    );
    await quitFromTray(first.host);

    // The engine's own copy goes; the cookie stays: only the app can give the page its keys.
    const profile = path.join(dir, 'userData', 'browser-host-profile', 'Default');
    expect(existsSync(path.join(profile, 'Local Storage'))).toBe(true);
    rmSync(path.join(profile, 'Local Storage'), { recursive: true, force: true });
    rmSync(path.join(profile, 'Session Storage'), { recursive: true, force: true });

    const second = await start(dir);
    const seen = await second.host.evaluate(second.mainId, 'guest', () => ({
      first: (window as unknown as { __firstSeen: Record<string, string | null> }).__firstSeen,
      user: document.getElementById('status')!.dataset.user,
      shown: document.getElementById('token')!.textContent,
    }));
    expect(seen).toEqual({
      first: { authToken: token, studioId: 'studio-7', actingCompanyId: 'company-3' },
      user: '상담사2',
      shown: `${token!.slice(0, 12)}…`,
    });
  }, 120_000);
});

describe('the page storage of a running app', () => {
  let host: HostProcess;
  let mainId: number;
  let dir: string;

  beforeAll(async () => {
    dir = newDataDir('storage');
    ({ host, mainId } = await start(dir));
    await logIn(host, mainId, '상담사3');
    await host.until(
      () => AUTH_KEYS.every((k) => typeof configOf(dir).authStorage?.[k] === 'string'),
      10_000,
      'keys stored',
    );
  }, 60_000);

  it('keeps the stored keys when the page clears its whole storage', async () => {
    const before = configOf(dir).authStorage;
    await host.evaluate(mainId, 'guest', () => localStorage.clear());
    expect(await host.evaluate(mainId, 'guest', () => localStorage.length)).toBe(0);
    // A removal would have been written at once; give it the time it would take.
    await new Promise((r) => setTimeout(r, 1000));
    expect(configOf(dir).authStorage).toEqual(before);

    // A logout by removeItem is mirrored.
    await host.call('click', mainId, 'guest', '#logout');
    await host.until(
      () => AUTH_KEYS.every((k) => configOf(dir).authStorage?.[k] === undefined),
      10_000,
      'keys removed',
    );
  }, 30_000);

  it('stores the snapshot of a staging studio page under its own key while the app runs in `local`', async () => {
    const snapshotFile = path.join(dir, 'userData', 'web-storage', 'storage_shared_stg');
    expect(existsSync(snapshotFile)).toBe(false);
    mainId = await openInGuest(host, mainId, `https://${STAGING}/pages/1`);
    await host.evaluate(mainId, 'guest', () => localStorage.setItem('memo', '스테이징 메모'));
    // The page saves when it loses the focus, once its stored snapshot has been put back.
    await host.until(
      async () => {
        await host.evaluate(mainId, 'guest', () => void window.dispatchEvent(new Event('blur')));
        return existsSync(snapshotFile);
      },
      15_000,
      'staging snapshot stored',
    );
    // In a file of its own, as cipher bytes: neither it nor the settings file holds the text.
    expect(configOf(dir).webStorage?.storage_shared_stg).toBeUndefined();
    const memo = Buffer.from('스테이징 메모');
    expect(readFileSync(snapshotFile).includes(memo)).toBe(false);
    expect(readFileSync(path.join(dir, 'userData', 'config.json')).includes(memo)).toBe(false);
  }, 30_000);
});

describe('pages that are not studio pages', () => {
  let host: HostProcess;
  let mainId: number;
  let dir: string;

  beforeAll(async () => {
    dir = newDataDir('messages');
    ({ host, mainId } = await start(dir));
  }, 60_000);

  async function postEverything(origin: string): Promise<string[]> {
    mainId = await openInGuest(host, mainId, `https://${origin}/hostile/messages`);
    await host.call('click', mainId, 'guest', '#post');
    // Any answer of the app (or its writes) would come within this.
    await new Promise((r) => setTimeout(r, 1500));
    return host.evaluate(mainId, 'guest', () => (window as unknown as { __received: string[] }).__received);
  }

  it.each([
    { what: 'a companion site', origin: HOSPITAL },
    { what: 'a host that only contains the studio host', origin: LOOK_ALIKE },
  ])(
    'lets nothing of $what reach the app',
    async ({ origin }) => {
      const received = await postEverything(origin);
      // Only its own seven posts: no answer with saved credentials came back.
      expect(received.filter((t) => t === 'DESKTOP_AUTO_LOGIN_CREDENTIALS')).toHaveLength(1);
      const config = configOf(dir);
      expect(config.authStorage ?? {}).toEqual({});
      expect(config.autoLoginCredentials).toBeUndefined();
      expect(await host.call<unknown[]>('notifications')).toEqual([]);
      const logs = await host.call<string[]>('logs');
      expect(logs.filter((l) => /notification|auto-login|autologin/i.test(l))).toEqual([]);
    },
    30_000,
  );

  it('acts on the same messages of a studio page (the test sees what it looks for)', async () => {
    await postEverything(STUDIO);
    await host.until(
      () => typeof configOf(dir).authStorage?.authToken === 'string',
      10_000,
      'the key stored',
    );
  }, 30_000);
});
