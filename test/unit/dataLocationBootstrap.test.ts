import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bootstrapDataLocation,
  finishDataMove,
  getDataLocationState,
  hasUserDataDirSwitch,
  scheduleDataMove,
} from '../../src/domains/location/dataLocationBootstrap';
import { readPointerDetailed, writePointer } from '../../src/domains/location/pointerFile';
import { getLogBaseDir, resetLogServiceForTests } from '../../src/domains/log/LogService';
import { defaultPointer, type DataLocationPointer } from '../../src/domains/location/locationRules';
import type { OsName } from '../../src/platform/types';
import {
  LOCK,
  OS,
  POINTER,
  PROFILE,
  PROFILE_COPIED,
  age,
  fakeApp,
  modesIgnored,
  readTree,
  removeTempDirs,
  tempDir,
  writeTree,
} from '../fixtures/location/tree';
import { useConsoleCapture } from '../support/captureConsole';

const CORRUPT = '데이터 위치 설정 파일이 손상되어 기본 위치로 시작했어요. 데이터 위치를 다시 지정해 주세요.';
const MOVED = '데이터 위치를 옮겼어요.';
const UNAVAILABLE =
  '데이터 폴더를 열 수 없어 기본 위치로 시작했어요. 디스크가 연결되어 있는지 확인해 주세요.';

afterEach(() => {
  resetLogServiceForTests();
  removeTempDirs();
});

const output = useConsoleCapture();

function moveFailures(): unknown[] {
  return output.take('warn', '[Location] Data move failed').map((l) => l.args[1]);
}

/** One start of the program on `home` as its default folder. */
function start(home: string, argv: string[] = []) {
  const shell = fakeApp(home);
  const state = bootstrapDataLocation('prod', { app: shell.app, os: OS, argv });
  return { state, shell };
}

function pointerOf(home: string): DataLocationPointer {
  return readPointerDetailed(home, OS).pointer;
}

function customDir(): string {
  return path.join(tempDir(), 'halvora-desktop-data-prod');
}

describe('bootstrapDataLocation', () => {
  it.each([['--user-data-dir=/elsewhere'], ['--user-data-dir']])(
    'honours %s unchanged: no pointer read or written, no lock',
    (flag) => {
      const home = tempDir();
      const custom = customDir();
      writePointer(home, { ...defaultPointer(), pendingMove: { from: home, to: custom, mode: 'copy' } });
      const before = readTree(home);
      const { state, shell } = start(home, ['/usr/bin/halvora', flag]);
      expect(state).toEqual({
        defaultDir: home,
        activeDir: home,
        notices: [],
        fellBack: false,
        yieldToOtherInstance: false,
      });
      expect(readTree(home)).toEqual(before);
      expect(fs.existsSync(custom)).toBe(false);
      expect(shell.setCalls).toEqual([]);
    },
  );

  it('under the switch, the whole run leaves the pointer and the lock alone', () => {
    const home = tempDir();
    const old = tempDir();
    writeTree(old, { ...PROFILE, 'halvo-data.json': '{}' });
    writePointer(home, { ...defaultPointer(), cleanupDir: old, cleanupArmed: true });
    const before = readTree(home);
    start(home, ['/usr/bin/halvora', '--user-data-dir=' + home]);
    expect(finishDataMove()).toBeUndefined();
    // A move recorded now would never run: the pointer is not read under the switch.
    expect(() => scheduleDataMove(customDir(), 'copy')).toThrow('data location is fixed by --user-data-dir');
    expect(readTree(home)).toEqual(before);
    expect(readTree(old)).toEqual({ ...PROFILE, 'halvo-data.json': '{}' });
  });

  it('gives way to a fresh lock without touching anything', () => {
    const home = tempDir();
    const custom = customDir();
    writeTree(home, PROFILE);
    writePointer(home, { ...defaultPointer(), pendingMove: { from: home, to: custom, mode: 'copy' } });
    writeTree(home, { [LOCK]: '4242' });
    age(path.join(home, LOCK), 59);
    const before = readTree(home);
    const { state, shell } = start(home);
    expect(state).toEqual({
      defaultDir: home,
      activeDir: home,
      notices: [],
      fellBack: false,
      yieldToOtherInstance: true,
    });
    expect(readTree(home)).toEqual(before);
    expect(shell.setCalls).toEqual([]);
    expect(finishDataMove()).toBeUndefined();
  });

  it('runs a pending copy and points the shell at the new folder', () => {
    const home = tempDir();
    const custom = customDir();
    writeTree(home, PROFILE);
    writePointer(home, { ...defaultPointer(), pendingMove: { from: home, to: custom, mode: 'copy' } });
    const { state, shell } = start(home);
    expect(state).toEqual({
      defaultDir: home,
      activeDir: custom,
      notices: [MOVED],
      fellBack: false,
      yieldToOtherInstance: false,
    });
    expect(shell.setCalls).toEqual([
      ['userData', custom],
      ['sessionData', custom],
    ]);
    expect(getDataLocationState()).toBe(state);
    expect(getLogBaseDir()).toBe(custom);
    expect(fs.existsSync(path.join(home, LOCK))).toBe(false);
  });

  it('gives the notices in the order they arise: the move, then the fallback', () => {
    const home = tempDir();
    const detached = customDir();
    writePointer(home, {
      ...defaultPointer(),
      dataDir: detached,
      pendingMove: { from: detached, to: customDir(), mode: 'copy' },
    });
    const { state } = start(home);
    expect(state.notices).toEqual([
      '데이터 위치를 옮기지 못했어요. 기존 위치를 그대로 사용해요. (source data directory is not available)',
      `${UNAVAILABLE}\n(${detached})`,
    ]);
    expect(state).toMatchObject({ activeDir: home, fellBack: true });
    expect(moveFailures()).toMatchObject([
      { reason: 'source data directory is not available', from: detached },
    ]);
  });

  it('keeps the previous custom folder when the move fails', () => {
    const home = tempDir();
    const old = customDir();
    writeTree(old, PROFILE);
    const gone = path.join(tempDir(), 'unplugged');
    writePointer(home, {
      ...defaultPointer(),
      dataDir: old,
      pendingMove: { from: gone, to: customDir(), mode: 'copy' },
    });
    const { state, shell } = start(home);
    expect(state.notices).toEqual([
      '데이터 위치를 옮기지 못했어요. 기존 위치를 그대로 사용해요. (source data directory is not available)',
    ]);
    expect(state.activeDir).toBe(old);
    expect(shell.paths).toEqual({ userData: old, sessionData: old });
    expect(pointerOf(home)).toMatchObject({
      dataDir: old,
      lastError: 'source data directory is not available',
    });
    expect(moveFailures()).toMatchObject([{ reason: 'source data directory is not available', from: gone }]);
  });

  it('a move back to the default folder leaves the shell locations alone', () => {
    const home = tempDir();
    const custom = customDir();
    writeTree(custom, PROFILE);
    writePointer(home, {
      ...defaultPointer(),
      dataDir: custom,
      pendingMove: { from: custom, to: home, mode: 'copy' },
    });
    const { state, shell } = start(home);
    expect(state).toMatchObject({ activeDir: home, notices: [MOVED], fellBack: false });
    expect(shell.setCalls).toEqual([]);
    expect(readTree(home)).toMatchObject(PROFILE_COPIED);
  });

  it('starts at home with the processing notice when the shell refuses the folder', () => {
    const home = tempDir();
    const custom = customDir();
    fs.mkdirSync(custom);
    writePointer(home, { ...defaultPointer(), dataDir: custom });
    const shell = fakeApp(home);
    const setPath = shell.app.setPath;
    shell.app.setPath = (name, value) => {
      if (value === custom && name === 'sessionData') throw new Error('path not allowed');
      setPath(name, value);
    };
    const state = bootstrapDataLocation('prod', { app: shell.app, os: OS, argv: [] });
    expect(state).toMatchObject({
      activeDir: home,
      fellBack: true,
      notices: ['데이터 위치 설정을 처리하지 못해 기본 위치로 시작해요. (path not allowed)'],
    });
    expect(shell.paths).toEqual({ userData: home, sessionData: home });
    expect(output.take('warn', 'Cannot switch the data folder').map((l) => l.args[1])).toEqual([
      { activeDir: custom, reason: 'path not allowed' },
    ]);
  });
});

describe('hasUserDataDirSwitch', () => {
  it.each<[OsName, string[], boolean]>([
    ['linux', ['/opt/halvora/halvora', '--user-data-dir=/tmp/p'], true],
    ['linux', ['/opt/halvora/halvora', '-user-data-dir=/tmp/p'], true],
    ['darwin', ['/Applications/Halvora.app/Contents/MacOS/Halvora', '--user-data-dir'], true],
    ['win32', ['C:\\Halvora\\Halvora.exe', '/user-data-dir=D:\\p'], true],
    ['win32', ['C:\\Halvora\\Halvora.exe', '--User-Data-Dir=D:\\p'], true],
    ['linux', ['/opt/halvora/halvora', '--User-Data-Dir=/tmp/p'], false],
    ['linux', ['/opt/halvora/halvora', '/user-data-dir=/tmp/p'], false],
    ['linux', ['/opt/halvora/halvora', '--user-data-dirs=/tmp/p', '--app-env=stg'], false],
    ['linux', ['/opt/halvora/halvora', '--', '--user-data-dir=/tmp/p'], false],
    ['win32', ['C:\\Halvora\\Halvora.exe', 'user-data-dir=D:\\p'], false],
  ])('%s %j: %s', (os, argv, expected) => {
    expect(hasUserDataDirSwitch(argv, os)).toBe(expected);
  });
});

describe('hostile data-location files', () => {
  const huge = Buffer.alloc(50 * 1024 * 1024, 0x7b);
  const cases: Array<[string, string | Buffer]> = [
    ['empty', ''],
    ['truncated', '{\n  "version": 1,\n  "dataDir": "/da'],
    ['binary', Buffer.from([0xde, 0xad, 0xbe, 0xef, 0x00, 0x0a])],
    ['huge', huge],
  ];

  it.each(cases)('a %s pointer and backup: one notice, default folder, nothing lost', (_name, content) => {
    const home = tempDir();
    const custom = customDir();
    writeTree(custom, PROFILE);
    writeTree(home, { 'config.json': '{"home":true}' });
    fs.writeFileSync(path.join(home, POINTER), content);
    fs.writeFileSync(path.join(home, `${POINTER}.bak`), content);
    const { state, shell } = start(home);
    expect(state).toMatchObject({
      activeDir: home,
      notices: [CORRUPT],
      fellBack: false,
      yieldToOtherInstance: false,
    });
    expect(shell.setCalls).toEqual([]);
    // Compared as a flag: a deep diff of 50 MB would swamp the runner.
    expect(fs.readFileSync(path.join(home, POINTER)).equals(Buffer.from(content))).toBe(true);
    expect(readTree(custom)).toEqual(PROFILE);
    expect(finishDataMove()).toBeUndefined();
  });

  it.each(cases)('a %s pointer with a valid backup: the backup decides, silently', (_name, content) => {
    const home = tempDir();
    const custom = customDir();
    writeTree(custom, PROFILE);
    writePointer(home, { ...defaultPointer(), dataDir: custom });
    fs.copyFileSync(path.join(home, POINTER), path.join(home, `${POINTER}.bak`));
    fs.writeFileSync(path.join(home, POINTER), content);
    const { state } = start(home);
    expect(state).toMatchObject({ activeDir: custom, notices: [], fellBack: false });
  });

  it.each<[string, string]>([
    ['a number', '7'],
    ['null', 'null'],
    ['an array', '["/data"]'],
    ['an object of wrong types', '{"version":"x","dataDir":42,"pendingMove":"soon","cleanupArmed":"yes"}'],
  ])('a pointer holding %s reads as the default, without notice', (_name, text) => {
    const home = tempDir();
    fs.writeFileSync(path.join(home, POINTER), text);
    expect(start(home).state).toMatchObject({ activeDir: home, notices: [], fellBack: false });
  });

  it('a lock that is a folder does not keep the program from starting', () => {
    const home = tempDir();
    fs.mkdirSync(path.join(home, LOCK, 'junk'), { recursive: true });
    const custom = customDir();
    writeTree(home, PROFILE);
    writePointer(home, { ...defaultPointer(), pendingMove: { from: home, to: custom, mode: 'copy' } });
    const { state } = start(home);
    expect(state).toMatchObject({ activeDir: custom, notices: [MOVED], yieldToOtherInstance: false });
    expect(fs.existsSync(path.join(home, LOCK))).toBe(false);
  });

  function snapshot(p: string): unknown {
    if (!fs.existsSync(p)) return null;
    return fs.lstatSync(p).isFile() ? fs.readFileSync(p, 'utf8') : readTree(p);
  }

  function startsAtHomeWith(prepare: (dir: string) => void): void {
    const home = tempDir();
    const custom = customDir();
    prepare(custom);
    const before = snapshot(custom);
    writePointer(home, { ...defaultPointer(), dataDir: custom });
    const pointerBytes = fs.readFileSync(path.join(home, POINTER));
    const { state, shell } = start(home);
    expect(state).toMatchObject({
      activeDir: home,
      fellBack: true,
      notices: [`${UNAVAILABLE}\n(${custom})`],
    });
    expect(shell.setCalls).toEqual([]);
    expect(finishDataMove()).toBeUndefined();
    expect(fs.readFileSync(path.join(home, POINTER))).toEqual(pointerBytes);
    expect(snapshot(custom)).toEqual(before);
  }

  it.each<[string, (dir: string) => void]>([
    ['a file', (dir) => fs.writeFileSync(dir, 'not a folder')],
    ['missing (disk detached)', () => {}],
  ])(
    'a data folder that is %s: default folder, notice naming it, folder left as it was',
    (_name, prepare) => {
      startsAtHomeWith(prepare);
    },
  );

  it.skipIf(modesIgnored)(
    'a read-only data folder: default folder and notice (skipped as root and on Windows, where modes stop no one)',
    () => {
      startsAtHomeWith((dir) => {
        writeTree(dir, PROFILE);
        fs.chmodSync(dir, 0o555);
      });
    },
  );
});

describe('the data move across restarts', () => {
  it('schedule, move, arm, delete; a fallen-back start in between does neither', () => {
    const home = tempDir();
    const first = customDir();
    writeTree(home, PROFILE);

    // Running on the default folder: the user picks another disk.
    start(home);
    scheduleDataMove(first, 'copy');
    expect(pointerOf(home)).toMatchObject({ pendingMove: { from: home, to: first, mode: 'copy' } });

    // Next start: the move runs; the good start only arms the deletion.
    expect(start(home).state).toMatchObject({ activeDir: first, notices: [MOVED] });
    expect(finishDataMove()).toBeUndefined();
    expect(pointerOf(home)).toMatchObject({ dataDir: first, cleanupDir: home, cleanupArmed: true });

    // A start with the disk detached falls back and deletes nothing.
    fs.renameSync(first, `${first}-detached`);
    expect(start(home).state).toMatchObject({ activeDir: home, fellBack: true });
    expect(finishDataMove()).toBeUndefined();
    fs.renameSync(`${first}-detached`, first);
    expect(readTree(home)).toMatchObject(PROFILE);

    // Disk back: the custom folder is used again and the old data goes.
    expect(start(home).state).toMatchObject({ activeDir: first, notices: [], fellBack: false });
    expect(finishDataMove()).toBe(home);
    expect(fs.readdirSync(home).sort()).toEqual([POINTER, `${POINTER}.bak`]);
    const { 'halvo-data.json': _marker, ...data } = readTree(first);
    expect(data).toEqual(PROFILE_COPIED);

    // A second move, from the custom folder to another one, deletes the first custom folder.
    const second = customDir();
    scheduleDataMove(second, 'copy');
    expect(start(home).state).toMatchObject({ activeDir: second, notices: [MOVED] });
    expect(finishDataMove()).toBeUndefined();
    start(home);
    expect(finishDataMove()).toBe(first);
    expect(fs.existsSync(first)).toBe(false);
    expect(readTree(second)).toMatchObject(PROFILE_COPIED);
    expect(pointerOf(home)).toEqual({ version: 1, dataDir: second, cleanupArmed: false });
  });

  it('after the bootstrap, clean-up problems go to the log file of the active folder', () => {
    const home = tempDir();
    const custom = customDir();
    writeTree(custom, { 'config.json': '{}' });
    writePointer(home, { ...defaultPointer(), dataDir: custom, cleanupDir: path.dirname(home) });
    start(home);
    expect(finishDataMove()).toBeUndefined();
    const logs = fs.readdirSync(path.join(custom, 'logs'));
    expect(logs).toHaveLength(1);
    const lines = fs
      .readFileSync(path.join(custom, 'logs', logs[0]!), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: string; message: string });
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 'warn', message: '[Location] Old data folder will not be deleted' }),
    );
    expect(fs.existsSync(path.join(home, 'logs'))).toBe(false);
    // The log service mirrors its lines to the console.
    expect(output.take('warn', '[Location] Old data folder will not be deleted')).toHaveLength(1);
  });

  it('scheduling raises before the bootstrap, and passes write failures on', async () => {
    vi.resetModules();
    const fresh = await import('../../src/domains/location/dataLocationBootstrap');
    expect(fresh.getDataLocationState()).toBeUndefined();
    expect(() => fresh.scheduleDataMove('/x', 'copy')).toThrow('data location is not bootstrapped');
    expect(fresh.finishDataMove()).toBeUndefined();

    const home = tempDir();
    fresh.bootstrapDataLocation('prod', { app: fakeApp(home).app, os: OS, argv: [] });
    fs.mkdirSync(path.join(home, POINTER)); // a folder where the pointer goes cannot be replaced
    expect(() => fresh.scheduleDataMove(customDir(), 'copy')).toThrow();
  });
});
