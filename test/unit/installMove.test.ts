// The program move on Windows, driven on any machine: Windows paths go through a disk stand-in,
// the feed is a real HTTPS server on loopback trusted only by the client handed to the service,
// and PowerShell and the installer are stand-ins that record what they were given.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCertificate } from '../../host/fixture/certificate';
import type { QuitController } from '../../src/core/quitController';
import type { AppDialogs } from '../../src/core/appDialogs';
import { IPC_CHANNELS } from '../../src/ipc/channels';
import type { InstallProgress } from '../../src/ipc/payloads';
import {
  downloadInstaller,
  INSTALLER_TEMP_PREFIX,
  type HttpFetch,
} from '../../src/domains/location/installerDownload';
import { INSTALLER_PATH_ENV, type ProgramRunner } from '../../src/domains/location/installProcesses';
import type { LocationDisk } from '../../src/domains/location/locationDisk';
import { LocationService, type LocationServiceOptions } from '../../src/domains/location/LocationService';
import type { InstallMoveRecord } from '../../src/domains/store/StoreService';
import { createSimPlatform, deferred, type SimDesktop } from '../../src/platform/sim';
import { quitState, testQuit } from '../support/quit';

const PUBLISHER = 'Halvora Corp.';
const EXE = 'C:\\Users\\me\\AppData\\Local\\Programs\\Halvora Desktop\\Halvora Desktop.exe';
const INSTALL_DIR = 'C:\\Users\\me\\AppData\\Local\\Programs\\Halvora Desktop';
const DATA_DIR = 'C:\\Users\\me\\AppData\\Roaming\\Halvora Desktop';
const TARGET = 'D:\\Apps\\Halvora Desktop';
const INSTALLER = Buffer.alloc(300_000, 7);
const INSTALLER_SHA = createHash('sha512').update(INSTALLER).digest('base64');
const INSTALLER_NAME = 'Halvora Desktop Setup 1.0.19.exe';

function latestYml(sha = INSTALLER_SHA, name = INSTALLER_NAME, size?: number): string {
  const sizeLine = size === undefined ? '' : `\n    size: ${size}`;
  return `version: 1.0.19\nfiles:\n  - url: ${name}\n    sha512: ${sha}${sizeLine}\npath: ${name}\nsha512: ${sha}\n`;
}

// ------------------------------------------------------------------ the feed on loopback

type Route = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void;
let routes: Record<string, Route> = {};
let server: https.Server;
let port = 0;
let ca = '';

beforeAll(async () => {
  const cert = await makeCertificate(['localhost']);
  ca = cert.cert;
  server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const route = routes[decodeURIComponent(req.url ?? '')];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** An HTTP client that trusts the test certificate and nothing else, and reaches only loopback. */
const loopbackFetch: HttpFetch = (input, init) =>
  new Promise((resolve, reject) => {
    const url = new URL(input);
    if (url.hostname !== 'localhost') {
      reject(new Error('loopback only'));
      return;
    }
    const request = https.get(
      {
        host: '127.0.0.1',
        port: url.port,
        path: url.pathname,
        servername: 'localhost',
        ca,
        signal: init?.signal ?? undefined,
      },
      (res) => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        const body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
        resolve(new Response(body, { status: res.statusCode ?? 500, headers }));
      },
    );
    request.on('error', reject);
  });

const FEED = '/feed/prod/win';
function serveFeed(options: { yml?: string; installer?: Buffer; contentLength?: boolean } = {}): void {
  routes[`${FEED}/latest.yml`] = (_req, res) => res.writeHead(200).end(options.yml ?? latestYml());
  routes[`${FEED}/${INSTALLER_NAME}`] = (_req, res) => {
    const body = options.installer ?? INSTALLER;
    if (options.contentLength === false) {
      res.writeHead(200);
      for (let i = 0; i < body.length; i += 65_536) res.write(body.subarray(i, i + 65_536));
      res.end();
    } else {
      res.writeHead(200, { 'content-length': String(body.length) }).end(body);
    }
  };
}

// ------------------------------------------------------------------ stand-ins

interface FakeDisk extends LocationDisk {
  entries: Map<string, string[]>;
  files: Set<string>;
  free: number;
  writable: boolean;
}

function fakeDisk(): FakeDisk {
  const disk: FakeDisk = {
    entries: new Map(),
    files: new Set(),
    free: 10 * 1024 ** 3,
    writable: true,
    canonical: (p) => path.win32.resolve(p),
    listDir: (dir) => disk.entries.get(dir),
    existsAsNonDirectory: (p) => disk.files.has(p),
    nearestExisting: (p) => p,
    freeSpaceNear: () => disk.free,
    dirSize: () => 200 * 1024 ** 2,
    canWriteNear: () => disk.writable,
  };
  return disk;
}

function fakeStore() {
  let record: InstallMoveRecord | undefined;
  let unified = true;
  return {
    getInstallMove: () => record,
    setInstallMove: (r: InstallMoveRecord) => {
      record = r;
    },
    clearInstallMove: () => {
      record = undefined;
    },
    getUnifiedDialogEnabled: () => unified,
    setUnifiedDialogEnabled: (v: boolean) => {
      unified = v;
    },
    getWebStorage: () => undefined,
  };
}

const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

interface Rig {
  sim: SimDesktop;
  service: LocationService;
  disk: FakeDisk;
  store: ReturnType<typeof fakeStore>;
  quit: QuitController;
  confirm: ReturnType<typeof vi.fn>;
  runner: ReturnType<typeof vi.fn>;
  starter: ReturnType<typeof vi.fn>;
  fetch: ReturnType<typeof vi.fn>;
  log: ReturnType<typeof quietLog>;
  progress: InstallProgress[];
  tempRoot: string;
}

let tempRoot: string;
beforeEach(() => {
  tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'location-install-'));
  routes = {};
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(tempRoot, { recursive: true, force: true });
});

function rig(
  options: {
    os?: 'win32' | 'darwin';
    isPackaged?: boolean;
    online?: boolean;
    exe?: string;
  } & Partial<LocationServiceOptions> = {},
): Rig {
  const sim = createSimPlatform({
    os: options.os ?? 'win32',
    isPackaged: options.isPackaged ?? true,
    ready: true,
    online: options.online ?? true,
    paths: { exe: options.exe ?? EXE, temp: tempRoot, userData: DATA_DIR },
  });
  const disk = fakeDisk();
  const store = fakeStore();
  const quit = testQuit(sim.platform.app);
  const confirm = vi.fn(async () => ({ confirmed: true, value: null }));
  const dialogs: AppDialogs = { confirm, alert: vi.fn(async () => ({ confirmed: true, value: null })) };
  const runner = vi.fn<ProgramRunner>(async () => `Valid|CN=${PUBLISHER}, O=${PUBLISHER}, C=KR`);
  const starter = vi.fn(async () => undefined);
  const fetch = vi.fn<HttpFetch>(loopbackFetch);
  const log = quietLog();
  const service = new LocationService(sim.platform, { getWindow: () => undefined }, quit, store, {
    dialogs,
    log,
    disk,
    fetch,
    runProgram: runner,
    startProgram: starter,
    env: 'prod',
    processEnv: { ProgramFiles: 'C:\\Program Files', SystemRoot: 'C:\\Windows', PATH: 'x' },
    feedBaseUrl: `https://localhost:${port}/feed`,
    publisherName: PUBLISHER,
    dataLocation: {
      state: () => ({
        defaultDir: DATA_DIR,
        activeDir: DATA_DIR,
        notices: [],
        fellBack: false,
        yieldToOtherInstance: false,
      }),
      schedule: vi.fn(),
      hasPendingMove: () => false,
    },
    ...(options.now ? { now: options.now } : {}),
  });
  const progress: InstallProgress[] = [];
  // Progress reaches the page only while the window is open: watch the one window it opens.
  service.openSettingsWindow();
  const win = sim.windows()[0];
  if (win) {
    const send = win.webContents.send.bind(win.webContents);
    win.webContents.send = (channel: string, ...args: unknown[]) => {
      if (channel === IPC_CHANNELS.LOCATION_INSTALL_PROGRESS) progress.push(args[0] as InstallProgress);
      send(channel, ...args);
    };
  }
  return { sim, service, disk, store, quit, confirm, runner, starter, fetch, log, progress, tempRoot };
}

async function chosen(r: Rig, picked = 'D:\\Apps'): Promise<void> {
  r.sim.dialogs.answerOpen([picked]);
  expect(await r.service.chooseInstallDir()).toEqual({ ok: true, dir: TARGET });
}

function leftovers(): string[] {
  return fs.readdirSync(tempRoot).filter((n) => n.startsWith(INSTALLER_TEMP_PREFIX));
}

// ------------------------------------------------------------------ choosing

describe('chooseInstallDir', () => {
  it.each([
    ['macOS', { os: 'darwin' as const }],
    ['a development run', { isPackaged: false }],
  ])('refuses on %s without showing a picker', async (_label, options) => {
    const r = rig(options);
    expect(await r.service.chooseInstallDir()).toEqual({
      ok: false,
      message: '프로그램 위치 변경은 Windows에서만 지원해요.',
    });
    expect(r.sim.dialogs.callsOf('open')).toHaveLength(0);
  });

  it('asks with its title and a new-folder button, and a cancelled picker answers canceled', async () => {
    const r = rig();
    r.sim.dialogs.answerOpen(null);
    expect(await r.service.chooseInstallDir()).toEqual({ ok: false, canceled: true });
    const options = r.sim.dialogs.callsOf('open')[0]?.options as { title: string; properties: string[] };
    expect(options.title).toBe('프로그램을 설치할 폴더 선택');
    expect(options.properties).toEqual(expect.arrayContaining(['openDirectory', 'createDirectory']));
  });

  type Prep = (disk: FakeDisk) => void;
  const none: Prep = () => undefined;
  it.each<[string, string, Prep, string]>([
    ['a relative folder', 'Apps', none, '올바른 폴더 경로가 아니에요.'],
    [
      'a network share',
      '\\\\nas\\apps',
      none,
      '네트워크 공유 폴더에는 설치할 수 없어요. 이 PC에 연결된 디스크를 골라 주세요.',
    ],
    [
      'a protected folder',
      'C:\\Program Files',
      none,
      '관리자 권한이 필요한 폴더예요. 다른 위치를 골라 주세요.',
    ],
    ['the current folder itself', 'C:\\Users\\me\\AppData\\Local\\Programs', none, '지금 설치된 위치예요.'],
    ['inside the current folder', `${INSTALL_DIR}\\sub`, none, '지금 설치 폴더 안쪽은 고를 수 없어요.'],
    [
      'a folder around the data folder',
      'C:\\Users\\me\\AppData\\Roaming',
      none,
      '데이터 폴더가 선택한 설치 폴더 안에 있어요. 다른 위치를 골라 주세요.',
    ],
    [
      'inside the data folder',
      `${DATA_DIR}\\x`,
      none,
      '데이터 폴더가 선택한 설치 폴더 안에 있어요. 다른 위치를 골라 주세요.',
    ],
    [
      'a folder with files',
      'D:\\Apps',
      (d) => d.entries.set(TARGET, ['other.txt']),
      '선택한 위치에 이미 파일이 있어요. 비어 있는 폴더를 골라 주세요.',
    ],
    [
      'a file where the folder would go',
      'D:\\Apps',
      (d) => d.files.add(TARGET),
      '선택한 위치에 이미 파일이 있어요. 비어 있는 폴더를 골라 주세요.',
    ],
    [
      'an unwritable disk',
      'D:\\Apps',
      (d) => (d.writable = false),
      '선택한 폴더에 쓸 수 없어요. 권한이나 디스크 연결을 확인해 주세요.',
    ],
    ['a full disk', 'D:\\Apps', (d) => (d.free = 200 * 1024 ** 2), '선택한 디스크의 남은 공간이 부족해요.'],
  ])('refuses %s', async (_label, picked, prep, message) => {
    const r = rig();
    prep(r.disk);
    r.sim.dialogs.answerOpen([picked]);
    expect(await r.service.chooseInstallDir()).toEqual({ ok: false, message });
    // A refused choice is not remembered.
    expect(await r.service.applyInstallMove()).toEqual({ ok: false, message: '먼저 위치를 선택해 주세요.' });
  });

  it('a picked folder that bears the product name is the target itself', async () => {
    const r = rig();
    r.sim.dialogs.answerOpen(['D:\\Apps\\halvora desktop']);
    expect(await r.service.chooseInstallDir()).toEqual({ ok: true, dir: 'D:\\Apps\\halvora desktop' });
  });

  it('accepts an empty folder with room, adding the product folder', async () => {
    const r = rig();
    r.disk.entries.set(TARGET, []);
    await chosen(r);
  });
});

// ------------------------------------------------------------------ applying

describe('applyInstallMove', () => {
  it('without a choice, offline, or declined: nothing is downloaded', async () => {
    const r = rig({ online: false });
    expect(await r.service.applyInstallMove()).toEqual({ ok: false, message: '먼저 위치를 선택해 주세요.' });
    await chosen(r);
    expect(await r.service.applyInstallMove()).toEqual({
      ok: false,
      message: '인터넷에 연결되어 있지 않아요. 연결을 확인하고 다시 시도해 주세요.',
    });
    const online = rig();
    await chosen(online);
    online.confirm.mockResolvedValueOnce({ confirmed: false, value: null });
    expect(await online.service.applyInstallMove()).toEqual({ ok: false, canceled: true });
    expect([...r.fetch.mock.calls, ...online.fetch.mock.calls]).toHaveLength(0);
    expect(online.store.getInstallMove()).toBeUndefined();
  });

  it('confirms, downloads, verifies, records, starts the installer verbatim and quits 500 ms later', async () => {
    serveFeed();
    const r = rig({ now: () => 1_700_000_000_000 });
    await chosen(r);
    const result = await r.service.applyInstallMove();
    expect(result).toEqual({ ok: true });

    expect(r.confirm).toHaveBeenCalledWith(
      '프로그램을 선택한 위치로 옮겨요.',
      {
        detail:
          `새 위치: ${TARGET}\n` +
          '최신 설치 파일을 받아 새 위치에 설치하고, 이전 위치의 프로그램은 지워져요. 로그인 정보와 설정은 그대로 유지돼요.\n' +
          '설치가 끝나면 앱이 자동으로 다시 시작돼요.',
        okLabel: '이전 시작',
        cancelLabel: '취소',
      },
      r.sim.windows()[0],
    );
    const [program, args, runOptions] = r.runner.mock.calls[0]!;
    expect(program).toBe('powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    // The path travels in the environment only, never inside the command.
    const installer = runOptions.env[INSTALLER_PATH_ENV] as string;
    expect(args[3]).not.toContain(installer);
    expect(args[3]).toContain('Get-AuthenticodeSignature -LiteralPath');
    expect(runOptions).toMatchObject({ timeoutMs: 60_000, env: { PATH: 'x' } });
    expect(fs.readFileSync(installer).equals(INSTALLER)).toBe(true);
    expect(path.basename(installer)).toBe(INSTALLER_NAME);

    expect(r.starter).toHaveBeenCalledWith(installer, ['/S --force-run /D=D:\\Apps\\Halvora Desktop'], {
      verbatim: true,
    });
    expect(r.store.getInstallMove()).toEqual({ from: INSTALL_DIR, to: TARGET, startedAt: 1_700_000_000_000 });
    expect(r.log.info).toHaveBeenCalledWith('[Location] Launching installer for install move', {
      to: TARGET,
    });

    const downloading = r.progress.filter((p) => p.stage === 'downloading').map((p) => p.percent);
    expect(downloading.length).toBeGreaterThan(0);
    expect(Math.max(...downloading)).toBeLessThanOrEqual(99);
    expect(new Set(downloading).size).toBe(downloading.length);
    expect(r.progress.slice(-2)).toEqual([
      { stage: 'verifying', percent: 100 },
      { stage: 'installing', percent: 100 },
    ]);

    expect(quitState(r.quit)).toEqual({ isQuitting: true, isOwnQuit: true });
    expect(r.sim.app.exitCode).toBeUndefined();
    await vi.waitFor(() => expect(r.sim.app.exitCode).toBe(0), { timeout: 2000 });
  });

  it('sends no download percentages without a known size, and still completes', async () => {
    serveFeed({ contentLength: false });
    const r = rig();
    await chosen(r);
    expect(await r.service.applyInstallMove()).toEqual({ ok: true });
    expect(r.progress.filter((p) => p.stage === 'downloading')).toEqual([]);
    expect(r.starter).toHaveBeenCalledTimes(1);
  });

  it('uses the size the feed states when the reply has no length', async () => {
    serveFeed({ contentLength: false, yml: latestYml(INSTALLER_SHA, INSTALLER_NAME, INSTALLER.length) });
    const r = rig();
    await chosen(r);
    expect(await r.service.applyInstallMove()).toEqual({ ok: true });
    expect(r.progress.some((p) => p.stage === 'downloading' && p.percent > 0)).toBe(true);
  });

  const GENERAL = '프로그램 위치를 옮기지 못했어요. 기존 위치로 계속 사용할 수 있어요.';
  type Setup = (r: Rig) => void;
  it.each<[string, Setup, string, string]>([
    [
      'a feed error status',
      () => (routes[`${FEED}/latest.yml`] = (_q, s) => s.writeHead(503).end()),
      'feed-unavailable',
      '업데이트 서버에서 설치 파일 정보를 가져오지 못했어요. 잠시 후 다시 시도해 주세요.',
    ],
    [
      'a feed without an acceptable installer',
      () => serveFeed({ yml: latestYml(INSTALLER_SHA, '../evil.exe') }),
      'feed-unavailable',
      '업데이트 서버에서 설치 파일 정보를 가져오지 못했어요. 잠시 후 다시 시도해 주세요.',
    ],
    [
      'an installer error status',
      () => {
        serveFeed();
        routes[`${FEED}/${INSTALLER_NAME}`] = (_q, s) => s.writeHead(500).end();
      },
      'download-failed',
      '설치 파일을 내려받지 못했어요. 인터넷 연결을 확인하고 다시 시도해 주세요.',
    ],
    [
      'a download cut off half-way',
      () => {
        serveFeed();
        routes[`${FEED}/${INSTALLER_NAME}`] = (_q, s) => {
          s.writeHead(200, { 'content-length': String(INSTALLER.length) });
          s.write(INSTALLER.subarray(0, 1000), () => s.destroy());
        };
      },
      'download-failed',
      '설치 파일을 내려받지 못했어요. 인터넷 연결을 확인하고 다시 시도해 주세요.',
    ],
    [
      'a digest that differs from the feed',
      () => serveFeed({ installer: Buffer.alloc(300_000, 8) }),
      'checksum-mismatch',
      '내려받은 설치 파일이 손상되었어요. 다시 시도해 주세요.',
    ],
    [
      'an unsigned installer',
      (r) => {
        serveFeed();
        r.runner.mockResolvedValue('NotSigned|');
      },
      'signature-invalid',
      '내려받은 설치 파일의 서명을 확인하지 못해 설치하지 않았어요.',
    ],
    [
      'another publisher',
      (r) => {
        serveFeed();
        r.runner.mockResolvedValue('Valid|CN="Halvora Corp., Evil", C=KR');
      },
      'signature-invalid',
      '내려받은 설치 파일의 서명을 확인하지 못해 설치하지 않았어요.',
    ],
    [
      'a signature check that runs out of time',
      (r) => {
        serveFeed();
        r.runner.mockRejectedValue(
          Object.assign(new Error('Command failed'), { killed: true, signal: 'SIGTERM' }),
        );
      },
      'signature-invalid',
      '내려받은 설치 파일의 서명을 확인하지 못해 설치하지 않았어요.',
    ],
    [
      'an installer that fails to start',
      (r) => {
        serveFeed();
        r.starter.mockRejectedValue(new Error('spawn EACCES'));
      },
      'spawn EACCES',
      GENERAL,
    ],
    [
      'no connection to the feed',
      (r) => r.fetch.mockRejectedValue(new TypeError('fetch failed')),
      'fetch failed',
      GENERAL,
    ],
  ])('%s: abandoned with its message, nothing left behind', async (_label, setup, code, message) => {
    const r = rig();
    setup(r);
    await chosen(r);
    expect(await r.service.applyInstallMove()).toEqual({ ok: false, message });
    expect(r.log.error).toHaveBeenCalledWith('[Location] Install move failed', { error: code });
    expect(r.store.getInstallMove()).toBeUndefined();
    expect(quitState(r.quit)).toEqual({ isQuitting: false, isOwnQuit: false });
    if (code !== 'spawn EACCES') expect(r.starter).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(leftovers()).toEqual([]));
    // The app runs on and may try again.
    serveFeed();
    r.runner.mockResolvedValue(`Valid|CN=${PUBLISHER}`);
    r.starter.mockResolvedValue(undefined);
    r.fetch.mockImplementation(loopbackFetch);
    expect(await r.service.applyInstallMove()).toEqual({ ok: true });
  });

  it('gives up a feed that stalls past the ten-minute limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = rig();
    r.fetch.mockImplementation(
      (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    await chosen(r);
    const pending = r.service.applyInstallMove();
    await vi.advanceTimersByTimeAsync(599_999);
    expect(r.fetch).toHaveBeenCalledTimes(1);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, message: GENERAL });
    expect(r.log.error).toHaveBeenCalledWith('[Location] Install move failed', { error: 'download-timeout' });
    expect(r.starter).not.toHaveBeenCalled();
  });

  it('a quit during the download aborts it: no installer, no record, and the quit is not taken back', async () => {
    serveFeed();
    const r = rig();
    const reached = deferred<void>();
    routes[`${FEED}/${INSTALLER_NAME}`] = (_q, s) => {
      s.writeHead(200, { 'content-length': String(INSTALLER.length) });
      s.write(INSTALLER.subarray(0, 1000));
      reached.resolve();
    };
    await chosen(r);
    const pending = r.service.applyInstallMove();
    await reached.promise;
    r.quit.requestUserQuit();
    expect(await pending).toEqual({ ok: false, message: GENERAL });
    expect(r.starter).not.toHaveBeenCalled();
    expect(r.runner).not.toHaveBeenCalled();
    expect(r.store.getInstallMove()).toBeUndefined();
    expect(r.quit.isQuitting).toBe(true);
    await vi.waitFor(() => expect(leftovers()).toEqual([]));
  });

  it('one move at a time, and no data move meanwhile', async () => {
    const r = rig();
    const feed = deferred<Response>();
    r.fetch.mockReturnValueOnce(feed.promise);
    await chosen(r);
    const first = r.service.applyInstallMove();
    await vi.waitFor(() => expect(r.fetch).toHaveBeenCalledTimes(1));
    expect(await r.service.applyInstallMove()).toEqual({ ok: false, message: '다른 작업이 진행 중이에요.' });
    expect(await r.service.confirmAndScheduleDataMove('E:\\data', 'copy')).toEqual({
      ok: false,
      message: '다른 작업이 진행 중이에요.',
    });
    feed.resolve(new Response('', { status: 404 }));
    expect(await first).toMatchObject({ ok: false });
    expect(r.confirm).toHaveBeenCalledTimes(1);
  });
});

// ------------------------------------------------------------------ the next start

describe('reportInstallMove', () => {
  const NOW = 1_800_000_000_000;
  const OLD_EXE = EXE;
  const NEW_EXE = `${TARGET}\\Halvora Desktop.exe`;
  const MIN = 60_000;

  it.each<[string, string, number, { notice?: string; yieldToInstaller: boolean }, boolean]>([
    [
      'the old copy 2 minutes later',
      OLD_EXE,
      2 * MIN,
      {
        yieldToInstaller: true,
        notice: '프로그램을 새 위치로 옮기는 중이에요. 잠시 후 자동으로 다시 시작돼요.',
      },
      true,
    ],
    [
      'the old copy 4 minutes later',
      OLD_EXE,
      4 * MIN,
      {
        yieldToInstaller: false,
        notice: '프로그램 위치 이전이 완료되지 않았어요. 기존 위치에서 계속 사용해요.',
      },
      false,
    ],
    ['a record 25 hours old', OLD_EXE, 25 * 60 * MIN, { yieldToInstaller: false }, false],
    ['a record from the future', OLD_EXE, -5 * MIN, { yieldToInstaller: false }, false],
    [
      'the new copy',
      NEW_EXE,
      4 * MIN,
      { yieldToInstaller: false, notice: `프로그램을 새 위치로 옮겼어요.\n${TARGET}` },
      false,
    ],
  ])('%s', async (_label, exe, age, expected, kept) => {
    const r = rig({ now: () => NOW, exe });
    r.store.setInstallMove({ from: INSTALL_DIR, to: TARGET, startedAt: NOW - age });
    expect(await r.service.reportInstallMove()).toEqual(expected);
    expect(r.store.getInstallMove() !== undefined).toBe(kept);
    if (expected.notice?.includes('완료되지')) {
      expect(r.log.warn).toHaveBeenCalledWith('[Location] Install move did not complete', { to: TARGET });
    }
  });

  it('without a record there is nothing to say', async () => {
    const r = rig();
    expect(await r.service.reportInstallMove()).toEqual({ yieldToInstaller: false });
  });

  it('sweeps download folders older than an hour and leaves younger ones and other folders', async () => {
    const r = rig({ now: () => Date.now() });
    const old = path.join(tempRoot, `${INSTALLER_TEMP_PREFIX}old`);
    const young = path.join(tempRoot, `${INSTALLER_TEMP_PREFIX}young`);
    const other = path.join(tempRoot, 'other-old');
    for (const dir of [old, young, other]) fs.mkdirSync(dir);
    fs.writeFileSync(path.join(old, 'Setup.exe'), 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    fs.utimesSync(other, twoHoursAgo, twoHoursAgo);
    await r.service.reportInstallMove();
    await vi.waitFor(() => expect(fs.existsSync(old)).toBe(false));
    expect(fs.existsSync(young)).toBe(true);
    expect(fs.existsSync(other)).toBe(true);
  });
});

describe('the installer download through the desktop shell', () => {
  it('reads the current release description, not one its HTTP cache kept', async () => {
    // A static host that lets clients keep the description for an hour.
    const publish = (name: string, installer: Buffer) => {
      const yml = latestYml(createHash('sha512').update(installer).digest('base64'), name);
      routes[`${FEED}/latest.yml`] = (_req, res) =>
        res
          .writeHead(200, {
            'cache-control': 'public, max-age=3600',
            'content-length': Buffer.byteLength(yml),
          })
          .end(yml);
      routes[`${FEED}/${name}`] = (_req, res) =>
        res.writeHead(200, { 'content-length': String(installer.length) }).end(installer);
    };
    const sim = createSimPlatform({ ready: true, fetch: loopbackFetch });
    const download = () =>
      downloadInstaller({
        fetch: (input, init) => sim.platform.net.fetch(input, init),
        feedDir: `https://localhost:${port}${FEED}`,
        tempRoot,
        onPercent: () => undefined,
      });
    publish('Halvora Desktop Setup 1.0.18.exe', Buffer.alloc(1000, 1));
    expect(path.basename((await download()).file)).toBe('Halvora Desktop Setup 1.0.18.exe');
    publish(INSTALLER_NAME, INSTALLER);
    expect(path.basename((await download()).file)).toBe(INSTALLER_NAME);
  });
});

describe('removing the old install folder after a good move', () => {
  // Real folders: the removal is a real deletion.
  function linuxRig(exe: string, dataDir: string) {
    const sim = createSimPlatform({
      os: 'linux',
      ready: true,
      paths: { exe, temp: tempRoot, userData: dataDir },
    });
    const store = fakeStore();
    const log = quietLog();
    const service = new LocationService(sim.platform, { getWindow: () => undefined }, testQuit(), store, {
      dialogs: { confirm: vi.fn(), alert: vi.fn() },
      log,
      env: 'prod',
      dataLocation: {
        state: () => ({
          defaultDir: dataDir,
          activeDir: dataDir,
          notices: [],
          fellBack: false,
          yieldToOtherInstance: false,
        }),
        schedule: vi.fn(),
        hasPendingMove: () => false,
      },
    });
    return { service, store, log };
  }

  it.each<[string, string, (root: string) => string, boolean]>([
    ['an old folder of the same name', 'Halvora Desktop', (root) => path.join(root, 'data'), true],
    ['an old folder of another name', 'Halvora Old', (root) => path.join(root, 'data'), false],
    [
      'an old folder that holds the data folder',
      'Halvora Desktop',
      (root) => path.join(root, 'old', 'Halvora Desktop', 'data'),
      false,
    ],
  ])('%s', async (_label, oldName, dataOf, removed) => {
    const root = fs.realpathSync(tempRoot);
    const oldDir = path.join(root, 'old', oldName);
    const newDir = path.join(root, 'new', 'Halvora Desktop');
    const dataDir = dataOf(root);
    for (const dir of [oldDir, newDir, dataDir]) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(oldDir, 'leftover.dll'), 'x');
    const { service, store, log } = linuxRig(path.join(newDir, 'halvora'), dataDir);
    store.setInstallMove({ from: oldDir, to: newDir, startedAt: Date.now() - 60_000 });
    expect(await service.reportInstallMove()).toEqual({
      yieldToInstaller: false,
      notice: `프로그램을 새 위치로 옮겼어요.\n${newDir}`,
    });
    expect(log.info).toHaveBeenCalledWith('[Location] Install move completed', { to: newDir });
    if (removed) await vi.waitFor(() => expect(fs.existsSync(oldDir)).toBe(false));
    else {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fs.existsSync(oldDir)).toBe(true);
    }
    expect(fs.existsSync(newDir)).toBe(true);
    expect(fs.existsSync(dataDir)).toBe(true);
  });
});
