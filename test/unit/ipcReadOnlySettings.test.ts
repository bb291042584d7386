// Settings writes a page asks for, once the data folder cannot be written: each answers false
// (the page tells the user) instead of failing the request or claiming success.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockedFolderUnsupported, lockFolder, type FolderLock } from '../support/lockedFolder';
import { startHarness, type Harness } from '../support/ipcHarness';
import { exposeShellBridge } from '../../src/bridges/shell/bridge';

type Apis = ReturnType<typeof exposeShellBridge>;

const lockSkip = lockedFolderUnsupported();
let lock: FolderLock | undefined;

afterEach(() => {
  lock?.unlock();
  lock = undefined;
  vi.restoreAllMocks();
});

async function lockedHarness(): Promise<{ h: Harness; apis: Apis }> {
  const h = await startHarness();
  exposeShellBridge(
    { contextBridge: h.shell.contextBridge, ipcRenderer: h.shell.ipcRenderer },
    { env: 'prod', platform: 'win32', argv: [] },
  );
  const result = lockFolder(h.dataDir);
  if (typeof result === 'string') throw new Error(result);
  lock = result;
  return { h, apis: h.shell.exposed as unknown as Apis };
}

const menus = [{ id: '1', name: '병원', url: 'https://hospital.example/a', isDefault: false }];

describe.skipIf(lockSkip !== undefined)(
  `page saves with a data folder the process cannot write${lockSkip ? ` (${lockSkip})` : ''}`,
  () => {
    it.each([
      ['favourites', (a: Apis) => a.desktopAPI.saveQuickMenus(menus)],
      ['start page', (a: Apis) => a.desktopAPI.setDefaultUrl('https://hospital.example/a')],
      ['toast duration', (a: Apis) => a.desktopAPI.setToastDuration(3000)],
      ['start-at-login question', (a: Apis) => a.desktopAPI.setAutoLaunchPromptDismissed(true)],
      ['start at login', (a: Apis) => a.desktopAPI.setAutoLaunch(true)],
    ])('%s answers false', async (_name, save) => {
      const { h, apis } = await lockedHarness();
      await expect(save(apis)).resolves.toBe(false);
      expect(h.logs.map((l) => l.message)).not.toContain('[IPC] Request failed');
    });
  },
);
