// What the tests of the app's life (start, notices, tray, quit, hostile data) share: one app on
// the simulated desktop per test through `startApp`, its settings file and its log, read back.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach } from 'vitest';
import type { ServiceContext, ServiceOverrides } from '../../src/core/services';
import { DownloadRecord } from '../../src/domains/download/DownloadRecord';
import { FakeNotificationCenter } from './ipcHarness';
import { getLogService } from '../../src/domains/log/LogService';
import { TRAY_LABELS } from '../../src/domains/tray/TrayManager';
import type { SimBrowserWindow, SimMenu, SingleInstanceRegistry } from '../../src/platform/sim';
import type { MessageBoxOptions, OsName } from '../../src/platform/types';
import { launchApp, SIM_MACHINE_ID, useWholeApp, type StartedApp } from './startApp';

export const MACHINE_ID = SIM_MACHINE_ID;
export const NOW = new Date('2026-11-04T10:00:00.000Z').getTime();

let root = '';
let claim: (pattern: RegExp | string) => string[] = () => [];

/** A fresh simulated computer and process for every test of the calling file, on the fake clock. */
export function useAppRun(): void {
  const whole = useWholeApp('app', { now: NOW });
  claim = whole.logged;
  beforeEach(() => {
    root = whole.root();
  });
}

/** Claims the warnings and errors the running test provoked whose text matches. */
export const logged = (pattern: RegExp | string) => claim(pattern);

export const appRoot = () => root;
export const userData = () => path.join(root, 'userData');
export const configFile = () => path.join(userData(), 'config.json');

export function seed(values: Record<string, unknown>): void {
  fs.mkdirSync(userData(), { recursive: true });
  fs.writeFileSync(configFile(), JSON.stringify(values));
}

export function stored(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(configFile(), 'utf8')) as Record<string, unknown>;
}

export interface LogLine {
  level: string;
  message: string;
  data?: Record<string, unknown>;
}

export function logLines(): LogLine[] {
  const file = getLogService().getLogPath();
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as LogLine);
}

export const messages = () => logLines().map((l) => l.message);

export interface LaunchOptions {
  os?: OsName;
  isPackaged?: boolean;
  version?: string;
  registry?: SingleInstanceRegistry;
  machineId?: string | (() => Promise<string>);
  services?: Omit<ServiceOverrides, 'dialogs'>;
  /** The real app dialog windows instead of the system message box. */
  appDialog?: boolean;
}

export type Run = StartedApp;

export function launch(options: LaunchOptions = {}): Promise<Run> {
  return launchApp({
    os: options.os ?? 'win32',
    isPackaged: options.isPackaged,
    root,
    version: options.version ?? '1.0.19',
    singleInstance: options.registry,
    machineId: options.machineId ?? MACHINE_ID,
    overrides: options.services,
    // The system message box stands in for the app dialog here, so that tests read and answer
    // the notices and questions directly; the app dialog's own tests run the real windows.
    messageBoxDialogs: !options.appDialog,
  });
}

/** The desktop shell reports ready; waits for initialisation, the window and the deferred steps. */
export function ready(run: Run): Promise<void> {
  return run.ready();
}

export async function running(options: LaunchOptions = {}): Promise<Run> {
  const run = await launch(options);
  await ready(run);
  return run;
}

export function mainWindow(run: Run): SimBrowserWindow {
  return run.main();
}

export function trayMenu(run: Run): SimMenu {
  const menu = run.sim.trays.at(-1)?.contextMenu;
  if (!menu) throw new Error('no tray menu');
  return menu;
}

export function messageBoxes(run: Run): MessageBoxOptions[] {
  return run.sim.dialogs.callsOf('messageBox').map((c) => c.options as MessageBoxOptions);
}

export async function quitFromTray(run: Run): Promise<void> {
  trayMenu(run).item(TRAY_LABELS.quit).click();
  await run.sim.settle();
}

/** Joining services that only record what App asks of them, with the state at that moment. */
export function recordingServices() {
  const events: string[] = [];
  let ctx: ServiceContext | undefined;
  const snapshot = () => {
    const windows = ctx?.platform.BrowserWindow.getAllWindows().length ?? 0;
    const tray = ctx?.tray.getTray() !== undefined;
    return `windows=${windows},tray=${tray}`;
  };
  const services: Omit<ServiceOverrides, 'dialogs'> = {
    notificationCenter: (c) => {
      ctx = c;
      return Object.assign(new FakeNotificationCenter(), {
        initialize: () => events.push(`notifications.initialize ${snapshot()}`),
        destroy: () => events.push(`notifications.destroy ${snapshot()}`),
      });
    },
    downloadHandler: (c) => ({
      setup: () => events.push(`downloads.setup ${snapshot()}`),
      record: new DownloadRecord(c.platform.os, () => false),
      windowOpenRule: () => undefined,
    }),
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
