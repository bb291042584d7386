// The update service on the simulated desktop with its scripted update client, under fake timers:
// when it checks, how offers and errors reach the shell page, and the install hand-over with its
// watchdog, failure and recovery.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type AppState } from '../../src/core/appState';
import type { QuitController } from '../../src/core/quitController';
import type { LogService } from '../../src/domains/log/LogService';
import {
  DOWNLOAD_FAILED_TEXT,
  UpdateService,
  type UpdateServiceOptions,
  type UpdateWindows,
} from '../../src/domains/update/UpdateService';
import {
  defaultUpdateState,
  normalizeUpdateState,
  type UpdateState,
} from '../../src/domains/update/updateState';
import type { EnvName } from '../../src/core/config';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { createSimPlatform, deferred, type SimBrowserWindow, type SimDesktop } from '../../src/platform/sim';
import type { OsName, UpdateInfoPort } from '../../src/platform/types';
import { quitState, testQuit } from '../support/quit';

const NOW = new Date('2026-12-01T09:00:00.000Z').getTime();
const BASE = 'https://updates.example.com/desktop-app';

interface Rig {
  sim: SimDesktop;
  service: UpdateService;
  appState: AppState;
  quit: QuitController;
  sent: Array<{ channel: string; data: unknown }>;
  logs: Array<{ level: string; message: string; data?: unknown }>;
  stored: () => UpdateState;
  childCloses: () => number;
  win: SimBrowserWindow;
}

interface RigOptions {
  os?: OsName;
  env?: EnvName;
  isPackaged?: boolean;
  arch?: string;
  state?: Partial<UpdateState>;
  appState?: Partial<AppState>;
  options?: UpdateServiceOptions;
}

function rig(o: RigOptions = {}): Rig {
  const sim = createSimPlatform({ os: o.os ?? 'win32', isPackaged: o.isPackaged ?? true, ready: true });
  const appState = { ...createAppState(), ...o.appState };
  let state = normalizeUpdateState({ ...defaultUpdateState(), ...o.state });
  const sent: Rig['sent'] = [];
  const logs: Rig['logs'] = [];
  let closes = 0;
  const win = new sim.platform.BrowserWindow({ show: false }) as SimBrowserWindow;
  const windows: UpdateWindows = {
    sendToRenderer: ((channel: string, data?: unknown) =>
      sent.push({ channel, data })) as UpdateWindows['sendToRenderer'],
    getWindow: () => (win.isDestroyed() ? undefined : win),
    closeAllChildWindows: () => {
      closes += 1;
    },
  };
  const record = (level: string) => (message: string, data?: unknown) => logs.push({ level, message, data });
  const log = { debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') };
  const store = {
    getUpdateState: () => state,
    setUpdateState: (s: UpdateState) => {
      state = normalizeUpdateState(s);
    },
    clearUpdateState: () => {
      state = defaultUpdateState();
    },
  };
  const quit = testQuit(sim.platform.app);
  const service = new UpdateService(sim.platform, windows, appState, quit, store, {
    log: log as unknown as LogService,
    env: o.env ?? 'prod',
    arch: o.arch ?? 'x64',
    baseUrl: BASE,
    ...o.options,
  });
  return { sim, service, appState, quit, sent, logs, stored: () => state, childCloses: () => closes, win };
}

const info = (version: string): UpdateInfoPort => ({
  version,
  releaseDate: '2026-12-01T00:00:00.000Z',
  files: [],
});
const channels = (r: Rig) => r.sent.map((s) => s.channel);
const errors = (r: Rig) => r.sent.filter((s) => s.channel === CH.UPDATE_ERROR).map((s) => s.data);
const messages = (r: Rig) => r.logs.map((l) => l.message);

/** The scripted client answers the next check by offering a version, as electron-updater does. */
function offerOnNextCheck(r: Rig, version: string): void {
  r.sim.updater.answerNextCheck(async () => {
    r.sim.updater.emit('update-available', info(version));
    return { updateInfo: info(version) };
  });
}

function failNextCheck(r: Rig, message: string): void {
  r.sim.updater.answerNextCheck(async () => {
    const error = new Error(message);
    r.sim.updater.emit('error', error);
    throw error;
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('when it checks', () => {
  it('a development run sets up nothing, checks never, and still shows a pending recovery', async () => {
    const r = rig({
      isPackaged: false,
      appState: { installRecovery: { failedVersion: '1.0.20', failedAttempts: 1 } },
    });
    r.service.initialize();
    r.service.showPendingRecovery();
    await vi.advanceTimersByTimeAsync(UPDATE_HOUR * 3);
    expect(r.sim.updater.checkCount).toBe(0);
    expect(r.sim.updater.feed).toBeUndefined();
    expect(messages(r)).toContain('[UpdateService] Skipping update check in development mode');
    expect(errors(r)).toEqual([expect.objectContaining({ isRecovery: true })]);
  });

  it.each([
    ['prod', 60, 3_600_000],
    ['stg', 5, 300_000],
    ['local', 5, 300_000],
  ] as const)('in %s: first check after 5 s, then every %i minutes', async (env, minutes, interval) => {
    const r = rig({ env });
    r.service.initialize();
    expect(r.sim.updater.autoDownload).toBe(false);
    expect(r.sim.updater.autoInstallOnAppQuit).toBe(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.sim.updater.checkCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sim.updater.checkCount).toBe(1);
    await vi.advanceTimersByTimeAsync(interval - 5000);
    expect(r.sim.updater.checkCount).toBe(2);
    await vi.advanceTimersByTimeAsync(interval);
    expect(r.sim.updater.checkCount).toBe(3);
    expect(messages(r)).toContain(`[UpdateService] Update check interval: ${minutes} minutes`);
  });

  it('an offline computer is not asked and sees nothing', async () => {
    const r = rig();
    r.sim.net.online = false;
    r.service.initialize();
    await vi.advanceTimersByTimeAsync(UPDATE_HOUR * 2);
    expect(r.sim.updater.checkCount).toBe(0);
    expect(r.sent).toEqual([]);
    expect(messages(r)).toContain('[UpdateService] Offline, skipping update check');
  });

  it('destroy stops the checks and the reminder', async () => {
    const r = rig();
    r.service.initialize();
    r.service.postponeUpdate();
    r.service.destroy();
    await vi.advanceTimersByTimeAsync(UPDATE_HOUR * 3);
    expect(r.sim.updater.checkCount).toBe(0);
  });
});

const UPDATE_HOUR = 3_600_000;

describe('feed addresses', () => {
  it.each([
    ['darwin', 'arm64', `${BASE}/prod/mac-arm64`, `${BASE}/prod/mac-arm64/halvora-desktop-arm64.dmg`],
    ['darwin', 'x64', `${BASE}/prod/mac-x64`, `${BASE}/prod/mac-x64/halvora-desktop-x64.dmg`],
    ['win32', 'x64', `${BASE}/prod/win`, `${BASE}/prod/win/halvora-desktop.exe`],
    ['linux', 'x64', `${BASE}/prod/linux`, `${BASE}/prod/linux/`],
  ] as const)('%s on %s: feed %s, installer %s', async (os, arch, feed, manual) => {
    const r = rig({ os, arch });
    r.service.initialize();
    expect(r.sim.updater.feed).toEqual({ provider: 'generic', url: feed });
    await r.service.openManualDownloadPage();
    expect(r.sim.shell.calls).toEqual([{ kind: 'openExternal', target: manual }]);
  });
});

describe('offers', () => {
  it('an offer reaches the page; "나중에" leaves it to come back at the next check', async () => {
    const r = rig();
    r.service.initialize();
    offerOnNextCheck(r, '1.0.20');
    offerOnNextCheck(r, '1.0.20');
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(UPDATE_HOUR);
    expect(r.sent.filter((s) => s.channel === CH.UPDATE_AVAILABLE).map((s) => s.data)).toEqual([
      { version: '1.0.20', releaseDate: '2026-12-01T00:00:00.000Z' },
      { version: '1.0.20', releaseDate: '2026-12-01T00:00:00.000Z' },
    ]);
  });

  it('the version just confirmed installed is never offered in this run', async () => {
    const r = rig({ appState: { suppressUpdateVersion: '1.0.20' } });
    r.service.initialize();
    for (let i = 0; i < 3; i += 1) offerOnNextCheck(r, '1.0.20');
    await vi.advanceTimersByTimeAsync(5000 + UPDATE_HOUR * 2);
    expect(r.sent).toEqual([]);
  });

  it('a version whose install failed gets the recovery notice once, then nothing', async () => {
    const r = rig({ appState: { installRecovery: { failedVersion: '1.0.20', failedAttempts: 1 } } });
    r.service.initialize();
    for (let i = 0; i < 3; i += 1) offerOnNextCheck(r, '1.0.20');
    await vi.advanceTimersByTimeAsync(5000 + UPDATE_HOUR * 2);
    expect(errors(r)).toEqual([
      { showManualDownload: true, downloadUrl: `${BASE}/prod/win/halvora-desktop.exe`, isRecovery: true },
    ]);
    expect(channels(r)).not.toContain(CH.UPDATE_AVAILABLE);
  });

  it.each([
    ['stg', 60_000],
    ['prod', 3_600_000],
  ] as const)('in %s a postponed offer comes back after %i ms, not while offline', async (env, ms) => {
    const s = rig({ env });
    s.service.initialize();
    offerOnNextCheck(s, '1.0.20');
    await vi.advanceTimersByTimeAsync(5000);
    s.sent.length = 0;
    s.service.postponeUpdate();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(s.sent.filter((x) => x.channel === CH.UPDATE_AVAILABLE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sent.filter((x) => x.channel === CH.UPDATE_AVAILABLE)).toHaveLength(1);
    s.sim.net.online = false;
    s.service.postponeUpdate();
    await vi.advanceTimersByTimeAsync(ms);
    expect(s.sent.filter((x) => x.channel === CH.UPDATE_AVAILABLE)).toHaveLength(1);
    expect(messages(s)).toContain('[UpdateService] Offline, deferring postponed update reminder');
  });
});

describe('errors', () => {
  it.each([
    'net::ERR_NETWORK_CHANGED',
    'read ECONNRESET',
    'getaddrinfo ENOTFOUND updates.example.com',
    'net::ERR_INTERNET_DISCONNECTED',
  ])('a network error (%s) never shows the error modal', async (message) => {
    const r = rig();
    r.service.initialize();
    failNextCheck(r, message);
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors(r)).toEqual([{ isNetworkError: true }]);
  });

  it('a broken feed shows its error modal once per run; later periodic errors are only logged', async () => {
    const r = rig();
    r.service.initialize();
    for (let i = 0; i < 4; i += 1) failNextCheck(r, 'feed-unavailable: HTTP 500');
    await vi.advanceTimersByTimeAsync(5000 + UPDATE_HOUR * 3);
    expect(r.sim.updater.checkCount).toBe(4);
    expect(errors(r)).toEqual([
      { showManualDownload: true, downloadUrl: `${BASE}/prod/win/halvora-desktop.exe` },
    ]);
    expect(messages(r).filter((m) => m.includes('modal already shown'))).toHaveLength(3);
  });

  it('a check the user asks for still shows its error after the periodic one was shown', async () => {
    const r = rig();
    r.service.initialize();
    failNextCheck(r, 'feed-invalid');
    await vi.advanceTimersByTimeAsync(5000);
    failNextCheck(r, 'feed-invalid');
    await r.service.checkForUpdates();
    expect(errors(r)).toHaveLength(2);
  });
});

describe('downloading', () => {
  async function offered(r: Rig): Promise<void> {
    r.service.initialize();
    offerOnNextCheck(r, '1.0.20');
    await vi.advanceTimersByTimeAsync(5000);
  }

  it('a completed download is stored and reported; checks and second downloads wait for it', async () => {
    const r = rig();
    await offered(r);
    const hold = deferred<string[]>();
    r.sim.updater.answerNextDownload(() => hold.promise);
    const first = r.service.startDownload();
    await r.service.startDownload();
    await r.service.checkForUpdates();
    expect(r.sim.updater.downloadCount).toBe(1);
    expect(r.sim.updater.checkCount).toBe(1);
    r.sim.updater.emit('download-progress', {
      bytesPerSecond: 10,
      percent: 49.5,
      transferred: 495,
      total: 1000,
      delta: 5,
    });
    r.sim.updater.emit('update-downloaded', { ...info('1.0.20'), downloadedFile: '/tmp/x.exe' });
    hold.resolve(['/tmp/x.exe']);
    await first;
    expect(r.stored()).toMatchObject({ phase: 'downloaded', targetVersion: '1.0.20' });
    expect(channels(r).slice(-2)).toEqual([CH.UPDATE_PROGRESS, CH.UPDATE_DOWNLOADED]);
    expect(r.sent.find((s) => s.channel === CH.UPDATE_PROGRESS)?.data).toEqual({
      bytesPerSecond: 10,
      percent: 49.5,
      transferred: 495,
      total: 1000,
    });
  });

  it.each([
    ['stalled', 'download-stalled'],
    ['cut by the network', 'read ECONNRESET'],
    ['damaged', 'sha512 checksum mismatch'],
  ])('a download that is %s tells the user in Korean and can be tried again', async (_name, message) => {
    const r = rig();
    await offered(r);
    r.sim.updater.answerNextDownload(async () => {
      const error = new Error(message);
      r.sim.updater.emit('error', error);
      throw error;
    });
    await expect(r.service.startDownload()).rejects.toThrow(message);
    expect(errors(r)).toEqual([
      expect.objectContaining({ message: DOWNLOAD_FAILED_TEXT, canRetry: true, showManualDownload: true }),
    ]);
    expect(r.stored().phase).toBe('idle');
    offerOnNextCheck(r, '1.0.20');
    await r.service.retryUpdate();
    expect(r.sent.at(-1)?.channel).toBe(CH.UPDATE_AVAILABLE);
    r.sim.updater.answerNextDownload(['/tmp/x.exe']);
    await r.service.startDownload();
    expect(r.sim.updater.downloadCount).toBe(2);
  });

  it('offline when the user starts the download: only the network form', async () => {
    const r = rig();
    await offered(r);
    r.sim.net.online = false;
    await r.service.startDownload();
    expect(r.sim.updater.downloadCount).toBe(0);
    expect(errors(r)).toEqual([{ isNetworkError: true }]);
  });

  it('the user quits during the download: nothing is stored or shown afterwards', async () => {
    const r = rig();
    await offered(r);
    const hold = deferred<string[]>();
    r.sim.updater.answerNextDownload(() => hold.promise);
    const download = r.service.startDownload();
    r.service.destroy();
    r.sim.updater.emit('update-downloaded', { ...info('1.0.20'), downloadedFile: '/tmp/x.exe' });
    r.sim.updater.emit('error', new Error('download-incomplete'));
    hold.resolve([]);
    await download;
    expect(r.stored().phase).toBe('idle');
    expect(channels(r)).toEqual([CH.UPDATE_AVAILABLE]);
  });
});

describe('installing', () => {
  async function downloaded(o: RigOptions = {}): Promise<Rig> {
    const r = rig(o);
    r.service.initialize();
    offerOnNextCheck(r, '1.0.20');
    await vi.advanceTimersByTimeAsync(5000);
    r.sim.updater.answerNextDownload(async () => {
      r.sim.updater.emit('update-downloaded', { ...info('1.0.20'), downloadedFile: '/tmp/x' });
      return ['/tmp/x'];
    });
    await r.service.startDownload();
    r.sent.length = 0;
    return r;
  }

  it('on Windows: stored first, notice, child windows closed, silent install 500 ms later, quick hand-over', async () => {
    const r = await downloaded({ os: 'win32' });
    r.service.installUpdate();
    expect(r.stored()).toMatchObject({ phase: 'installing', targetVersion: '1.0.20', startedAt: NOW + 5000 });
    expect(r.sent).toEqual([{ channel: CH.APP_QUITTING, data: { reason: 'update' } }]);
    expect(r.childCloses()).toBe(1);
    expect(quitState(r.quit)).toEqual({ isQuitting: true, isOwnQuit: true });
    await vi.advanceTimersByTimeAsync(499);
    expect(r.sim.updater.quitAndInstallCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sim.updater.quitAndInstallCalls).toEqual([{ isSilent: true, isForceRunAfter: true }]);
    await r.sim.settle();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(errors(r)).toEqual([]);
    expect(r.stored().phase).toBe('installing');
    expect(messages(r)).toContain('[UpdateService] Installer is taking over');
  });

  it("the hand-over signal alone makes the quit the app's own: the windows close, no page holds it", async () => {
    const r = await downloaded({ os: 'darwin' });
    expect(quitState(r.quit)).toEqual({ isQuitting: false, isOwnQuit: false });
    r.sim.systemUpdater.emit('before-quit-for-update');
    expect(quitState(r.quit)).toEqual({ isQuitting: true, isOwnQuit: true });
  });

  it('a failed attempt takes back only its own mark: a quit the user asked for meanwhile stands', async () => {
    const r = await downloaded({ os: 'win32' });
    r.sim.updater.handover = 'held';
    r.service.installUpdate();
    r.quit.noteQuitStarted();
    r.quit.requestUserQuit();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(r.stored().phase).toBe('failed');
    expect(quitState(r.quit)).toEqual({ isQuitting: true, isOwnQuit: false });
  });

  it('on macOS: a signal four minutes later still hands over, and the process exits 1.5 s after it', async () => {
    const r = await downloaded({ os: 'darwin' });
    const exit = vi.spyOn(r.sim.platform.app, 'exit').mockImplementation(() => undefined);
    r.service.installUpdate();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.sim.updater.quitAndInstallCalls).toEqual([{ isSilent: undefined, isForceRunAfter: undefined }]);
    await vi.advanceTimersByTimeAsync(240_000);
    r.sim.systemUpdater.emit('before-quit-for-update');
    expect(quitState(r.quit)).toEqual({ isQuitting: true, isOwnQuit: true });
    r.service.destroy(); // the app's own quit clean-up runs meanwhile
    await vi.advanceTimersByTimeAsync(1499);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(exit).toHaveBeenCalledWith(0);
    await vi.advanceTimersByTimeAsync(INSTALL_MAC);
    expect(errors(r)).toEqual([]);
  });

  it.each([
    ['darwin', 300_000],
    ['win32', 90_000],
  ] as const)('on %s without a signal the watchdog fails the attempt after %i ms', async (os, ms) => {
    const r = await downloaded({ os });
    r.sim.updater.handover = 'held';
    r.service.installUpdate();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(errors(r)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors(r)).toEqual([expect.objectContaining({ isRecovery: true })]);
    expect(r.stored()).toMatchObject({ phase: 'failed', failedAttempts: 1, lastFailedVersion: '1.0.20' });
    expect(quitState(r.quit)).toEqual({ isQuitting: false, isOwnQuit: false });
    expect(r.appState).toMatchObject({
      installRecovery: { failedVersion: '1.0.20', failedAttempts: 1 },
    });
    // A late signal after the failure changes nothing of the attempt.
    r.sim.systemUpdater.emit('before-quit-for-update');
    expect(errors(r)).toHaveLength(1);
    // The next offer of that version in this run shows nothing.
    offerOnNextCheck(r, '1.0.20');
    await r.service.checkForUpdates();
    expect(errors(r)).toHaveLength(1);
    expect(channels(r)).not.toContain(CH.UPDATE_AVAILABLE);
  });

  it('a shortened watchdog for tests', async () => {
    const r = await downloaded({ options: { installWatchdogMs: 2000 } });
    r.sim.updater.handover = 'held';
    r.service.installUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors(r)).toEqual([expect.objectContaining({ isRecovery: true })]);
  });

  it('a quit-and-install that throws fails at once with its message', async () => {
    const r = await downloaded();
    r.sim.updater.quitAndInstallError = new Error('installer missing');
    r.service.installUpdate();
    await vi.advanceTimersByTimeAsync(500);
    expect(errors(r)).toEqual([expect.objectContaining({ isRecovery: true })]);
    expect(r.logs.find((l) => l.message === '[UpdateService] Install failed/interrupted:')?.data).toEqual({
      reason: 'installer missing',
    });
  });

  it('without a known version the failure is reported at once, and only the warning once ended', () => {
    const r = rig();
    r.service.installUpdate();
    expect(errors(r)).toHaveLength(1);
    r.service.installUpdate();
    expect(errors(r)).toHaveLength(1);
    expect(messages(r).filter((m) => m === '[UpdateService] No downloaded version to install')).toHaveLength(
      2,
    );
  });

  it('the app quit clean-up cancels the watchdog', async () => {
    const r = await downloaded();
    r.sim.updater.handover = 'held';
    r.service.installUpdate();
    await vi.advanceTimersByTimeAsync(600);
    r.service.destroy();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(errors(r)).toEqual([]);
  });

  it('"다시 시도" clears the failure and the ordinary offer returns', async () => {
    const r = await downloaded();
    r.sim.updater.handover = 'held';
    r.service.installUpdate();
    await vi.advanceTimersByTimeAsync(90_000);
    offerOnNextCheck(r, '1.0.20');
    await r.service.retryUpdate();
    expect(r.stored()).toEqual(defaultUpdateState());
    expect(r.appState.installRecovery).toBeUndefined();
    expect(r.sent.at(-1)).toEqual({
      channel: CH.UPDATE_AVAILABLE,
      data: { version: '1.0.20', releaseDate: '2026-12-01T00:00:00.000Z' },
    });
  });
});

const INSTALL_MAC = 300_000;

describe('the pending recovery after start', () => {
  const recovering = { installRecovery: { failedVersion: '1.0.20', failedAttempts: 2 } };

  it('shows 300 ms after the page is ready, once', async () => {
    const r = rig({ appState: recovering });
    r.service.showPendingRecovery();
    await vi.advanceTimersByTimeAsync(100);
    r.win.webContents.emit('dom-ready');
    await vi.advanceTimersByTimeAsync(299);
    expect(errors(r)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors(r)).toEqual([
      { showManualDownload: true, downloadUrl: `${BASE}/prod/win/halvora-desktop.exe`, isRecovery: true },
    ]);
    r.service.showPendingRecovery();
    r.win.webContents.emit('dom-ready');
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors(r)).toHaveLength(1);
    expect(
      r.logs.find((l) => l.message === '[UpdateService] Showing pending recovery on startup')?.data,
    ).toEqual({
      failedVersion: '1.0.20',
      failedAttempts: 2,
    });
  });

  it('a page that never reports ready gets it 1.8 s after the call', async () => {
    const r = rig({ appState: recovering });
    r.service.showPendingRecovery();
    await vi.advanceTimersByTimeAsync(1799);
    expect(errors(r)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors(r)).toHaveLength(1);
  });

  it('a page still loading when the fallback comes gets it 300 ms after its dom-ready', async () => {
    const r = rig({ appState: recovering });
    const loading = vi.spyOn(r.win.webContents, 'isLoadingMainFrame').mockReturnValue(true);
    r.service.showPendingRecovery();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors(r)).toEqual([]);
    loading.mockReturnValue(false);
    r.win.webContents.emit('dom-ready');
    await vi.advanceTimersByTimeAsync(300);
    expect(errors(r)).toEqual([expect.objectContaining({ isRecovery: true })]);
    r.win.webContents.emit('dom-ready');
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors(r)).toHaveLength(1);
  });

  it('a page whose dom-ready came before the wait and still loads at the fallback gets it after its load', async () => {
    const r = rig({ appState: recovering });
    const loading = vi.spyOn(r.win.webContents, 'isLoadingMainFrame').mockReturnValue(true);
    r.win.webContents.emit('dom-ready');
    r.service.showPendingRecovery();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors(r)).toEqual([]);
    loading.mockReturnValue(false);
    r.win.webContents.emit('did-finish-load');
    await vi.advanceTimersByTimeAsync(300);
    expect(errors(r)).toEqual([expect.objectContaining({ isRecovery: true })]);
  });

  it('a page already loaded when the wait begins gets it 300 ms later', async () => {
    const r = rig({ appState: recovering });
    await r.win.webContents.loadURL('file:///app/index.html');
    r.service.showPendingRecovery();
    await vi.advanceTimersByTimeAsync(299);
    expect(errors(r)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors(r)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors(r)).toHaveLength(1);
  });

  it('waits for the app dialogs over the window (a data move notice) to be answered', async () => {
    let answered: () => void = () => undefined;
    const dialogs = new Promise<void>((resolve) => (answered = resolve));
    const r = rig({ appState: recovering, options: { dialogsIdle: () => dialogs } });
    r.service.showPendingRecovery();
    r.win.webContents.emit('dom-ready');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors(r)).toEqual([]);
    answered();
    await vi.advanceTimersByTimeAsync(0);
    expect(errors(r)).toEqual([expect.objectContaining({ isRecovery: true })]);
  });

  it.each([
    ['no recovery', {}],
    ['no failed version', { installRecovery: { failedVersion: undefined, failedAttempts: 1 } }],
  ])('%s: nothing', async (_name, appState) => {
    const r = rig({ appState });
    r.service.showPendingRecovery();
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors(r)).toEqual([]);
  });

  it('no main window: nothing', async () => {
    const r = rig({ appState: recovering });
    r.win.destroy();
    r.service.showPendingRecovery();
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors(r)).toEqual([]);
  });
});
