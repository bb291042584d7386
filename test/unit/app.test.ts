// The start-up, running and quit sequence of the whole main process, on the simulated desktop.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTO_LAUNCH_PROMPT,
  INSTALL_MOVE_INSTALLING_TEXT,
  MACHINE_CHANGED_NOTICE,
  QUIT_HELD_PROMPT,
  UPDATE_INSTALLING_TEXT,
  type App,
  type JoiningServices,
  type ServiceContext,
} from '../../src/core/App';
import { pathToFileURL } from 'node:url';
import { MessageBoxAppDialogs } from '../../src/core/appDialogs';
import type { DialogPageRequest } from '../../src/domains/dialog/AppDialogService';
import { getPagePath } from '../../src/utils/paths';
import { connectRenderer, type FakeRenderer } from '../support/fakeRenderer';
import { runEntry, type EntryOutcome } from '../../src/core/entry';
import { beginOwnQuit, quitAbandoned, WEB_PARTITION } from '../../src/core/appState';
import { getLogService } from '../../src/domains/log/LogService';
import { CryptoService, getCryptoService, setMachineIdSource } from '../../src/domains/crypto/CryptoService';
import { NOTICE_POINTER_CORRUPT } from '../../src/domains/location/dataLocationBootstrap';
import { NOTICE_DATA_DIR_UNAVAILABLE } from '../../src/domains/location/dataMove';
import { acquireLock } from '../../src/domains/location/dataLocationLock';
import { TRAY_LABELS, TRAY_PAUSED_NOTE } from '../../src/domains/tray/TrayManager';
import { LOGIN_START_SWITCH } from '../../src/domains/tray/autoLaunch';
import { pauseStatusText } from '../../src/domains/notification-center/quietRules';
import { IPC_CHANNELS } from '../../src/ipc/channels';
import { BACKGROUND_NOTICE_OTHER } from '../../src/ipc/IpcHandler';
import {
  createSimPlatform,
  createSingleInstanceRegistry,
  DEFAULT_APPLICATION_MENU,
  deferred,
  SimNotification,
  type SimBrowserWindow,
  type SimDesktop,
  type SimMenu,
  type SingleInstanceRegistry,
} from '../../src/platform/sim';
import type { MessageBoxOptions, MessageBoxResult, OsName } from '../../src/platform/types';
import { resetProcessServices } from '../support/processServices';

// The log opens in the data folder the entry settles on, so it is looked up only when used.
const lazyLog = { warn: (message: string, data?: unknown) => getLogService().warn(message, data) };

const MACHINE_ID = 'sim-machine-id';
const NOW = new Date('2026-11-04T10:00:00.000Z').getTime();

let root: string;
const userData = () => path.join(root, 'userData');
const configFile = () => path.join(userData(), 'config.json');

function seed(values: Record<string, unknown>): void {
  fs.mkdirSync(userData(), { recursive: true });
  fs.writeFileSync(configFile(), JSON.stringify(values));
}

function stored(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(configFile(), 'utf8')) as Record<string, unknown>;
}

interface LogLine {
  level: string;
  message: string;
  data?: Record<string, unknown>;
}

function logLines(): LogLine[] {
  const file = getLogService().getLogPath();
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as LogLine);
}

const messages = () => logLines().map((l) => l.message);

interface LaunchOptions {
  os?: OsName;
  isPackaged?: boolean;
  version?: string;
  registry?: SingleInstanceRegistry;
  machineId?: string | (() => Promise<string>);
  services?: JoiningServices;
  /** The real app dialog windows instead of the system message box. */
  appDialog?: boolean;
  /** The program's start arguments after its path. */
  args?: string[];
}

interface Run {
  sim: SimDesktop;
  outcome: EntryOutcome;
  app: App | undefined;
  errorEvents: EventEmitter;
}

async function launch(options: LaunchOptions = {}): Promise<Run> {
  const sim = createSimPlatform({
    os: options.os ?? 'win32',
    isPackaged: options.isPackaged,
    root,
    version: options.version ?? '1.0.19',
    singleInstance: options.registry,
    machineId: options.machineId ?? MACHINE_ID,
    ...(options.args ? { argv: [path.join(root, 'Halvora Desktop.exe'), ...options.args] } : {}),
  });
  const errorEvents = new EventEmitter();
  // The system message box stands in for the app dialog here, so that tests read and answer the
  // notices and questions directly; 'the app dialog' below runs the real dialog windows.
  const dialogs = options.appDialog ? undefined : new MessageBoxAppDialogs(sim.platform, { log: lazyLog });
  const outcome = await runEntry(sim.platform, sim.app.argv, {
    services: options.services,
    errorEvents,
    dialogs,
  });
  return { sim, outcome, app: outcome.kind === 'started' ? outcome.app : undefined, errorEvents };
}

/** The desktop shell reports ready; waits for initialisation, the window and the deferred steps. */
async function ready(run: Run): Promise<void> {
  run.sim.app.emitReady();
  await run.app?.whenInitialized();
  await run.sim.settle();
  await vi.advanceTimersByTimeAsync(0);
  await run.sim.settle();
}

async function running(options: LaunchOptions = {}): Promise<Run> {
  const run = await launch(options);
  await ready(run);
  return run;
}

function mainWindow(run: Run): SimBrowserWindow {
  const win = run.sim.windows()[0];
  if (!win) throw new Error('no main window');
  return win;
}

function trayMenu(run: Run): SimMenu {
  const menu = run.sim.trays.at(-1)?.contextMenu;
  if (!menu) throw new Error('no tray menu');
  return menu;
}

function messageBoxes(run: Run): MessageBoxOptions[] {
  return run.sim.dialogs.callsOf('messageBox').map((c) => c.options as MessageBoxOptions);
}

async function quitFromTray(run: Run): Promise<void> {
  trayMenu(run).item(TRAY_LABELS.quit).click();
  await run.sim.settle();
}

/** Joining services that only record what App asks of them, with the state at that moment. */
function recordingServices() {
  const events: string[] = [];
  let ctx: ServiceContext | undefined;
  const snapshot = () => {
    const windows = ctx?.platform.BrowserWindow.getAllWindows().length ?? 0;
    const tray = ctx?.tray.getTray() !== undefined;
    return `windows=${windows},tray=${tray}`;
  };
  const services: JoiningServices = {
    notificationCenter: (c) => {
      ctx = c;
      return {
        show: () => undefined,
        initialize: () => events.push(`notifications.initialize ${snapshot()}`),
        destroy: () => events.push(`notifications.destroy ${snapshot()}`),
      };
    },
    downloadHandler: () => ({ setup: () => events.push(`downloads.setup ${snapshot()}`) }),
    updateService: () => ({
      checkForUpdates: async () => undefined,
      startDownload: async () => undefined,
      postponeUpdate: () => undefined,
      installUpdate: () => undefined,
      retryUpdate: () => undefined,
      openManualDownloadPage: () => undefined,
      initialize: () => events.push(`updates.initialize ${snapshot()}`),
      showPendingRecovery: () => events.push(`updates.showPendingRecovery ${snapshot()}`),
      destroy: () => events.push(`updates.destroy ${snapshot()}`),
    }),
  };
  return { events, services, context: () => ctx };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-app-'));
  resetProcessServices();
  setMachineIdSource(() => MACHINE_ID);
  vi.useFakeTimers({ now: NOW });
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetProcessServices();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('entry sequence', () => {
  it.each([
    ['win32', 'set'],
    ['darwin', 'unset'],
    ['linux', 'unset'],
  ] as const)(
    'on %s appends the engine switches first and leaves the user-model id %s',
    async (osName, id) => {
      const run = await launch({ os: osName });
      expect(run.sim.app.commandLine.appended).toEqual([
        { name: 'js-flags', value: '--optimize_for_size' },
        { name: 'enable-features', value: 'V8VmFuture' },
        { name: 'enable-gpu-rasterization', value: undefined },
        { name: 'enable-zero-copy', value: undefined },
      ]);
      if (id === 'set') expect(run.sim.app.appUserModelId).toMatch(/^[a-z]+(\.[a-z0-9-]+)+$/i);
      else expect(run.sim.app.appUserModelId).toBeUndefined();
    },
  );

  it('exits at once with 0 while another instance holds the data-location lock, touching nothing', async () => {
    const release = acquireLock(userData());
    // Fresh by the test's clock, so that it counts as held by a live mover.
    const lock = path.join(userData(), 'data-location.lock');
    fs.utimesSync(lock, NOW / 1000, NOW / 1000);
    try {
      const run = await launch();
      expect(run.outcome.kind).toBe('yielded');
      expect(run.sim.app.ended).toBe(true);
      expect(run.sim.app.exitCode).toBe(0);
      expect(fs.existsSync(configFile())).toBe(false);
      expect(fs.existsSync(path.join(userData(), 'logs'))).toBe(false);
      expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    } finally {
      release?.();
    }
  });

  it('opens the settings file and the log in the data folder settled before ready', async () => {
    const run = await running();
    expect(run.sim.app.pathsAtReady?.userData).toBe(userData());
    expect(fs.existsSync(configFile())).toBe(true);
    expect(getLogService().getLogDir()).toBe(path.join(userData(), 'logs'));
    expect(messages().slice(0, 2)).toEqual(['Error handlers configured', 'App initialized']);
  });
});

describe('single instance', () => {
  it('a second launch quits and brings the first one back: restored, shown, focused', async () => {
    const registry = createSingleInstanceRegistry();
    const first = await running({ registry });
    const win = mainWindow(first);
    win.minimize();
    await first.sim.settle();
    expect(win.isMinimized()).toBe(true);

    const second = await launch({ registry });
    await second.sim.settle();
    await first.sim.settle();

    expect(second.sim.app.ended).toBe(true);
    expect(second.sim.windows()).toHaveLength(0);
    expect(first.sim.app.ended).toBe(false);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });
});

describe('update install state at start', () => {
  const installing = (targetVersion: string, startedAgoMs: number) => ({
    updateState: {
      phase: 'installing',
      targetVersion,
      startedAt: NOW - startedAgoMs,
      failedAttempts: 0,
      lastFailedVersion: null,
    },
  });

  it('gives way to an install started 30 s ago: lock freed at once, notice after ready, quit 1200 ms later', async () => {
    seed(installing('1.0.20', 30_000));
    const run = await launch();
    expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    expect(run.sim.notifications).toHaveLength(0);

    run.sim.app.emitReady();
    await run.app?.whenInitialized();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.sim.notifications.map((n) => [n.title, n.body, n.shown])).toEqual([
      ['Halvora Desktop', UPDATE_INSTALLING_TEXT, true],
    ]);

    await vi.advanceTimersByTimeAsync(1199);
    await run.sim.settle();
    expect(run.sim.app.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run.sim.settle();

    expect(run.sim.app.ended).toBe(true);
    expect(run.sim.windows()).toHaveLength(0);
    expect(run.sim.trays).toHaveLength(0);
    expect(stored().updateState).toMatchObject({ phase: 'installing', targetVersion: '1.0.20' });
    expect(messages()).toContain('Update install in progress; yielding to avoid file lock');
  });

  it.each([
    ['notifications are unsupported', false, []],
    ['showing the notification fails', true, [{ message: 'toast-service-down' }]],
  ] as const)('still gives way when %s', async (_, supported, warnings) => {
    seed(installing('1.0.20', 30_000));
    if (supported) {
      vi.spyOn(SimNotification.prototype, 'show').mockImplementation(() => {
        throw new Error('toast-service-down');
      });
    }
    const sim = createSimPlatform({ root, notificationsSupported: supported, machineId: MACHINE_ID });
    await runEntry(sim.platform, sim.app.argv, { errorEvents: new EventEmitter() });
    sim.app.emitReady();
    await vi.advanceTimersByTimeAsync(1200);
    await sim.settle();
    expect(sim.notifications.filter((n) => n.shown)).toHaveLength(0);
    expect(sim.app.ended).toBe(true);
    expect(sim.windows()).toHaveLength(0);
    const logged = logLines().filter((l) => l.message === 'Failed to show install-in-progress notification');
    expect(logged.map((l) => l.data)).toEqual(warnings);
    expect(logged.every((l) => l.level === 'warn')).toBe(true);
  });

  it.each([
    ['the running version', '1.0.19'],
    ['an older version', '1.0.18'],
  ])('an install of %s counts as done: idle again and that version suppressed', async (_, target) => {
    seed(installing(target, 30_000));
    const run = await running();
    expect(run.app?.appState.suppressUpdateVersion).toBe(target);
    expect(stored().updateState).toMatchObject({ phase: 'idle', targetVersion: null, failedAttempts: 0 });
    expect(run.sim.windows()).toHaveLength(1);
    expect(logLines().find((l) => l.message === 'Update installed successfully')?.data).toEqual({
      version: '1.0.19',
    });
  });

  it('an install started 2 minutes ago failed: recorded, recovery handed on, recovery shown right after start', async () => {
    seed(installing('1.0.20', 120_000));
    const rec = recordingServices();
    const current = await launch({ services: rec.services });
    await ready(current);

    expect(stored().updateState).toMatchObject({
      phase: 'failed',
      targetVersion: null,
      failedAttempts: 1,
      lastFailedVersion: '1.0.20',
    });
    expect(current.app?.appState.installRecovery).toEqual({ failedVersion: '1.0.20', failedAttempts: 1 });
    expect(rec.events).toContain('updates.showPendingRecovery windows=1,tray=true');
    const warn = logLines().find(
      (l) => l.message === 'Previous update install did not complete; recovery mode',
    );
    expect(warn).toMatchObject({ level: 'warn', data: { failedVersion: '1.0.20', failedAttempts: 1 } });
  });
});

describe('initialisation', () => {
  it('keys the cipher with the machine id the guard read from the platform', async () => {
    setMachineIdSource(() => {
      throw new Error('the operating system reader must not be asked');
    });
    await running({ machineId: 'platform-machine-7' });
    const sealed = new CryptoService('platform-machine-7').encrypt('token');
    expect(getCryptoService().decrypt(sealed)).toBe('token');
  });

  it('builds in order: window, then its services; tray and updates on the next turn', async () => {
    const rec = recordingServices();
    const current = await launch({ services: rec.services });
    current.sim.app.emitReady();
    await current.app?.whenInitialized();
    expect(rec.events).toEqual([
      'notifications.initialize windows=1,tray=false',
      'downloads.setup windows=1,tray=false',
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rec.events.slice(2)).toEqual([
      'updates.initialize windows=1,tray=true',
      'updates.showPendingRecovery windows=1,tray=true',
    ]);
  });

  it('ignores the dock icon and a second launch until the window exists, then has exactly one', async () => {
    const registry = createSingleInstanceRegistry();
    const machineId = deferred<string>();
    const rec = recordingServices();
    const run = await launch({
      os: 'darwin',
      registry,
      machineId: () => machineId.promise,
      services: rec.services,
    });
    run.sim.app.emitReady();
    await run.sim.settle();
    run.sim.app.activate();
    const second = await launch({ os: 'darwin', registry });
    await second.sim.settle();
    await run.sim.settle();
    expect(run.sim.windows()).toHaveLength(0);

    machineId.resolve(MACHINE_ID);
    await run.app?.whenInitialized();
    await run.sim.settle();
    expect(run.sim.windows()).toHaveLength(1);
    expect(mainWindow(run).isVisible()).toBe(true);
    // Both register message handlers: set up once, not once more for the early activations.
    expect(rec.events).toEqual([
      'notifications.initialize windows=1,tray=false',
      'downloads.setup windows=1,tray=false',
    ]);
  });

  it('a failure before any window is logged, frees the lock and quits', async () => {
    const services: JoiningServices = {
      location: () => ({
        reportInstallMove: () => {
          throw new Error('install-move-unreadable');
        },
        registerHandlers: () => undefined,
        openSettingsWindow: () => undefined,
      }),
    };
    const run = await launch({ services });
    await ready(run);
    expect(run.sim.app.ended).toBe(true);
    expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    expect(run.sim.windows()).toHaveLength(0);
    expect(run.sim.trays).toHaveLength(0);
    const failure = logLines().find((l) => l.message === 'App initialize failed');
    expect(failure).toMatchObject({ level: 'error', data: { message: 'install-move-unreadable' } });
    expect(String(failure?.data?.stack)).toContain('install-move-unreadable');
  });

  it('gives way to a program move still installing: notice, lock freed, quit 1200 ms later, no window', async () => {
    const services: JoiningServices = {
      location: () => ({
        reportInstallMove: () => ({ yieldToInstaller: true, notice: 'not shown while yielding' }),
        registerHandlers: () => undefined,
        openSettingsWindow: () => undefined,
      }),
    };
    const run = await launch({ services });
    run.sim.app.emitReady();
    await run.app?.whenInitialized();
    expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    expect(run.sim.notifications.map((n) => n.body)).toEqual([INSTALL_MOVE_INSTALLING_TEXT]);
    await vi.advanceTimersByTimeAsync(1200);
    await run.sim.settle();
    expect(run.sim.app.ended).toBe(true);
    expect(run.sim.windows()).toHaveLength(0);
    expect(messageBoxes(run)).toHaveLength(0);
  });

  it('flushes the web session cookies to disk on every change', async () => {
    const run = await running();
    const cookies = run.sim.sessions.fromPartition(WEB_PARTITION).cookies;
    const before = cookies.flushCount;
    await cookies.set({ url: 'https://studio.example.com/', name: 'sid', value: '1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(cookies.flushCount).toBe(before + 1);
  });
});

describe('start-up notices', () => {
  it('shows the machine-guard notice 1500 ms after the window, before the data-location notice', async () => {
    seed({ machineFingerprint: 'f'.repeat(64) });
    fs.writeFileSync(path.join(userData(), 'data-location.json'), '{ not json');
    const run = await running();
    expect(messageBoxes(run)).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1499);
    expect(messageBoxes(run)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    const boxes = messageBoxes(run);
    expect(boxes.map((b) => b.message)).toEqual([MACHINE_CHANGED_NOTICE, NOTICE_POINTER_CORRUPT]);
    expect(boxes[0]?.buttons).toEqual(['확인']);
    expect(run.sim.dialogs.callsOf('messageBox')[0]?.window).toBe(mainWindow(run));
  });

  it('shows nothing when start-up went quietly', async () => {
    const run = await running();
    // The start-at-login question is answered already, so any box would be a notice.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messageBoxes(run).filter((b) => b.message !== AUTO_LAUNCH_PROMPT.message)).toHaveLength(0);
  });
});

describe('the app dialog', () => {
  const DIALOG_URL = pathToFileURL(getPagePath('dialog')).href;

  /** The dialog windows open now, each with what its page was asked to show. */
  async function openDialogs(run: Run): Promise<Array<{ page: FakeRenderer; request: DialogPageRequest }>> {
    await run.sim.settle();
    const wins = run.sim.windows().filter((w) => w.webContents.getURL() === DIALOG_URL);
    return Promise.all(
      wins.map(async (w) => {
        const page = connectRenderer(run.sim, w.webContents);
        const request = (await page.ipcRenderer.invoke(IPC_CHANNELS.DIALOG_GET_REQUEST)) as DialogPageRequest;
        return { page, request };
      }),
    );
  }

  async function answer(run: Run, page: FakeRenderer, confirmed: boolean): Promise<void> {
    page.ipcRenderer.send(IPC_CHANNELS.DIALOG_READY, 160);
    await run.sim.settle();
    page.ipcRenderer.send(IPC_CHANNELS.DIALOG_SUBMIT, { confirmed });
    await run.sim.settle();
    await vi.advanceTimersByTimeAsync(0);
    await run.sim.settle();
  }

  it('carries the start-up notices one at a time, the machine guard first, then the start-at-login question', async () => {
    seed({ machineFingerprint: 'f'.repeat(64), autoLaunchPromptDismissed: false });
    fs.writeFileSync(path.join(userData(), 'data-location.json'), '{ not json');
    const run = await running({ appDialog: true });
    await vi.advanceTimersByTimeAsync(1500);

    const seen: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const open = await openDialogs(run);
      expect(open).toHaveLength(1);
      seen.push(open[0]!.request.message);
      await answer(run, open[0]!.page, true);
    }
    expect(seen).toEqual([MACHINE_CHANGED_NOTICE, NOTICE_POINTER_CORRUPT]);

    await vi.advanceTimersByTimeAsync(1500);
    const [question] = await openDialogs(run);
    expect(question?.request).toMatchObject({ kind: 'confirm', message: AUTO_LAUNCH_PROMPT.message });
    await answer(run, question!.page, true);
    expect(stored()).toMatchObject({ autoLaunch: true, autoLaunchPromptDismissed: true });
    // No system message box was used for any of them.
    expect(messageBoxes(run)).toHaveLength(0);
  });
});

describe('the start-at-login question', () => {
  async function prompted(answer?: number | (() => Promise<MessageBoxResult>)): Promise<Run> {
    const run = await running();
    if (typeof answer === 'number') run.sim.dialogs.answerMessageBox(answer);
    else if (answer) run.sim.dialogs.answerMessageBox(answer);
    await vi.advanceTimersByTimeAsync(2999);
    expect(messageBoxes(run)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await run.sim.settle();
    return run;
  }

  it('asks 3000 ms after start with its texts, over the main window', async () => {
    const run = await prompted(1);
    expect(messageBoxes(run)).toEqual([
      expect.objectContaining({
        message: AUTO_LAUNCH_PROMPT.message,
        detail: AUTO_LAUNCH_PROMPT.detail,
        buttons: ['설정하기', '다시는 보지 않기'],
        cancelId: 1,
      }),
    ]);
    expect(run.sim.dialogs.callsOf('messageBox')[0]?.window).toBe(mainWindow(run));
  });

  it.each([
    ['accepted', 0, true],
    ['declined', 1, false],
    ['closed without a button', undefined, false],
  ])('%s: stores the answer and never asks again', async (_, answer, enabled) => {
    const run = await prompted(answer);
    expect(stored().autoLaunch === true).toBe(enabled);
    expect(stored().autoLaunchPromptDismissed).toBe(true);
    expect(run.sim.app.getLoginItemSettings().openAtLogin).toBe(enabled);
    expect(trayMenu(run).item(TRAY_LABELS.autoLaunch).checked).toBe(enabled);
  });

  it('quitting from the tray while it is open records nothing, so it comes again next start', async () => {
    const answer = deferred<MessageBoxResult>();
    const run = await prompted(() => answer.promise);
    await quitFromTray(run);
    answer.resolve({ response: 0, checkboxChecked: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.sim.app.ended).toBe(true);
    expect(stored().autoLaunch).not.toBe(true);
    expect(stored().autoLaunchPromptDismissed).not.toBe(true);
  });

  it.each([
    ['start-at-login is already on', { autoLaunch: true }, true],
    ['it was answered before', { autoLaunchPromptDismissed: true }, false],
  ])('is skipped when %s, and the stored setting reaches the login items', async (_, values, openAtLogin) => {
    seed(values);
    const run = await running();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messageBoxes(run)).toHaveLength(0);
    expect(stored()).toMatchObject(values);
    expect(run.sim.app.loginItemCalls).toEqual([{ openAtLogin }]);
  });
});

describe('running in the tray and quitting', () => {
  it('closing the main window hides it and the program keeps running in the tray', async () => {
    const run = await running();
    const win = mainWindow(run);
    win.close();
    await run.sim.settle();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(run.sim.app.ended).toBe(false);
    expect(run.sim.trays[0]?.isDestroyed()).toBe(false);

    run.sim.trays[0]?.click();
    await run.sim.settle();
    expect(win.isVisible()).toBe(true);
  });

  it("the shell page's close button hides the window; only the first close tells about the tray", async () => {
    const run = await running();
    const win = mainWindow(run);
    for (let i = 0; i < 2; i += 1) {
      await run.sim.ipc.invoke(IPC_CHANNELS.CLOSE_WINDOW, { sender: win.webContents });
      await run.sim.settle();
      expect(win.isVisible()).toBe(false);
      win.show();
      await run.sim.settle();
    }
    // The notice is a system toast of the notification centre, shown once.
    const cards = run.sim
      .windows()
      .flatMap((w) => w.webContents.sent)
      .filter((m) => m.channel === IPC_CHANNELS.TOAST_ADD_CARD)
      .map((m) => m.args[0] as { body: string; isSystemToast: boolean });
    expect(cards).toEqual([expect.objectContaining({ body: BACKGROUND_NOTICE_OTHER, isSystemToast: true })]);
    expect(run.sim.notifications).toEqual([]);
    expect(run.sim.app.ended).toBe(false);
  });

  it.each([
    ['the dock icon', 'darwin'],
    ['a second launch', 'win32'],
  ] as const)(
    'when every window is gone the program stays, and %s runs the window-creation step again',
    async (trigger, osName) => {
      const registry = createSingleInstanceRegistry();
      const rec = recordingServices();
      const current = await running({ os: osName, registry, services: rec.services });
      mainWindow(current).destroy();
      await current.sim.settle();
      expect(current.sim.app.ended).toBe(false);
      rec.events.length = 0;

      if (trigger === 'the dock icon') current.sim.app.activate();
      else await launch({ os: osName, registry });
      await current.sim.settle();
      expect(current.sim.windows()).toHaveLength(1);
      expect(mainWindow(current).isVisible()).toBe(true);
      // The new window gets its services: the download handler's new-window rule is per window.
      expect(rec.events).toEqual([
        'notifications.initialize windows=1,tray=true',
        'downloads.setup windows=1,tray=true',
      ]);
    },
  );

  it('"종료" cleans up in order and really closes the main window and its children', async () => {
    const rec = recordingServices();
    const current = await running({ services: rec.services });
    rec.context()?.windowManager.openNewWindow('https://hospital.example.com/', '병원');
    await current.sim.settle();
    expect(current.sim.windows()).toHaveLength(2);
    rec.events.length = 0;

    await quitFromTray(current);

    // Torn down only once the quit is certain: every window has closed by then.
    expect(rec.events).toEqual([
      'notifications.destroy windows=0,tray=true',
      'updates.destroy windows=0,tray=true',
    ]);
    expect(current.sim.windows()).toHaveLength(0);
    expect(current.sim.trays[0]?.isDestroyed()).toBe(true);
    expect(current.sim.app.ended).toBe(true);
    expect(current.sim.app.exitCode).toBe(0);
    expect(stored().windowState).toBeDefined();
    const tail = messages().filter((m) => m.startsWith('App '));
    expect(tail.slice(-3)).toEqual(['App cleanup started', 'App cleanup completed', 'App will quit']);
  });

  it('a quit before the notices are due shows none of them', async () => {
    seed({ machineFingerprint: 'f'.repeat(64) });
    const run = await running();
    await quitFromTray(run);
    await vi.advanceTimersByTimeAsync(5000);
    expect(messageBoxes(run)).toHaveLength(0);
  });
});

describe('a quit that a page holds up', () => {
  /** A popup that a studio page in the main window opened, with a beforeunload that asks to stay. */
  async function heldPopup(run: Run): Promise<SimBrowserWindow> {
    const guest = mainWindow(run).webContents.attachWebview({
      src: 'https://studio.example.com/counsel',
      partition: WEB_PARTITION,
    });
    guest?.requestWindowOpen('https://studio.example.com/popup');
    await run.sim.settle();
    const popup = run.sim.windows().at(-1);
    if (!popup || popup === mainWindow(run)) throw new Error('no popup');
    popup.webContents.holdsUnload = true;
    return popup;
  }

  function expectRunningInTray(run: Run): void {
    expect(run.sim.app.ended).toBe(false);
    expect(run.app?.appState.isQuitting).toBe(false);
    expect(run.sim.app.hasSingleInstanceLock()).toBe(true);
    expect(run.sim.trays[0]?.isDestroyed()).toBe(false);
    expect(messages()).not.toContain('App cleanup started');
  }

  it('"종료", then "취소": the app stays usable, and a second launch shows its window', async () => {
    const registry = createSingleInstanceRegistry();
    const first = await running({ registry });
    const popup = await heldPopup(first);
    // The main window waits in the tray, as it does most of the day.
    mainWindow(first).close();
    await first.sim.settle();
    first.sim.dialogs.answerMessageBox(1);

    await quitFromTray(first);
    expect(first.sim.windows()).toEqual([popup]);

    expect(messageBoxes(first)).toEqual([
      expect.objectContaining({ message: QUIT_HELD_PROMPT.message, buttons: ['종료', '취소'], cancelId: 1 }),
    ]);
    expect(first.sim.dialogs.callsOf('messageBox')[0]?.window).toBe(popup);
    expectRunningInTray(first);
    expect(popup.isDestroyed()).toBe(false);

    const second = await launch({ registry });
    await second.sim.settle();
    await first.sim.settle();
    expect(second.sim.app.ended).toBe(true);
    const main = first.sim.windows().find((w) => w !== popup);
    expect(main?.isVisible()).toBe(true);

    // Its listeners are in place: closing hides it again, and the tray brings it back.
    main?.close();
    await first.sim.settle();
    expect(main?.isDestroyed()).toBe(false);
    expect(main?.isVisible()).toBe(false);
    first.sim.trays[0]?.click();
    await first.sim.settle();
    expect(main?.isVisible()).toBe(true);
  });

  it.each([
    ['on screen', true],
    ['in the tray', false],
  ])(
    'after "취소" a main window that was %s comes back as it was; the tray brings it back',
    async (_, shown) => {
      const run = await running();
      const popup = await heldPopup(run);
      const main = mainWindow(run);
      if (!shown) {
        main.close();
        await run.sim.settle();
      }
      run.sim.dialogs.answerMessageBox(1);
      await quitFromTray(run);
      expect(main.isDestroyed()).toBe(true);
      const others = () => run.sim.windows().filter((w) => w !== popup);
      expect(others().map((w) => w.isVisible())).toEqual(shown ? [true] : []);

      trayMenu(run).item(TRAY_LABELS.open).click();
      await run.sim.settle();
      expect(others().map((w) => w.isVisible())).toEqual([true]);
    },
  );

  it("the main window's own page holds the quit: it keeps its close-to-tray and state tracking", async () => {
    const run = await running();
    const main = mainWindow(run);
    main.webContents.holdsUnload = true;
    run.sim.dialogs.answerMessageBox(1);
    await quitFromTray(run);
    expectRunningInTray(run);

    main.close();
    await run.sim.settle();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    main.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    await run.sim.settle();
    await vi.advanceTimersByTimeAsync(400);
    expect(stored().windowState).toMatchObject({ bounds: { x: 40, y: 30, width: 1000, height: 700 } });
  });

  type Quit = 'tray' | 'menu' | 'update' | 'update-mac';
  it.each<[string, OsName, Quit, number, number | undefined, boolean, number]>([
    ['the user answers "종료"', 'win32', 'tray', 1, 0, true, 1],
    ['the user answers "취소"', 'win32', 'tray', 1, 1, false, 1],
    ['the question is closed without a button', 'win32', 'tray', 1, undefined, false, 1],
    ['two pages hold it and the user answers "종료": asked once', 'win32', 'tray', 2, 0, true, 1],
    ['the menu\'s quit (Cmd+Q) and "종료"', 'darwin', 'menu', 1, 0, true, 1],
    ['an update install quits: never held, never asked', 'win32', 'update', 2, undefined, true, 0],
    [
      'the macOS update hand-over closes the windows first: never held',
      'darwin',
      'update-mac',
      1,
      undefined,
      true,
      0,
    ],
  ])('%s', async (_, osName, how, held, answer, ends, questions) => {
    const run = await running({ os: osName });
    for (let i = 0; i < held; i += 1) await heldPopup(run);
    if (answer !== undefined) run.sim.dialogs.answerMessageBox(answer);

    if (how === 'tray') trayMenu(run).item(TRAY_LABELS.quit).click();
    else if (how === 'menu') run.sim.app.quit();
    else if (run.app) {
      beginOwnQuit(run.app.appState);
      if (how === 'update') run.sim.app.quit();
      else run.sim.app.closeWindowsThenQuit();
    }
    await run.sim.settle();
    await run.sim.settle();

    expect(messageBoxes(run).filter((b) => b.message === QUIT_HELD_PROMPT.message)).toHaveLength(questions);
    expect(run.sim.app.ended).toBe(ends);
    if (ends) {
      expect(run.sim.windows()).toHaveLength(0);
      expect(run.sim.trays[0]?.isDestroyed()).toBe(true);
      expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    } else {
      expectRunningInTray(run);
    }
  });

  it('an own quit that was abandoned (a failed install) leaves the next user quit to ask again', async () => {
    const run = await running();
    await heldPopup(run);
    if (!run.app) throw new Error('not started');
    beginOwnQuit(run.app.appState);
    quitAbandoned(run.app.appState);
    expect(run.app.appState.isQuitting).toBe(false);
    run.sim.dialogs.answerMessageBox(1);
    await quitFromTray(run);
    expect(messageBoxes(run).map((b) => b.message)).toEqual([QUIT_HELD_PROMPT.message]);
    expectRunningInTray(run);
  });

  it("a popup closed on its own keeps its page's wish: no question, nothing changes", async () => {
    const run = await running();
    const popup = await heldPopup(run);
    popup.close();
    await run.sim.settle();
    expect(popup.isDestroyed()).toBe(false);
    expect(messageBoxes(run)).toHaveLength(0);
    expectRunningInTray(run);
  });
});

describe('the application menu', () => {
  it.each<[OsName, boolean, 'none' | 'own']>([
    ['win32', true, 'none'],
    ['linux', true, 'none'],
    ['darwin', true, 'own'],
    ['win32', false, 'own'],
    ['darwin', false, 'own'],
  ])('on %s (packaged %s) replaces the default menu: %s', async (osName, isPackaged, expected) => {
    const run = await running({ os: osName, isPackaged });
    const menu = run.sim.menu.applicationMenu;
    expect(menu).not.toBe(DEFAULT_APPLICATION_MENU);
    if (expected === 'none') expect(menu).toBeNull();
    else expect(menu).not.toBeNull();
  });
});

describe('global error handlers', () => {
  it.each([
    [
      'an uncaught exception',
      (e: EventEmitter) => e.emit('uncaughtException', new Error('kaboom')),
      { level: 'error', message: 'Uncaught Exception', data: { message: 'kaboom' } },
    ],
    [
      'an unhandled rejection with a text reason',
      (e: EventEmitter) => e.emit('unhandledRejection', 'feed-unavailable', Promise.resolve()),
      {
        level: 'error',
        message: 'Unhandled Rejection',
        data: { reason: 'feed-unavailable', promise: '[object Promise]' },
      },
    ],
  ])('log %s and keep the process running', async (_, emit, expected) => {
    const run = await running();
    emit(run.errorEvents);
    expect(logLines().at(-1)).toMatchObject(expected);
    expect(run.sim.app.ended).toBe(false);
  });
});

describe('hostile files in the data folder', () => {
  const CORRUPT_NOTICE =
    /^설정 파일이 손상되어 기본 설정으로 다시 시작했어요\.\n손상된 파일은 여기에 보관했어요: /;
  const pointer = () => path.join(userData(), 'data-location.json');

  async function noticesAfterStart(): Promise<{ run: Run; notices: string[] }> {
    const run = await running();
    await vi.advanceTimersByTimeAsync(1500);
    const notices = messageBoxes(run)
      .map((b) => b.message ?? '')
      .filter((m) => m !== AUTO_LAUNCH_PROMPT.message);
    return { run, notices };
  }

  it.each([
    ['truncated', Buffer.from('{"quickMenus": [{"id": "1", "na')],
    ['binary', Buffer.from([0x00, 0xff, 0xfe, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
    ['not an object', Buffer.from('[1, 2, 3]')],
    ['huge', Buffer.alloc(50 * 1024 * 1024, 0x5b)],
  ])(
    'a %s settings file: starts with defaults, says where the damaged copy lies, keeps its bytes',
    async (_, bytes) => {
      fs.mkdirSync(userData(), { recursive: true });
      fs.writeFileSync(configFile(), bytes);
      const { run, notices } = await noticesAfterStart();
      expect(mainWindow(run).isDestroyed()).toBe(false);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(CORRUPT_NOTICE);
      const backup = notices[0]?.split(': ').at(-1) ?? '';
      expect(path.dirname(backup)).toBe(userData());
      expect(fs.readFileSync(backup).equals(bytes)).toBe(true);
    },
  );

  it('an empty settings file starts quietly: there was nothing to lose', async () => {
    fs.mkdirSync(userData(), { recursive: true });
    fs.writeFileSync(configFile(), '');
    const { run, notices } = await noticesAfterStart();
    expect(mainWindow(run).isDestroyed()).toBe(false);
    expect(notices).toEqual([]);
  });

  it.each([
    [
      'garbage pointer and backup',
      () => {
        fs.writeFileSync(pointer(), Buffer.from([0xde, 0xad, 0xbe, 0xef]));
        fs.writeFileSync(`${pointer()}.bak`, '{"version": 1, "dataDir": ');
      },
      [NOTICE_POINTER_CORRUPT],
    ],
    [
      'lock file that is a folder',
      () => {
        fs.mkdirSync(path.join(userData(), 'data-location.lock'));
      },
      [],
    ],
  ])('%s: starts in the default folder', async (_, arrange, expected) => {
    fs.mkdirSync(userData(), { recursive: true });
    arrange();
    const { run, notices } = await noticesAfterStart();
    expect(mainWindow(run).isDestroyed()).toBe(false);
    expect(notices).toEqual(expected);
    expect(run.sim.app.pathsAtReady?.userData).toBe(userData());
  });

  it('a data folder that turned into a file: falls back to the default and leaves the file alone', async () => {
    const elsewhere = path.join(root, 'elsewhere');
    fs.mkdirSync(userData(), { recursive: true });
    fs.writeFileSync(elsewhere, 'not a folder');
    fs.writeFileSync(pointer(), JSON.stringify({ version: 1, dataDir: elsewhere, cleanupArmed: false }));
    const { run, notices } = await noticesAfterStart();
    expect(mainWindow(run).isDestroyed()).toBe(false);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(NOTICE_DATA_DIR_UNAVAILABLE);
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('not a folder');
    expect(run.sim.app.pathsAtReady?.userData).toBe(userData());
  });
});

describe('the quiet start at login and the pause in the tray', () => {
  const LOGIN = `--${LOGIN_START_SWITCH}`;
  it.each<[string, OsName, Record<string, unknown>, string[], boolean]>([
    [
      'a start at login with the option on stays in the tray',
      'win32',
      { startHiddenAtLogin: true },
      [LOGIN],
      false,
    ],
    ['a start by hand with the option on shows the window', 'win32', { startHiddenAtLogin: true }, [], true],
    ['a start at login with the option off shows the window', 'win32', {}, [LOGIN], true],
    [
      'a start at login after start-at-login was turned off shows the window',
      'win32',
      { startHiddenAtLogin: true, autoLaunch: false },
      [LOGIN],
      true,
    ],
    [
      'macOS cannot tell a start at login: the window shows',
      'darwin',
      { startHiddenAtLogin: true },
      [LOGIN],
      true,
    ],
  ])('%s', async (_name, os, settings, args, visible) => {
    seed({ autoLaunch: true, autoLaunchPromptDismissed: true, ...settings });
    const run = await running({ os, args });
    expect(mainWindow(run).isVisible()).toBe(visible);
    // The page loads either way, so notifications still arrive.
    expect(mainWindow(run).webContents.getURL()).toContain('index.html');
    if (!visible) {
      run.sim.trays.at(-1)?.click();
      await run.sim.settle();
      expect(mainWindow(run).isVisible()).toBe(true);
    }
  });

  it('the option is carried by the Windows login item and offered in the tray there only', async () => {
    seed({ autoLaunch: true, autoLaunchPromptDismissed: true });
    const run = await running({ os: 'win32' });
    trayMenu(run).item(TRAY_LABELS.startHidden).click();
    expect(stored().startHiddenAtLogin).toBe(true);
    expect(run.sim.app.getLoginItemSettings({ args: [LOGIN] }).openAtLogin).toBe(true);
    const mac = await running({ os: 'darwin' });
    expect(() => trayMenu(mac).item(TRAY_LABELS.startHidden)).toThrow();
  });

  it('pausing from the tray: the tooltip says so, the menu says until when and turns it back on', async () => {
    const run = await running();
    const tray = () => run.sim.trays.at(-1)!;
    const pause = trayMenu(run).item(TRAY_LABELS.pause);
    expect(pause.submenu?.items.map((i) => i.label)).toEqual([
      '30분',
      '1시간',
      '내일 아침까지',
      '다시 켤 때까지',
    ]);
    pause.submenu!.item('1시간').click();
    expect(tray().toolTip).toContain(TRAY_PAUSED_NOTE);
    expect(trayMenu(run).items.map((i) => i.label)).toContain(
      pauseStatusText({ until: NOW + 60 * 60_000 }, NOW),
    );
    expect(stored().notificationPause).toEqual({ until: NOW + 60 * 60_000 });
    trayMenu(run).item(TRAY_LABELS.resume).click();
    expect(tray().toolTip).not.toContain(TRAY_PAUSED_NOTE);
    expect(stored().notificationPause).toBeNull();
    expect(() => trayMenu(run).item(TRAY_LABELS.resume)).toThrow();
  });
});
