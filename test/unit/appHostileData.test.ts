// The whole app over hostile files in its data folder.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AUTO_LAUNCH_PROMPT } from '../../src/core/App';
import { NOTICE_POINTER_CORRUPT } from '../../src/domains/location/dataLocationBootstrap';
import { NOTICE_DATA_DIR_UNAVAILABLE } from '../../src/domains/location/dataMove';
import {
  appRoot,
  userData,
  configFile,
  running,
  mainWindow,
  messageBoxes,
  type Run,
  logged,
  useAppRun,
} from '../support/appRun';

useAppRun();

describe('hostile files in the data folder', () => {
  // Anchored at the start but open at the end, because the path of the kept copy follows the last
  // ': '. The test below cuts the path out at that point.
  const CORRUPT_NOTICE =
    /^설정 파일이 손상되어 기본 설정으로 다시 시작했어요\.\n손상된 파일은 여기에 보관했어요: /;
  const pointer = () => path.join(userData(), 'data-location.json');

  // Starts the app and waits out the 1500 ms after which notices appear. The start-at-login
  // question uses the same message boxes, so it is filtered out and the counts cover notices
  // alone.
  async function noticesAfterStart(): Promise<{ run: Run; notices: string[] }> {
    const run = await running();
    await vi.advanceTimersByTimeAsync(1500);
    const notices = messageBoxes(run)
      .map((b) => b.message ?? '')
      .filter((m) => m !== AUTO_LAUNCH_PROMPT.message);
    return { run, notices };
  }

  // The array is valid JSON but still counts as damaged, since settings have to be an object.
  it.each([
    ['truncated', Buffer.from('{"quickMenus": [{"id": "1", "na')],
    ['binary', Buffer.from([0x00, 0xff, 0xfe, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
    ['not an object', Buffer.from('[1, 2, 3]')],
    ['huge', Buffer.alloc(50 * 1024 * 1024, 0x5b)],
  ])(
    'a %s settings file: starts with defaults, says where the damaged copy lies, keeps its bytes',
    async (_, bytes) => {
      // The app has not run yet, so the folder must be made before a file can be planted in it.
      fs.mkdirSync(userData(), { recursive: true });
      fs.writeFileSync(configFile(), bytes);
      const { run, notices } = await noticesAfterStart();
      expect(mainWindow(run).isDestroyed()).toBe(false);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(CORRUPT_NOTICE);
      const backup = notices[0]?.split(': ').at(-1) ?? '';
      expect(path.dirname(backup)).toBe(userData());
      // Compared as bytes, because decoding the binary row as text could hide a changed byte.
      expect(fs.readFileSync(backup).equals(bytes)).toBe(true);
      expect(logged('Settings file was damaged')).toHaveLength(1);
    },
  );

  it('an empty settings file starts quietly: there was nothing to lose', async () => {
    fs.mkdirSync(userData(), { recursive: true });
    fs.writeFileSync(configFile(), '');
    const { run, notices } = await noticesAfterStart();
    expect(mainWindow(run).isDestroyed()).toBe(false);
    expect(notices).toEqual([]);
  });

  // Each row plants its files after the folder exists and before the app starts. A damaged pointer
  // is reported to the user, while an unusable lock produces no notice.
  it.each([
    [
      'garbage pointer and backup',
      () => {
        fs.writeFileSync(pointer(), Buffer.from([0xde, 0xad, 0xbe, 0xef]));
        fs.writeFileSync(`${pointer()}.bak`, '{"version": 1, "dataDir": ');
      },
      [NOTICE_POINTER_CORRUPT],
    ],
    [
      'lock file that is a folder',
      () => {
        fs.mkdirSync(path.join(userData(), 'data-location.lock'));
      },
      [],
    ],
  ])('%s: starts in the default folder', async (_, arrange, expected) => {
    fs.mkdirSync(userData(), { recursive: true });
    arrange();
    const { run, notices } = await noticesAfterStart();
    expect(mainWindow(run).isDestroyed()).toBe(false);
    expect(notices).toEqual(expected);
    // Checks the folder in use when the app became ready, which shows that the fallback was
    // settled by then.
    expect(run.sim.app.pathsAtReady?.userData).toBe(userData());
  });

  it('a data folder that turned into a file: falls back to the default and leaves the file alone', async () => {
    const elsewhere = path.join(appRoot(), 'elsewhere');
    fs.mkdirSync(userData(), { recursive: true });
    fs.writeFileSync(elsewhere, 'not a folder');
    // The pointer itself is well formed, so the start fails on the folder it names and has to give
    // a different notice from the one for a damaged pointer.
    fs.writeFileSync(pointer(), JSON.stringify({ version: 1, dataDir: elsewhere, cleanupArmed: false }));
    const { run, notices } = await noticesAfterStart();
    expect(mainWindow(run).isDestroyed()).toBe(false);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(NOTICE_DATA_DIR_UNAVAILABLE);
    // Falling back must neither replace the file with a folder nor write into it.
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('not a folder');
    expect(run.sim.app.pathsAtReady?.userData).toBe(userData());
  });
});
