import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireLock,
  canWriteNear,
  canonicalPath,
  cleanupOldData,
  copyData,
  isWritableDir,
  readPointerDetailed,
  resolveActiveDir,
  runPendingMove,
  shortReason,
  windowsLinkPlan,
  writeMarker,
  writePointer,
  type LocationLog,
} from '../../src/domains/location/dataLocationFs';
import { defaultPointer, type DataLocationPointer } from '../../src/domains/location/locationRules';
import {
  LOCK,
  OS,
  POINTER,
  PROFILE,
  PROFILE_COPIED,
  age,
  isRoot,
  readJson,
  readTree,
  removeTempDirs,
  tempDir,
  writeTree,
} from '../fixtures/location/tree';

const BACKUP = 'data-location.json.bak';

afterEach(removeTempDirs);

function pointer(fields: Partial<DataLocationPointer>): DataLocationPointer {
  return { ...defaultPointer(), ...fields };
}

describe('canonicalPath', () => {
  it('resolves links, also above parts that do not exist yet', () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'real'));
    fs.symlinkSync(path.join(root, 'real'), path.join(root, 'alias'));
    expect(canonicalPath(path.join(root, 'alias'))).toBe(path.join(root, 'real'));
    expect(canonicalPath(path.join(root, 'alias', 'new', 'deeper'))).toBe(
      path.join(root, 'real', 'new', 'deeper'),
    );
    expect(canonicalPath(path.join(root, 'alias', '..', 'x'))).toBe(path.join(root, 'x'));
  });
});

describe('reading the pointer', () => {
  const valid = JSON.stringify({ version: 1, dataDir: '/data/custom', cleanupArmed: false });
  const backupValid = JSON.stringify({ version: 1, dataDir: '/data/from-backup' });
  const huge = Buffer.alloc(50 * 1024 * 1024, 0x20);
  huge.write('{"dataDir":"/data/huge"', 0);
  const binary = Buffer.from([0x00, 0xff, 0xfe, 0x7b, 0x80, 0x01]);

  // null: the file does not exist; 'dir': a folder sits at its name.
  it.each<
    [string, string | Buffer | null | 'dir', string | Buffer | null | 'dir', string | undefined, boolean]
  >([
    ['both missing', null, null, undefined, false],
    ['valid pointer', valid, backupValid, '/data/custom', false],
    ['missing pointer, valid backup', null, backupValid, '/data/from-backup', false],
    ['empty pointer, valid backup', '', backupValid, '/data/from-backup', false],
    ['empty pointer, no backup', '', null, undefined, true],
    ['truncated pointer, empty backup', valid.slice(0, 20), '', undefined, true],
    ['binary pointer, binary backup', binary, binary, undefined, true],
    ['huge pointer, truncated backup', huge, backupValid.slice(0, 9), undefined, true],
    ['pointer is a folder', 'dir', null, undefined, true],
    ['pointer holds a number', '42', backupValid, undefined, false],
    ['pointer holds an array, backup a string', '[1,2]', '"x"', undefined, false],
    ['missing pointer, corrupt backup', null, '{', undefined, false],
  ])('%s', (_name, main, backup, dataDir, corrupt) => {
    const dir = tempDir();
    for (const [name, content] of [
      [POINTER, main],
      [BACKUP, backup],
    ] as const) {
      if (content === 'dir') fs.mkdirSync(path.join(dir, name));
      else if (content !== null) fs.writeFileSync(path.join(dir, name), content);
    }
    const reading = readPointerDetailed(dir, OS);
    expect(reading.corrupt).toBe(corrupt);
    expect(reading.pointer.dataDir).toBe(dataDir);
    expect(reading.pointer.version).toBe(1);
  });
});

describe('writing the pointer', () => {
  it('writes every key in order, nulls for absent values, no final line break', () => {
    const dir = path.join(tempDir(), 'not', 'yet');
    writePointer(
      dir,
      pointer({
        pendingMove: { to: '/b', from: '/a', mode: 'copy' },
        cleanupDir: '/old',
        cleanupArmed: true,
      }),
    );
    expect(fs.readFileSync(path.join(dir, POINTER), 'utf8')).toBe(
      '{\n  "version": 1,\n  "dataDir": null,\n  "pendingMove": {\n    "from": "/a",\n    "to": "/b",\n    "mode": "copy"\n  },\n' +
        '  "cleanupDir": "/old",\n  "cleanupArmed": true,\n  "lastError": null\n}',
    );
    expect(fs.readdirSync(dir)).toEqual([POINTER]);
  });

  it('keeps a byte copy of the previous valid pointer as the backup', () => {
    const dir = tempDir();
    writePointer(dir, pointer({ dataDir: '/first' }));
    const first = fs.readFileSync(path.join(dir, POINTER));
    writePointer(dir, pointer({ dataDir: '/second' }));
    expect(fs.readFileSync(path.join(dir, BACKUP))).toEqual(first);
    expect(readPointerDetailed(dir, OS).pointer.dataDir).toBe('/second');
  });

  it('leaves the backup alone when the current pointer is damaged', () => {
    const dir = tempDir();
    writePointer(dir, pointer({ dataDir: '/good' }));
    writePointer(dir, pointer({ dataDir: '/newer' }));
    const backup = fs.readFileSync(path.join(dir, BACKUP));
    fs.writeFileSync(path.join(dir, POINTER), '{"dataDir": "/ne');
    writePointer(dir, pointer({ dataDir: '/third' }));
    expect(fs.readFileSync(path.join(dir, BACKUP))).toEqual(backup);
  });

  it('raises when the pointer cannot be written', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'file'), '');
    expect(() => writePointer(path.join(dir, 'file'), defaultPointer())).toThrow();
  });

  it('a failed rename leaves the old pointer and no temporary sibling', () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, POINTER, 'inner'), { recursive: true });
    expect(() => writePointer(dir, pointer({ dataDir: '/new' }))).toThrow();
    expect(fs.readdirSync(dir)).toEqual([POINTER]);
  });

  it('reads back the largest pointer it can write', () => {
    const dir = tempDir();
    // Four paths of the longest length allowed, in characters of three bytes each.
    const long = (c: string) => `/${c.repeat(32_766)}`;
    const big = pointer({
      dataDir: long('가'),
      pendingMove: { from: long('나'), to: long('다'), mode: 'copy' },
      cleanupDir: long('라'),
      cleanupArmed: true,
      lastError: 'EIO',
    });
    writePointer(dir, big);
    expect(fs.statSync(path.join(dir, POINTER)).size).toBeGreaterThan(300 * 1024);
    expect(readPointerDetailed(dir, OS)).toEqual({ pointer: big, corrupt: false });
  });
});

describe('the lock', () => {
  // minutes: age of an existing lock file; undefined: none; 'dir': a folder at the lock's name.
  it.each<[string, number | 'dir' | undefined, boolean]>([
    ['no lock', undefined, true],
    ['59 minutes old', 59, false],
    ['61 minutes old', 61, true],
    ['dated 5 minutes ahead', -5, false],
    ['dated two hours ahead (clock damage)', -120, true],
    ['a folder at its name', 'dir', true],
  ])('%s: acquired %s', (_name, minutes, acquired) => {
    const dir = tempDir();
    const lock = path.join(dir, LOCK);
    if (minutes === 'dir') fs.mkdirSync(path.join(lock, 'inner'), { recursive: true });
    else if (minutes !== undefined) {
      fs.writeFileSync(lock, 'garbage \u0000 not a pid');
      age(lock, minutes);
    }
    const release = acquireLock(dir);
    expect(release !== null).toBe(acquired);
    if (release) {
      expect(fs.readFileSync(lock, 'utf8')).toBe(String(process.pid));
      expect(acquireLock(dir)).toBeNull();
      release();
      release();
      expect(fs.existsSync(lock)).toBe(false);
    } else {
      expect(fs.existsSync(lock)).toBe(true);
    }
  });

  it('still holds the lock when the process id cannot be written', () => {
    const dir = tempDir();
    const release = acquireLock(dir, {
      writePid: () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
    });
    expect(release).not.toBeNull();
    expect(acquireLock(dir)).toBeNull();
    release!();
    expect(fs.existsSync(path.join(dir, LOCK))).toBe(false);
  });

  it('goes ahead without a lock where none can be created', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'file'), '');
    const release = acquireLock(path.join(dir, 'file', 'sub'));
    expect(release).toBeTypeOf('function');
    release!();
  });
});

describe('folder tests', () => {
  it.each<[string, (root: string) => string, boolean, boolean]>([
    ['an existing folder', (r) => r, true, true],
    ['a file', (r) => path.join(r, 'f'), false, false],
    ['a missing folder below an existing one', (r) => path.join(r, 'a', 'b'), false, true],
    ['a missing folder below a file', (r) => path.join(r, 'f', 'b'), false, false],
  ])('%s', (_name, pick, writable, near) => {
    const root = tempDir();
    fs.writeFileSync(path.join(root, 'f'), '');
    expect(isWritableDir(pick(root))).toBe(writable);
    expect(canWriteNear(pick(root))).toBe(near);
    expect(fs.readdirSync(root)).toEqual(['f']);
  });

  it.skipIf(isRoot)(
    'a read-only folder is not writable (skipped as root, which bypasses permissions)',
    () => {
      const root = tempDir();
      fs.chmodSync(root, 0o555);
      expect(isWritableDir(root)).toBe(false);
      expect(canWriteNear(path.join(root, 'new'))).toBe(false);
    },
  );

  it('never rewrites an existing marker', () => {
    const dir = tempDir();
    writeMarker(dir, 'prod', new Date(Date.UTC(2026, 10, 4, 10, 38, 30, 594)));
    writeMarker(dir, 'stg');
    expect(readJson(path.join(dir, 'halvo-data.json'))).toEqual({
      app: 'halvora-desktop',
      env: 'prod',
      createdAt: '2026-11-04T10:38:30.594Z',
    });
  });
});

describe('copyData', () => {
  it('copies everything but the engine caches and process locks at the top level', () => {
    const src = tempDir();
    const dst = path.join(tempDir(), 'new', 'halvora-desktop-data-prod');
    writeTree(src, { ...PROFILE, [POINTER]: '{}', [LOCK]: '1' });
    copyData(src, dst);
    expect(readTree(dst)).toEqual(PROFILE_COPIED);
    expect(readTree(src)).toEqual({ ...PROFILE, [POINTER]: '{}', [LOCK]: '1' });
  });

  it('copies links as links and never follows them out of the folder', () => {
    const outside = tempDir();
    writeTree(outside, { 'secret.txt': 'not data', 'dir/inner.txt': 'not data either' });
    const src = tempDir();
    writeTree(src, {
      'config.json': '{}',
      'rel-link': { link: 'config.json' },
      'nested/out-file': { link: path.join(outside, 'secret.txt') },
      'out-dir': { link: path.join(outside, 'dir') },
      dangling: { link: './nowhere' },
    });
    const dst = path.join(tempDir(), 'target');
    copyData(src, dst);
    expect(readTree(dst)).toEqual(readTree(src));
    expect(fs.lstatSync(path.join(dst, 'out-dir')).isSymbolicLink()).toBe(true);
  });

  it('replaces what is in the target without writing through links there', () => {
    const outside = tempDir();
    writeTree(outside, { 'victim.txt': 'keep me' });
    const src = tempDir();
    writeTree(src, { 'config.json': '{"a":1}', 'dir/file': 'new', 'was-file/x': 'dir now' });
    const dst = tempDir();
    writeTree(dst, {
      'config.json': { link: path.join(outside, 'victim.txt') },
      dir: { link: outside },
      'was-file': 'a file where a folder comes',
      'unrelated.txt': 'stays',
    });
    copyData(src, dst);
    expect(readTree(outside)).toEqual({ 'victim.txt': 'keep me' });
    expect(readTree(dst)).toEqual({ ...readTree(src), 'unrelated.txt': 'stays' });
  });

  it.each<[string, (src: string, dst: string) => [string, string], string | RegExp]>([
    [
      'a missing source',
      (s) => [path.join(s, 'gone'), path.join(s, 'x')],
      'source data directory is not available',
    ],
    [
      'a source that is a file',
      (s) => [path.join(s, 'config.json'), path.join(s, 'x')],
      'source data directory is not available',
    ],
    ['a target inside the source', (s) => [s, path.join(s, 'sub')], 'copy target lies inside the source'],
    ['the source itself as target', (s) => [s, s], 'copy target lies inside the source'],
  ])('refuses %s and leaves the source as it was', (_name, pick, message) => {
    const src = tempDir();
    writeTree(src, PROFILE);
    const [from, to] = pick(src, tempDir());
    expect(() => copyData(from, to)).toThrow(message);
    expect(readTree(src)).toEqual(PROFILE);
  });

  it('fails verification when config.json changes size under the copy', () => {
    const src = tempDir();
    writeTree(src, { 'config.json': '{"a":1}' });
    const onStep = () => fs.appendFileSync(path.join(src, 'config.json'), ' ');
    expect(() => copyData(src, path.join(tempDir(), 't'), { onStep })).toThrow(
      'copy verification failed: config.json size mismatch',
    );
  });

  it('fails when the copied config.json is not JSON', () => {
    const src = tempDir();
    writeTree(src, { 'config.json': '{"a":' });
    expect(() => copyData(src, path.join(tempDir(), 't'))).toThrow(SyntaxError);
  });
});

describe('windowsLinkPlan', () => {
  it.each<[string, string, string, boolean, { target: string; type: string }]>([
    [
      'a file link keeps its text',
      '..\\config.json',
      'D:\\new\\a\\l',
      false,
      { target: '..\\config.json', type: 'file' },
    ],
    [
      'a relative folder link points inside the copy',
      '..\\shared',
      'D:\\new\\a\\l',
      true,
      { target: 'D:\\new\\shared', type: 'junction' },
    ],
    [
      'an absolute folder link keeps its target',
      'E:\\elsewhere',
      'D:\\new\\l',
      true,
      { target: 'E:\\elsewhere', type: 'junction' },
    ],
  ])('%s', (_name, target, linkPath, isDir, plan) => {
    expect(windowsLinkPlan(target, linkPath, isDir)).toEqual(plan);
  });
});

describe('shortReason', () => {
  it.each<[string, unknown, string]>([
    ['system error: its code', Object.assign(new Error('no such file'), { code: 'ENOENT' }), 'ENOENT'],
    [
      'plain error: its message',
      new Error('copy verification failed: config.json'),
      'copy verification failed: config.json',
    ],
    ['long message: cut to 120', new Error('x'.repeat(300)), 'x'.repeat(120)],
    ['not an error: its text', 'plain text', 'plain text'],
    ['an error of another realm: its message', { name: 'Error', message: 'disk gone' }, 'disk gone'],
    ['no text form at all', Object.create(null) as unknown, 'unknown error'],
  ])('%s', (_name, error, reason) => {
    expect(shortReason(error)).toBe(reason);
  });
});

describe('runPendingMove', () => {
  function setup() {
    const home = tempDir();
    const from = tempDir();
    writeTree(from, PROFILE);
    const to = path.join(tempDir(), 'halvora-desktop-data-prod');
    return { home, from, to };
  }

  it('copies, marks, commits and keeps the source', () => {
    const { home, from, to } = setup();
    writePointer(home, pointer({ dataDir: from, lastError: 'EIO', pendingMove: { from, to, mode: 'copy' } }));
    const notice = runPendingMove(home, readPointerDetailed(home, OS).pointer, 'prod', OS);
    expect(notice).toBe('데이터 위치를 옮겼어요.');
    expect(readPointerDetailed(home, OS)).toEqual({
      pointer: { version: 1, dataDir: to, cleanupDir: from, cleanupArmed: false },
      corrupt: false,
    });
    expect(readTree(from)).toEqual(PROFILE);
    const { 'halvo-data.json': marker, ...copied } = readTree(to);
    expect(copied).toEqual(PROFILE_COPIED);
    expect(JSON.parse(marker as string)).toMatchObject({ app: 'halvora-desktop', env: 'prod' });
  });

  it('a move back to the default folder clears dataDir', () => {
    const { home, from } = setup();
    writePointer(home, pointer({ dataDir: from, pendingMove: { from, to: home, mode: 'copy' } }));
    runPendingMove(home, readPointerDetailed(home, OS).pointer, 'prod', OS);
    expect(readPointerDetailed(home, OS).pointer).toEqual({
      version: 1,
      cleanupDir: from,
      cleanupArmed: false,
    });
  });

  it('adopting uses the folder and copies nothing', () => {
    const { home, from } = setup();
    const existing = tempDir();
    writeTree(existing, { 'config.json': '{}', 'halvo-data.json': '{}' });
    writePointer(home, pointer({ dataDir: from, pendingMove: { from, to: existing, mode: 'adopt' } }));
    expect(runPendingMove(home, readPointerDetailed(home, OS).pointer, 'prod', OS)).toBe(
      '다른 디스크에 있던 기존 데이터를 연결했어요.',
    );
    expect(readPointerDetailed(home, OS).pointer).toEqual({
      version: 1,
      dataDir: existing,
      cleanupArmed: false,
    });
    expect(readTree(existing)).toEqual({ 'config.json': '{}', 'halvo-data.json': '{}' });
  });

  it.each<
    [string, (s: ReturnType<typeof setup>) => { move: DataLocationPointer['pendingMove'] }, string, boolean]
  >([
    [
      'a source that is gone',
      (s) => ({ move: { from: path.join(s.from, 'gone'), to: s.to, mode: 'copy' } }),
      'source data directory is not available',
      false,
    ],
    [
      'an adopt target that is missing',
      (s) => ({ move: { from: s.from, to: s.to, mode: 'adopt' } }),
      'adopt target is not a writable directory',
      false,
    ],
    [
      'a target that is a file',
      (s) => (fs.writeFileSync(s.to, 'user file'), { move: { from: s.from, to: s.to, mode: 'copy' } }),
      'EEXIST',
      true,
    ],
  ])(
    'fails on %s: old folder kept, reason recorded, nothing of the user deleted',
    (_name, prepare, reason, targetExisted) => {
      const s = setup();
      const { move } = prepare(s);
      writePointer(s.home, pointer({ dataDir: s.from, cleanupDir: '/older', pendingMove: move }));
      const notice = runPendingMove(s.home, readPointerDetailed(s.home, OS).pointer, 'prod', OS);
      expect(notice).toBe(`데이터 위치를 옮기지 못했어요. 기존 위치를 그대로 사용해요. (${reason})`);
      expect(readPointerDetailed(s.home, OS).pointer).toEqual({
        version: 1,
        dataDir: s.from,
        cleanupDir: '/older',
        cleanupArmed: false,
        lastError: reason,
      });
      expect(readTree(s.from)).toEqual(PROFILE);
      if (targetExisted) expect(fs.readFileSync(s.to, 'utf8')).toBe('user file');
      else expect(fs.existsSync(s.to)).toBe(false);
    },
  );

  it('a failed verification removes a target it created, and keeps one that existed', () => {
    const s = setup();
    const grow = () => fs.appendFileSync(path.join(s.from, 'config.json'), ' ');
    const reason = '(copy verification failed: config.json size mismatch)';
    writePointer(s.home, pointer({ pendingMove: { from: s.from, to: s.to, mode: 'copy' } }));
    expect(
      runPendingMove(s.home, readPointerDetailed(s.home, OS).pointer, 'prod', OS, { onStep: grow }),
    ).toMatch(new RegExp(`${reason.replace(/[()]/g, '\\$&')}$`));
    expect(fs.existsSync(s.to)).toBe(false);

    // Back into the default folder, which holds the pointer files: all of it stays.
    writeTree(s.home, { 'keep.txt': 'mine' });
    writePointer(
      s.home,
      pointer({ dataDir: s.from, pendingMove: { from: s.from, to: s.home, mode: 'copy' } }),
    );
    runPendingMove(s.home, readPointerDetailed(s.home, OS).pointer, 'prod', OS, { onStep: grow });
    expect(fs.readFileSync(path.join(s.home, 'keep.txt'), 'utf8')).toBe('mine');
    expect(readPointerDetailed(s.home, OS).pointer.dataDir).toBe(s.from);
    expect(fs.existsSync(path.join(s.home, 'halvo-data.json'))).toBe(false);
  });

  it('commits on top of the pointer on disk, not the record it was handed', () => {
    const s = setup();
    writePointer(
      s.home,
      pointer({
        dataDir: s.from,
        cleanupDir: '/disk-cleanup',
        pendingMove: { from: s.from, to: s.to, mode: 'adopt' },
      }),
    );
    const stale = pointer({ pendingMove: { from: s.from, to: s.to, mode: 'adopt' }, lastError: 'stale' });
    runPendingMove(s.home, stale, 'prod', OS);
    expect(readPointerDetailed(s.home, OS).pointer).toEqual({
      version: 1,
      dataDir: s.from,
      cleanupDir: '/disk-cleanup',
      cleanupArmed: false,
      lastError: 'adopt target is not a writable directory',
    });
  });
});

describe('resolveActiveDir', () => {
  it.each<[string, (root: string) => string]>([
    ['missing (disk detached)', (r) => path.join(r, 'gone', 'halvora-desktop-data-prod')],
    ['a file', (r) => (fs.writeFileSync(path.join(r, 'file'), 'x'), path.join(r, 'file'))],
  ])('falls back to the default folder when the custom folder is %s, creating nothing', (_name, pick) => {
    const home = tempDir();
    const root = tempDir();
    const dataDir = pick(root);
    const before = readTree(root);
    expect(resolveActiveDir(home, pointer({ dataDir }), 'prod')).toEqual({
      activeDir: home,
      fellBack: true,
      notice: `데이터 폴더를 열 수 없어 기본 위치로 시작했어요. 디스크가 연결되어 있는지 확인해 주세요.\n(${dataDir})`,
    });
    expect(readTree(root)).toEqual(before);
  });

  it('uses a usable custom folder and marks it', () => {
    const home = tempDir();
    const dataDir = tempDir();
    expect(resolveActiveDir(home, pointer({ dataDir }), 'stg')).toEqual({
      activeDir: dataDir,
      fellBack: false,
      notice: undefined,
    });
    expect(readJson(path.join(dataDir, 'halvo-data.json'))).toMatchObject({ env: 'stg' });
    expect(resolveActiveDir(home, defaultPointer(), 'stg')).toEqual({
      activeDir: home,
      fellBack: false,
      notice: undefined,
    });
  });
});

describe('cleanupOldData', () => {
  function moved(opts: { oldIsDefault?: boolean } = {}) {
    const home = tempDir();
    const custom = path.join(tempDir(), 'halvora-desktop-data-prod');
    const old = opts.oldIsDefault ? home : tempDir();
    writeTree(old, { ...PROFILE, 'halvo-data.json': '{}' });
    writeTree(custom, { 'config.json': '{}', 'halvo-data.json': '{}' });
    writePointer(home, pointer({ dataDir: custom, cleanupDir: old }));
    return { home, custom, old };
  }

  it('arms on the first good start and deletes on the next', () => {
    const { home, custom, old } = moved();
    expect(cleanupOldData(home, custom, { os: OS })).toBeUndefined();
    expect(readPointerDetailed(home, OS).pointer).toMatchObject({ cleanupDir: old, cleanupArmed: true });
    expect(fs.existsSync(old)).toBe(true);
    expect(cleanupOldData(home, custom, { os: OS })).toBe(old);
    expect(fs.existsSync(old)).toBe(false);
    expect(readPointerDetailed(home, OS).pointer).toEqual({
      version: 1,
      dataDir: custom,
      cleanupArmed: false,
    });
  });

  it('empties the default folder but keeps its data-location files', () => {
    const { home, custom } = moved({ oldIsDefault: true });
    writeTree(home, { [LOCK]: '1' });
    cleanupOldData(home, custom, { os: OS });
    expect(cleanupOldData(home, custom, { os: OS })).toBe(home);
    expect(fs.readdirSync(home).sort()).toEqual([POINTER, BACKUP, LOCK].sort());
  });

  it.each<[string, (s: ReturnType<typeof moved>) => { active?: string; fellBack?: boolean }]>([
    ['a start that fell back', () => ({ fellBack: true })],
    ['an active folder other than the pointer says', (s) => ({ active: s.home })],
    [
      'an active config.json that is damaged',
      (s) => (fs.writeFileSync(path.join(s.custom, 'config.json'), '{'), {}),
    ],
  ])('does nothing on %s', (_name, prepare) => {
    const s = moved();
    const { active, fellBack } = prepare(s);
    const before = fs.readFileSync(path.join(s.home, POINTER));
    for (let i = 0; i < 2; i += 1)
      expect(cleanupOldData(s.home, active ?? s.custom, { os: OS, fellBack })).toBeUndefined();
    expect(fs.readFileSync(path.join(s.home, POINTER))).toEqual(before);
    expect(readTree(s.old)).toMatchObject(PROFILE);
  });

  it('reports to the log it is given', () => {
    const s = moved();
    fs.rmSync(path.join(s.old, 'halvo-data.json'));
    const warnings: string[] = [];
    const log: LocationLog = { info: () => {}, warn: (message) => void warnings.push(message) };
    expect(cleanupOldData(s.home, s.custom, { platform: OS, log })).toBeUndefined();
    expect(warnings).toEqual(['[Location] Old data folder will not be deleted']);
  });

  it.each<[string, (s: ReturnType<typeof moved>) => string]>([
    ['the parent of the default folder', (s) => path.dirname(s.home)],
    ['a folder holding the active one', (s) => path.dirname(s.custom)],
    [
      'a folder without this program’s marker',
      (s) => (fs.rmSync(path.join(s.old, 'halvo-data.json')), s.old),
    ],
  ])('gives up for good on %s', (_name, pick) => {
    const s = moved();
    const cleanupDir = pick(s);
    writePointer(s.home, pointer({ dataDir: s.custom, cleanupDir, cleanupArmed: true }));
    expect(cleanupOldData(s.home, s.custom, { os: OS })).toBeUndefined();
    expect(readPointerDetailed(s.home, OS).pointer).toEqual({
      version: 1,
      dataDir: s.custom,
      cleanupArmed: false,
    });
    expect(fs.existsSync(cleanupDir)).toBe(true);
    expect(readTree(s.old)).toMatchObject(PROFILE);
  });
});
