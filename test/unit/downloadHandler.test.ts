/*
 * Runs DownloadHandler against a simulated desktop but on the real file system, inside a fresh
 * temporary folder per test. boot builds the handler, its main window and its paths; a test then
 * usually holds the save dialog, starts a download, and answers the dialog and ends the transfer
 * in the order under test. Results are read from the disk, from the messages sent to the page and
 * from the collected notices. A full disk or a second volume is imitated by replacing single file
 * functions. Work goes on after an answer, so tests let the simulation and the handler settle
 * before they look.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DownloadHandler,
  downloadFailedMessage,
  moveFailedMessage,
  SAVE_DIALOG_TITLE,
} from '../../src/domains/download/DownloadHandler';
import { nodeDownloadFs, type DownloadFs } from '../../src/domains/download/downloadFiles';
import { IPC_CHANNELS } from '../../src/ipc/channels';
import {
  createSimPlatform,
  deferred,
  type SimBrowserWindow,
  type SimDesktop,
  type SimDownloadItem,
  type SimWebContents,
} from '../../src/platform/sim';
import type { SaveDialogOptions, SaveDialogResult } from '../../src/platform/types';
import { KAKAO_DOWNLOAD_URLS } from '../../src/utils/constants';
import { quiet } from '../support/settingsDir';

/**
 * The root of everything a test writes. boot derives the simulated home, temp and Downloads
 * folders from it, so two boots within one test see the same files.
 */
let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dl-handler-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * What boot hands to a test. The completions and tempFiles members are functions because they read
 * the state at the time of the call; notices is the live array that the handler's notify callback
 * pushes into.
 */
interface Running {
  sim: SimDesktop;
  main: SimBrowserWindow;
  handler: DownloadHandler;
  notices: string[];
  downloads: string;
  tempRoot: string;
  start(download: { filename?: string; mimeType?: string; content?: string; url?: string }): SimDownloadItem;
  completions(): Array<{ filename: string; path: string; folder: string }>;
  /** Answers the next save dialog when the test says. */
  holdDialog(): {
    /**
     * The three answers settle one shared promise, so only the first call has an effect. Each
     * returns after the handler is idle, and therefore must not be awaited while a test is holding
     * a copy back.
     */
    choose(filePath: string): Promise<void>;
    cancel(): Promise<void>;
    fail(): Promise<void>;
    options(): SaveDialogOptions;
  };
  tempFiles(): string[];
}

/**
 * A different pid on a second boot plays the next run of the app, and isAlive decides which
 * earlier runs that one takes for dead.
 */
interface BootOptions {
  fs?: DownloadFs;
  isAlive?: (pid: number) => boolean;
  pid?: number;
  moveNoticeMs?: number;
}

/**
 * Without options, isAlive calls each process dead, so whatever an earlier run left counts as
 * abandoned. The empty env keeps variables of the machine that runs the tests from being passed in
 * here.
 */
function boot(options: BootOptions = {}): Running {
  const downloads = path.join(dir, 'Downloads');
  fs.mkdirSync(path.join(dir, 'tmp'), { recursive: true });
  // Spelled out by hand rather than asked of the handler, so tests can lay out files here before
  // boot. It has to match the folder the handler picks under the simulated home.
  const tempRoot = path.join(dir, 'home', '.cache', 'halvora-downloads');
  const sim = createSimPlatform({
    os: 'linux',
    ready: true,
    root: dir,
    paths: { temp: path.join(dir, 'tmp'), home: path.join(dir, 'home'), downloads },
  });
  const main = new sim.platform.BrowserWindow({ show: false }) as SimBrowserWindow;
  const notices: string[] = [];
  // The window is looked up at each call, and a destroyed one is given as undefined, so the
  // handler gets no dead window from here.
  const handler = new DownloadHandler(
    sim.platform,
    { getWindow: () => (main.isDestroyed() ? undefined : main) },
    {
      log: quiet,
      notify: (m) => notices.push(m),
      fs: options.fs,
      isAlive: options.isAlive ?? (() => false),
      env: {},
      pid: options.pid,
      moveNoticeMs: options.moveNoticeMs,
    },
  );
  handler.setup();
  const contents = main.webContents as SimWebContents;
  // The order matters: first the simulation delivers its pending events, then the handler finishes
  // the work these began, and one more turn of the event loop lets leftover promise callbacks run.
  const settle = async () => {
    await sim.settle();
    await handler.idle();
    await new Promise((r) => setImmediate(r));
  };
  return {
    sim,
    main,
    handler,
    notices,
    downloads,
    tempRoot,
    start: (download) =>
      sim.sessions.defaultSession.startDownload(
        { url: download.url ?? 'https://files.example/x', ...download },
        contents,
      ),
    // The simulation records the argument list of each message; the payload is the first argument.
    completions: () => contents.sentOn(IPC_CHANNELS.DOWNLOAD_COMPLETE).map((args) => args[0] as never),
    // Has to be called before the download starts, because it queues the answer that the dialog
    // will wait for. Two calls serve two downloads in order: the first answer goes to the first
    // dialog opened.
    holdDialog: () => {
      const answer = deferred<SaveDialogResult>();
      let seen: SaveDialogOptions | undefined;
      sim.dialogs.answerSave((o) => {
        seen = o;
        return answer.promise;
      });
      return {
        choose: async (filePath) => {
          answer.resolve({ canceled: false, filePath });
          await settle();
        },
        cancel: async () => {
          answer.resolve({ canceled: true, filePath: '' });
          await settle();
        },
        fail: async () => {
          answer.reject(new Error('dialog-broke'));
          await settle();
        },
        // Filled in when the dialog opens, so it has a value only after a download has started.
        options: () => seen!,
      };
    },
    // The run folder may not exist, for instance before the first download, and this counts as no
    // files.
    tempFiles: () => {
      const run = handler.runFolder;
      return fs.existsSync(run) ? fs.readdirSync(run) : [];
    },
  };
}

/**
 * For steps such as item.complete(), which return without waiting for what the handler does next.
 * The dialog answers already wait in the same way on their own.
 */
const settleAll = async (r: Pick<Running, 'sim' | 'handler'>) => {
  await r.sim.settle();
  await r.handler.idle();
  await new Promise((resolve) => setImmediate(resolve));
};

describe('the race of save dialog and transfer', () => {
  type Step = 'choose' | 'cancel-dialog' | 'fail-dialog' | 'complete' | 'interrupt' | 'user-cancel';
  // Each row fixes the outcome, not the calls made on the way. A notice is due only where the
  // transfer broke off and the user had chosen a place, in either order. A cancelled or failing
  // dialog and a cancelled transfer stay silent.
  const cases: Array<[string, Step[], { saved: boolean; notice: boolean }]> = [
    ['chosen, then complete', ['choose', 'complete'], { saved: true, notice: false }],
    ['complete, then chosen', ['complete', 'choose'], { saved: true, notice: false }],
    ['dialog cancelled while running', ['cancel-dialog'], { saved: false, notice: false }],
    ['complete, then dialog cancelled', ['complete', 'cancel-dialog'], { saved: false, notice: false }],
    ['dialog fails while running', ['fail-dialog'], { saved: false, notice: false }],
    ['complete, then dialog fails', ['complete', 'fail-dialog'], { saved: false, notice: false }],
    ['chosen, then interrupted half-way', ['choose', 'interrupt'], { saved: false, notice: true }],
    ['interrupted, then chosen', ['interrupt', 'choose'], { saved: false, notice: true }],
    ['interrupted, then dialog cancelled', ['interrupt', 'cancel-dialog'], { saved: false, notice: false }],
    ['chosen, then cancelled by the user', ['choose', 'user-cancel'], { saved: false, notice: false }],
    ['cancelled by the user, then chosen', ['user-cancel', 'choose'], { saved: false, notice: false }],
  ];

  it.each(cases)('%s', async (_name, steps, expected) => {
    const r = boot();
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'report.pdf', mimeType: 'application/pdf', content: 'PDF-BODY' });
    const target = path.join(dir, 'chosen', 'report.pdf');
    // Each step settles fully before the next begins, so a row tests one definite order and does
    // not depend on timing.
    for (const step of steps) {
      if (step === 'choose') await dialog.choose(target);
      if (step === 'cancel-dialog') await dialog.cancel();
      if (step === 'fail-dialog') await dialog.fail();
      if (step === 'complete') item.complete();
      if (step === 'interrupt' || step === 'user-cancel') {
        // What arrived so far is on disk, as with a real transfer.
        fs.writeFileSync(item.getSavePath(), 'PDF-');
        if (step === 'interrupt') item.interrupt();
        else item.cancel();
      }
      await settleAll(r);
    }
    if (expected.saved) {
      expect(fs.readFileSync(target, 'utf8')).toBe('PDF-BODY');
      expect(r.completions()).toEqual([
        { filename: 'report.pdf', path: target, folder: path.dirname(target) },
      ]);
      expect(r.handler.record.has(target)).toBe(true);
    } else {
      expect(fs.existsSync(target)).toBe(false);
      expect(r.completions()).toEqual([]);
      // In the rows whose only step cancels or fails the dialog, nothing in the test ends the
      // transfer. The handler has to stop it, or it would go on loading a file nobody wants.
      expect(item.getState()).not.toBe('progressing');
    }
    expect(r.notices).toEqual(expected.notice ? [downloadFailedMessage('report.pdf')] : []);
    // Holds for saved and unsaved rows alike: a saved file has been moved out of the run folder,
    // and any other has been deleted.
    expect(r.tempFiles()).toEqual([]);
  });

  it('sets the temporary save path inside will-download, so the engine never asks on its own', async () => {
    const r = boot();
    // The dialog belongs to the main window while it is shown.
    r.main.show();
    await r.sim.settle();
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.zip', content: 'Z' });
    // Read right after start with nothing awaited in between, so the path must have been set
    // during the event itself. A path set later would come too late to keep the engine from
    // asking.
    expect(path.dirname(item.getSavePath())).toBe(r.handler.runFolder);
    expect(r.sim.dialogs.callsOf('save')).toHaveLength(1);
    expect(r.sim.dialogs.calls[0]!.window).toBe(r.main);
    await dialog.cancel();
  });

  it('keeps several downloads apart, each with its own dialog', async () => {
    const r = boot();
    const first = r.holdDialog();
    const second = r.holdDialog();
    const a = r.start({ filename: 'same.txt', content: 'first' });
    const b = r.start({ filename: 'same.txt', content: 'second' });
    expect(a.getSavePath()).not.toBe(b.getSavePath());
    // Both transfers end and both dialogs are answered in reverse order. A handler that kept one
    // shared state would put 'first' into b.txt here. The messages then follow the order of the
    // answers, b before a.
    b.complete();
    a.complete();
    await second.choose(path.join(dir, 'b.txt'));
    await first.choose(path.join(dir, 'a.txt'));
    expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('first');
    expect(fs.readFileSync(path.join(dir, 'b.txt'), 'utf8')).toBe('second');
    expect(r.completions().map((c) => c.filename)).toEqual(['b.txt', 'a.txt']);
  });

  it('installs its session listeners once however often a main window is set up', async () => {
    const r = boot();
    // boot has called setup once already, so these are the second and third calls. Doubled
    // listeners would show up below as more than one dialog for one download.
    r.handler.setup();
    r.handler.setup();
    const dialog = r.holdDialog();
    r.start({ filename: 'a.txt', content: 'A' });
    expect(r.sim.dialogs.callsOf('save')).toHaveLength(1);
    await dialog.cancel();
  });

  it('handles downloads of the web views partition too', async () => {
    const r = boot();
    const dialog = r.holdDialog();
    const guest = r.main.webContents;
    // Started on the partition directly, because r.start uses the default session.
    const item = r.sim.sessions
      .fromPartition('persist:halvo')
      .startDownload({ url: 'https://s/x.pdf' }, guest);
    expect(path.dirname(item.getSavePath())).toBe(r.handler.runFolder);
    item.complete();
    await dialog.choose(path.join(dir, 'x.pdf'));
    expect(fs.existsSync(path.join(dir, 'x.pdf'))).toBe(true);
  });
});

describe('names', () => {
  it('offers the name with its MIME type extension and a filter for that type only', async () => {
    const r = boot();
    const dialog = r.holdDialog();
    // The name ends in '.25', which looks like an extension but does not fit image/jpeg. The
    // proper one is therefore appended and nothing is cut off: '보고서 9.25' becomes '보고서 9.25.jpg'.
    r.start({ filename: '보고서 9.25', mimeType: 'image/jpeg', content: 'J' });
    expect(dialog.options()).toEqual({
      title: SAVE_DIALOG_TITLE,
      defaultPath: path.join(r.downloads, '보고서 9.25.jpg'),
      filters: [{ name: 'JPG 파일', extensions: ['jpg', 'jpeg'] }],
    });
    await dialog.cancel();
  });

  // The columns are the chosen name, the files already there and the name that must result. If the
  // extension is added afterwards, the user was not asked about replacing that final name, so a
  // taken one gets a number: with photo.jpg and photo (1).jpg present, photo becomes photo
  // (2).jpg. A name chosen with its extension replaces the old file.
  it.each([
    [
      'the user removed the extension, two numbered names taken',
      'photo',
      ['photo.jpg', 'photo (1).jpg'],
      'photo (2).jpg',
    ],
    ['the user typed another extension', 'edited.png', [], 'edited.png.jpg'],
    [
      'the user kept the extension of an existing file: it is replaced',
      'photo.jpg',
      ['photo.jpg'],
      'photo.jpg',
    ],
    ['a jpeg spelling counts as the extension', 'photo.JPEG', [], 'photo.JPEG'],
  ])('%s', async (_name, chosen, existing, saved) => {
    const r = boot();
    const folder = path.join(dir, 'pics');
    fs.mkdirSync(folder);
    for (const name of existing) fs.writeFileSync(path.join(folder, name), 'OLD');
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'img', mimeType: 'image/jpeg', content: 'NEW' });
    item.complete();
    await dialog.choose(path.join(folder, chosen));
    expect(fs.readFileSync(path.join(folder, saved), 'utf8')).toBe('NEW');
    // Neighbours must keep their old bytes. In the replacement row the filter drops photo.jpg,
    // since that file is meant to change.
    for (const name of existing.filter((n) => n !== saved)) {
      expect(fs.readFileSync(path.join(folder, name), 'utf8')).toBe('OLD');
    }
    expect(r.completions()).toEqual([{ filename: saved, path: path.join(folder, saved), folder }]);
  });

  // Longer than the 200 bytes allowed below. The Korean row goes further still: a syllable takes 3
  // bytes in UTF-8, so 300 of them come to 900 bytes.
  const long = 'x'.repeat(300);
  it.each([
    ['path separators and dot segments', '../../etc/passwd.txt', 'txt'],
    ['a drive letter and backslashes', 'C:\\Windows\\System32\\evil.exe', 'exe'],
    ['control characters', 'a\u0000b\u0007c\r\n.pdf', 'pdf'],
    ['a reserved Windows name', 'CON.txt', 'txt'],
    ['a trailing dot and space', 'report.pdf. ', 'pdf'],
    ['only dots', '..', ''],
    ['300 characters', `${long}.pdf`, 'pdf'],
    ['300 Korean characters', `${'가'.repeat(300)}.hwp`, 'hwp'],
    ['a Korean name from a UTF-8 Content-Disposition', '견적서 최종(2024).pdf', 'pdf'],
  ])('%s stays one safe name in both folders', async (_name, suggested, ext) => {
    const r = boot();
    const dialog = r.holdDialog();
    const item = r.start({ filename: suggested, content: 'BODY' });
    const temp = item.getSavePath();
    // The staged file must lie directly in the run folder, so no separator or dot segment of the
    // suggested name may have led elsewhere.
    expect(path.dirname(temp)).toBe(r.handler.runFolder);
    const offered = dialog.options().defaultPath!;
    expect(path.dirname(offered)).toBe(r.downloads);
    const name = path.basename(offered);
    // eslint-disable-next-line no-control-regex -- control characters are what must be gone
    expect(name).not.toMatch(/[/\\:\u0000-\u001f]|^\.\.?$|[. ]$/);
    // Counted in bytes because common Linux file systems limit a name to 255 bytes, not
    // characters. Staying at 200 leaves room for additions such as ' (1)'.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    if (ext) expect(name.endsWith(`.${ext}`)).toBe(true);
    // Windows takes CON for a device even when an extension follows, so the part before the first
    // dot must be something else.
    expect(name.toUpperCase().startsWith('CON.')).toBe(false);
    item.complete();
    // Saving under the offered path unchanged shows that the file system accepts the name as it
    // was built.
    await dialog.choose(offered);
    expect(fs.readFileSync(offered, 'utf8')).toBe('BODY');
  });

  it('keeps a Korean name as it is', async () => {
    const r = boot();
    const dialog = r.holdDialog();
    r.start({ filename: '견적서 최종.pdf', content: 'B' });
    expect(path.basename(dialog.options().defaultPath!)).toBe('견적서 최종.pdf');
    await dialog.cancel();
  });
});

describe('never losing a file', () => {
  /** The real file functions with faults injected by the test. */
  function faulty(overrides: Partial<DownloadFs>): DownloadFs {
    // The overrides come last in the spread, so only the functions a test names are replaced and
    // the rest work on the real disk.
    return { ...nodeDownloadFs, ...overrides };
  }
  // Node puts the reason of a file error into its code property, so an error built this way can be
  // told apart just like a real one.
  const fault = (code: string) => Object.assign(new Error(code), { code });

  it('saves a zero-byte file', async () => {
    const r = boot();
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'empty.txt', content: '' });
    item.complete();
    await dialog.choose(path.join(dir, 'empty.txt'));
    expect(fs.statSync(path.join(dir, 'empty.txt')).size).toBe(0);
    expect(r.completions()).toHaveLength(1);
  });

  it('saves an empty file also when the engine wrote nothing for an empty body', async () => {
    const r = boot();
    const target = path.join(dir, 'empty.bin');
    const item = { getReceivedBytes: () => 0 } as unknown as SimDownloadItem;
    // No staged file was ever written, and the item can report only that zero bytes arrived. From
    // this the move has to create an empty target and announce it, where a missing file would
    // otherwise look like a loss.
    await r.handler.moveFileAndNotify(path.join(r.handler.runFolder, 'dl_1_1_empty.bin'), target, item);
    expect(fs.statSync(target).size).toBe(0);
    expect(r.completions()).toEqual([{ filename: 'empty.bin', path: target, folder: dir }]);
  });

  it('creates the chosen folder again when it was deleted while the transfer ran', async () => {
    const r = boot();
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.pdf', content: 'A' });
    const folder = path.join(dir, 'gone');
    fs.mkdirSync(folder);
    // The folder still exists when the user picks it and is removed before the transfer ends, so
    // making it again falls to the move and not to the dialog answer.
    await dialog.choose(path.join(folder, 'a.pdf'));
    fs.rmSync(folder, { recursive: true });
    item.complete();
    await settleAll(r);
    expect(fs.readFileSync(path.join(folder, 'a.pdf'), 'utf8')).toBe('A');
  });

  it('copies across volumes into a sibling, then renames it over the target', async () => {
    const renames: Array<[string, string]> = [];
    const r = boot({
      fs: faulty({
        renameSync: (from, to) => {
          renames.push([from, to]);
          // EXDEV is the error of a rename between volumes. Only a rename that leaves the staging
          // folder fails; one within the target folder goes through, and this forces the route by
          // copy.
          if (from.includes('halvora-downloads') && !to.includes('halvora-downloads')) throw fault('EXDEV');
          fs.renameSync(from, to);
        },
      }),
    });
    const target = path.join(dir, 'out', 'a.pdf');
    fs.mkdirSync(path.dirname(target));
    fs.writeFileSync(target, 'OLD');
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.pdf', content: 'NEW' });
    item.complete();
    await dialog.choose(target);
    expect(fs.readFileSync(target, 'utf8')).toBe('NEW');
    expect(fs.readdirSync(path.dirname(target))).toEqual(['a.pdf']);
    // The last rename has to start in the target's own folder. A rename inside one folder replaces
    // the old file in a single step, so the target holds either the old bytes or the new ones, not
    // half a copy.
    const [from, to] = renames.at(-1)!;
    expect([path.dirname(from), to]).toEqual([path.dirname(target), target]);
    expect(r.tempFiles()).toEqual([]);
  });

  it('on a full disk keeps the old file and the new one, and tells the user where', async () => {
    const r = boot({
      fs: faulty({
        renameSync: (from, to) => {
          // Only the way into 'usb' is blocked. A rename from the staging folder to Downloads
          // still works, which leaves the handler a place to keep the file.
          if (from.includes('halvora-downloads') && to.startsWith(path.join(dir, 'usb')))
            throw fault('EXDEV');
          fs.renameSync(from, to);
        },
        copyFile: async (_from, to) => {
          // Writes two of the three bytes before failing, so the checks below also cover the
          // clean-up: no partial file may stay in the folder, and 'OLD' must be untouched.
          fs.writeFileSync(to, 'NE');
          throw fault('ENOSPC');
        },
      }),
    });
    const target = path.join(dir, 'usb', 'a.pdf');
    fs.mkdirSync(path.dirname(target));
    fs.writeFileSync(target, 'OLD');
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.pdf', content: 'NEW' });
    item.complete();
    await dialog.choose(target);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['a.pdf']);
    expect(fs.readFileSync(target, 'utf8')).toBe('OLD');
    // Notice and completion message both have to carry this path, where the file really is, and
    // not the one the user chose.
    const kept = path.join(r.downloads, 'a.pdf');
    expect(fs.readFileSync(kept, 'utf8')).toBe('NEW');
    expect(r.notices).toEqual([moveFailedMessage('a.pdf', '저장할 디스크 공간이 부족해요', kept)]);
    expect(r.completions()).toEqual([{ filename: 'a.pdf', path: kept, folder: r.downloads }]);
  });

  it('gives a target held open by another program the next free name', async () => {
    const r = boot({
      fs: faulty({
        renameSync: (from, to) => {
          // Fails as long as a file of this name exists, the way Windows refuses to replace a file
          // that is in use. The next candidate, 'a (1).pdf', has a different name and passes.
          if (path.basename(to) === 'a.pdf' && fs.existsSync(to)) throw fault('EBUSY');
          fs.renameSync(from, to);
        },
      }),
    });
    const target = path.join(dir, 'a.pdf');
    fs.writeFileSync(target, 'OPEN');
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.pdf', content: 'NEW' });
    item.complete();
    await dialog.choose(target);
    expect(fs.readFileSync(target, 'utf8')).toBe('OPEN');
    expect(fs.readFileSync(path.join(dir, 'a (1).pdf'), 'utf8')).toBe('NEW');
    expect(r.completions()[0]!.filename).toBe('a (1).pdf');
  });

  it('sweeps what a crashed run left, sparing live runs, kept files and everything outside its folder', () => {
    const tempRoot = path.join(dir, 'home', '.cache', 'halvora-downloads');
    // Laid out before boot because the sweep runs at start-up. Process 999999 is reported dead and
    // stray-folder is no run at all, so both go; 4242 is reported alive, and kept is spared
    // whatever its age.
    for (const name of ['run-999999', 'run-4242', 'kept', 'stray-folder']) {
      fs.mkdirSync(path.join(tempRoot, name), { recursive: true });
      fs.writeFileSync(path.join(tempRoot, name, 'dl_1_1_a.pdf'), 'x');
    }
    fs.writeFileSync(path.join(tempRoot, '..', 'other-app.tmp'), 'keep');
    boot({ isAlive: (pid) => pid === 4242 });
    // The new run's own folder is missing from this list too: starting up alone does not create
    // it.
    expect(fs.readdirSync(tempRoot).sort()).toEqual(['kept', 'run-4242']);
    expect(fs.existsSync(path.join(tempRoot, '..', 'other-app.tmp'))).toBe(true);
  });
});

describe('moving to another volume while the app goes on', () => {
  const fault = (code: string) => Object.assign(new Error(code), { code });
  /** The chosen folder lies on another volume; each copy waits until the test lets it run. */
  function acrossVolumes() {
    // An entry is added when a copy is asked for, before any byte is written, so its length tells
    // a test that the move has reached the copy.
    const copies: Array<{ from: string; run: () => Promise<void> }> = [];
    const fsImpl: DownloadFs = {
      ...nodeDownloadFs,
      renameSync: (from, to) => {
        if (from.includes('halvora-downloads') && !to.includes('halvora-downloads')) throw fault('EXDEV');
        fs.renameSync(from, to);
      },
      copyFile: (from, to) => {
        const gate = deferred<void>();
        copies.push({
          from,
          run: async () => {
            gate.resolve();
            // Gives the released copy one turn of the event loop. It may still be running
            // afterwards, so tests go on to wait for the handler as well.
            await new Promise((r) => setImmediate(r));
          },
        });
        return gate.promise.then(() => nodeDownloadFs.copyFile(from, to));
      },
    };
    return { fsImpl, copies };
  }
  const moving = (r: Running) =>
    (r.main.webContents as SimWebContents).sentOn(IPC_CHANNELS.DOWNLOAD_MOVING).map((a) => a[0]);

  it.each([
    ['chosen, then complete', ['choose', 'complete']],
    ['complete, then chosen', ['complete', 'choose']],
  ])('%s: the page hears of the move, the file is moved once', async (_name, steps) => {
    const { fsImpl, copies } = acrossVolumes();
    // With a delay of 0 the page is told of the move at once, so the held copy is announced
    // without a real wait.
    const r = boot({ fs: fsImpl, moveNoticeMs: 0 });
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'big.zip', content: 'ZIP-BODY' });
    const target = path.join(dir, 'usb', 'big.zip');
    for (const step of steps) {
      // Not awaited: its settling waits for the held copy.
      if (step === 'choose') void dialog.choose(target);
      else item.complete();
      await r.sim.settle();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Polled because the dialog answer cannot be awaited here, and the message arrives in some
    // later turn of the event loop.
    await expect.poll(() => moving(r)).toEqual([{ filename: 'big.zip', path: target, moving: true }]);
    expect(copies).toHaveLength(1);
    // Waiting where the start-up sweep spares it, not in the run's folder.
    expect(copies[0]!.from.startsWith(path.join(r.tempRoot, 'moving'))).toBe(true);
    expect(r.tempFiles()).toEqual([]);
    expect(fs.existsSync(target)).toBe(false);
    expect(r.completions()).toEqual([]);
    // Reports the end a second time while the copy is held. This must not begin another move,
    // hence the second check below that copies still has one entry.
    item.complete();
    await r.sim.settle();
    await copies[0]!.run();
    await settleAll(r);
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(target, 'utf8')).toBe('ZIP-BODY');
    expect(r.completions()).toEqual([{ filename: 'big.zip', path: target, folder: path.dirname(target) }]);
    // The page was told that a move is running, so it needs the closing message with moving false
    // as well, or it would go on showing the move.
    expect(moving(r).at(-1)).toEqual({ filename: 'big.zip', path: target, moving: false });
    expect(fs.readdirSync(path.join(r.tempRoot, 'moving'))).toEqual([]);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['big.zip']);
  });

  it('says nothing of a move that is over in a moment', async () => {
    // A minute is far longer than a rename within one volume takes, so the result does not depend
    // on how fast the machine is.
    const r = boot({ moveNoticeMs: 60_000 });
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.txt', content: 'A' });
    item.complete();
    await dialog.choose(path.join(dir, 'a.txt'));
    expect(r.completions()).toHaveLength(1);
    expect(moving(r)).toEqual([]);
  });

  it('loses nothing when the app quits mid-copy: the next start puts the file in Downloads', async () => {
    const { fsImpl, copies } = acrossVolumes();
    // The process id marks what belongs to which run. The next boot holds 1001 for dead, so the
    // file this run leaves behind is up for recovery.
    const first = boot({ fs: fsImpl, pid: 1001 });
    const dialog = first.holdDialog();
    const item = first.start({ filename: '계약서.pdf', content: 'PDF-BODY' });
    item.complete();
    const target = path.join(dir, 'usb', '계약서.pdf');
    void dialog.choose(target);
    await expect.poll(() => copies.length).toBe(1);
    // The app is gone; its copy never finishes. The next run starts with another process id.
    const next = boot({ pid: 1002, isAlive: (pid) => pid === 1002 });
    // Nothing is awaited after the second boot, so the recovery must be complete when boot
    // returns. The file goes to Downloads under its own name and not to the folder chosen in the
    // earlier run.
    expect(fs.readFileSync(path.join(next.downloads, '계약서.pdf'), 'utf8')).toBe('PDF-BODY');
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(path.join(next.tempRoot, 'moving'))).toEqual([]);
  });

  it('deletes the partial copy a crash mid-copy left beside the target, and nothing else there', async () => {
    const partials: string[] = [];
    const fsImpl: DownloadFs = {
      ...acrossVolumes().fsImpl,
      // Half the bytes written, then the process is gone.
      copyFile: (_from, to) => {
        fs.writeFileSync(to, 'PDF-');
        partials.push(to);
        // A promise that stays pending: the first run can neither finish this copy nor tidy it up,
        // just as after a crash.
        return new Promise<void>(() => undefined);
      },
    };
    const first = boot({ fs: fsImpl, pid: 1001 });
    const dialog = first.holdDialog();
    const item = first.start({ filename: '계약서.pdf', content: 'PDF-BODY' });
    item.complete();
    const usb = path.join(dir, 'usb');
    fs.mkdirSync(usb, { recursive: true });
    // The user's own hidden file of the same shape, which no note names.
    fs.writeFileSync(path.join(usb, '.memo.txt.1.part'), 'mine');
    void dialog.choose(path.join(usb, '계약서.pdf'));
    await expect.poll(() => partials.length).toBe(1);
    expect(path.dirname(partials[0]!)).toBe(usb);
    const next = boot({ pid: 1002, isAlive: (pid) => pid === 1002 });
    expect(fs.readFileSync(path.join(next.downloads, '계약서.pdf'), 'utf8')).toBe('PDF-BODY');
    // The partial copy has to be found by its exact path. Deleting by the look of the name would
    // have taken .memo.txt.1.part as well.
    expect(fs.readdirSync(usb)).toEqual(['.memo.txt.1.part']);
    expect(fs.readdirSync(path.join(next.tempRoot, 'moving'))).toEqual([]);
  });

  it('spares the moving file of a run that is still alive', async () => {
    const { fsImpl, copies } = acrossVolumes();
    const first = boot({ fs: fsImpl, pid: 1001 });
    const dialog = first.holdDialog();
    const item = first.start({ filename: 'a.pdf', content: 'A' });
    item.complete();
    void dialog.choose(path.join(dir, 'usb', 'a.pdf'));
    await expect.poll(() => copies.length).toBe(1);
    // Both process ids count as alive, so this start must leave the first run's waiting file
    // alone. Otherwise the held copy, released below, would find its source gone.
    boot({ pid: 1002, isAlive: (pid) => pid === 1001 || pid === 1002 });
    expect(fs.existsSync(copies[0]!.from)).toBe(true);
    await copies[0]!.run();
    await settleAll(first);
    expect(fs.readFileSync(path.join(dir, 'usb', 'a.pdf'), 'utf8')).toBe('A');
  });
});

describe('a staging folder no other local user can reach', () => {
  // process.getuid does not exist on Windows; -1 matches no real user, so asRoot is false there.
  const ownUid = process.getuid?.() ?? -1;
  // Giving a file to another user takes root rights on Linux, so the checks that need a foreign
  // owner depend on this.
  const asRoot = ownUid === 0;

  /** A folder of someone else's files, which a planted link points the app at. */
  function victim(): string {
    const folder = path.join(dir, 'victim');
    // The subfolder is named like a run on purpose: a sweep that followed the link would take
    // run-1 for an abandoned one and delete notes.txt.
    fs.mkdirSync(path.join(folder, 'run-1'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'thesis.docx'), 'years of work');
    fs.writeFileSync(path.join(folder, 'run-1', 'notes.txt'), 'notes');
    return folder;
  }
  // Relative paths at every depth, sorted, so a file added or removed anywhere below changes the
  // list. Contents are not compared.
  const victimFiles = (folder: string) => fs.readdirSync(folder, { recursive: true }).map(String).sort();

  it('keeps staged files out of the shared temporary folder, in a folder only the user may enter', async () => {
    const r = boot();
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.pdf', content: 'A' });
    const staged = item.getSavePath();
    expect(staged.startsWith(path.join(dir, 'tmp') + path.sep)).toBe(false);
    expect(staged.startsWith(path.join(dir, 'home') + path.sep)).toBe(true);
    // Covers the run folder and the staging folder above it. lstat does not follow links, so a
    // link in place of either one would fail the directory check.
    for (const folder of [path.dirname(staged), path.dirname(path.dirname(staged))]) {
      const stat = fs.lstatSync(folder);
      expect(stat.isDirectory()).toBe(true);
      // The mask drops the file type bits from mode. 0o700 leaves read, write and enter to the
      // owner and nothing to group or others.
      expect(stat.mode & 0o777).toBe(0o700);
    }
    await dialog.cancel();
  });

  // The rows hold functions because dir gets its value in beforeEach, after this table has been
  // built.
  it.each([
    ['the shared temporary folder', (r: string) => path.join(r, 'tmp', 'halvora-downloads')],
    ['the user cache folder', (r: string) => path.join(r, 'home', '.cache', 'halvora-downloads')],
  ])('a link planted as the staging folder in %s is neither swept nor used', async (_where, at) => {
    const folder = victim();
    const before = victimFiles(folder);
    const link = at(dir);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    fs.symlinkSync(folder, link);
    const r = boot();
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.pdf', content: 'A' });
    expect(victimFiles(folder)).toEqual(before);
    // Resolves links along the whole way, so a path that reads well but ends inside the linked
    // folder would be noticed.
    expect(fs.realpathSync(path.dirname(item.getSavePath())).startsWith(folder)).toBe(false);
    item.complete();
    await dialog.choose(path.join(dir, 'a.pdf'));
    expect(fs.readFileSync(path.join(dir, 'a.pdf'), 'utf8')).toBe('A');
    expect(victimFiles(folder)).toEqual(before);
    // The handler has to step aside to another folder and leave the link in place. The download
    // above still succeeds from there.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it('sweeps a link left inside the staging folder without touching what it points to', () => {
    const folder = victim();
    const before = victimFiles(folder);
    const root = path.join(dir, 'home', '.cache', 'halvora-downloads');
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
    // Here the staging folder itself is acceptable, with mode 0700, and only one entry in it is a
    // link. Its name is that of a dead run, so the sweep will pick it up.
    fs.symlinkSync(folder, path.join(root, 'run-999999'));
    boot();
    expect(victimFiles(folder)).toEqual(before);
    // Looks at the folder's listing, which shows a link under its own name. fs.existsSync would
    // follow the link and answer for its target.
    expect(fs.readdirSync(root).includes('run-999999')).toBe(false);
  });

  it.runIf(asRoot)('refuses a staging folder that another user made, and one others may write', async () => {
    const root = path.join(dir, 'home', '.cache', 'halvora-downloads');
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(path.join(root, 'planted'), 'x');
    fs.chownSync(root, 65534, 65534);
    const r = boot();
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.pdf', content: 'A' });
    expect(item.getSavePath().startsWith(root)).toBe(false);
    // The file inside is still there, so the refused folder was not swept either.
    expect(fs.readdirSync(root)).toEqual(['planted']);
    await dialog.cancel();

    // Ownership is put right again while the mode is opened to everyone, so this time write access
    // for others must be enough to refuse the folder.
    fs.chownSync(root, 0, 0);
    fs.chmodSync(root, 0o777);
    const again = boot();
    const second = again.holdDialog();
    expect(again.start({ filename: 'b.pdf', content: 'B' }).getSavePath().startsWith(root)).toBe(false);
    await second.cancel();
  });

  /** Replaces the finished staged file with what another local user could have put there. */
  const swaps: Array<[string, (staged: string) => void, boolean]> = [
    ['a link to another file', (staged) => fs.symlinkSync(path.join(dir, 'secret.txt'), staged), false],
    [
      "another user's file",
      (staged) => {
        fs.writeFileSync(staged, 'SWAPPED');
        fs.chownSync(staged, 65534, 65534);
      },
      !asRoot,
    ],
  ];
  it.each(swaps)('does not move %s swapped in for the staged file', async (_name, swap, skip) => {
    // Without root rights the chown in the second row would throw, so that row ends here and
    // checks nothing.
    if (skip) return;
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
    const r = boot();
    const dialog = r.holdDialog();
    const item = r.start({ filename: 'a.pdf', content: 'A' });
    item.complete();
    const staged = item.getSavePath();
    // The transfer has ended and no place is chosen yet, so the finished file is waiting on disk.
    // This is the gap in which an exchange could go unnoticed; the move must look at the file
    // again before it uses it.
    fs.rmSync(staged);
    swap(staged);
    const target = path.join(dir, 'chosen.pdf');
    await dialog.choose(target);
    expect(fs.existsSync(target)).toBe(false);
    // A failed move can keep its file in Downloads, as in the full-disk case. Swapped content must
    // not get out that way either, and a missing folder counts as empty.
    expect(fs.existsSync(r.downloads) ? fs.readdirSync(r.downloads) : []).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'secret.txt'), 'utf8')).toBe('SECRET');
    expect(r.completions()).toEqual([]);
    // The notice names the file as the user chose it, chosen.pdf, and not by the suggested name
    // a.pdf.
    expect(r.notices).toEqual([downloadFailedMessage('chosen.pdf')]);
  });
});

describe('the messenger addresses and the cross-origin rules', () => {
  // Apart from url the fields are the same for each row, so the address and the opening window
  // alone decide the outcome.
  const details = (url: string) => ({ url, frameName: '', features: '', disposition: 'new-window' as const });

  // Two conditions must meet: the address begins with a listed one, and the main window opened it.
  // The second row repeats the first address from another window and is left alone. The last row
  // shows that upper-case spelling does not match.
  it.each([
    [`${KAKAO_DOWNLOAD_URLS[0]}a/file.bin`, 'main', 'download'],
    [`${KAKAO_DOWNLOAD_URLS[0]}a/file.bin`, 'other', 'not-mine'],
    [`${KAKAO_DOWNLOAD_URLS[4]}img`, 'main', 'download'],
    ['https://k.kakaocdn.example/other', 'main', 'not-mine'],
    ['HTTPS://DL.TALK.KAKAO.EXAMPLE/x', 'main', 'not-mine'],
  ])('%s from the %s window', async (url, opener, expected) => {
    const r = boot();
    const other = new r.sim.platform.BrowserWindow({ show: false });
    const dialog = r.holdDialog();
    const answer = r.handler.windowOpenRule(
      details(url),
      opener === 'main' ? r.main.webContents : other.webContents,
    );
    // Denying stops the new window, since the address is fetched as a download instead. An
    // undefined answer means the rule does not apply, and then no dialog may open.
    expect(answer).toEqual(expected === 'download' ? { action: 'deny' } : undefined);
    expect(r.sim.dialogs.callsOf('save')).toHaveLength(expected === 'download' ? 1 : 0);
    if (expected === 'download') await dialog.cancel();
  });

  it('drops Origin and allows any origin on the messenger hosts only', async () => {
    const r = boot();
    const web = r.sim.sessions.fromPartition('persist:halvo').webRequest;
    // Only Origin is taken out; the other request header has to come through unchanged.
    await expect(
      web.runBeforeSendHeaders('https://k.kakaocdn.example/other/x.jpg', {
        Origin: 'https://studio.example',
        Accept: '*/*',
      }),
    ).resolves.toEqual({ requestHeaders: { Accept: '*/*' } });
    // The server's header comes in lower case and must be replaced, not joined by a second one:
    // browsers reject a response that carries two allowed origins.
    await expect(
      web.runHeadersReceived('https://talk.kakaocdn.example/x', {
        'access-control-allow-origin': ['https://a'],
      }),
    ).resolves.toEqual({ responseHeaders: { 'Access-Control-Allow-Origin': ['*'] } });
    // Neither this plain http address nor the foreign host below gets an answer from the rule, so
    // their Origin header stays.
    await expect(
      web.runBeforeSendHeaders('http://img.kakao.example/x', { Origin: 'o' }),
    ).resolves.toBeUndefined();
    await expect(
      web.runBeforeSendHeaders('https://studio.example/x', { Origin: 'o' }),
    ).resolves.toBeUndefined();
    const plain = r.sim.sessions.defaultSession.webRequest;
    // The header rules belong to the partition of the web views; the default session must have no
    // such hook.
    expect(plain.beforeSendHeaders).toBeNull();
  });
});
