import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultPointer, type DataLocationPointer } from '../../src/domains/location/locationRules';
import { readPointerDetailed, writePointer } from '../../src/domains/location/pointerFile';
import { cleanupOldData } from '../../src/domains/location/dataCleanup';
import { type LocationLog } from '../../src/domains/location/locationReporting';
import {
  LOCK,
  OS,
  POINTER,
  PROFILE,
  readTree,
  removeTempDirs,
  tempDir,
  writeTree,
} from '../fixtures/location/tree';
import { useConsoleCapture } from '../support/captureConsole';

const BACKUP = 'data-location.json.bak';

afterEach(removeTempDirs);

const output = useConsoleCapture();

function pointer(fields: Partial<DataLocationPointer>): DataLocationPointer {
  return { ...defaultPointer(), ...fields };
}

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

  it.each<[string, (s: ReturnType<typeof moved>) => { active?: string; fellBack?: boolean }, number]>([
    ['a start that fell back', () => ({ fellBack: true }), 0],
    ['an active folder other than the pointer says', (s) => ({ active: s.home }), 0],
    [
      'an active config.json that is damaged',
      (s) => (fs.writeFileSync(path.join(s.custom, 'config.json'), '{'), {}),
      2,
    ],
  ])('does nothing on %s', (_name, prepare, warnings) => {
    const s = moved();
    const { active, fellBack } = prepare(s);
    const before = fs.readFileSync(path.join(s.home, POINTER));
    for (let i = 0; i < 2; i += 1)
      expect(cleanupOldData(s.home, active ?? s.custom, { os: OS, fellBack })).toBeUndefined();
    expect(fs.readFileSync(path.join(s.home, POINTER))).toEqual(before);
    expect(readTree(s.old)).toMatchObject(PROFILE);
    expect(output.take('warn', 'old data folder kept')).toHaveLength(warnings);
  });

  it('reports to the log it is given', () => {
    const s = moved();
    fs.rmSync(path.join(s.old, 'halvo-data.json'));
    const warnings: string[] = [];
    const log: LocationLog = { info: () => {}, warn: (message) => void warnings.push(message) };
    expect(cleanupOldData(s.home, s.custom, { platform: OS, log })).toBeUndefined();
    expect(warnings).toEqual(['[Location] Old data folder will not be deleted']);
    expect(output.current().pending()).toEqual([]);
  });

  it.each<[string, (s: ReturnType<typeof moved>) => string, string]>([
    ['the parent of the default folder', (s) => path.dirname(s.home), 'unsafe'],
    ['a folder holding the active one', (s) => path.dirname(s.custom), 'unsafe'],
    [
      'a folder without this program’s marker',
      (s) => (fs.rmSync(path.join(s.old, 'halvo-data.json')), s.old),
      'no-marker',
    ],
  ])('gives up for good on %s', (_name, pick, reason) => {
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
    expect(output.take('warn', 'Old data folder will not be deleted').map((l) => l.args[1])).toEqual([
      { cleanupDir, reason },
    ]);
  });
});
