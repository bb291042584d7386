import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readPointerDetailed, writePointer } from '../../src/domains/location/pointerFile';
import { defaultPointer, type DataLocationPointer } from '../../src/domains/location/locationRules';
import { OS, POINTER, removeTempDirs, tempDir } from '../fixtures/location/tree';

const BACKUP = 'data-location.json.bak';

afterEach(removeTempDirs);

function pointer(fields: Partial<DataLocationPointer>): DataLocationPointer {
  return { ...defaultPointer(), ...fields };
}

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
