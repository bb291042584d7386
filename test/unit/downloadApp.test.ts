// Downloads in the whole program as it starts by default: the handler joined to the app, its
// record behind the shell page's open requests, its popup rule in the one window-open policy.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_NOT_ALLOWED_MESSAGE } from '../../src/domains/download/DownloadRecord';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { type SimBrowserWindow, type SimDesktop } from '../../src/platform/sim';
import { KAKAO_DOWNLOAD_URLS } from '../../src/utils/constants';
import { connectRenderer } from '../support/fakeRenderer';
import { startApp, useWholeApp } from '../support/startApp';

const whole = useWholeApp('dl-app');
let root = '';
beforeEach(() => {
  root = whole.root();
});

async function started(): Promise<{ sim: SimDesktop; main: SimBrowserWindow }> {
  const run = await startApp({ os: 'linux', root });
  return { sim: run.sim, main: run.main() };
}

const flush = async (sim: SimDesktop) => {
  await sim.settle();
  await vi.advanceTimersByTimeAsync(0);
};

describe('downloads in the default program', () => {
  it('saves a download of the shell page, tells it, and lets it open only that file', async () => {
    const { sim, main } = await started();
    const target = path.join(root, 'saved', '견적서.pdf');
    sim.dialogs.answerSave(target);
    const item = sim.sessions.defaultSession.startDownload(
      { url: 'https://files.example/q', filename: '견적서.pdf', content: 'PDF' },
      main.webContents,
    );
    item.complete();
    await flush(sim);
    expect(fs.readFileSync(target, 'utf8')).toBe('PDF');
    expect(main.webContents.sentOn(CH.DOWNLOAD_COMPLETE)).toEqual([
      [{ filename: '견적서.pdf', path: target, folder: path.dirname(target) }],
    ]);

    const shell = connectRenderer(sim, main.webContents);
    await expect(shell.ipcRenderer.invoke(CH.OPEN_FILE, target)).resolves.toBe('');
    await expect(shell.ipcRenderer.invoke(CH.OPEN_FILE, '/etc/passwd')).resolves.toBe(
      FILE_NOT_ALLOWED_MESSAGE,
    );
    expect(sim.shell.calls).toEqual([{ kind: 'openPath', target }]);
  });

  it("keeps every window's drop-down on the stored history, a favourite's clear included", async () => {
    const { sim, main } = await started();
    const shell = connectRenderer(sim, main.webContents);
    await expect(
      shell.ipcRenderer.invoke(CH.OPEN_NEW_WINDOW, 'https://hospital.example/', '병원'),
    ).resolves.toBe(true);
    await flush(sim);
    const favouriteWindow = sim.windows().find((w) => w !== main && !w.isDestroyed())!;
    const favourite = connectRenderer(sim, favouriteWindow.webContents);
    await expect(favourite.ipcRenderer.invoke(CH.GET_DOWNLOAD_HISTORY)).resolves.toEqual([]);
    await expect(shell.ipcRenderer.invoke(CH.GET_DOWNLOAD_HISTORY)).resolves.toEqual([]);

    const saveOne = async (name: string) => {
      const target = path.join(root, 'saved', name);
      sim.dialogs.answerSave(target);
      sim.sessions.defaultSession
        .startDownload(
          { url: `https://files.example/${name}`, filename: name, content: 'X' },
          main.webContents,
        )
        .complete();
      await flush(sim);
      return { filename: name, path: target, folder: path.dirname(target), timestamp: Date.now() };
    };
    const lastList = (w: SimBrowserWindow) => w.webContents.sentOn(CH.DOWNLOAD_HISTORY_CHANGED).at(-1)?.[0];

    // The main window's page adds the download it was told of, as the drop-down does.
    const first = await saveOne('first.pdf');
    await shell.ipcRenderer.invoke(CH.SAVE_DOWNLOAD_HISTORY, [first]);
    expect(lastList(favouriteWindow)).toEqual([first]);

    // Cleared in the favourite's window: the main window's list empties with it.
    await favourite.ipcRenderer.invoke(CH.SAVE_DOWNLOAD_HISTORY, []);
    expect(lastList(main)).toEqual([]);
    await expect(shell.ipcRenderer.invoke(CH.OPEN_FILE, first.path)).resolves.toBe(FILE_NOT_ALLOWED_MESSAGE);

    // What the main window lists next opens.
    const second = await saveOne('second.pdf');
    await shell.ipcRenderer.invoke(CH.SAVE_DOWNLOAD_HISTORY, [second]);
    expect(lastList(main)).toEqual([second]);
    expect(lastList(favouriteWindow)).toEqual([second]);
    await expect(shell.ipcRenderer.invoke(CH.OPEN_FILE, second.path)).resolves.toBe('');
  });

  it('turns a messenger file address opened by the main window page into a download', async () => {
    const { sim, main } = await started();
    const answer = main.webContents.requestWindowOpen(`${KAKAO_DOWNLOAD_URLS[4]}item/123`);
    expect(answer).toEqual({ action: 'deny' });
    await flush(sim);
    expect(sim.windows()).toHaveLength(1);
    expect(sim.dialogs.callsOf('save')).toHaveLength(1);
  });
});
