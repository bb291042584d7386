// The whole start-up with a data folder the process cannot write: the app still starts, serves
// what it read, and tells the user once where the settings could not be saved.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/core/App';
import { MessageBoxAppDialogs } from '../../src/core/appDialogs';
import { getLogService } from '../../src/domains/log/LogService';
import { runEntry } from '../../src/core/entry';
import { setMachineIdSource } from '../../src/domains/crypto/CryptoService';
import { createSimPlatform, type SimDesktop } from '../../src/platform/sim';
import type { MessageBoxOptions } from '../../src/platform/types';
import { lockedFolderUnsupported, lockFolder, type FolderLock } from '../support/lockedFolder';
import { resetProcessServices } from '../support/processServices';

// The log opens in the data folder the entry settles on, so it is looked up only when used.
const lazyLog = { warn: (message: string, data?: unknown) => getLogService().warn(message, data) };

const MACHINE_ID = 'sim-machine-id';
const lockSkip = lockedFolderUnsupported();

let root: string;
let lock: FolderLock | undefined;
const userData = () => path.join(root, 'userData');
const configFile = () => path.join(userData(), 'config.json');

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-readonly-'));
  resetProcessServices();
  setMachineIdSource(() => MACHINE_ID);
  vi.useFakeTimers({ now: new Date('2026-11-04T10:00:00.000Z').getTime() });
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  lock?.unlock();
  lock = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetProcessServices();
  fs.rmSync(root, { recursive: true, force: true });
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
  const sim = createSimPlatform({ os: 'win32', root, machineId: MACHINE_ID });
  const outcome = await runEntry(sim.platform, sim.app.argv, {
    dialogs: new MessageBoxAppDialogs(sim.platform, { log: lazyLog }),
  });
  const app = outcome.kind === 'started' ? outcome.app : undefined;
  sim.app.emitReady();
  await app?.whenInitialized();
  await sim.settle();
  await vi.advanceTimersByTimeAsync(1500);
  await sim.settle();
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
    });
  },
);
