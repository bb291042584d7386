// Sizes, free space and existence as the location service measures them on this machine's disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeLocationDisk as disk } from '../../src/domains/location/locationDisk';

let root: string;
beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'location-disk-')));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('dirSize', () => {
  it('sums files below folders and counts a link by its own size, not what it points at', () => {
    fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(root, 'a', 'one'), Buffer.alloc(1000));
    fs.writeFileSync(path.join(root, 'a', 'b', 'two'), Buffer.alloc(234));
    const big = path.join(root, 'outside');
    fs.writeFileSync(big, Buffer.alloc(1_000_000));
    fs.symlinkSync(big, path.join(root, 'a', 'link'));
    const linkSize = fs.lstatSync(path.join(root, 'a', 'link')).size;
    expect(disk.dirSize(path.join(root, 'a'))).toBe(1234 + linkSize);
    expect(disk.dirSize(path.join(root, 'a', 'one'))).toBe(1000);
    expect(disk.dirSize(path.join(root, 'missing'))).toBe(0);
  });

  it('a linked folder is not entered, so a loop ends', () => {
    fs.mkdirSync(path.join(root, 'loop'));
    fs.symlinkSync(path.join(root, 'loop'), path.join(root, 'loop', 'self'));
    expect(disk.dirSize(path.join(root, 'loop'))).toBe(fs.lstatSync(path.join(root, 'loop', 'self')).size);
  });
});

describe('existence and free space', () => {
  it.each<[string, (p: string) => void, boolean]>([
    ['a file', (p) => fs.writeFileSync(p, 'x'), true],
    ['a folder', (p) => fs.mkdirSync(p), false],
    ['a dangling link', (p) => fs.symlinkSync(path.join(root, 'nowhere'), p), true],
    ['nothing', () => undefined, false],
  ])('existsAsNonDirectory: %s → %s', (_label, make, expected) => {
    const p = path.join(root, 'entry');
    make(p);
    expect(disk.existsAsNonDirectory(p)).toBe(expected);
  });

  it('measures the free space of the nearest existing folder', () => {
    const missing = path.join(root, 'x', 'y', 'z');
    expect(disk.nearestExisting(missing)).toBe(root);
    const stats = fs.statfsSync(root);
    // Other work on the disk may change the figure a little between the two readings.
    expect(Math.abs(disk.freeSpaceNear(missing) - stats.bavail * stats.bsize)).toBeLessThan(256 * 1024 ** 2);
  });
});
