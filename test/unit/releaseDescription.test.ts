// The one reader of release descriptions, for the install move and the update feed alike, held
// to what electron-updater itself reads from the same text (js-yaml's default load).
import fs from 'node:fs';
import path from 'node:path';
import { load } from 'js-yaml';
import { describe, expect, it } from 'vitest';
import { parseLatestYml } from '../../src/domains/location/releaseDescription';
import { parseReleaseDescription } from '../../src/utils/releaseDescription';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '../fixtures/feed', name), 'utf8');

/** The file names electron-updater would see: its files list, else the legacy top-level path. */
function updaterFileNames(text: string): string[] {
  const doc = load(text) as { files?: Array<{ url: unknown }>; path?: unknown };
  const urls = (doc.files ?? []).map((f) => String(f.url));
  return urls.length > 0 ? urls : [String(doc.path)];
}

function readerFileNames(text: string): string[] {
  const release = parseReleaseDescription(text);
  if (release instanceof Error) throw release;
  return release.files.map((f) => f.url);
}

describe('one reader, as electron-updater reads', () => {
  const entry = (url: string) => `version: 1.0.20\nfiles:\n  - url: ${url}\n    sha512: A=\n`;
  it.each([
    ['a trailing comment', entry('Setup.exe # signed build'), 'Setup.exe'],
    ['an escaped double-quoted value', entry('"Setup \\"new\\".exe"'), 'Setup "new".exe'],
    ["'' inside single quotes", entry("'Halvora''s Setup.exe'"), "Halvora's Setup.exe"],
    ['a list written without indentation', 'version: 1\nfiles:\n- url: a.exe\n  sha512: A=\n', 'a.exe'],
  ])('%s', (_label, text, name) => {
    expect(updaterFileNames(text)).toEqual([name]);
    expect(readerFileNames(text)).toEqual([name]);
    expect(parseLatestYml(text)?.fileName).toBe(name);
  });

  it.each(['latest.yml', 'latest-mac.yml', 'latest-legacy.yml'])('the sample %s', (name) => {
    const text = fixture(name);
    expect(readerFileNames(text)).toEqual(updaterFileNames(text));
  });
});

describe('parseLatestYml', () => {
  const full = [
    'version: 1.10',
    'files:',
    '  - url: Halvora-Desktop-1.10.0.blockmap',
    '    sha512: AAA=',
    '  - url: Halvora-Desktop-Setup-1.10.0.EXE',
    '    sha512: "BBB=="',
    '    size: 81234567',
    'path: Other.exe',
    'sha512: CCC=',
    "releaseDate: '2026-01-01T00:00:00.000Z'",
  ].join('\n');

  it('takes the first installer entry with its digest and size', () => {
    const expected = { fileName: 'Halvora-Desktop-Setup-1.10.0.EXE', sha512: 'BBB==', size: 81234567 };
    expect(parseLatestYml(full)).toEqual(expected);
    expect(parseLatestYml(full.replace(/\n/g, '  \r\n'))).toEqual(expected);
  });

  it.each([
    [
      'falls back to the top-level path when the installer entry lacks a digest',
      'version: 1.0.20\nfiles:\n  - url: Setup.exe\n    size: 10\npath: "Setup 1.0.exe"\nsha512: \'TOP=\'\n',
      { fileName: 'Setup 1.0.exe', sha512: 'TOP=' },
    ],
    [
      'gives nothing without an installer and digest',
      'version: 1.0.20\nfiles:\n  - url: Setup.exe\npath: Setup.exe\n',
      undefined,
    ],
    [
      'ignores comments and unknown fields',
      '# release\nversion: 1.0.20\nfiles:\n  - url: a.exe\n    # note\n    blockMapSize: 5\n    sha512: A=\n',
      { fileName: 'a.exe', sha512: 'A=' },
    ],
    [
      'ignores a size that is not a byte count',
      'version: 1.0.20\nfiles:\n  - url: a.exe\n    sha512: A=\n    size: 12abc\n',
      { fileName: 'a.exe', sha512: 'A=' },
    ],
    // The updater refuses texts that are not YAML; so does the install move.
    [
      'gives nothing for an unclosed quotation mark',
      'version: 1\nfiles:\n  - url: "a.exe\n    sha512: A=\n',
      undefined,
    ],
    [
      'gives nothing for a list after a field of the same map',
      'version: 1\nfiles:\n    sha512: EARLY=\n  - url: a.exe\n',
      undefined,
    ],
    ['gives nothing without a version', 'files:\n  - url: a.exe\n    sha512: A=\n', undefined],
  ])('%s', (_label, text, expected) => {
    expect(parseLatestYml(text)).toEqual(expected);
  });

  it.each([[undefined], [42], [''], ['x'.repeat(2_000_000)]])('gives nothing for %#', (text) => {
    expect(parseLatestYml(text as string)).toBeUndefined();
  });
});
