import { describe, expect, it } from 'vitest';
import { parseLatestYml } from '../../src/domains/location/releaseDescription';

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
      'files:\n  - url: Setup.exe\n    size: 10\npath: "Setup 1.0.exe"\nsha512: \'TOP=\'\n',
      { fileName: 'Setup 1.0.exe', sha512: 'TOP=' },
    ],
    [
      'gives nothing without an installer and digest',
      'files:\n  - url: Setup.exe\npath: Setup.exe\n',
      undefined,
    ],
    [
      'ignores comments, fields before the first entry and unknown fields',
      '# release\nfiles:\n    sha512: EARLY=\n  -   url: a.exe\n    # note\n    blockMapSize: 5\n    sha512: A=\n',
      { fileName: 'a.exe', sha512: 'A=' },
    ],
    [
      'ends the list at an unindented item',
      'files:\n- url: a.exe\n  sha512: A=\npath: b.exe\nsha512: B=\n',
      { fileName: 'b.exe', sha512: 'B=' },
    ],
    [
      'ends the list at a top-level field',
      'files:\n  - url: a.txt\nversion: 2\n  - url: b.exe\n    sha512: B=\n',
      undefined,
    ],
    [
      'ignores a size that is not a byte count',
      'files:\n  - url: a.exe\n    sha512: A=\n    size: 12abc\n',
      { fileName: 'a.exe', sha512: 'A=' },
    ],
    [
      'keeps one pair of quotation marks only when they match',
      'files:\n  - url: "a.exe\'\n    sha512: A=\n  - url: \'b.exe\'\n    sha512: "B="\n',
      { fileName: 'b.exe', sha512: 'B=' },
    ],
  ])('%s', (_label, text, expected) => {
    expect(parseLatestYml(text)).toEqual(expected);
  });

  it.each([[undefined], [42], [''], ['x'.repeat(2_000_000)]])('gives nothing for %#', (text) => {
    expect(parseLatestYml(text as string)).toBeUndefined();
  });
});
