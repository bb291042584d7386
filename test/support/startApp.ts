// The one way a test starts a whole app on the simulated desktop: the desktop, the app's entry
// over it, and what a test needs of the running app (its main window, a page's side of the
// messaging). The simulated-desktop layer of the journeys' driver; after Signal Desktop's test
// bootstrap. `useWholeApp` gives each test a fresh data folder, fresh process-wide services and
// the quiet fake clock.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import type { App } from '../../src/core/App';
import type { ServiceOverrides } from '../../src/core/services';
import { MessageBoxAppDialogs } from '../../src/core/appDialogs';
import { runEntry, type EntryOutcome } from '../../src/core/entry';
import { setMachineIdSource } from '../../src/domains/crypto/CryptoService';
import { getLogService } from '../../src/domains/log/LogService';
import {
  createSimPlatform,
  type SimBrowserWindow,
  type SimDesktop,
  type SimPlatformOptions,
  type SimWebContents,
} from '../../src/platform/sim';
import { connectRenderer, type ConnectOptions, type FakeRenderer } from './fakeRenderer';
import { resetProcessServices } from './processServices';
import { useQuietFakeTime, type QuietConsole, type QuietFakeTimeOptions } from './quietFakeTime';

export const SIM_MACHINE_ID = 'sim-machine-id';

// The log opens in the data folder the entry settles on, so it is looked up only when used.
const lazyLog = { warn: (message: string, data?: unknown) => getLogService().warn(message, data) };

export interface StartAppOptions extends SimPlatformOptions {
  /** The simulated computer's folders (its data folder is `userData` inside). */
  root: string;
  /** Services that stand in for the app's own. */
  overrides?: Omit<ServiceOverrides, 'dialogs'>;
  /**
   * The system message box stands in for the app dialog, so that a test reads and answers the
   * notices and questions directly; the app dialog windows otherwise.
   */
  messageBoxDialogs?: boolean;
  /** The process's error events; a private emitter by default, so that tests can raise them. */
  errorEvents?: EventEmitter;
  /** The start-up settings file, written before the app starts. */
  config?: Record<string, unknown>;
}

export interface StartedApp {
  sim: SimDesktop;
  outcome: EntryOutcome;
  /** The app, unless the entry gave way. */
  app: App | undefined;
  errorEvents: EventEmitter;
  /** The desktop reports ready; waits for initialisation, the window and the deferred steps. */
  ready(advanceMs?: number): Promise<void>;
  /** The main window; throws when there is none. */
  main(): SimBrowserWindow;
  /** A page's side of the messaging, for the main window's page by default. */
  page(contents?: SimWebContents, options?: ConnectOptions): FakeRenderer;
}

/** Builds the desktop and runs the app's entry over it, not ready yet. */
export async function launchApp(options: StartAppOptions): Promise<StartedApp> {
  const { overrides, messageBoxDialogs, errorEvents = new EventEmitter(), config, ...desktop } = options;
  const sim = createSimPlatform({ machineId: SIM_MACHINE_ID, ...desktop });
  const dialogs = messageBoxDialogs ? new MessageBoxAppDialogs(sim.platform, { log: lazyLog }) : undefined;
  if (config) {
    const userData = sim.app.getPath('userData');
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(config));
  }
  const outcome = await runEntry(sim.platform, sim.app.argv, { services: overrides, errorEvents, dialogs });
  const app = outcome.kind === 'started' ? outcome.app : undefined;
  const main = () => {
    const win = sim.windows()[0];
    if (!win) throw new Error('no main window');
    return win;
  };
  return {
    sim,
    outcome,
    app,
    errorEvents,
    main,
    async ready(advanceMs = 0) {
      sim.app.emitReady();
      await app?.whenInitialized();
      await sim.settle();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(advanceMs);
      await sim.settle();
    },
    page: (contents, connect) => connectRenderer(sim, contents ?? main().webContents, connect),
  };
}

/** Builds the desktop and the app and lets it come up; throws when the entry gave way. */
export async function startApp(options: StartAppOptions & { advanceMs?: number }): Promise<StartedApp> {
  const { advanceMs, ...launch } = options;
  const started = await launchApp(launch);
  if (started.outcome.kind !== 'started') throw new Error(`not started: ${started.outcome.kind}`);
  await started.ready(advanceMs);
  return started;
}

/**
 * Around every test of the calling file: a fresh folder for the simulated computer, fresh
 * process-wide services, the machine id of the simulated desktop, and the quiet fake clock.
 */
export function useWholeApp(
  prefix: string,
  options: QuietFakeTimeOptions & { realPath?: boolean } = {},
): QuietConsole & { root(): string } {
  let root = '';
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), `halvora-${prefix}-`));
    if (options.realPath) root = fs.realpathSync(root);
    resetProcessServices();
    setMachineIdSource(() => SIM_MACHINE_ID);
  });
  const quiet = useQuietFakeTime(options);
  afterEach(() => {
    resetProcessServices();
    fs.rmSync(root, { recursive: true, force: true });
  });
  return { ...quiet, root: () => root };
}
