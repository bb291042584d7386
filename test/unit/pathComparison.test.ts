import { describe, expect, it } from 'vitest';
import {
  isAbsolutePath,
  isNetworkPath,
  isRootPath,
  isSameOrInside,
  isSamePath,
  type PathPlatform,
} from '../../src/domains/location/pathComparison';

const WIN: PathPlatform = 'win32';
const MAC: PathPlatform = 'darwin';
const LINUX: PathPlatform = 'linux';

describe('isSamePath', () => {
  it.each([
    ['C:\\Data', 'c:/data/', WIN, true],
    ['C:\\Data\\\\', 'C:\\DATA', WIN, true],
    ['C:\\Data\\sub\\..', 'C:\\Data', WIN, true],
    ['\\\\?\\C:\\Data', 'C:\\data', WIN, true],
    ['\\\\?\\UNC\\srv\\share\\x', '\\\\SRV\\share\\X\\', WIN, true],
    ['C:\\', 'c:/', WIN, true],
    ['C:\\Data', 'D:\\Data', WIN, false],
    ['C:\\Data', 'C:\\DataX', WIN, false],
    ['/Users/a/Data', '/Users/a/data', MAC, false],
    ['/a/b/', '/a//b', LINUX, true],
    ['/a/b/../c', '/a/c', LINUX, true],
    ['C:\\Data', 'c:\\data', LINUX, false],
  ])('%s vs %s on %s → %s', (a, b, os, expected) => {
    expect(isSamePath(a, b, os)).toBe(expected);
  });

  it.each([
    ['', ''],
    [undefined, undefined],
    [42, 42],
    ['C:\\a\0', 'C:\\a\0'],
    ['C:\\' + 'x'.repeat(40_000), 'C:\\' + 'x'.repeat(40_000)],
  ])('never matches non-paths (%#)', (a, b) => {
    expect(isSamePath(a as string, b as string, WIN)).toBe(false);
    expect(isSamePath(a as string, b as string, LINUX)).toBe(false);
  });
});

describe('isSameOrInside', () => {
  it.each([
    ['C:\\Data\\sub', 'C:\\Data', WIN, true],
    ['c:/data/sub/deeper', 'C:\\Data\\', WIN, true],
    ['C:\\Data', 'C:\\Data', WIN, true],
    ['C:\\DataX', 'C:\\Data', WIN, false],
    ['C:\\Data', 'C:\\Data\\sub', WIN, false],
    ['C:\\anything', 'C:\\', WIN, true],
    ['D:\\anything', 'C:\\', WIN, false],
    ['\\\\?\\C:\\Users\\me\\AppData', 'C:\\Users', WIN, true],
    ['\\\\srv\\share\\x', '\\\\srv\\share', WIN, true],
    ['C:\\Data\\..\\Other', 'C:\\Data', WIN, false],
    ['/home/me/data/x', '/home/me/data', LINUX, true],
    ['/home/me/dataX', '/home/me/data', LINUX, false],
    ['/home/me/Data/x', '/home/me/data', MAC, false],
    ['/anything', '/', LINUX, true],
  ])('%s in %s on %s → %s', (child, parent, os, expected) => {
    expect(isSameOrInside(child, parent, os)).toBe(expected);
  });

  it('answers false for a missing side', () => {
    expect(isSameOrInside('C:\\x', '', WIN)).toBe(false);
    expect(isSameOrInside(null as unknown as string, '/a', LINUX)).toBe(false);
  });
});

describe('isNetworkPath / isAbsolutePath / isRootPath', () => {
  it.each([
    ['\\\\server\\share', WIN, true],
    ['//server/share', WIN, true],
    ['\\/server/share', WIN, true],
    ['\\\\?\\UNC\\server\\share', WIN, true],
    ['\\\\.\\PhysicalDrive0', WIN, true],
    ['\\\\?\\C:\\Data', WIN, false],
    ['C:\\Data', WIN, false],
    ['\\Data', WIN, false],
    ['//server/share', LINUX, false],
    ['//server/share', MAC, false],
    [undefined, WIN, false],
  ])('network %s on %s → %s', (p, os, expected) => {
    expect(isNetworkPath(p as string, os)).toBe(expected);
  });

  it.each([
    ['C:\\Data', WIN, true],
    ['c:/data', WIN, true],
    ['\\Data', WIN, true],
    ['\\\\srv\\share', WIN, true],
    ['C:', WIN, false],
    ['C:Data', WIN, false],
    ['Data\\sub', WIN, false],
    ['..\\Data', WIN, false],
    ['', WIN, false],
    ['/home/me', LINUX, true],
    ['C:\\Data', LINUX, false],
    ['home/me', LINUX, false],
    ['/home/me\0/x', LINUX, false],
    ['/' + 'a'.repeat(40_000), LINUX, false],
    [Number.NaN, LINUX, false],
    [{}, WIN, false],
  ])('absolute %s on %s → %s', (p, os, expected) => {
    expect(isAbsolutePath(p as string, os)).toBe(expected);
  });

  it.each([
    ['C:\\', WIN, true],
    ['c:/', WIN, true],
    ['D:\\\\', WIN, true],
    ['C:\\Data\\..', WIN, true],
    ['\\\\?\\C:\\', WIN, true],
    ['\\\\srv\\share', WIN, true],
    ['\\\\srv\\share\\', WIN, true],
    ['C:\\Data', WIN, false],
    ['\\\\srv\\share\\x', WIN, false],
    ['/', LINUX, true],
    ['//', LINUX, true],
    ['/home/..', LINUX, true],
    ['/home', LINUX, false],
    ['', LINUX, false],
  ])('root %s on %s → %s', (p, os, expected) => {
    expect(isRootPath(p, os)).toBe(expected);
  });
});
