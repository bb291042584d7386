// A fresh temporary folder for each test holding the settings file, for tests of the services
// that keep their state in the store. The store's cipher is refused, as on a computer whose
// identifier cannot be read: these tests never touch saved logins.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { StoreService, type StoreCipher } from '../../src/domains/store/StoreService';

export const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

export const noCipher = (): StoreCipher => {
  throw new Error('machine-id-unavailable');
};

export interface SettingsDir {
  /** The running test's folder. */
  readonly path: string;
  /** A store over the folder's settings file, as one start of the program opens it. */
  openStore(): StoreService;
}

/** Makes the folder before each test of the calling file and removes it after. */
export function useSettingsDir(prefix: string): SettingsDir {
  let dir: string | undefined;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  const current = (): string => {
    if (!dir) throw new Error('useSettingsDir: no test is running');
    return dir;
  };
  return {
    get path() {
      return current();
    },
    openStore: () =>
      new StoreService({
        dir: current(),
        env: { appEnv: 'prod', defaultUrl: 'https://studio.example.com/counsel', defaultQuickMenus: [] },
        cipher: noCipher,
        log: quiet,
      }),
  };
}
