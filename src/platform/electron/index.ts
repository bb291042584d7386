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
  screen,
  session,
  shell,
  Tray,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import type { BrowserWindowConstructor, OsName, Platform, TrayConstructor } from '../types';
import { readMachineId } from '../machineId';
import './conformance';

export function createElectronPlatform(): Platform {
  // Updates download and install only when the user asks for them.
  autoUpdater.autoDownload = false;
  autoUpdater.autoInstallOnAppQuit = false;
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
    net,
    autoUpdater,
    systemUpdater,
  };
}
