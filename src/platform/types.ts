// The platform port: the small structural subset of the desktop shell that the services use.
// Electron's own objects satisfy it (see electron/conformance.ts); the simulated desktop
// implements it for tests and the browser host.

export type OsName = 'win32' | 'darwin' | 'linux';

export type AppPathName = 'userData' | 'appData' | 'temp' | 'home' | 'exe' | 'downloads' | 'sessionData';

export interface AppShell {
  getPath(name: AppPathName): string;
  setPath(name: 'userData' | 'sessionData', value: string): void;
  getVersion(): string;
  readonly isPackaged: boolean;
}

export interface Platform {
  readonly os: OsName;
  readonly app: AppShell;
  /** The operating system's identifier of this computer, as raw text; rejects when unreadable. */
  readMachineId(): Promise<string>;
}
