import { describe, expect, it } from 'vitest';
import { type PathPlatform } from '../../src/domains/location/pathComparison';
import {
  classifyExistingDir,
  dataFolderName,
  defaultPointer,
  isSafeToCleanup,
  normalizePointer,
  resolveDataTarget,
  shouldCopyEntry,
} from '../../src/domains/location/locationRules';

const WIN: PathPlatform = 'win32';
const MAC: PathPlatform = 'darwin';
const LINUX: PathPlatform = 'linux';

describe('shouldCopyEntry', () => {
  it.each([
    ['Cache', false],
    ['Code Cache', false],
    ['Crashpad', false],
    ['SingletonLock', false],
    ['lockfile', false],
    ['data-location.json', false],
    ['data-location.json.bak', false],
    ['data-location.json.tmp', false],
    ['data-location.lock', false],
    ['cache', true],
    ['config.json', true],
    ['Local Storage', true],
    ['halvo-data.json', true],
  ])('%s → %s', (name, expected) => {
    expect(shouldCopyEntry(name)).toBe(expected);
  });
});

describe('normalizePointer', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 7],
    ['a text', 'C:\\Data'],
    ['a list', [{ dataDir: 'C:\\Data' }]],
    ['only cleanupArmed', { cleanupArmed: true }],
    ['relative paths', { dataDir: 'Data', cleanupDir: '.\\old', cleanupArmed: true }],
  ])('%s gives the default record', (_label, raw) => {
    expect(normalizePointer(raw, WIN)).toEqual(defaultPointer());
  });

  it('keeps valid fields and drops a bad pending move alone', () => {
    const raw = {
      version: 3,
      dataDir: 'D:\\halvora-desktop-data-prod',
      cleanupDir: 'C:\\Users\\me\\AppData\\Roaming\\halvora',
      cleanupArmed: true,
      lastError: 'ENOSPC',
      pendingMove: { from: 'C:\\a', to: 'E:\\b', mode: 'move' },
      extra: 'dropped',
    };
    expect(normalizePointer(raw, WIN)).toEqual({
      version: 1,
      dataDir: 'D:\\halvora-desktop-data-prod',
      cleanupDir: 'C:\\Users\\me\\AppData\\Roaming\\halvora',
      cleanupArmed: true,
      lastError: 'ENOSPC',
    });
  });

  it.each([
    [{ from: '/a', to: 'b', mode: 'copy' }, undefined],
    [{ from: '/a', to: '/b', mode: 'Copy' }, undefined],
    [{ from: '/a', to: '/b' }, undefined],
    ['copy', undefined],
    [
      { from: '/a', to: '/b', mode: 'adopt', note: 'x' },
      { from: '/a', to: '/b', mode: 'adopt' },
    ],
  ])('pendingMove %j → %j', (pendingMove, expected) => {
    expect(normalizePointer({ pendingMove, dataDir: '/data' }, LINUX)).toEqual({
      version: 1,
      dataDir: '/data',
      cleanupArmed: false,
      ...(expected ? { pendingMove: expected } : {}),
    });
  });

  it('judges paths by the given system', () => {
    const raw = { dataDir: 'D:\\Data', cleanupDir: '/old' };
    expect(normalizePointer(raw, LINUX)).toEqual({ version: 1, cleanupDir: '/old', cleanupArmed: false });
    expect(normalizePointer(raw, WIN)).toEqual({
      version: 1,
      dataDir: 'D:\\Data',
      cleanupDir: '/old',
      cleanupArmed: false,
    });
  });

  it('drops an empty lastError and survives a throwing getter', () => {
    expect(normalizePointer({ lastError: '' }, LINUX)).toEqual(defaultPointer());
    const hostile = Object.defineProperty({}, 'dataDir', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(normalizePointer(hostile, LINUX)).toEqual(defaultPointer());
  });
});

describe('dataFolderName', () => {
  it('names the folder after a known environment only', () => {
    expect(dataFolderName('prod')).toBe('halvora-desktop-data-prod');
    expect(dataFolderName('stg')).toBe('halvora-desktop-data-stg');
    expect(dataFolderName('../prod')).toBeUndefined();
    expect(dataFolderName('Prod')).toBeUndefined();
  });
});

describe('resolveDataTarget', () => {
  const current = 'C:\\Users\\me\\AppData\\Roaming\\Halvora';
  const install = 'C:\\Users\\me\\AppData\\Local\\Programs\\Halvora';

  it.each([
    ['D:\\', { ok: true, dataDir: 'D:\\halvora-desktop-data-prod' }],
    ['d:/Backup/', { ok: true, dataDir: 'd:\\Backup\\halvora-desktop-data-prod' }],
    ['D:\\halvora-desktop-data-prod', { ok: true, dataDir: 'D:\\halvora-desktop-data-prod' }],
    [
      'D:\\HALVORA-DESKTOP-DATA-PROD',
      { ok: true, dataDir: 'D:\\HALVORA-DESKTOP-DATA-PROD\\halvora-desktop-data-prod' },
    ],
    [
      'D:\\halvora-desktop-data-stg',
      { ok: true, dataDir: 'D:\\halvora-desktop-data-stg\\halvora-desktop-data-prod' },
    ],
    ['\\\\?\\D:\\Keep', { ok: true, dataDir: 'D:\\Keep\\halvora-desktop-data-prod' }],
    ['Data', { ok: false, error: 'not-absolute' }],
    ['', { ok: false, error: 'not-absolute' }],
    ['\\\\nas\\share', { ok: false, error: 'network-path' }],
    ['//nas/share/x', { ok: false, error: 'network-path' }],
    ['C:\\Users\\me\\AppData\\Roaming\\Halvora\\x', { ok: false, error: 'inside-current' }],
    [
      'C:\\Users\\me\\AppData\\Roaming',
      { ok: true, dataDir: 'C:\\Users\\me\\AppData\\Roaming\\halvora-desktop-data-prod' },
    ],
    ['c:/users/me/appdata/local/programs/halvora/', { ok: false, error: 'inside-install' }],
  ])('Windows %s', (chosen, expected) => {
    expect(resolveDataTarget(chosen, 'prod', current, install, WIN)).toEqual(expected);
  });

  it('refuses the parent of a current folder that already bears the name', () => {
    const named = 'E:\\halvora-desktop-data-prod';
    expect(resolveDataTarget('e:\\', 'prod', named, undefined, WIN)).toEqual({
      ok: false,
      error: 'same-as-current',
    });
    expect(
      resolveDataTarget('/Volumes/X', 'prod', '/Volumes/X/halvora-desktop-data-prod', null, MAC),
    ).toEqual({
      ok: false,
      error: 'same-as-current',
    });
  });

  it('refuses a target that holds the folder in use', () => {
    const target = 'D:\\halvora-desktop-data-prod';
    expect(resolveDataTarget(target, 'prod', `${target}\\nested`, undefined, WIN)).toEqual({
      ok: false,
      error: 'contains-current',
    });
  });

  it('skips the install test without an install folder', () => {
    expect(resolveDataTarget(install, 'prod', current, undefined, WIN)).toEqual({
      ok: true,
      dataDir: `${install}\\halvora-desktop-data-prod`,
    });
  });

  it.each([
    ['/Volumes/Ext', { ok: true, dataDir: '/Volumes/Ext/halvora-desktop-data-local' }],
    ['/', { ok: true, dataDir: '/halvora-desktop-data-local' }],
    ['//nas/share', { ok: true, dataDir: '/nas/share/halvora-desktop-data-local' }],
    ['/Applications/Halvora.app/Contents', { ok: false, error: 'inside-install' }],
  ])('macOS %s', (chosen, expected) => {
    expect(
      resolveDataTarget(chosen, 'local', '/Users/me/Library/Halvora', '/Applications/Halvora.app', MAC),
    ).toEqual(expected);
  });

  it.each([
    ['an unknown environment', 'D:\\x', 'qa', current, install],
    ['a relative current folder', 'D:\\x', 'prod', 'Halvora', install],
    ['a relative install folder', 'D:\\x', 'prod', current, 'Programs'],
  ])('refuses %s', (_label, chosen, env, cur, inst) => {
    expect(resolveDataTarget(chosen, env, cur, inst, WIN)).toEqual({ ok: false, error: 'invalid-input' });
  });
});

describe('classifyExistingDir', () => {
  it.each([
    [undefined, 'missing-or-empty'],
    [null, 'missing-or-empty'],
    [[], 'missing-or-empty'],
    [['config.json', 'halvo-data.json', 'Local Storage'], 'halvo-data'],
    [['config.json'], 'foreign'],
    [['HALVO-DATA.JSON'], 'foreign'],
    ['halvo-data.json', 'foreign'],
  ])('%j → %s', (entries, expected) => {
    expect(classifyExistingDir(entries as string[])).toBe(expected);
  });
});

describe('isSafeToCleanup', () => {
  const defaultDir = 'C:\\Users\\me\\AppData\\Roaming\\Halvora';
  const active = 'D:\\halvora-desktop-data-prod';

  it.each([
    ['the default folder while another is active', defaultDir, true],
    ['an earlier custom folder', 'E:\\halvora-desktop-data-prod', true],
    ['a drive root', 'E:\\', false],
    ['a long-path drive root', '\\\\?\\E:\\', false],
    ['the active folder in other letter case', 'd:/HALVORA-desktop-data-prod/', false],
    ['a folder holding the active one', 'D:\\', false],
    ['a folder inside the active one', 'D:\\halvora-desktop-data-prod\\Cache', false],
    ['the parent of the default folder', 'C:\\Users\\me\\AppData\\Roaming', false],
    ['the parent of the default folder behind a long-path prefix', '\\\\?\\C:\\Users\\me\\AppData', false],
    ['a relative path', 'old', false],
    ['an empty path', '', false],
  ])('Windows: %s → %s', (_label, cleanupDir, expected) => {
    expect(isSafeToCleanup(cleanupDir, active, defaultDir, WIN)).toBe(expected);
  });

  it.each([
    ['/home/me/.config/Halvora', '/mnt/x/halvora-desktop-data-prod', true],
    ['/', '/mnt/x/halvora-desktop-data-prod', false],
    ['/home/me/.config', '/mnt/x/halvora-desktop-data-prod', false],
    ['/mnt/x/halvora-desktop-data-prod', '/mnt/x/halvora-desktop-data-prod', false],
    ['/home/me/.config/Halvora', '', false],
  ])('POSIX: %s with %s active → %s', (cleanupDir, activeDir, expected) => {
    expect(isSafeToCleanup(cleanupDir, activeDir, '/home/me/.config/Halvora', LINUX)).toBe(expected);
  });

  it('compares case-sensitively on macOS', () => {
    expect(isSafeToCleanup('/Users/me/Old', '/Users/me/old/data', '/Users/me/Library/Halvora', MAC)).toBe(
      true,
    );
    expect(isSafeToCleanup('/Users/me/old', '/Users/me/old/data', '/Users/me/Library/Halvora', MAC)).toBe(
      false,
    );
  });
});
