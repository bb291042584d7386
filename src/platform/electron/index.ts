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
import { readFileSync } from 'node:fs';
import { certificateTrust, isTrustedCertificate } from './certificateTrust';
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

/** A local test site's certificate named by the start switch, accepted for exactly that certificate. */
function trustLaunchCertificate(argv: readonly string[]): void {
  const trust = certificateTrust(argv, {
    isPackaged: app.isPackaged,
    readFile: (file) => readFileSync(file, 'utf8'),
  });
  if (trust.kind === 'refused') console.warn(`[Certificate] trust switch ignored: ${trust.reason}`);
  if (trust.kind !== 'trust') return;
  app.on('certificate-error', (event, _contents, _url, _error, certificate, callback) => {
    // Any other certificate keeps Electron's own refusal.
    if (!isTrustedCertificate(trust, certificate.data)) return;
    event.preventDefault();
    callback(true);
  });
}

export function createElectronPlatform(): Platform {
  trustLaunchCertificate(process.argv);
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
    quietStateReader: (log) => createQuietStateReader(process.platform as OsName, loadQuietModule, log),
  };
}
