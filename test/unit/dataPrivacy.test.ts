// The data folder holds the saved login: after a move it is the user's alone, a folder another
// account could read or steer is never adopted, and nothing the app writes goes through a link.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyData } from '../../src/domains/location/dataCopy';
import { resolveActiveDir, runPendingMove } from '../../src/domains/location/dataMove';
import { defaultPointer, type DataMoveMode } from '../../src/domains/location/locationRules';
import { readPointerDetailed, writePointer } from '../../src/domains/location/pointerFile';
import {
  createPrivateFolder,
  folderOwnerProblem,
  windowsPrivateAclArgs,
  type CommandRunner,
} from '../../src/domains/location/privateFolder';
import { LogService } from '../../src/domains/log/LogService';
import { JsonStore } from '../../src/domains/store/jsonStore';
import { OS, PROFILE, removeTempDirs, tempDir, writeTree } from '../fixtures/location/tree';
import { useConsoleCapture } from '../support/captureConsole';
import { quiet } from '../support/settingsDir';

afterEach(removeTempDirs);
const output = useConsoleCapture();

const posix = process.platform !== 'win32';
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;
const makeDir = (dir: string, mode: number) => {
  fs.mkdirSync(dir);
  fs.chmodSync(dir, mode);
};

/** Every folder and file under `root` that is not 700 / 600, with its mode. */
function notPrivate(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isSymbolicLink()) continue;
      const want = entry.isDirectory() ? 0o700 : 0o600;
      if (modeOf(full) !== want) found.push(`${path.relative(root, full)} ${modeOf(full).toString(8)}`);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
  return found;
}

function scheduleMove(mode: DataMoveMode, prepare?: (to: string) => void) {
  const home = tempDir();
  const from = tempDir();
  writeTree(from, PROFILE);
  const to = path.join(tempDir(), 'halvora-desktop-data-prod');
  prepare?.(to);
  writePointer(home, { ...defaultPointer(), pendingMove: { from, to, mode } });
  const notice = runPendingMove(home, readPointerDetailed(home, OS).pointer, 'prod', OS);
  return { home, from, to, notice };
}

describe.runIf(posix)('a moved data folder', () => {
  it('is the user’s alone: the folder 700, every file in it 600, whatever the source had', () => {
    const { to, home, notice } = scheduleMove('copy', () => undefined);
    expect(notice).toBe('데이터 위치를 옮겼어요.');
    expect(modeOf(to)).toBe(0o700);
    expect(notPrivate(to)).toEqual([]);
    expect(modeOf(path.join(home, 'data-location.json'))).toBe(0o600);
  });

  it('a folder an older version moved, open to all, is closed to others at the next start', () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o755);
    expect(resolveActiveDir(tempDir(), { ...defaultPointer(), dataDir: dir }, 'prod').activeDir).toBe(dir);
    expect(modeOf(dir)).toBe(0o700);
  });

  it.each<[string, (to: string) => void, RegExp]>([
    ['writable by the group', (to) => makeDir(to, 0o770), /others may write/],
    ['writable by all', (to) => makeDir(to, 0o757), /others may write/],
  ])('refuses a copy into a folder %s', (_name, prepare, reason) => {
    const { to, notice } = scheduleMove('copy', prepare);
    expect(notice).toMatch(reason);
    expect(fs.readdirSync(to)).toEqual([]);
    expect(output.take('warn', '[Location] Data move failed')).toHaveLength(1);
  });
});

describe.runIf(posix)('adopting a folder with data', () => {
  /** A folder with this program's data, as another start or another account left it. */
  const withData = (to: string) => {
    writeTree(to, { 'config.json': '{}', 'halvo-data.json': '{"app":"halvora-desktop","env":"prod"}' });
  };

  it('takes a folder of the user’s and closes it to others', () => {
    const { to, notice } = scheduleMove('adopt', (dir) => {
      withData(dir);
      fs.chmodSync(dir, 0o755);
    });
    expect(notice).toBe('다른 디스크에 있던 기존 데이터를 연결했어요.');
    expect(modeOf(to)).toBe(0o700);
  });

  it.each<[string, (to: string) => void, RegExp]>([
    ['writable by the group', (to) => fs.chmodSync(to, 0o775), /others may write/],
    ['writable by all', (to) => fs.chmodSync(to, 0o777), /others may write/],
    [
      'with config.json a link to a file elsewhere',
      (to) => {
        fs.rmSync(path.join(to, 'config.json'));
        fs.symlinkSync(path.join(tempDir(), 'victim.json'), path.join(to, 'config.json'));
      },
      /config\.json is a link/,
    ],
    [
      'with the logs folder a link',
      (to) => fs.symlinkSync(tempDir(), path.join(to, 'logs')),
      /logs is a link/,
    ],
  ])('refuses a folder %s and keeps the old data folder', (_name, spoil, reason) => {
    const { home, to, notice } = scheduleMove('adopt', (dir) => {
      withData(dir);
      spoil(dir);
    });
    expect(notice).toMatch(reason);
    expect(readPointerDetailed(home, OS).pointer.dataDir).toBeUndefined();
    expect(fs.existsSync(to)).toBe(true);
    expect(output.take('warn', '[Location] Data move failed')).toHaveLength(1);
  });

  it.runIf(asRoot)('refuses a folder another account made', async () => {
    const { spawnSync } = await import('node:child_process');
    const parent = tempDir();
    // Created by the other account itself, in a folder it may write to.
    fs.chmodSync(parent, 0o777);
    const made = spawnSync(
      'setpriv',
      [
        `--reuid=${NOBODY}`,
        `--regid=${NOBODY}`,
        '--clear-groups',
        'mkdir',
        '-m',
        '755',
        path.join(parent, 'shared'),
      ],
      { stdio: 'ignore' },
    );
    const foreign = path.join(parent, 'shared');
    if (made.status !== 0) {
      fs.mkdirSync(foreign);
      fs.chownSync(foreign, NOBODY, NOBODY);
    }
    expect(fs.statSync(foreign).uid).toBe(NOBODY);
    withData(foreign);
    const home = tempDir();
    writePointer(home, { ...defaultPointer(), pendingMove: { from: tempDir(), to: foreign, mode: 'adopt' } });
    const notice = runPendingMove(home, readPointerDetailed(home, OS).pointer, 'prod', OS);
    expect(notice).toMatch(/belongs to another user/);
    expect(readPointerDetailed(home, OS).pointer.dataDir).toBeUndefined();
    expect(output.take('warn', '[Location] Data move failed')).toHaveLength(1);
  });

  it('tells a foreign owner from the user’s own', () => {
    const dir = tempDir();
    const own = fs.statSync(dir).uid;
    expect([folderOwnerProblem(dir, own), folderOwnerProblem(dir, own + 1)]).toEqual([
      undefined,
      'folder belongs to another user',
    ]);
  });
});

describe.runIf(posix)('what the app writes in the data folder', () => {
  it('the settings file: 600, and a link in its place is set aside, never read or written through', () => {
    const dir = tempDir();
    const victim = path.join(tempDir(), 'victim.json');
    fs.writeFileSync(victim, '{"planted":true}');
    fs.symlinkSync(victim, path.join(dir, 'config.json'));
    const store = new JsonStore({ dir, log: quiet });
    expect(store.get('planted')).toBeUndefined();
    store.set('zoom', 1.5);
    expect(fs.readFileSync(victim, 'utf8')).toBe('{"planted":true}');
    const file = path.join(dir, 'config.json');
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(modeOf(file)).toBe(0o600);
  });

  it('a new settings folder is 700', () => {
    const dir = path.join(tempDir(), 'new');
    new JsonStore({ dir, log: quiet }).set('a', 1);
    expect(modeOf(dir)).toBe(0o700);
  });

  it('the log: folder 700, file 600, and never through a link at the day’s file', () => {
    const dir = path.join(tempDir(), 'logs');
    const log = new LogService(dir);
    log.info('first');
    const file = log.getLogPath();
    expect([modeOf(dir), modeOf(file)]).toEqual([0o700, 0o600]);
    const victim = path.join(tempDir(), 'victim.txt');
    fs.writeFileSync(victim, 'keep');
    fs.rmSync(file);
    fs.symlinkSync(victim, file);
    // The day's file is kept open; the link counts when it is opened next (a new day, a restart).
    log.close();
    log.info('second');
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
    expect(output.take('error', 'Failed to write log').length).toBeGreaterThan(0);
    expect(output.take('log', /\[INFO\] (first|second)/)).toHaveLength(2);
  });
});

describe('the owner-only access list on Windows', () => {
  it('is set by icacls, without a shell, with the path as one argument', () => {
    const dir = path.join(tempDir(), 'D drive', 'Halvora data');
    const calls: Array<[string, readonly string[]]> = [];
    const run: CommandRunner = (file, args) => void calls.push([file, args]);
    createPrivateFolder(dir, { os: 'win32', run, windowsAccount: 'PC\\kim' });
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    expect(calls).toEqual([
      [
        'icacls',
        [
          dir,
          '/inheritance:r',
          '/grant:r',
          'PC\\kim:(OI)(CI)F',
          '/grant:r',
          '*S-1-5-18:(OI)(CI)F',
          '/grant:r',
          '*S-1-5-32-544:(OI)(CI)F',
        ],
      ],
    ]);
  });

  it.each<[string, (dir: string) => void, number]>([
    ['a new folder', () => undefined, 1],
    ['an empty folder', (dir) => fs.mkdirSync(dir), 1],
    [
      'a folder with the app’s files (a move back to the default folder)',
      (dir) => writeTree(dir, { 'data-location.json': '{}' }),
      0,
    ],
  ])('a data copy into %s sets the access list as needed', (_name, prepare, times) => {
    const src = tempDir();
    writeTree(src, { 'config.json': '{}' });
    const dst = path.join(tempDir(), 'target');
    prepare(dst);
    const calls: string[] = [];
    copyData(src, dst, { os: 'win32', run: (file) => void calls.push(file), windowsAccount: 'k' });
    expect(calls).toEqual(Array(times).fill('icacls'));
  });

  it('a failing icacls fails the folder’s creation, so no login goes into a shared folder', () => {
    const run: CommandRunner = () => {
      throw new Error('icacls exited with 5');
    };
    expect(() =>
      createPrivateFolder(path.join(tempDir(), 'x'), { os: 'win32', run, windowsAccount: 'k' }),
    ).toThrow('icacls exited with 5');
    expect(windowsPrivateAclArgs('C:\\a b', 'k')[0]).toBe('C:\\a b');
  });
});
