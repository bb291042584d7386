import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireLock } from '../../src/domains/location/dataLocationLock';
import { LOCK, age, removeTempDirs, tempDir } from '../fixtures/location/tree';
import { useConsoleCapture } from '../support/captureConsole';

afterEach(removeTempDirs);

const output = useConsoleCapture();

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
    expect(output.take('warn', 'Cannot write the process id').map((l) => l.args[1])).toEqual([
      { code: 'ENOSPC' },
    ]);
  });

  it('goes ahead without a lock where none can be created', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'file'), '');
    const release = acquireLock(path.join(dir, 'file', 'sub'));
    expect(release).toBeTypeOf('function');
    release!();
    expect(output.take('warn', 'continuing without lock').map((l) => l.args[1])).toEqual([
      { code: 'ENOTDIR' },
    ]);
  });
});
