// Builds the Platform from Electron. A thin pass-through: decisions live in the services.
import {
  app,
  autoUpdater as systemUpdater,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  net,
  Notification,
  powerMonitor,
  screen,
  session,
  shell,
  Tray,
} from 'electron';
import type { AppUpdater } from 'electron-updater';
import type { BrowserWindowConstructor, OsName, Platform, TrayConstructor } from '../types';
import { readMachineId } from '../machineId';
import { createQuietStateReader, type QuietModuleName } from '../quietState';
import './conformance';

// Loaded on first use: the entry sets the engine switches and the user-model id before any
// other module initialises.
let updater: AppUpdater | undefined;
function loadUpdater(): AppUpdater {
  if (!updater) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    updater = (require('electron-updater') as typeof import('electron-updater')).autoUpdater;
    // Updates download and install only when the user asks for them.
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
  }
  return updater;
}

// By literal name, so that the bundler leaves each to the package (they are external there) and
// nothing loads before the first notification asks. Optional dependencies of their own system: on
// any other, or when their native build is missing, the require throws and the reader says
// "not quiet".
function loadQuietModule(name: QuietModuleName): unknown {
  /* eslint-disable @typescript-eslint/no-require-imports */
  switch (name) {
    case 'windows-notification-state':
      return require('windows-notification-state') as unknown;
    case 'windows-focus-assist':
      return require('windows-focus-assist') as unknown;
    case 'macos-notification-state':
      return require('macos-notification-state') as unknown;
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export function createElectronPlatform(): Platform {
  return {
    os: process.platform as OsName,
    app,
    readMachineId: () => readMachineId(process.platform),
    // See conformance.ts: only the parent/image parameter types differ, never the objects.
    BrowserWindow: BrowserWindow as unknown as BrowserWindowConstructor,
    Tray: Tray as unknown as TrayConstructor,
    // Electron refuses the screen module before ready; the entry builds the Platform earlier.
    get screen() {
      return screen;
    },
    session,
    ipcMain,
    Menu,
    nativeImage,
    Notification,
    dialog,
    shell,
    clipboard,
    nativeTheme,
    // Like the screen, refused by Electron before ready.
    get powerMonitor() {
      return powerMonitor;
    },
    net,
    get autoUpdater() {
      return loadUpdater();
    },
    systemUpdater,
    quietStateReader: (log) => createQuietStateReader(process.platform as OsName, loadQuietModule, log),
  };
}
