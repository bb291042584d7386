import { describe, expect, it } from 'vitest';
import {
  DOWNLOAD_RECORD_LIMIT,
  DownloadRecord,
  FILE_GONE_MESSAGE,
  FILE_NOT_ALLOWED_MESSAGE,
} from '../../src/domains/download/DownloadRecord';
import { EXECUTABLE_QUESTION } from '../../src/domains/download/downloadTexts';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import type { OsName } from '../../src/platform/types';
import { FakeDialogService, startHarness } from '../support/ipcHarness';

describe('the record of saved files', () => {
  it('keeps as many files as the history, forgetting the oldest', () => {
    const record = new DownloadRecord('linux', () => true);
    for (let i = 0; i <= DOWNLOAD_RECORD_LIMIT; i++) record.add(`/d/f${i}`);
    expect(record.list()).toHaveLength(DOWNLOAD_RECORD_LIMIT);
    expect(record.check('/d/f0')).toEqual({ ok: false, message: FILE_NOT_ALLOWED_MESSAGE });
    expect(record.check('/d/f1')).toEqual({ ok: true, path: '/d/f1' });
  });

  it('counts a file saved twice once, as the newest', () => {
    const record = new DownloadRecord('linux', () => true);
    record.add('/d/a');
    record.add('/d/b');
    record.add('/d/a');
    expect(record.list()).toEqual(['/d/a', '/d/b']);
  });

  it.each<[OsName, string, string, boolean]>([
    ['win32', 'C:\\D\\a.pdf', 'c:\\d\\A.PDF', true],
    ['linux', '/d/a.pdf', '/d/A.pdf', false],
    ['darwin', '/d/a.pdf', '/d/A.pdf', false],
  ])('on %s, %s saved lets %s open: %s', (os, saved, asked, allowed) => {
    const record = new DownloadRecord(os, () => true);
    record.add(saved);
    expect(record.check(asked).ok).toBe(allowed);
  });

  it('only forgets what a rewritten history no longer lists, never adds', () => {
    const record = new DownloadRecord('linux', () => true);
    record.add('/d/a');
    record.add('/d/b');
    record.retain(['/d/b', '/etc/passwd']);
    expect(record.list()).toEqual(['/d/b']);
  });

  it.each([
    ['gone', () => false],
    [
      'unreadable',
      () => {
        throw new Error('EACCES');
      },
    ],
  ])('says a recorded file that is %s cannot be opened', (_name, exists) => {
    const record = new DownloadRecord('linux', exists);
    record.add('/d/a');
    expect(record.check('/d/a')).toEqual({ ok: false, message: FILE_GONE_MESSAGE });
    expect(record.check(undefined)).toEqual({ ok: false, message: FILE_NOT_ALLOWED_MESSAGE });
  });
});

describe('opening a saved program or shortcut', () => {
  const folder = 'C:\\Users\\u\\Downloads';
  async function boot(saved: string) {
    const dialogs = new FakeDialogService();
    const downloads = new DownloadRecord('win32', () => true);
    downloads.add(saved);
    const h = await startHarness({ dialogService: dialogs, downloads });
    const open = () => h.shell.ipcRenderer.invoke(CH.OPEN_FILE, saved) as Promise<string>;
    return { h, dialogs, open };
  }

  it.each<[string, boolean | undefined, boolean]>([
    ['report.pdf .exe', false, false],
    ['report.pdf .exe', true, true],
    ['report.pdf.lnk', false, false],
    ['Setup.MSI', true, true],
    ['report.pdf', undefined, true],
    ['사진.jpg', undefined, true],
  ])('%s: the user answers %s, opened %s', async (name, answer, opened) => {
    const saved = `${folder}\\${name}`;
    const { h, dialogs, open } = await boot(saved);
    const result = open();
    await h.sim.settle();
    if (answer === undefined) {
      expect(dialogs.requests).toEqual([]);
    } else {
      expect(dialogs.requests).toHaveLength(1);
      expect(dialogs.requests[0]!.request).toMatchObject({
        kind: 'confirm',
        message: EXECUTABLE_QUESTION,
        detail: name,
      });
      expect(dialogs.requests[0]!.parent).toBe(h.main);
      dialogs.answer({ confirmed: answer, value: null });
    }
    await expect(result).resolves.toBe('');
    expect(h.sim.shell.calls).toEqual(opened ? [{ kind: 'openPath', target: saved }] : []);
  });

  it('does not run a program when the dialog cannot be shown', async () => {
    const { h, dialogs, open } = await boot(`${folder}\\a.exe`);
    dialogs.fail = true;
    await expect(open()).resolves.toBe('');
    expect(h.sim.shell.calls).toEqual([]);
  });
});
