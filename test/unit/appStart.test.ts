// The start of the whole main process on the simulated desktop: the entry sequence, one instance,
// initialisation, the application menu and the global error handlers.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { INSTALL_MOVE_INSTALLING_TEXT } from '../../src/core/App';
import type { ServiceOverrides } from '../../src/core/services';
import { noLocationWindow } from '../support/ipcHarness';
import { WEB_PARTITION } from '../../src/core/appState';
import { getLogService } from '../../src/domains/log/LogService';
import { CryptoService, getCryptoService, setMachineIdSource } from '../../src/domains/crypto/CryptoService';
import { acquireLock } from '../../src/domains/location/dataLocationLock';
import { createSingleInstanceRegistry, DEFAULT_APPLICATION_MENU, deferred } from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';
import {
  MACHINE_ID,
  NOW,
  userData,
  configFile,
  logLines,
  messages,
  launch,
  ready,
  running,
  mainWindow,
  messageBoxes,
  recordingServices,
  logged,
  useAppRun,
} from '../support/appRun';

// Follows the main process from its first statements to a running app. The tests launch it on a
// simulated desktop, often stop between launch, ready and the end of initialisation, and check
// what exists at each point. Shared registries let two launches meet as they would on one machine,
// while recorded service events show the order in which parts are built. The last groups cover the
// menu that the start installs and the handlers that log stray errors.
useAppRun();

describe('entry sequence', () => {
  it.each([
    ['win32', 'set'],
    ['darwin', 'unset'],
    ['linux', 'unset'],
  ] as const)(
    'on %s appends the engine switches first and leaves the user-model id %s',
    async (osName, id) => {
      // The app is launched but not made ready: Chromium takes its switches at start-up, so they
      // must be in place before ready.
      const run = await launch({ os: osName });
      expect(run.sim.app.commandLine.appended).toEqual([
        { name: 'js-flags', value: '--optimize_for_size' },
        { name: 'enable-features', value: 'V8VmFuture' },
        { name: 'enable-gpu-rasterization', value: undefined },
        { name: 'enable-zero-copy', value: undefined },
      ]);
      // The pattern asks for at least two parts joined by dots. The id matters on Windows only,
      // where it ties windows and notifications to the program.
      if (id === 'set') expect(run.sim.app.appUserModelId).toMatch(/^[a-z]+(\.[a-z0-9-]+)+$/i);
      else expect(run.sim.app.appUserModelId).toBeUndefined();
    },
  );

  it('exits at once with 0 while another instance holds the data-location lock, touching nothing', async () => {
    // Takes the lock in the place of another instance that is moving the data folder.
    const release = acquireLock(userData());
    // Fresh by the test's clock, so that it counts as held by a live mover.
    const lock = path.join(userData(), 'data-location.lock');
    // utimesSync takes seconds while NOW is in milliseconds. The file's own time comes from the
    // real clock, which may lie far from the test's.
    fs.utimesSync(lock, NOW / 1000, NOW / 1000);
    try {
      const run = await launch();
      expect(run.outcome.kind).toBe('yielded');
      expect(run.sim.app.ended).toBe(true);
      expect(run.sim.app.exitCode).toBe(0);
      expect(fs.existsSync(configFile())).toBe(false);
      // Even a log folder would be a write into data that is being moved, so it must not appear.
      expect(fs.existsSync(path.join(userData(), 'logs'))).toBe(false);
      expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    } finally {
      // Released even when a check fails, so the lock does not outlive the test.
      release?.();
    }
  });

  it('opens the settings file and the log in the data folder settled before ready', async () => {
    const run = await running();
    // The path is captured at the ready event, so a folder settled only afterwards would fail
    // here.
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
    // Minimised, not just hidden, so bringing the window back takes a restore as well as show and
    // focus.
    win.minimize();
    await first.sim.settle();
    expect(win.isMinimized()).toBe(true);

    const second = await launch({ registry });
    await second.sim.settle();
    // The second launch has to run first, as it signals the first instance, which then needs its
    // own turn to react.
    await first.sim.settle();

    expect(second.sim.app.ended).toBe(true);
    expect(second.sim.windows()).toHaveLength(0);
    expect(first.sim.app.ended).toBe(false);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });
});
describe('initialisation', () => {
  it('keys the cipher with the machine id the guard read from the platform', async () => {
    // Any use of the default reader now throws, so a passing start proves that the id came from
    // the platform.
    setMachineIdSource(() => {
      throw new Error('the operating system reader must not be asked');
    });
    await running({ machineId: 'platform-machine-7' });
    // A separate cipher built from the same id seals the text. The app's own cipher can open it
    // only if it was keyed with that id too.
    const sealed = new CryptoService('platform-machine-7').encrypt('token');
    expect(getCryptoService().decrypt(sealed)).toBe('token');
  });

  it('builds in order: window, then its services; tray and updates on the next turn', async () => {
    const rec = recordingServices();
    const current = await launch({ services: rec.services });
    // Ready is emitted by hand, so the events can be checked before the next turn builds the tray.
    current.sim.app.emitReady();
    await current.app?.whenInitialized();
    expect(rec.events).toEqual([
      'notifications.initialize windows=1,tray=false',
      'downloads.setup windows=1,tray=false',
    ]);
    // Advancing by 0 ms runs the timers that are already due: the tray exists by the time the
    // updates start, while the first two events still saw tray=false.
    await vi.advanceTimersByTimeAsync(0);
    expect(rec.events.slice(2)).toEqual([
      'updates.initialize windows=1,tray=true',
      'updates.showPendingRecovery windows=1,tray=true',
    ]);
  });

  it('ignores the dock icon and a second launch until the window exists, then has exactly one', async () => {
    const registry = createSingleInstanceRegistry();
    // An unresolved machine id holds the initialisation open before any window, which leaves time
    // for the early activations.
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
    // Neither the dock icon nor the second launch may create a window while the initialisation is
    // waiting.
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
    const services: Omit<ServiceOverrides, 'dialogs'> = {
      location: () => ({
        ...noLocationWindow,
        // Throws during initialisation, before a window or tray exists that could keep the app
        // alive.
        reportInstallMove: () => {
          throw new Error('install-move-unreadable');
        },
        openSettingsWindow: () => undefined,
      }),
    };
    const run = await launch({ services });
    await ready(run);
    expect(run.sim.app.ended).toBe(true);
    // A lock that was kept would make the next start yield to an instance that never came up.
    expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    expect(run.sim.windows()).toHaveLength(0);
    expect(run.sim.trays).toHaveLength(0);
    const failure = logLines().find((l) => l.message === 'App initialize failed');
    expect(failure).toMatchObject({ level: 'error', data: { message: 'install-move-unreadable' } });
    // The stack is logged along with the message, so the place of the failure can be found.
    expect(String(failure?.data?.stack)).toContain('install-move-unreadable');
    expect(logged('App initialize failed')).toHaveLength(1);
  });

  it('gives way to a program move still installing: notice, lock freed, quit 1200 ms later, no window', async () => {
    const services: Omit<ServiceOverrides, 'dialogs'> = {
      location: () => ({
        ...noLocationWindow,
        // The returned notice must be dropped while yielding: the fixed installing text is shown
        // in its place, and no message box opens.
        reportInstallMove: () => ({ yieldToInstaller: true, notice: 'not shown while yielding' }),
        openSettingsWindow: () => undefined,
      }),
    };
    const run = await launch({ services });
    run.sim.app.emitReady();
    await run.app?.whenInitialized();
    // The lock is freed before the delay begins, not with the quit, so another start can take it
    // in the meantime.
    expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    expect(run.sim.notifications.map((n) => n.body)).toEqual([INSTALL_MOVE_INSTALLING_TEXT]);
    // The wait keeps the process alive for a moment after the notice; the quit follows once the
    // 1200 ms have passed.
    await vi.advanceTimersByTimeAsync(1200);
    await run.sim.settle();
    expect(run.sim.app.ended).toBe(true);
    expect(run.sim.windows()).toHaveLength(0);
    expect(messageBoxes(run)).toHaveLength(0);
  });

  it('flushes the web session cookies to disk on every change', async () => {
    const run = await running();
    const cookies = run.sim.sessions.fromPartition(WEB_PARTITION).cookies;
    // The start may have flushed already, so only the increase counts: one cookie set must add
    // exactly one flush.
    const before = cookies.flushCount;
    await cookies.set({ url: 'https://studio.example.com/', name: 'sid', value: '1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(cookies.flushCount).toBe(before + 1);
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
    // Null also differs from the default menu, so this check catches a start that left the menu
    // alone; the next one tells removal from an own menu.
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
    // The handlers listen on the run's own emitter, so the error reaches them without touching the
    // test runner's process.
    emit(run.errorEvents);
    // A promise has no useful content to log, so it appears in its plain string form, while a text
    // reason is kept as it is.
    expect(logLines().at(-1)).toMatchObject(expected);
    expect(run.sim.app.ended).toBe(false);
    expect(logged(/Uncaught Exception|Unhandled Rejection/)).toHaveLength(1);
  });
});
