// The whole start-up with a data folder the process cannot write: the app still starts, serves
// what it read, and tells the user once where the settings could not be saved.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/core/App';
import type { SimDesktop } from '../../src/platform/sim';
import type { MessageBoxOptions } from '../../src/platform/types';
import { lockedFolderUnsupported, lockFolder, type FolderLock } from '../support/lockedFolder';
import { launchApp, useWholeApp } from '../support/startApp';

const MACHINE_ID = 'sim-machine-id';
const lockSkip = lockedFolderUnsupported();

let root: string;
let lock: FolderLock | undefined;
const userData = () => path.join(root, 'userData');
const configFile = () => path.join(userData(), 'config.json');

const whole = useWholeApp('readonly', {
  now: new Date('2026-11-04T10:00:00.000Z').getTime(),
  // Later writes of the running app fail on the folder too, up to its end.
  expected: /Failed to store the update state|Could not store the machine fingerprint/,
});
beforeEach(() => {
  root = whole.root();
});

afterEach(() => {
  lock?.unlock();
  lock = undefined;
});

/** The folder with its settings file (and the log folder, so that logging still works), then locked. */
function lockedDataFolder(config: Buffer | string): void {
  fs.mkdirSync(path.join(userData(), 'logs'), { recursive: true });
  fs.writeFileSync(configFile(), config);
  const result = lockFolder(userData());
  if (typeof result === 'string') throw new Error(result);
  lock = result;
}

async function start(): Promise<{ sim: SimDesktop; app: App | undefined; notices: string[] }> {
  const { sim, app, ready } = await launchApp({
    os: 'win32',
    root,
    machineId: MACHINE_ID,
    messageBoxDialogs: true,
  });
  await ready(1500);
  const notices = sim.dialogs
    .callsOf('messageBox')
    .map((c) => (c.options as MessageBoxOptions).message ?? '')
    .filter((m) => m.startsWith('설정'));
  return { sim, app, notices };
}

describe.skipIf(lockSkip !== undefined)(
  `a data folder the process cannot write${lockSkip ? ` (${lockSkip})` : ''}`,
  () => {
    it('without a stored fingerprint: the window opens and one notice names the folder', async () => {
      const settings = { lastEnv: 'prod', toastDuration: 5000, webStorage: { 'app-theme': 'dark' } };
      lockedDataFolder(JSON.stringify(settings));
      const { sim, notices } = await start();

      expect(sim.app.ended).toBe(false);
      expect(sim.windows()).toHaveLength(1);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toContain('설정을 저장할 수 없어요');
      expect(notices[0]).toContain(userData());
      // Nothing was written, the fingerprint included.
      expect(JSON.parse(fs.readFileSync(configFile(), 'utf8'))).toEqual(settings);
      // The lock line reaches the console twice: before the log has its folder, and through the log.
      expect(whole.logged('Cannot create the lock file').length).toBeGreaterThan(0);
      expect(whole.logged('Could not store the machine fingerprint')).toHaveLength(1);
      expect(whole.logged('Settings file cannot be written')).toHaveLength(1);
    });

    it('a damaged settings file that cannot be set aside: starts on defaults, its bytes stay', async () => {
      const bytes = Buffer.from('{"quickMenus": [ damaged');
      lockedDataFolder(bytes);
      const { sim, notices } = await start();

      expect(sim.app.ended).toBe(false);
      expect(sim.windows()).toHaveLength(1);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toContain(configFile());
      lock?.unlock();
      lock = undefined;
      expect(fs.readFileSync(configFile()).equals(bytes)).toBe(true);
      expect(whole.logged('Cannot create the lock file').length).toBeGreaterThan(0);
      expect(whole.logged('could not be set aside')).toHaveLength(1);
    });
  },
);
