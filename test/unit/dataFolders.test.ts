import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  canWriteNear,
  canonicalPath,
  isWritableDir,
  writeMarker,
} from '../../src/domains/location/dataFolders';
import { modesIgnored, readJson, removeTempDirs, tempDir } from '../fixtures/location/tree';

afterEach(removeTempDirs);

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

  it.skipIf(modesIgnored)(
    'a read-only folder is not writable (skipped as root and on Windows, where modes stop no one)',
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
