import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyData, windowsLinkPlan } from '../../src/domains/location/dataCopy';
import {
  LOCK,
  POINTER,
  PROFILE,
  PROFILE_COPIED,
  readTree,
  removeTempDirs,
  tempDir,
  writeTree,
} from '../fixtures/location/tree';

afterEach(removeTempDirs);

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
