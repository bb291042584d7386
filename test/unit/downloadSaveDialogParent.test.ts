/*
 * Checks which window a save dialog is attached to when a download starts. The first part calls
 * saveDialogParent with pairs of simulated windows in different states. The second runs a whole
 * download through DownloadHandler, from the start in a second window to the finished file, while
 * the main window is hidden. Real files are used there, in a temporary folder made anew for each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadHandler } from '../../src/domains/download/DownloadHandler';
import { saveDialogParent } from '../../src/domains/download/saveDialogParent';
import { createSimPlatform, type SimBrowserWindow } from '../../src/platform/sim';
import { quiet } from '../support/settingsDir';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dl-parent-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

type State = 'shown' | 'hidden' | 'minimised' | 'closed' | 'none';

describe('the window a download save dialog belongs to', () => {
  // The main window wins when it is visible; otherwise the window the download came from takes
  // over if it is visible itself. With neither on screen the dialog gets no parent.
  it.each<{ main: State; source: State; parent: 'main' | 'source' | 'none' }>([
    { main: 'shown', source: 'shown', parent: 'main' },
    { main: 'shown', source: 'none', parent: 'main' },
    { main: 'hidden', source: 'shown', parent: 'source' },
    { main: 'minimised', source: 'shown', parent: 'source' },
    { main: 'closed', source: 'shown', parent: 'source' },
    { main: 'none', source: 'shown', parent: 'source' },
    { main: 'hidden', source: 'hidden', parent: 'none' },
    { main: 'hidden', source: 'minimised', parent: 'none' },
    { main: 'hidden', source: 'none', parent: 'none' },
  ])('main $main, source $source: $parent', async ({ main, source, parent }) => {
    const sim = createSimPlatform({ ready: true, os: 'darwin' });
    const open = async (state: State) => {
      if (state === 'none') return undefined;
      // The window has to settle before it is minimised or destroyed, and again afterwards, so
      // that the choice is made on its final state.
      const win = new sim.platform.BrowserWindow({ show: state !== 'hidden' });
      await sim.settle();
      if (state === 'minimised') win.minimize();
      if (state === 'closed') win.destroy();
      await sim.settle();
      // A closed window is handed over as the destroyed object, not as undefined, so the choice
      // must cope with both.
      return win;
    };
    // The none key lets wins[parent] give undefined for the rows that expect no parent.
    const wins = { main: await open(main), source: await open(source), none: undefined };
    expect(saveDialogParent(wins.main, wins.source)).toBe(wins[parent]);
  });

  it('macOS: with the main window in the tray, a download of another window asks on that window and goes on', async () => {
    const sim = createSimPlatform({
      os: 'darwin',
      ready: true,
      root: dir,
      paths: { temp: path.join(dir, 'tmp'), downloads: path.join(dir, 'Downloads') },
    });
    const main = new sim.platform.BrowserWindow({ show: false }) as SimBrowserWindow;
    const favourite = new sim.platform.BrowserWindow({ show: true }) as SimBrowserWindow;
    // The handler knows only the hidden main window; the other one reaches it as the source of the
    // download.
    const handler = new DownloadHandler(
      sim.platform,
      { getWindow: () => main },
      { log: quiet, notify: () => undefined, tempRoot: path.join(dir, 'tmp', 'dl'), isAlive: () => false },
    );
    handler.setup();
    await sim.settle();
    const target = path.join(dir, 'Downloads', 'a.txt');
    // The answer is queued before the download starts, so the dialog finds it waiting.
    sim.dialogs.answerSave(target);
    const item = sim.sessions.defaultSession.startDownload(
      { url: 'https://files.example/a.txt', filename: 'a.txt', content: 'hello' },
      favourite.webContents,
    );
    await sim.settle();
    // Exactly one dialog, on the visible window. A parent of main would add a second entry or the
    // wrong one here.
    expect(sim.dialogs.callsOf('save').map((c) => c.window)).toEqual([favourite]);
    item.complete();
    await sim.settle();
    // Gives work still queued in Node one more turn of the event loop before the synchronous read
    // below.
    await new Promise((r) => setImmediate(r));
    expect(fs.readFileSync(target, 'utf8')).toBe('hello');
  });
});
