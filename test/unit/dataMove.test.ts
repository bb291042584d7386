import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultPointer, type DataLocationPointer } from '../../src/domains/location/locationRules';
import { readPointerDetailed, writePointer } from '../../src/domains/location/pointerFile';
import { resolveActiveDir, runPendingMove } from '../../src/domains/location/dataMove';
import {
  OS,
  PROFILE,
  PROFILE_COPIED,
  readJson,
  readTree,
  removeTempDirs,
  tempDir,
  writeTree,
} from '../fixtures/location/tree';
import { useConsoleCapture } from '../support/captureConsole';

afterEach(removeTempDirs);

const output = useConsoleCapture();

function pointer(fields: Partial<DataLocationPointer>): DataLocationPointer {
  return { ...defaultPointer(), ...fields };
}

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
      expect(output.take('warn', '[Location] Data move failed').map((l) => l.args[1])).toEqual([
        { reason, from: move!.from, to: move!.to, mode: move!.mode },
      ]);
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
    expect(output.take('warn', '[Location] Data move failed').map((l) => l.args[1])).toMatchObject([
      { reason: 'copy verification failed: config.json size mismatch', to: s.to },
      { reason: 'copy verification failed: config.json size mismatch', to: s.home },
    ]);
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
    expect(output.take('warn', '[Location] Data move failed')).toHaveLength(1);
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
