// Builds the Platform from Electron. A thin pass-through: decisions live in the services.
import {
  app,
  autoUpdater as systemUpdater,
  BrowserWindow,
  clipboard,
  crashReporter,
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
  systemPreferences,
  Tray,
} from 'electron';
import type { AppUpdater } from 'electron-updater';
import type { BrowserWindowConstructor, OsName, Platform, TrayConstructor } from '../types';
import { readMachineId } from '../machineId';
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
    crashReporter,
    systemPreferences,
  };
}
